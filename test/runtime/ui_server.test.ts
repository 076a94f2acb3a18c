/*
 * Starts the UI server in this process on a free port and checks it from outside, over HTTP, raw
 * TCP and WebSocket. Each test gets a fresh server, page directory and preferences, and reads the
 * port and token from the running server to build its addresses. The provider handed to the server
 * is the same object the tests inspect, so a change made over RPC can be checked directly in the
 * provider or in the stored preferences. The tests go from admission, through pushed state and
 * response headers, to the batch cap and the lines of the call log.
 */
import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MemoryPreferences } from '../../src/platform/preferences';
import { AppProvider } from '../../src/providers/app_provider';
import type { AppRouter } from '../../src/rpc/router';
import type { StateSnapshot } from '../../src/rpc/state_router';
import { startUiServer, type UiServer } from '../../src/rpc/ui_server';
import { MAX_BATCH_CALLS } from '../../src/utils/batch_limit';
import { cappedBatches } from '../../src/ui/rpc_client';
import { tempDir } from './helpers';

let server: UiServer;
let prefs: MemoryPreferences;
let appProvider: AppProvider;
let uiDir: { path: string; remove: () => Promise<void> };

// Port 0 lets the system choose a free port, so the tests must take the real one from the server
// afterwards. The page file is written before the start, ready for the first request.
beforeEach(async () => {
  uiDir = await tempDir();
  await writeFile(join(uiDir.path, 'index.html'), '<p>till</p>');
  prefs = new MemoryPreferences();
  appProvider = new AppProvider().init(prefs);
  server = await startUiServer({ services: { appProvider }, uiDir: uiDir.path, port: 0 });
});
afterEach(async () => {
  await server.close();
  await uiDir.remove();
});

/** Opens a raw WebSocket and tells whether the server let it in. */
function tryConnect(path: string, headers: Record<string, string> = {}): Promise<'open' | number> {
  // Resolves with 'open', the HTTP status of a refusal, or 0 when the connection failed without an
  // answer. Only the first event counts, since a promise settles once.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With a listener for this event, ws hands over the refusing response instead of raising an
    // error, which is how the status code becomes visible.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('the RPC channel admits only this launch and this origin', () => {
  // Paths and headers are functions because this table is built when the tests are collected,
  // before a server with a token and port exists. Each refused case changes one thing from an
  // admitted one, so its status points to that single check; the wrong token keeps the right
  // length so that length alone cannot explain the refusal.
  const cases: { name: string; path: (t: string) => string; headers: (port: number) => Record<string, string>; expected: 'open' | number }[] = [
    { name: 'the token and the loopback origin', path: (t) => `/rpc?token=${t}`, headers: (p) => ({ Origin: `http://127.0.0.1:${p}` }), expected: 'open' },
    { name: 'the token without an origin (a local tool)', path: (t) => `/rpc?token=${t}`, headers: () => ({}), expected: 'open' },
    { name: 'no token', path: () => '/rpc', headers: (p) => ({ Origin: `http://127.0.0.1:${p}` }), expected: 401 },
    { name: 'a wrong token of the same length', path: (t) => `/rpc?token=${'x'.repeat(t.length)}`, headers: () => ({}), expected: 401 },
    { name: 'a foreign origin', path: (t) => `/rpc?token=${t}`, headers: () => ({ Origin: 'http://evil.example' }), expected: 403 },
    { name: 'a loopback origin on another port', path: (t) => `/rpc?token=${t}`, headers: () => ({ Origin: 'http://127.0.0.1:1' }), expected: 403 },
    { name: 'a rebound host name', path: (t) => `/rpc?token=${t}`, headers: () => ({ Host: 'evil.example' }), expected: 403 },
    { name: 'another path', path: (t) => `/other?token=${t}`, headers: () => ({}), expected: 404 },
  ];
  it.each(cases)('$name', async ({ path, headers, expected }) => {
    expect(await tryConnect(path(server.token), headers(server.port))).toBe(expected);
  });

  /** Sends an upgrade request by hand; resolves with the status line, or once reset when asked to reset. */
  function rawUpgrade(target: string, reset: boolean): Promise<string> {
    // Writes the handshake by hand because a normal client parses its address first and could not
    // send a malformed target.
    return new Promise((resolve, reject) => {
      const socket = net.connect(server.port, '127.0.0.1', () => {
        socket.write(
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        );
        // Resets the connection straight after the write, without waiting for an answer. The
        // promise is then settled, so an error the socket raises later no longer rejects it.
        if (reset) {
          socket.resetAndDestroy();
          resolve('reset');
        }
      });
      // TCP may split the status line over several chunks, so the text is gathered until the first
      // line end, and only what precedes it is returned.
      let answer = '';
      socket.on('data', (chunk) => {
        answer += String(chunk);
        if (answer.includes('\r\n')) {
          socket.destroy();
          resolve(answer.split('\r\n')[0]!);
        }
      });
      socket.on('error', reject);
    });
  }

  it('refuses a request target that is no URL, and stays up', async () => {
    // The bracket opens an IPv6 host that is not closed, so parsing the target as a URL throws.
    // The second connection shows that the server outlived it.
    expect(await rawUpgrade('//[/rpc', false)).toBe('HTTP/1.1 400 Bad Request');
    expect(await tryConnect(`/rpc?token=${server.token}`)).toBe('open');
  });

  it('stays up when refused clients reset their connections', async () => {
    // Each reset lands on a socket being refused; an error raised there and not handled would
    // reach the process as an uncaught exception and fail this run.
    for (let i = 0; i < 20; i++) await rawUpgrade('/rpc?token=wrong', true);
    // After the twenty resets, one ordinary refusal and one admission show that the server still
    // handles both.
    expect(await rawUpgrade('/rpc?token=wrong', false)).toBe('HTTP/1.1 401 Unauthorized');
    expect(await tryConnect(`/rpc?token=${server.token}`)).toBe('open');
  });

  it('answers plain requests only for the loopback host', async () => {
    const ok = await fetch(`http://127.0.0.1:${server.port}/`);
    expect([ok.status, await ok.text()]).toEqual([200, '<p>till</p>']);
    // The request goes to the loopback address while its Host header names another site, which is
    // how a browser request looks after DNS rebinding.
    const rebound = await new Promise<number>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: server.port, path: '/', headers: { Host: 'evil.example' } }, (res) => {
        // Drains the unread body so that the socket is released and does not hold up closing the
        // server.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(rebound).toBe(403);
  });

  it('prints an address that carries the token once, on the loopback address', () => {
    // The token sits in the fragment, which a browser keeps to itself and does not send with the
    // page request.
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/#token=${server.token}`);
    expect(server.token.length).toBeGreaterThanOrEqual(32);
  });
});

describe('state.watch and the language', () => {
  // Each client has its own connection, and the device language travels in the address, so two
  // clients of one server can resolve the same state differently.
  function client(lang: string) {
    const ws = createWSClient({ url: `ws://127.0.0.1:${server.port}/rpc?token=${server.token}&lang=${lang}`, WebSocket: WebSocket as never });
    return { rpc: createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] }), close: () => ws.close() };
  }

  it('pushes the state at once and after each change, resolved against the device language', async () => {
    const french = client('fr-FR,fr');
    const english = client('en-US');
    const seen: { fr: StateSnapshot[]; en: StateSnapshot[] } = { fr: [], en: [] };
    const subs = [
      french.rpc.state.watch.subscribe(undefined, { onData: (s) => seen.fr.push(s) }),
      english.rpc.state.watch.subscribe(undefined, { onData: (s) => seen.en.push(s) }),
    ];
    // Nothing has changed yet, so these two snapshots are the ones sent on subscribing, one for
    // each client.
    await expect.poll(() => seen.fr.length + seen.en.length).toBe(2);
    // No language was chosen, so the locale is null and the device decides: 'fr-FR,fr' has no
    // match among the system's languages and gives 'ar', while 'en-US' gives 'en'.
    expect(seen.fr[0]!.app).toEqual({ locale: null, language: 'ar' });
    expect(seen.en[0]!.app).toEqual({ locale: null, language: 'en' });

    await french.rpc.app.changeLang.mutate({ code: 'en' });
    await expect.poll(() => seen.fr.at(-1)?.app).toEqual({ locale: 'en', language: 'en' });
    expect(prefs.getString('lang')).toBe('en');

    // Null withdraws the choice. Each connection then falls back to its own device language, and
    // the stored key is removed rather than left with an empty value.
    await french.rpc.app.changeLang.mutate({ code: null });
    await expect.poll(() => seen.fr.at(-1)?.app).toEqual({ locale: null, language: 'ar' });
    await expect.poll(() => seen.en.at(-1)?.app).toEqual({ locale: null, language: 'en' });
    expect(prefs.containsKey('lang')).toBe(false);

    subs.forEach((s) => s.unsubscribe());
    french.close();
    english.close();
  });

  it('refuses a language the system does not have', async () => {
    const c = client('ar');
    // The cast gets an unsupported code past the compiler, so the refusal is made at run time. The
    // locale must still be null afterwards.
    await expect(c.rpc.app.changeLang.mutate({ code: 'fr' as never })).rejects.toThrow();
    expect(appProvider.locale).toBeNull();
    c.close();
  });
});

describe('what every answer carries', () => {
  it('sends the security headers with the page, the favicon and a refusal', async () => {
    for (const path of ['/', '/favicon.ico', '/favicon.svg', '/missing.js']) {
      const res = await fetch(`http://127.0.0.1:${server.port}${path}`);
      const csp = res.headers.get('content-security-policy') ?? '';
      // The path is part of the compared object so that a failure inside the loop tells which
      // address it came from.
      expect({ path, csp }).toMatchObject({ path, csp: expect.stringContaining("default-src 'self'") });
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toMatch(/frame-src (http\S+|'none')(;|$)/);
      // The policy has to name the WebSocket address with the port actually bound, or the page
      // could not open its RPC channel.
      expect(csp).toContain(`ws://127.0.0.1:${server.port}`);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      if (path.startsWith('/favicon')) {
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      }
    }
  });

  it('refuses a message that carries more calls than the cap, and answers one within it', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/rpc?token=${server.token}`);
    await new Promise((resolve) => ws.once('open', resolve));
    const answers: { id: number; error?: unknown; result?: unknown }[] = [];
    ws.on('message', (data) => {
      // The server may answer with one object or an array of them; both are flattened into one
      // list, so its length counts calls and not messages.
      const parsed = JSON.parse(String(data)) as typeof answers | (typeof answers)[number];
      answers.push(...(Array.isArray(parsed) ? parsed : [parsed]));
    });
    // The starting id tells the two batches apart later: the oversized one counts from 1, the
    // permitted one from 1000. This needs a cap below 999. The call itself clears a language that
    // is not set, so repeating it changes nothing.
    const batch = (from: number, n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: from + i, method: 'mutation', params: { path: 'app.changeLang', input: { code: null } } })));
    ws.send(batch(1, MAX_BATCH_CALLS + 1));
    ws.send(batch(1000, MAX_BATCH_CALLS));
    // Each call is answered by itself, even in the refused batch: cap + 1 errors and cap results
    // make 2 × cap + 1.
    await expect.poll(() => answers.length, { timeout: 5000 }).toBe(2 * MAX_BATCH_CALLS + 1);
    ws.close();
    const refused = answers.filter((a) => a.id < 1000);
    expect(refused.every((a) => a.error !== undefined)).toBe(true);
    expect(answers.filter((a) => a.id >= 1000).every((a) => a.result !== undefined)).toBe(true);
  });

  it('answers every call the client queues in one tick, however many: its batches are cut at the cap', async () => {
    // Enough calls to need more than two full batches. With a cap of 10 it would be 27 calls, cut
    // into 10, 10 and 7.
    const calls = 2 * MAX_BATCH_CALLS + 7;
    // Runs the same burst over a given socket class. The calls are all made in one tick so that
    // the client joins them into a batch, and allSettled keeps each outcome instead of stopping at
    // the first rejection.
    const outcomes = async (socket: typeof WebSocket) => {
      const ws = createWSClient({ url: `ws://127.0.0.1:${server.port}/rpc?token=${server.token}`, WebSocket: socket as never });
      const rpc = createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] });
      try {
        return await Promise.allSettled(Array.from({ length: calls }, () => rpc.app.changeLang.mutate({ code: null })));
      } finally {
        await ws.close();
      }
    };
    // The plain socket sends them as one batch, which the runtime refuses call by call.
    expect((await outcomes(WebSocket)).every((o) => o.status === 'rejected')).toBe(true);
    expect((await outcomes(cappedBatches(WebSocket))).map((o) => o.status)).toEqual(Array(calls).fill('fulfilled'));
  });
});

describe('the call log', () => {
  it("records each connection's calls as they start and end, and what is still open when it closes", async () => {
    const lines: string[] = [];
    // A second server is needed because the shared one is started without a log. It uses the same
    // provider and page directory, and must be closed here since afterEach does not know of it.
    const logged = await startUiServer({ services: { appProvider }, uiDir: uiDir.path, port: 0, callLog: (line) => lines.push(line) });
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${logged.port}/rpc?token=${logged.token}`);
      await new Promise((resolve) => ws.once('open', resolve));
      const answers: unknown[] = [];
      ws.on('message', (data) => answers.push(JSON.parse(String(data))));
      // The second argument is the running total of messages received since the connection opened,
      // not the number for this call. Waiting for it keeps the log in a fixed order, as the next
      // call starts only after the last was answered.
      const send = async (message: object, answered: number) => {
        ws.send(JSON.stringify(message));
        await expect.poll(() => answers.length).toBe(answered);
      };
      await send({ id: 1, method: 'mutation', params: { path: 'app.changeLang', input: { code: null } } }, 1);
      await send({ id: 2, method: 'mutation', params: { path: 'app.changeLang', input: { code: 'fr' } } }, 2);
      // A subscription: "started", then the state at once; stopped when asked.
      await send({ id: 3, method: 'subscription', params: { path: 'state.watch', input: undefined } }, 4);
      // Stopping is answered with one more message, which takes the total from 4 to 5.
      await send({ id: 3, method: 'subscription.stop' }, 5);
      // One left open, and one refused before the router saw it (a batch over the cap).
      await send({ id: 4, method: 'subscription', params: { path: 'state.watch', input: undefined } }, 7);
      // The refused batch is answered one message per call, so the total rises from 7 by cap + 1
      // to 8 + cap.
      await send(Array.from({ length: MAX_BATCH_CALLS + 1 }, (_, i) => ({ id: 100 + i, method: 'query', params: { path: 'app.start' } })), 8 + MAX_BATCH_CALLS);
      // The listener is attached before closing so that the event cannot be missed.
      const closed = new Promise((resolve) => ws.once('close', resolve));
      ws.close();
      await closed;
      // The server writes its closing line in its own time, possibly after the client has seen the
      // close, hence the poll.
      await expect.poll(() => lines.at(-1) ?? '').toMatch(/closed/);
      // Without the times, and the batch's calls but its first.
      const shown = lines.map((l) => l.replace(/^\S+ /, '').replace(/\d+ ms/, 'N ms')).filter((l) => !/#1(0[1-9]|[1-9]\d)\b/.test(l));
      // The filter drops ids 101 to 199, which leaves #100 to stand for the batch as long as the
      // cap is at most 99. The last line shows 1005, the code for a close without a status, and
      // lists only #4: #3 was stopped, and the refused calls had already ended.
      expect(shown).toEqual([
        'connection 1 opened',
        'connection 1 #1 mutation app.changeLang started',
        'connection 1 #1 mutation app.changeLang answered after N ms',
        'connection 1 #2 mutation app.changeLang started',
        expect.stringMatching(/^connection 1 #2 mutation app\.changeLang ended with an error after N ms: /),
        'connection 1 #3 subscription state.watch started',
        'connection 1 #3 subscription state.watch started to send after N ms',
        expect.stringMatching(/^connection 1 #3 subscription state\.watch sent event 1 \(\d+ characters\)$/),
        'connection 1 #3 stop asked (state.watch)',
        'connection 1 #3 subscription state.watch stopped after N ms, 1 events sent',
        'connection 1 #4 subscription state.watch started',
        'connection 1 #4 subscription state.watch started to send after N ms',
        expect.stringMatching(/^connection 1 #4 subscription state\.watch sent event 1 /),
        'connection 1 #100 query app.start started',
        'connection 1 #100 query app.start ended with an error after N ms: Batch call exceeds maximum size',
        'connection 1 closed with 1005; still open: #4 subscription state.watch (1 events)',
      ]);
    } finally {
      await logged.close();
    }
  });
});
