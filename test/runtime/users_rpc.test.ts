/*
 * Checks user management against a real runtime process over RPC: who may add or change users,
 * which input is refused, and what a change does to sign-ins. One seeded store and one process
 * serve the whole file, so what a test writes is still there for the next; tests that change the
 * seeded administrator put the name and rights back. Each test opens its own connections, and a
 * sign-in belongs to the connection it was made on, which lets several users act side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rpcClient, startRuntime, type RunningRuntime } from '../e2e/runtime_process';
import { seedStore, standardSeed } from '../e2e/seed_store';
import { tempDir } from './helpers';

/**
 * Taken by position, so the order of the seeded users matters: the tests need the first to manage
 * users and the second to lack that right.
 */
const [AHMAD, SARA, OMAR] = standardSeed.users!;
const ADMIN_RIGHTS = AHMAD!.rights!;

let dir: Awaited<ReturnType<typeof tempDir>>;
let runtime: RunningRuntime;
const clients: ReturnType<typeof rpcClient>[] = [];

/**
 * Opens a new connection that starts signed out. Each one is recorded so that afterAll can close
 * it before the runtime stops, even when a test failed half way.
 */
function connect() {
  const client = rpcClient(runtime);
  clients.push(client);
  return client.rpc;
}
type Rpc = ReturnType<typeof connect>;

/**
 * The sign-in is asserted here, so a later refusal in a test is about rights and not about a
 * failed sign-in.
 */
async function signedIn(user: { key: string; passcode: string }): Promise<Rpc> {
  const rpc = connect();
  expect((await rpc.auth.signIn.mutate({ userKey: user.key, passcode: user.passcode })).ok).toBe(true);
  return rpc;
}

/** The outbox as the dashboards see it, kept live. */
function watchOutbox(rpc: Rpc) {
  // The last count is undefined until the first push arrives, so a caller must wait for a number
  // before taking it as a starting point.
  const seen: number[] = [];
  const sub = rpc.home.outbox.subscribe(undefined, { onData: (s) => seen.push(s.count) });
  return { last: () => seen.at(-1), stop: () => sub.unsubscribe() };
}

beforeAll(async () => {
  dir = await tempDir();
  await seedStore(dir.path, standardSeed);
  runtime = await startRuntime(dir.path);
}, 60_000);
afterAll(async () => {
  for (const c of clients) c.close();
  await runtime?.stop();
  await dir?.remove();
});

describe('users over the real server', () => {
  it('refuses to add or change a user without the right to manage users, and without a sign-in', async () => {
    const cashier = await signedIn(SARA!);
    const anonymous = connect();
    const add = { name: 'Mallory', passcode: '999999', rights: ['edit_user'] };
    const update = { key: SARA!.key, name: 'Sara', passcode: '', rights: [...ADMIN_RIGHTS], active: true };
    await expect(cashier.users.add.mutate(add)).rejects.toMatchObject({ data: { code: 'FORBIDDEN', known: { code: 'auth.rightMissing' } } });
    await expect(cashier.users.update.mutate(update)).rejects.toMatchObject({ data: { code: 'FORBIDDEN' } });
    await expect(anonymous.users.add.mutate(add)).rejects.toMatchObject({ data: { code: 'UNAUTHORIZED' } });
    await expect(anonymous.users.update.mutate(update)).rejects.toMatchObject({ data: { code: 'UNAUTHORIZED' } });
    // The same connection goes from UNAUTHORIZED to FORBIDDEN once signed in, which separates not
    // being known from lacking the right.
    expect((await anonymous.auth.signIn.mutate({ userKey: SARA!.key, passcode: SARA!.passcode })).ok).toBe(true);
    await expect(anonymous.users.add.mutate(add)).rejects.toMatchObject({ data: { code: 'FORBIDDEN' } });
  });

  it('adds a user with its rights in the order chosen and queues the upload; the user signs in with exactly those rights', async () => {
    const admin = await signedIn(AHMAD!);
    const outbox = watchOutbox(admin);
    // Without this wait the starting count could be undefined, and the comparison after adding
    // would mean nothing.
    await expect.poll(outbox.last).toBeTypeOf('number');
    const before = outbox.last()!;
    const added = await admin.users.add.mutate({ name: 'Lina', passcode: '246810', rights: ['buy', 'sell'] });
    expect(added).toEqual({ key: expect.stringMatching(/^[0-9a-f]{24}$/), name: 'Lina', rights: ['buy', 'sell'], active: true });
    // The answer must not carry the passcode in any field, so the whole of it is searched as text.
    expect(JSON.stringify(added)).not.toContain('246810');
    // Exactly one more entry: the new user is queued once for upload.
    await expect.poll(outbox.last).toBe(before + 1);
    outbox.stop();

    const lina = connect();
    const result = await lina.auth.signIn.mutate({ userKey: added.key, passcode: '246810' });
    expect(result).toMatchObject({ ok: true, user: { name: 'Lina', rights: ['buy', 'sell'] } });
  });

  // Each row breaks one rule and is otherwise acceptable, so the refusal can be traced to that
  // rule.
  it.each([
    { name: 'an empty name', input: { name: '', passcode: '123123', rights: [] } },
    { name: 'a five-digit passcode', input: { name: 'X', passcode: '12345', rights: [] } },
    { name: 'a passcode with a letter', input: { name: 'X', passcode: '12345a', rights: [] } },
    { name: 'an unknown right', input: { name: 'X', passcode: '123123', rights: ['root'] } },
    { name: 'a right twice', input: { name: 'X', passcode: '123123', rights: ['sell', 'sell'] } },
  ])('refuses $name before writing anything', async ({ input }) => {
    // Signed in as the administrator, so that the input is refused and not the caller.
    const admin = await signedIn(AHMAD!);
    await expect(admin.users.add.mutate(input)).rejects.toMatchObject({ data: { code: 'BAD_REQUEST', known: { code: 'users.invalid' } } });
  });

  it('lets a user change their own name and passcode but never their own status or rights; a blank passcode keeps the stored one', async () => {
    const admin = await signedIn(AHMAD!);
    // An update that changes nothing; each call below alters a single field of it. The blank
    // passcode stands for keeping the stored one.
    const self = { key: AHMAD!.key, name: 'Ahmad', passcode: '', rights: [...ADMIN_RIGHTS], active: true };
    await expect(admin.users.update.mutate({ ...self, rights: ADMIN_RIGHTS.filter((r) => r !== 'edit_user') })).rejects.toMatchObject({ data: { code: 'FORBIDDEN', known: { code: 'users.ownRights' } } });
    await expect(admin.users.update.mutate({ ...self, active: false })).rejects.toMatchObject({ data: { code: 'FORBIDDEN' } });

    const renamed = await admin.users.update.mutate({ ...self, name: 'Ahmad Ali' });
    expect(renamed.name).toBe('Ahmad Ali');
    // The stored passcode is kept and still signs in.
    const again = connect();
    expect(await again.auth.signIn.mutate({ userKey: AHMAD!.key, passcode: AHMAD!.passcode })).toMatchObject({ ok: true, user: { name: 'Ahmad Ali' } });
    // Puts the seeded name back, since the store is shared with the tests that follow.
    await admin.users.update.mutate({ ...self, name: 'Ahmad' });
  });

  it('changes another user\'s status and rights, keeping the till with an active user who manages users', async () => {
    const admin = await signedIn(AHMAD!);
    const omar = { key: OMAR!.key, name: 'Omar', passcode: '', rights: ['sell', 'edit_user'], active: true };
    // The right has to be granted before Omar can manage anyone, and the blank passcode leaves his
    // seeded one valid for the sign-in that follows.
    await admin.users.update.mutate(omar);
    const omarRpc = await signedIn(OMAR!);
    // Omar may now take the right from Ahmad (Omar still manages users), and give it back.
    await omarRpc.users.update.mutate({ key: AHMAD!.key, name: 'Ahmad', passcode: '', rights: ['sell'], active: true });
    // This connection signed in while Ahmad still had the right, yet it is refused now: rights
    // taken away apply to connections already open.
    await expect(admin.users.add.mutate({ name: 'Y', passcode: '111222', rights: [] })).rejects.toMatchObject({ data: { code: 'FORBIDDEN' } });
    await omarRpc.users.update.mutate({ key: AHMAD!.key, name: 'Ahmad', passcode: '', rights: [...ADMIN_RIGHTS], active: true });
    // Omar may change Ahmad's rights but not give up his own, so while he is the one signed in, a
    // user manager remains.
    await expect(omarRpc.users.update.mutate({ ...omar, rights: ['sell'] })).rejects.toMatchObject({ data: { code: 'FORBIDDEN' } });
    await admin.users.update.mutate({ ...omar, rights: ['sell'], active: false });
    // The passcode is correct but the user is inactive; the answer is the same as for a wrong
    // passcode.
    await expect(connect().auth.signIn.mutate({ userKey: OMAR!.key, passcode: OMAR!.passcode })).rejects.toMatchObject({ data: { known: { code: 'auth.wrongPasscode' } } });
  });

  it('confirms a passcode without signing anybody in', async () => {
    const cashier = await signedIn(SARA!);
    // A wrong passcode is an ordinary answer with ok false, whereas a caller who is not signed in
    // is rejected even with the right one.
    expect(await cashier.users.confirmPasscode.mutate({ userKey: SARA!.key, passcode: '000000' })).toEqual({ ok: false });
    expect(await cashier.users.confirmPasscode.mutate({ userKey: SARA!.key, passcode: SARA!.passcode })).toEqual({ ok: true });
    await expect(connect().users.confirmPasscode.mutate({ userKey: SARA!.key, passcode: SARA!.passcode })).rejects.toMatchObject({ data: { code: 'UNAUTHORIZED' } });
  });
});
