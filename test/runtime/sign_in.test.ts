/*
 * Signs in and out against a real runtime process and checks what each connection may do and what
 * crosses the channel. A sign-in belongs to one connection: the remembered user grants nothing by
 * itself, and signing out elsewhere leaves other connections alone. The tests share one runtime,
 * so settings, the remembered user and the count of wrong passcodes carry over from one test to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { standardSeed } from '../e2e/seed_store';
import { useSeededRuntime } from './runtime_rig';

const AHMAD = '65a000000000000000000001';
const OMAR_INACTIVE = '65a000000000000000000003';

/** How a refused passcode crosses the channel: its code and the catalogue text, nothing else. */
const wrongPasscode = { message: 'auth.wrongPasscode', data: { code: 'UNAUTHORIZED', known: { code: 'auth.wrongPasscode', args: {}, text: { key: 'incorrectPassword', args: [] } } } };

const { connect } = useSeededRuntime({ ...standardSeed, rememberedUser: AHMAD });

describe('sign-in over the real server', () => {
  it('refuses a change until a passcode is entered on this connection, even with a remembered user', async () => {
    const rpc = connect();
    const refused = { data: { code: 'UNAUTHORIZED', known: { code: 'auth.notSignedIn', text: { key: 'notSignedIn' } } } };
    await expect(rpc.settings.switchTakeaway.mutate({ value: true })).rejects.toMatchObject(refused);

    await expect(rpc.auth.signIn.mutate({ userKey: AHMAD, passcode: '000000' })).rejects.toMatchObject(wrongPasscode);
    // A failed sign-in must leave the connection as it was, so the same change is refused once
    // more.
    await expect(rpc.settings.switchTakeaway.mutate({ value: true })).rejects.toMatchObject(refused);

    const ok = await rpc.auth.signIn.mutate({ userKey: AHMAD, passcode: '123456' });
    expect(ok).toEqual({ ok: true, user: { key: AHMAD, name: 'Ahmad', rights: standardSeed.users![0]!.rights, active: true } });
    await rpc.settings.switchTakeaway.mutate({ value: true });
    expect((await rpc.settings.get.query()).enableTakeaway).toBe(true);

    // A second connection opened while the first is signed in: it starts with no user, and its
    // sign-out must not end the first one's session, which the next change proves.
    const other = connect();
    await expect(other.settings.switchTakeaway.mutate({ value: false })).rejects.toMatchObject(refused);
    await other.auth.signOut.mutate();
    await rpc.settings.switchTakeaway.mutate({ value: false });

    await rpc.auth.signOut.mutate();
    await expect(rpc.settings.switchTakeaway.mutate({ value: true })).rejects.toMatchObject(refused);
    // Signing out also forgets the remembered user that the seed had set, and the later tests run
    // on that state.
    expect((await rpc.app.start.query()).rememberedUser).toBeNull();
  });

  // All three get the same answer as a wrong passcode, so it does not tell whether the user exists
  // or is inactive. The prefix case adds one wrong try for AHMAD; the success in the test above
  // had cleared the earlier one, so no wait begins.
  it.each([
    { name: 'an inactive user with the right passcode', userKey: OMAR_INACTIVE, passcode: '111111' },
    { name: 'an unknown user', userKey: '65a0000000000000000000ff', passcode: '123456' },
    { name: 'a passcode that is a prefix of the right one', userKey: AHMAD, passcode: '12345' },
  ])('signs nobody in: $name', async ({ userKey, passcode }) => {
    const rpc = connect();
    await expect(rpc.auth.signIn.mutate({ userKey, passcode })).rejects.toMatchObject(wrongPasscode);
    await expect(rpc.settings.switchTakeaway.mutate({ value: true })).rejects.toMatchObject({ data: { code: 'UNAUTHORIZED' } });
  });

  it('lets the language change before anyone signs in', async () => {
    const rpc = connect();
    await rpc.app.changeLang.mutate({ code: 'en' });
    await rpc.app.changeLang.mutate({ code: null });
  });

  it('sends the start facts and the users without a passcode or the device uuid', async () => {
    const rpc = connect();
    const facts = await rpc.app.start.query();
    expect(facts).toMatchObject({ hasHeader: true, accountsRecovered: true, device: { key: 0, name: 'Main Till' } });
    // Turns the subscription into a promise for its first message, the full list of users, and
    // unsubscribes before later changes can arrive.
    const users = await new Promise<unknown>((resolve, reject) => {
      const sub = rpc.boxes.watch.subscribe({ name: 'users' }, {
        onData: (message) => {
          sub.unsubscribe();
          resolve(message);
        },
        onError: reject,
      });
    });
    // `toMatchObject` compares the length of arrays too: exactly these three users, in this order,
    // the inactive one included.
    expect(users).toMatchObject({ type: 'values', entries: [{ key: AHMAD }, { key: '65a000000000000000000002' }, { key: OMAR_INACTIVE }] });
    // Searching the serialised text finds a forbidden field name or value at any depth, which a
    // check of single properties would miss.
    const wire = JSON.stringify([facts, users]);
    for (const secret of ['password', 'passcode', '123456', '654321', 'uuid', 'e2e-device-uuid']) expect(wire).not.toContain(secret);
  });
});
