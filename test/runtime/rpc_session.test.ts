/*
 * Calls the routers directly, with no server or socket between, on a hand-built context that holds
 * one session and a real database in a temporary folder. The tests sign a user in by writing to
 * the session, then change or delete that user's stored record and check that procedures and watch
 * streams follow the record. Streams are pulled one message at a time and ended through an abort
 * signal. The last test covers `startOnce`, which the setup also uses to open the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../src/models';
import { MemoryPreferences } from '../../src/platform/preferences';
import { MemorySecretStore } from '../../src/platform/secrets/memory_secrets';
import { AppProvider } from '../../src/providers/app_provider';
import { boxesRouter } from '../../src/rpc/boxes_router';
import type { RpcContext } from '../../src/rpc/context';
import { recoveryRouter } from '../../src/rpc/recovery_router';
import { newSession, setSessionUser } from '../../src/rpc/session';
import { startOnce } from '../../src/rpc/shell';
import { stateRouter } from '../../src/rpc/state_router';
import { protectedProcedure, rightProcedure, router } from '../../src/rpc/trpc';
import type { UserProvider } from '../../src/providers/user_provider';
import { DatabaseService } from '../../src/services/database_service';
import type { RecoveryJob } from '../../src/services/recovery/recovery_job';
import { Velk } from '../../src/velk';
import { tempDir } from './helpers';

let dir: Awaited<ReturnType<typeof tempDir>>;
let db: DatabaseService;
let ctx: RpcContext;

beforeEach(async () => {
  dir = await tempDir();
  const preferences = new MemoryPreferences();
  db = new DatabaseService({ secrets: new MemorySecretStore(), zatcaManager: null, debugLog: () => {} });
  const startUp = startOnce(async () => {
    await db.initDatabase(preferences, dir.path);
  });
  // The database must be open before `db.users` can be used. The context keeps the same `startUp`,
  // so a later call through it finds the work done and does not open the store again.
  await startUp();
  await db.users!.put('u1', new User({ name: 'Lina', password: '123456', type: ['sell'], active: true }));
  ctx = { session: newSession(1, []), services: { appProvider: new AppProvider().init(preferences), shell: { database: db, preferences, startUp } } };
});

afterEach(async () => {
  // The store is closed before its folder is removed, and the next test opens a new one in a new
  // folder.
  await Velk.close();
  await dir.remove();
});

describe('rights on calls that change data', () => {
  const testRouter = router({
    sell: rightProcedure('sell').mutation(({ ctx }) => ctx.user.name),
    buy: rightProcedure('buy').mutation(() => 'bought'),
    anything: protectedProcedure.mutation(({ ctx }) => ctx.user.rights),
  });

  it('follows the stored record: its rights now, and a user deleted since the sign-in is signed out', async () => {
    const caller = testRouter.createCaller(ctx);
    await expect(caller.anything()).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    // The session keeps `['sell']` for the whole test. When `buy` passes further down, the right
    // can only have come from the stored record.
    setSessionUser(ctx.session, { key: 'u1', rights: ['sell'] });
    expect(await caller.sell()).toBe('Lina');
    await expect(caller.buy()).rejects.toMatchObject({ code: 'FORBIDDEN' });

    await db.users!.put('u1', new User({ name: 'Lina', password: '123456', type: ['sell', 'buy'], active: true }));
    expect(await caller.buy()).toBe('bought');

    await db.users!.delete('u1');
    await expect(caller.anything()).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    // The refused call also clears the user from the session, so a record put back later under the
    // same key would not revive the sign-in.
    expect(ctx.session.user).toBeNull();
  });
});

describe('a user deactivated or deleted since signing in', () => {
  // Functions, because `db` is assigned in `beforeEach`, long after this table is built.
  const changes = [
    { name: 'deactivated', change: () => db.users!.put('u1', new User({ name: 'Lina', password: '123456', type: ['sell'], active: false })) },
    { name: 'deleted', change: () => db.users!.delete('u1') },
  ];

  it.each(changes)('cannot start or retry a recovery once the accounts are fetched: $name', async ({ change }) => {
    const runs: string[] = [];
    // Stands in for the job and notes each call that gets through; `void` drops the number that
    // `push` returns.
    const recovery = { progress: null, start: async (mode: string) => void runs.push(mode), retry: async () => void runs.push('retry') } as unknown as RecoveryJob;
    const userProvider = { v2AccountsRecovered: true } as unknown as UserProvider;
    const caller = recoveryRouter.createCaller({ ...ctx, services: { ...ctx.services, userProvider, recovery } });
    setSessionUser(ctx.session, { key: 'u1', rights: ['sell'] });
    // Shows that the caller works while the user is active, and leaves one entry in `runs` to
    // compare with after the refusals.
    await caller.start({ mode: 'accounts' });
    expect(runs).toEqual(['accounts']);

    await change();
    await expect(caller.start({ mode: 'full' })).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    await expect(caller.retry()).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    // Still the single entry from before the change: both refusals came before the job was
    // touched.
    expect(runs).toEqual(['accounts']);
  });

  it.each(changes)('is no longer shown as signed in by state.watch: $name', async ({ change }) => {
    const abort = new AbortController();
    setSessionUser(ctx.session, { key: 'u1', rights: ['sell'] });
    // Called without a server, `watch` returns an async iterable. The test takes each snapshot
    // with `next()`, and the signal plays the part of the client leaving.
    const stream = await stateRouter.createCaller(ctx, { signal: abort.signal }).watch();
    const snapshots = stream[Symbol.asyncIterator]();
    expect((await snapshots.next()).value).toMatchObject({ signedIn: { key: 'u1', name: 'Lina' } });

    // Only the stored record changes here. The stream has to notice that by itself and send a new
    // snapshot without any call on the session.
    await change();
    expect((await snapshots.next()).value).toMatchObject({ signedIn: null });
    abort.abort();
    // After the abort the iterator must finish; a stream that kept waiting would leave this
    // `next()` pending until the test times out.
    expect((await snapshots.next()).done).toBe(true);
  });
});

describe('boxes.watch', () => {
  it('sends the records, then each change, without passcodes, and stops when the screen leaves', async () => {
    const abort = new AbortController();
    const stream = await boxesRouter.createCaller(ctx, { signal: abort.signal }).watch({ name: 'users' });
    const messages = stream[Symbol.asyncIterator]();
    // `toEqual` rejects any further property that has a value, so a password slipping into the
    // entry fails here. The record's `type` arrives as `rights`.
    expect((await messages.next()).value).toEqual({ type: 'values', entries: [{ key: 'u1', value: { key: 'u1', name: 'Lina', rights: ['sell'], active: true } }] });

    // Both changes are made before the next message is pulled, so the stream has to hold them and
    // give them out in the order they happened.
    await db.users!.put('u2', new User({ name: 'Sami', password: '999999', type: [], active: false }));
    await db.users!.delete('u1');
    expect((await messages.next()).value).toEqual({ type: 'put', key: 'u2', value: { key: 'u2', name: 'Sami', rights: [], active: false } });
    expect((await messages.next()).value).toEqual({ type: 'delete', key: 'u1' });

    abort.abort();
    expect((await messages.next()).done).toBe(true);
  });
});

describe('the start shared by every screen', () => {
  it('opens once for overlapping calls, and tries again after a failure', async () => {
    let runs = 0;
    const start = startOnce(async () => {
      runs += 1;
      if (runs === 1) throw new Error('the disk is not mounted');
    });
    // Overlapping calls share one run and its outcome: both are rejected, yet `runs` is 1.
    const [a, b] = await Promise.allSettled([start(), start()]);
    expect([a.status, b.status, runs]).toEqual(['rejected', 'rejected', 1]);
    // The failure is not kept, so this call runs the work again (`runs` is 2) and succeeds. The
    // call after it reuses that success and `runs` stays at 2.
    await start();
    await start();
    expect(runs).toBe(2);
  });
});
