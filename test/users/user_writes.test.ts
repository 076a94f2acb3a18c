/**
 * Adding or changing a user stores the record and its upload in the outbox together: when the
 * outbox cannot take the entry, or the write fails part way, the store never holds the user
 * without the upload that carries it to the backend.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { User } from '../../src/models';
import { MemoryPreferences } from '../../src/platform/preferences';
import { AppProvider } from '../../src/providers/app_provider';
import type { RpcContext } from '../../src/rpc/context';
import { SessionChanges } from '../../src/rpc/session';
import { usersRouter } from '../../src/rpc/users_router';
import { openHarness, type Harness } from '../posting/helpers';

/**
 * The open store and its folder, shared by the helpers and tests below. `reopened` swaps `h` for a
 * fresh harness, so the clean-up closes whichever one is current.
 */
let h: Harness | null = null;
let root: string | null = null;
// The store is closed before its folder goes. Both variables return to null, so a test that fails
// during its set-up does not inherit a harness that was already closed.
afterEach(async () => {
  await h?.close();
  h = null;
  if (root !== null) await rm(root, { recursive: true, force: true });
  root = null;
});

/**
 * Puts both users straight into the box, past the router, so they add nothing to the outbox
 * entries the tests compare exactly. `root` is set before the harness opens, so the folder is
 * removed even when opening fails.
 */
async function signedInAsOwner() {
  root = await mkdtemp(join(tmpdir(), 'users-'));
  h = await openHarness({ root });
  await h.db.users!.put('o1', new User({ name: 'Owner', password: '654321', type: ['sell', 'edit_user'], active: true }));
  await h.db.users!.put('c1', new User({ name: 'Cashier', password: '111111', type: ['sell'], active: true }));
  const session = { id: 1, deviceLanguages: [], user: { key: 'o1', rights: ['sell', 'edit_user'] }, changes: new SessionChanges() };
  const shell = { database: h.db, preferences: new MemoryPreferences(), startUp: () => Promise.resolve() };
  // The double cast switches off type checking: a procedure that comes to need another service
  // must have it added here by hand.
  const ctx = { session, services: { appProvider: new AppProvider(), userProvider: h.provider, shell } } as unknown as RpcContext;
  return usersRouter.createCaller(ctx);
}

/** The users and the user entries of the outbox, as a fresh open of the folder finds them. */
async function reopened(): Promise<{ users: Record<string, string>; queued: string[] }> {
  // Closing first drops what was held in memory, so the result shows what reached the folder.
  await h!.close();
  h = await openHarness({ root: root! });
  const users = Object.fromEntries([...h.db.users!.keys].map((k) => [String(k), h!.db.users!.get(k)!.name]));
  const queued = [...h.db.pack!.values].filter((p) => p.recordKind === 'user').map((p) => `${p.action} ${p.recordKey}`);
  return { users, queued };
}

type Calls = Awaited<ReturnType<typeof signedInAsOwner>>;
/**
 * `key` is null for the new user, whose key is known only from the call's result. `name2` is the
 * name after the change, by which the tests tell whether it was stored.
 */
const changes: { name: string; call: (users: Calls) => Promise<{ key: string }>; key: string | null; action: string; name2: string }[] = [
  { name: 'a new user', call: (u) => u.add({ name: 'Lina', passcode: '246810', rights: ['buy'] }), key: null, action: 'upload', name2: 'Lina' },
  { name: 'a changed user', call: (u) => u.update({ key: 'c1', name: 'Cashier two', passcode: '', rights: ['sell'], active: true }), key: 'c1', action: 'update', name2: 'Cashier two' },
];

describe('a user and its upload are stored as one', () => {
  it.each(changes)('$name: the record and its outbox entry are both stored, and both survive a restart', async ({ call, key, action, name2 }) => {
    const users = await signedInAsOwner();
    const done = await call(users);
    const stored = key ?? done.key;
    const after = await reopened();
    expect(after.users[stored]).toBe(name2);
    expect(after.queued).toEqual([`${action} ${stored}`]);
  });

  it.each(changes)('$name: when the outbox write fails the store holds neither half alone', async ({ call, key, action, name2 }) => {
    const users = await signedInAsOwner();
    h!.outbox.failAt = (_recordKey, kind) => kind === 'user';
    // A refusal and a success are both acceptable here, so a rejection becomes null instead of
    // ending the test.
    const outcome = await call(users).then((r) => r.key, () => null);
    const after = await reopened();
    // Looks for the new name, which works without knowing a new user's key; 'c1' still called
    // "Cashier" counts as unchanged.
    const changed = Object.entries(after.users).find(([, n]) => n === name2)?.[0] ?? null;
    if (changed === null) {
      expect(after.queued).toEqual([]);
    } else {
      expect(outcome).not.toBeNull();
      expect(after.queued).toEqual([`${action} ${key ?? changed}`]);
    }
  });

  it.each(changes)('$name: when the outbox is not open the change is refused and nothing is written', async ({ call, name2 }) => {
    const users = await signedInAsOwner();
    // The users box stays open, so a user written before the outbox was checked would show up
    // after the reopen.
    await h!.db.pack!.close();
    await expect(call(users)).rejects.toMatchObject({ cause: { code: 'app.notReady' } });
    const after = await reopened();
    expect(Object.values(after.users)).not.toContain(name2);
    expect(after.queued).toEqual([]);
  });
});
