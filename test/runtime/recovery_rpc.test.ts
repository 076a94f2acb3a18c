/*
 * Runs the UI server inside the test process and drives its recovery calls through a tRPC client
 * over a WebSocket. Each test gets its own job, server and client from `runtime`, whose flag
 * becomes `v2AccountsRecovered` on a stub user provider. With the flag false, a connection that
 * never signed in may start a run and follow it through a subscription; with it true, start and
 * retry are refused. The tests close their socket and remove their folder, while the server stays
 * in a module variable for `afterEach` to close.
 */
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MemoryPreferences } from '../../src/platform/preferences';
import { MemorySecretStore } from '../../src/platform/secrets';
import { AppProvider } from '../../src/providers/app_provider';
import type { UserProvider } from '../../src/providers/user_provider';
import type { AppRouter } from '../../src/rpc/router';
import { startUiServer, type UiServer } from '../../src/rpc/ui_server';
import { DatabaseService } from '../../src/services/database_service';
import { RecoveryJob, type RecoveryProgress } from '../../src/services/recovery/recovery_job';
import { VelkImpl } from '../../src/velk';
import { tempDir } from './helpers';

let server: UiServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A runtime whose recovery fails at once: this till has no device record to recover for. */
async function runtime(accountsRecovered: boolean) {
  const ui = await tempDir();
  const job = new RecoveryJob({
    database: new DatabaseService({ velk: new VelkImpl(), secrets: new MemorySecretStore() }),
    source: { get: async () => [] },
    appState: { initTokens: async () => undefined, setV2Enabled: async () => undefined },
    debugLog: () => undefined,
  });
  const userProvider = { v2AccountsRecovered: accountsRecovered } as unknown as UserProvider;
  // Port 0 lets the system pick a free port, so the client address can be built only after the
  // server has started.
  server = await startUiServer({ services: { appProvider: new AppProvider().init(new MemoryPreferences()), userProvider, recovery: job }, uiDir: ui.path, port: 0 });
  const ws = createWSClient({ url: `ws://127.0.0.1:${server.port}/rpc?token=${server.token}`, WebSocket: WebSocket as never });
  return { rpc: createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] }), close: () => ws.close(), removeUi: ui.remove };
}

describe('recovery over the channel', () => {
  it('runs in the runtime and reports its progress to a watching screen', async () => {
    const { rpc, close, removeUi } = await runtime(false);
    const seen: RecoveryProgress[] = [];
    const sub = rpc.recovery.watch.subscribe(undefined, { onData: (p) => seen.push(p as RecoveryProgress) });
    // The first message must arrive before the start, or `seen[0]` could already be a later state
    // than 'idle'.
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    expect(seen[0]!.state).toBe('idle');
    await rpc.recovery.start.mutate({ mode: 'accounts' });
    // The outcome is read from the newest message of the watch, not from the answer to `start`.
    await expect.poll(() => seen.at(-1)?.state).toBe('failed');
    expect(seen.at(-1)!.segments).toEqual(['accounts']);
    sub.unsubscribe();
    close();
    await removeUi();
  });

  it('needs a signed-in user once the accounts have been fetched', async () => {
    const { rpc, close, removeUi } = await runtime(true);
    await expect(rpc.recovery.start.mutate({ mode: 'full' })).rejects.toMatchObject({ data: { code: 'UNAUTHORIZED', known: { code: 'auth.notSignedIn' } } });
    // No run was ever started here, so this refusal comes from the missing user and not from the
    // state of the job.
    await expect(rpc.recovery.retry.mutate()).rejects.toMatchObject({ data: { code: 'UNAUTHORIZED', known: { code: 'auth.notSignedIn' } } });
    close();
    await removeUi();
  });
});
