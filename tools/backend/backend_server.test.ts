/*
 * Drives a local backend server over real HTTP and socket connections, then compares its answers
 * with what it recorded. Each test gets a fresh server that knows one device, and `call` speaks as
 * that device unless it is given other headers. Most tests first prepare the server with scripts,
 * recovery data or link codes, then send requests and read its journal, records and accepted
 * uploads directly. The group on new accounts starts a second server of its own and learns
 * passwords and link codes from its log lines, so there the order of requests decides which line
 * holds which code.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { io } from 'socket.io-client';
import { BackendStandIn } from './backend_server';

let backend: BackendStandIn;

// A new server for each test means an empty journal, so the first entry is the first request of
// the test itself. The device is added here because uploads from an unknown uuid are refused.
beforeEach(async () => {
  backend = await BackendStandIn.start();
  backend.addDevice({ _id: 'dev1', uuid: 'uuid-1' });
});

afterEach(async () => {
  await backend.close();
});

/**
 * Passing headers replaces the default ones entirely, so an empty object sends a request without a
 * device. A content type is set only when there is a body.
 */
async function call(method: string, url: string, body?: unknown, headers: Record<string, string> = { uuid: 'uuid-1' }): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, {
    method,
    headers: { ...headers, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  // An answer that is not JSON is kept as its text, so a scripted "busy" comes back as that string
  // instead of failing the call.
  try {
    parsed = JSON.parse(text);
  } catch {
    // a plain text answer
  }
  return { status: response.status, body: parsed };
}

describe('the backend stand-in', () => {
  it('listens on loopback, on two ephemeral ports', () => {
    expect(backend.apiUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(backend.recoverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(backend.apiUrl).not.toBe(backend.recoverUrl);
  });

  it('stores uploads once by id, deletes idempotently and refuses unknown devices', async () => {
    const sync = `${backend.apiUrl}/v2/sync`;
    expect(await call('POST', `${sync}/item`, { _id: 'i1', name: 'Tea' })).toEqual({ status: 200, body: { success: true, data: { _id: 'i1' } } });
    // The same id again replaces the record, so the list below holds one item with the new name.
    // The next upload has no _id and is stored under its key, with the number 0 turned into the
    // text "0".
    await call('PUT', `${sync}/item`, { _id: 'i1', name: 'Green tea' });
    await call('PUT', `${sync}/invoice_details`, { key: 0, companyName: 'Shop' });
    expect([...backend.records.get('item')!.values()]).toEqual([{ _id: 'i1', name: 'Green tea' }]);
    expect(backend.records.get('invoice_details')!.get('0')).toEqual({ key: 0, companyName: 'Shop' });
    expect(await call('DELETE', `${sync}/item/i1`)).toEqual({ status: 200, body: { success: true } });
    // Deleting a record that was never there succeeds as well, so a till can repeat a delete
    // without getting an error.
    expect(await call('DELETE', `${sync}/sell_invoice/never-seen`)).toEqual({ status: 200, body: { success: true } });
    expect(backend.records.get('item')!.size).toBe(0);
    // A uuid the server does not know and no uuid at all are both answered with 401. An unknown
    // record word gives 404, and a body that is a list instead of a record gives 400.
    expect((await call('POST', `${sync}/item`, { _id: 'i2' }, { uuid: 'stranger' })).status).toBe(401);
    expect((await call('POST', `${sync}/item`, { _id: 'i2' }, {})).status).toBe(401);
    expect((await call('POST', `${sync}/invoices`, { _id: 'i2' })).status).toBe(404);
    expect((await call('POST', `${sync}/item`, [1])).status).toBe(400);
    // Refused requests are logged too, in the order they came: five uploads and deletes that
    // succeeded, then the four refusals.
    expect(backend.journal.map((e) => e.status)).toEqual([200, 200, 200, 200, 200, 401, 401, 404, 400]);
    expect(backend.journal[0]).toMatchObject({ server: 'api', method: 'POST', path: '/v2/sync/item', query: '', body: { _id: 'i1', name: 'Tea' } });
    expect(backend.journal[0]!.headers['uuid']).toBe('uuid-1');
  });

  it('plays scripted answers for the next N matching requests, then answers as usual', async () => {
    // The first script covers two requests, the second one. The POSTs to item and to bond use up
    // the first, although the bond POST fits both, because the earlier script goes first. The PUT
    // then fits the second script alone, and the last POST finds none left and is stored.
    backend.script('POST /v2/sync/*', { status: 503, text: 'busy', delayMs: 50 }, 2);
    backend.script('* /v2/sync/bond', { status: 200, body: { data: null } });
    const url = `${backend.apiUrl}/v2/sync`;
    const started = Date.now();
    expect(await call('POST', `${url}/item`, { _id: 'a' })).toEqual({ status: 503, body: 'busy' });
    // The bound lies a little below the scripted 50 ms, which leaves room for the coarse timing of
    // the clock and timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    expect((await call('POST', `${url}/bond`, { _id: 'b' })).status).toBe(503);
    expect(await call('PUT', `${url}/bond`, { _id: 'b' })).toEqual({ status: 200, body: { data: null } });
    expect((await call('POST', `${url}/bond`, { _id: 'b' })).body).toEqual({ success: true, data: { _id: 'b' } });
    // Requests answered by a script are not counted as accepted, not even the PUT that got status
    // 200. Just the one upload the server handled itself is listed.
    expect(backend.accepted).toEqual([{ method: 'POST', word: 'bond', id: 'b' }]);
  });

  it('can leave a request unanswered or destroy its connection', async () => {
    // Two scripts for the same route are used in the order they were added: the first request
    // hangs, the second loses its connection.
    backend.script('POST /v2/sync/item', { hang: true });
    backend.script('POST /v2/sync/item', { destroy: true });
    const url = `${backend.apiUrl}/v2/sync/item`;
    // The promise resolves whether the request is answered or fails, so the later check can tell
    // the two apart and no rejection is left unhandled.
    const hung = new Promise<string>((resolve) => {
      const req = request(url, { method: 'POST', headers: { uuid: 'uuid-1', 'content-type': 'application/json' } }, () => resolve('answered'));
      req.on('error', () => resolve('cut'));
      req.end('{"_id":"a"}');
    });
    // The second request must not go out before the first has taken the hanging script, or the two
    // could swap their answers.
    await backend.waitFor(() => backend.journal[0]?.outcome === 'hung', 2000, 'the hanging request');
    await expect(call('POST', url, { _id: 'b' })).rejects.toThrow();
    expect(backend.journal.map((e) => e.outcome)).toEqual(['hung', 'destroyed']);
    // Stopping the server cuts the hanging connection. Without it the promise awaited next would
    // never settle.
    await backend.stop();
    expect(await hung).toBe('cut');
    expect(backend.accepted).toEqual([]);
  });

  it('serves recovery on the second address and links by code on the main one', async () => {
    backend.recovery.set('users', [{ _id: 'u1', name: 'Ali' }]);
    backend.linkCodes.set('AB12CD34', { _id: 'dev2', uuid: 'uuid-2' });
    expect(await call('GET', `${backend.recoverUrl}/v2/recover?key=users`)).toEqual({ status: 200, body: { success: true, data: [{ _id: 'u1', name: 'Ali' }] } });
    // A known kind of record without data gives an empty list, while an unknown key gives 400. The
    // main address does not serve recovery at all and answers 404.
    expect((await call('GET', `${backend.recoverUrl}/v2/recover?key=items`)).body).toEqual({ success: true, data: [] });
    expect((await call('GET', `${backend.recoverUrl}/v2/recover?key=nothing`)).status).toBe(400);
    expect((await call('GET', `${backend.apiUrl}/v2/recover?key=users`)).status).toBe(404);
    // A till that is being linked has no uuid yet, so the request carries none and is still
    // accepted; the code alone decides.
    const linked = await call('POST', `${backend.apiUrl}/devices/link-using-code`, { code: 'AB12CD34' }, { type: 'mobile', scanning: 'k' });
    expect(linked).toEqual({ status: 200, body: { success: true, data: { _id: 'dev2', uuid: 'uuid-2' } } });
    expect((await call('POST', `${backend.apiUrl}/devices/link-using-code`, { code: 'WRONG' }, {})).status).toBe(404);
    expect(backend.journal.find((e) => e.path === '/v2/recover')).toMatchObject({ server: 'recover', query: 'key=users' });
  });

  it('creates an account after the one-time password and keeps the support conversation', async () => {
    // Sent with fetch directly, as the journal must show the query exactly as written, including
    // `sign` without a value.
    const created = await fetch(`${backend.apiUrl}/devices/create?id=req-1&sign`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'Corner Shop', type: 'shops' }),
    });
    expect(await created.json()).toEqual({ success: true });
    expect(backend.journal[0]!.query).toBe('id=req-1&sign');
    // A wrong password is refused without ending the request: the right one is accepted straight
    // after it for the same id.
    expect((await call('PUT', `${backend.apiUrl}/devices/create?id=req-1`, { code: '000000x' }, {})).status).toBe(400);
    const verified = await call('PUT', `${backend.apiUrl}/devices/create?id=req-1`, { code: backend.otpFor('req-1') }, {});
    const answer = verified.body as { success: boolean; company: { name: string }; data: { _id: string; uuid: string }; user: { _id: string } };
    expect([answer.success, answer.company.name, typeof answer.user._id]).toEqual([true, 'Corner Shop', 'string']);
    // The uuid in the answer is already known to the server, so the new till can upload at once.
    expect(backend.devices.has(answer.data.uuid)).toBe(true);

    const form = new FormData();
    form.set('message', 'Hello');
    form.set('sender', 'Ali');
    form.set('senderId', 'u1');
    form.set('image', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'shot.png');
    // No content type is given, because fetch has to write it itself together with the boundary
    // that separates the parts of the form.
    const sent = await fetch(`${backend.apiUrl}/support/device-messages`, { method: 'POST', headers: { uuid: 'uuid-1' }, body: form });
    const message = ((await sent.json()) as { data: { message: string; sender: string; image: string } }).data;
    expect([message.message, message.sender]).toEqual(['Hello', 'Ali']);
    // The stored message holds an address for the image, not the image itself. Fetching it must
    // return the same four bytes that were sent.
    expect(new Uint8Array(await (await fetch(message.image)).arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    const page = await call('GET', `${backend.apiUrl}/support/device-messages?limit=10&skip=0`);
    expect(page.body).toMatchObject({ success: true, total: 1, data: [{ message: 'Hello', senderId: 'u1' }] });
  });

  describe('a new account', () => {
    /** Makes an account through the two requests of the till, as the stand-in logs its lines. */
    async function newAccount(lines: string[], request = 'r1'): Promise<{ uuid: string; safeId: string; bankId: string; _id: string }> {
      // The list of rights ends with two that the till does not store. They are there so that a
      // test can check that they are dropped from the main user.
      const body = { name: 'Corner Shop', type: 'shops', invoice: { companyName: 'Corner Shop', tax: 15 }, appuser: { name: 'Huda', password: '246810', type: [
        'sell', 'sell_into_negative', 'buy', 'catch_bond', 'bond', 'manage_storage', 'edit_user', 'manage_devices', 'manage_finance'] } };
      await call('POST', `${standIn.apiUrl}/devices/create?id=${request}&sign`, body, {});
      // The password is read from the end of the newest log line, six digits after "is ". `lines`
      // must therefore be the list the server logs to, and nothing else may be logged between the
      // two requests.
      const code = /is (\d{6})$/.exec(lines.at(-1) ?? '')![1]!;
      const verified = await call('PUT', `${standIn.apiUrl}/devices/create?id=${request}`, { code }, {});
      return (verified.body as { data: { uuid: string; safeId: string; bankId: string; _id: string } }).data;
    }
    // Reads one kind of record from the recovery address as the given till. The uuid matters,
    // since it decides which account and which till the records belong to.
    const recover = async (uuid: string, key: string) =>
      ((await call('GET', `${standIn.recoverUrl}/v2/recover?key=${key}`, undefined, { uuid })).body as { data: Record<string, unknown>[] }).data;

    let standIn: BackendStandIn;
    let lines: string[];
    // The list is replaced, not emptied, and the log function looks it up at each call, so it
    // writes to the list of the current test. Signing set-ups are numbered as they are made, which
    // lets a test tell which till got which.
    beforeEach(async () => {
      lines = [];
      let n = 0;
      standIn = await BackendStandIn.start({ otpLog: (line) => lines.push(line), signingSetUp: () => [`signing-${++n}`] });
    });
    afterEach(() => standIn.close());

    it('holds the account tree the posting needs, its safe and bank named by the device record', async () => {
      const device = await newAccount(lines);
      const accounts = await recover(device.uuid, 'accounts');
      const byNo = (no: string) => accounts.filter((a) => a['accountNo'] === no);
      for (const no of ['421', '422', '423', '216', '124', '541', '542', '544']) {
        // Comparing with a list of one value checks two things at once: the number occurs exactly
        // once, and the account is a leaf.
        expect(byNo(no).map((a) => a['isPrimary']), `leaf ${no}`).toEqual([false]);
      }
      for (const no of ['125', '21101']) expect(byNo(no).map((a) => a['isPrimary']), `parent ${no}`).toEqual([true]);
      const keys = accounts.map((a) => a['_id']);
      expect(new Set(keys).size).toBe(keys.length);
      const safe = accounts.find((a) => a['_id'] === device.safeId);
      const bank = accounts.find((a) => a['_id'] === device.bankId);
      expect([safe?.['isPrimary'], safe?.['device'], bank?.['isPrimary'], bank?.['device']]).toEqual([false, device._id, false, device._id]);
      // Every account but the roots hangs under a primary account; the chain up ends at a root.
      const parentOf = (a: Record<string, unknown>) => accounts.find((p) => p['isPrimary'] === true && p['accountNo'] === a['parentNo']);
      for (const a of accounts) {
        let at: Record<string, unknown> | undefined = a;
        // Climbs from each account to a root, which is an account without a parent number. A cash
        // box 12101 goes over 121 and 12 to 1, three steps. The limit on the depth makes the test
        // fail, not run forever, if two accounts should name each other as parent.
        for (let depth = 0; at?.['parentNo'] !== undefined; depth++) {
          expect(depth, `the chain above ${String(a['accountNo'])}`).toBeLessThan(6);
          at = parentOf(at);
          expect(at, `the parent of ${String(a['accountNo'])}`).toBeDefined();
        }
        expect([a['isGeneral'], a['isHidden'], a['isEditable']]).toEqual([true, false, false]);
        expect(['creditor', 'debitor']).toContain(a['type']);
      }
      // The main user holds the rights the till stores, not the two more that the request grants.
      expect((await recover(device.uuid, 'users'))[0]!['type']).toEqual(['sell', 'sell_into_negative', 'buy', 'catch_bond', 'bond', 'manage_storage', 'edit_user']);
    });

    it('links another till by the code it shows, with a safe, bank and signing set-up of its own', async () => {
      const first = await newAccount(lines);
      // The first line holds the password and the second the link code. If the pattern finds
      // nothing, `code` is undefined and the comparison of the whole line fails.
      const code = /link code ([A-Z0-9]{8})$/.exec(lines[1] ?? '')?.[1];
      expect(lines[1]).toBe(`Backend stand-in: another till joins Corner Shop with the link code ${code}`);
      const linked = await call('POST', `${standIn.apiUrl}/devices/link-using-code`, { code }, { type: 'mobile', scanning: 'k' });
      const second = (linked.body as { data: { uuid: string; safeId: string; bankId: string; _id: string; name: string; company: { name: string }; invoice: { tax: number } } }).data;
      expect([second.name, second.company.name, second.invoice.tax]).toEqual(['POS 2', 'Corner Shop', 15]);
      expect(second.uuid).not.toBe(first.uuid);
      const accounts = await recover(second.uuid, 'accounts');
      const keys = accounts.map((a) => a['_id']);
      // The second till sees the cash boxes and banks of both, while the shared accounts are not
      // doubled: 421 is still there once.
      expect(keys).toEqual(expect.arrayContaining([first.safeId, first.bankId, second.safeId, second.bankId]));
      expect(accounts.filter((a) => a['accountNo'] === '421')).toHaveLength(1);
      // The number is made of the parent 121 and the till's place in the account with two digits,
      // so the second till has 12102.
      expect(accounts.find((a) => a['_id'] === second.safeId)?.['accountNo']).toBe('12102');
      // Each till signs with its own set-up and gets only its own.
      expect((await recover(first.uuid, 'settings')).map((s) => s['items'])).toEqual([['signing-1']]);
      expect((await recover(second.uuid, 'settings')).map((s) => s['items'])).toEqual([['signing-2']]);
      expect((await call('POST', `${standIn.apiUrl}/devices/link-using-code`, { code: 'NOSUCH22' }, {})).status).toBe(404);
    });

    it('hands a linked till what the account\'s tills uploaded: the catalog and customers to all, a till\'s own sales to it alone, kept over a restart', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'standin-uploads-'));
      // The server started for each test keeps nothing on disk, so it is closed and replaced by
      // one with a data folder. The new one goes into the same variable, so afterEach closes
      // whichever server is running last.
      await standIn.close();
      standIn = await BackendStandIn.start({ dataDir: dir, otpLog: (line) => lines.push(line) });
      try {
        const first = await newAccount(lines);
        // The address is read from `standIn` at each call and not stored, so the helper would
        // still work after a restart on other ports.
        const sync = (method: string, word: string, body: unknown, uuid = first.uuid) => call(method, `${standIn.apiUrl}/v2/sync/${word}`, body, { uuid });
        await sync('POST', 'category', { _id: 'c1', name: 'Drinks', type: 'products' });
        await sync('POST', 'item', { _id: 'i1', name: 'Tea', categoryId: 'c1', price: 11.5, qty: 10 });
        await sync('PUT', 'item', { _id: 'i1', name: 'Green tea', categoryId: 'c1', price: 12, qty: 10 });
        // This item is uploaded and then deleted. It must not turn up at the second till, whose
        // catalog is expected to hold the first item alone.
        await sync('POST', 'item', { _id: 'i2', name: 'Gone' });
        await call('DELETE', `${standIn.apiUrl}/v2/sync/item/i2`, undefined, { uuid: first.uuid });
        await sync('POST', 'account', { _id: 'a1', name: 'Sara', parentNo: '125' });
        await sync('POST', 'invoice', { _id: 's1', invoiceType: 'sell_invoice', invoiceNo: 'POS-1-S-00000001', items: [{ itemId: 'i1', qty: 1 }] });
        // The main user, made with the account, edited and then deleted; a second user added.
        const [main] = await recover(first.uuid, 'users');
        // The record keeps its id, so it replaces the user who was made together with the account
        // and does not add another one.
        await sync('PUT', 'user', { ...main, name: 'Huda A.' });
        await sync('POST', 'user', { _id: 'u2', name: 'Omar', password: '135790', type: ['sell'] });
        expect((await recover(first.uuid, 'users')).map((u) => u['name'])).toEqual(['Huda A.', 'Omar']);
        await call('DELETE', `${standIn.apiUrl}/v2/sync/user/${String(main!['_id'])}`, undefined, { uuid: first.uuid });
        // Uploads log no lines, so the newest line is still the one with the link code from making
        // the account.
        const code = /link code ([A-Z0-9]{8})$/.exec(lines.at(-1)!)![1];

        // Everything checked from here on comes from the data folder, as the server that took the
        // uploads is gone.
        await standIn.close();
        standIn = await BackendStandIn.start({ dataDir: dir, otpLog: (line) => lines.push(line) });
        // The link code is shown again at the start.
        expect(lines.at(-1)).toContain(code);
        const linked = await call('POST', `${standIn.apiUrl}/devices/link-using-code`, { code }, { type: 'mobile', scanning: 'k' });
        const second = (linked.body as { data: { uuid: string } }).data;
        expect((await recover(second.uuid, 'items')).map((i) => [i['_id'], i['name']])).toEqual([['i1', 'Green tea']]);
        expect((await recover(second.uuid, 'categories')).map((c) => c['name'])).toEqual(['Drinks']);
        expect((await recover(second.uuid, 'accounts')).some((a) => a['_id'] === 'a1')).toBe(true);
        // No till of the account gets the deleted user back.
        for (const uuid of [first.uuid, second.uuid]) expect((await recover(uuid, 'users')).map((u) => u['name'])).toEqual(['Omar']);
        // Sales go back to the till that made them: the second till of the same account gets an
        // empty list, the first its own invoice.
        expect(await recover(second.uuid, 'invoices')).toEqual([]);
        expect((await recover(first.uuid, 'invoices')).map((i) => i['invoiceNo'])).toEqual(['POS-1-S-00000001']);
        // A till of another account gets none of it.
        lines.length = 0;
        // A request id of its own makes this a separate account, and its empty catalog shows that
        // uploads do not cross accounts.
        const other = await newAccount(lines, 'r2');
        expect(await recover(other.uuid, 'items')).toEqual([]);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });
  });

  it('offers a control surface over HTTP for demo runs, outside the journal', async () => {
    const control = `${backend.apiUrl}/_standin`;
    // Control requests need no uuid. They do the same over HTTP as the direct calls in the other
    // tests, for a program that runs apart from the server.
    await call('POST', `${control}/device`, { _id: 'dev9', uuid: 'uuid-9' }, {});
    await call('POST', `${control}/script`, { route: 'POST /v2/sync/item', answer: { status: 500, body: {} }, times: 1 }, {});
    expect((await call('POST', `${backend.apiUrl}/v2/sync/item`, { _id: 'x' }, { uuid: 'uuid-9' })).status).toBe(500);
    const journal = await call('GET', `${control}/journal`, undefined, {});
    // Of the requests so far just the upload is logged. Adding the device, adding the script and
    // reading the journal are left out.
    expect((journal.body as unknown[]).length).toBe(1);
    // The device is known but has no open connection, so the message reaches nobody and the answer
    // says 0.
    expect((await call('POST', `${control}/push`, { deviceId: 'dev9', message: {} }, {})).body).toEqual({ reached: 0 });
  });

  it('hands a device map to the link connection on the second address', async () => {
    const socket = io(`${backend.recoverUrl}/devicelink`, { transports: ['websocket', 'polling'], forceNew: true, query: { scanning: 'link-key' } });
    try {
      // The event is named after the uuid the link is for. The listener is set before the server
      // sends, because an event without a listener would be lost.
      const received = new Promise<unknown>((resolve) => socket.on('uuid-42', resolve));
      // Sending before the connection stands would reach no one. The wait is what makes the count
      // of 1 below certain.
      await backend.waitFor(() => backend.connections('/devicelink').length === 1, 5000, 'the link connection');
      expect(backend.connections('/devicelink')[0]!.query).toMatchObject({ scanning: 'link-key' });
      expect(backend.emitLink('uuid-42', { _id: 'dev3', name: 'POS 3' })).toBe(1);
      expect(await received).toEqual({ _id: 'dev3', name: 'POS 3' });
      // The link connection must not show up among the connections of linked devices, which are
      // kept under another path.
      expect(backend.connections('/device')).toEqual([]);
    } finally {
      // Done even when a check fails, as the client would otherwise go on trying to reconnect
      // after the server has closed.
      socket.disconnect();
    }
  });

  it('listens again on the same ports after a stop', async () => {
    const before = [backend.apiUrl, backend.recoverUrl];
    // The port must really be free in between, which the failing request shows. Tills keep the
    // address they were given, so a restart has to come back on the same ports.
    await backend.stop();
    await expect(fetch(`${before[0]}/v2/sync/item`)).rejects.toThrow();
    await backend.restart();
    expect([backend.apiUrl, backend.recoverUrl]).toEqual(before);
    // The default device is accepted without being added again, so what the server knows outlives
    // a stop and a restart.
    expect((await call('DELETE', `${backend.apiUrl}/v2/sync/item/a`)).status).toBe(200);
  });
});
