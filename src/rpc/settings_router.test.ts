/*
 * Exercises the settings procedures through a direct caller, against a harness with a real
 * provider and database, and checks both the answer and the state left behind. Each test gets its
 * caller from `callerAs`, which also fills the shared `h`; the test then reads or alters the
 * provider, preferences and database through `h`. Refusals are matched on the RPC code and, where
 * it matters, on the known error carried as `cause`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { User } from '../models';
import { AppProvider } from '../providers/app_provider';
import { openHarness, type Harness } from '../../test/posting/helpers';
import type { RpcContext } from './context';
import { SessionChanges } from './session';
import { settingsRouter } from './settings_router';

let h: Harness | null = null;
// The optional call covers a test that has already closed its harness and set `h` to null.
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Opens a new harness and returns a caller for it. With rights, user `u1` is stored, made the
 * database's current user and put on the session; with null, all three are left out. It overwrites
 * `h` without closing the old harness, so a test that calls it twice must close the first itself.
 */
async function callerAs(rights: string[] | null, userSession: string | null = null) {
  h = await openHarness();
  await h.provider.dbInitialized();
  if (rights !== null) {
    const user = new User({ name: 'Ali', password: '1', type: rights, active: true });
    await h.db.users!.put('u1', user);
    h.db.currentUser = user;
  }
  h.db.userSession = userSession;
  const session = { id: 1, deviceLanguages: [], user: rights === null ? null : { key: 'u1', rights }, changes: new SessionChanges() };
  const shell = { database: h.db };
  // The cast lets the context carry just the services these tests need; a procedure that reads
  // another one would find it undefined.
  const ctx = { session, services: { appProvider: new AppProvider(), userProvider: h.provider, shell } } as unknown as RpcContext;
  return settingsRouter.createCaller(ctx);
}

const ADMIN = ['sell', 'sell_into_negative', 'buy', 'catch_bond', 'bond', 'manage_storage', 'edit_user'];

describe('settings over RPC', () => {
  it('refuses every change when nobody is signed in', async () => {
    const caller = await callerAs(null);
    await expect(caller.switchTakeaway({ value: true })).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    expect(h!.provider.enableTakeaway).toBe(false);
    expect((await caller.get()).enableTakeaway).toBe(false);
  });

  it('a user deactivated or deleted after signing in changes nothing', async () => {
    // The session keeps `u1` and its full rights through both changes, so the refusal has to come
    // from the stored record. Each pass closes its harness because the next opens another.
    for (const change of [(u: User) => h!.db.users!.put('u1', Object.assign(u, { active: false })), () => h!.db.users!.delete('u1')]) {
      const caller = await callerAs(ADMIN);
      await change(h!.db.users!.get('u1')!);
      await expect(caller.switchTakeaway({ value: true })).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
      expect(h!.provider.enableTakeaway).toBe(false);
      await h!.close();
      h = null;
    }
  });

  it('a user without all seven rights changes the switches but not the discounts', async () => {
    // Eight entries but one known right: a check that merely counted entries would take this user
    // for an administrator.
    const caller = await callerAs(['sell', 'sell', 'sell', 'sell', 'sell', 'sell', 'sell', 'unknown']);
    await caller.switchTakeaway({ value: true });
    expect(h!.provider.enableTakeaway).toBe(true);
    await expect(caller.setGlobalDiscount({ value: 5 })).rejects.toMatchObject({ code: 'FORBIDDEN', cause: { code: 'auth.rightMissing', args: { right: 'administrator' } } });
    await expect(caller.setEnableDiscountAfterTax({ value: true })).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('an administrator sets the discounts, unless another user secured the session', async () => {
    const caller = await callerAs(ADMIN);
    await caller.setGlobalDiscount({ value: 7.5 });
    await caller.setEnableDiscountAfterTax({ value: true });
    expect([h!.provider.globalDiscount, h!.provider.enableDiscountAfterTax]).toEqual([7.5, true]);
    h!.db.userSession = 'someone-else';
    await expect(caller.setEnableDiscountAfterTax({ value: false })).rejects.toMatchObject({ code: 'FORBIDDEN', cause: { code: 'auth.sessionSecured' } });
    // NaN and -5 fail the input schema, so they never reach the provider.
    await expect(caller.setGlobalDiscount({ value: Number.NaN })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    await expect(caller.setGlobalDiscount({ value: -5 })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    // No upper limit; removing it drops the preference.
    await caller.setGlobalDiscount({ value: 150 });
    // The session is still secured by someone else here, which blocks the after-tax switch but not
    // the global discount.
    expect([h!.provider.globalDiscount, h!.prefs.getDouble('globalDiscount')]).toEqual([150, 150]);
    await caller.setGlobalDiscount({ value: null });
    expect([h!.provider.globalDiscount, h!.prefs.getDouble('globalDiscount')]).toEqual([0, null]);
  });

  it('any signed-in user secures the closing of sessions for themself; switching it off clears it whoever set it', async () => {
    const caller = await callerAs(['sell']);
    await caller.setSecureSession({ value: true });
    expect([h!.db.userSession, h!.prefs.getString('userSession'), (await caller.get()).userSession]).toEqual(['u1', 'u1', 'u1']);
    // Switching off skips the comparison with the current user, so `u1` can clear another user's
    // hold.
    h!.db.userSession = 'someone-else';
    await caller.setSecureSession({ value: false });
    expect([h!.db.userSession, h!.prefs.containsKey('userSession')]).toEqual([null, false]);
    // A connection whose user is not the one the database has signed in secures nothing.
    h!.db.currentUser = null;
    await expect(caller.setSecureSession({ value: true })).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    expect(h!.db.userSession).toBeNull();
  });

  it('keeps the order-number range sound', async () => {
    const caller = await callerAs(['sell']);
    // The untouched range runs from 1 to 1000, and equal ends are refused: a first of 1000 is not
    // below 1000, nor is a last of 1 above 1.
    await expect(caller.setMinNumbering({ value: 1000 })).rejects.toMatchObject({ code: 'BAD_REQUEST', cause: { code: 'settings.firstNotBelowLast', args: { first: 1000, last: 1000 } } });
    await expect(caller.setMaxNumbering({ value: 1 })).rejects.toMatchObject({ code: 'BAD_REQUEST', cause: { code: 'settings.firstNotBelowLast', args: { first: 1, last: 1 } } });
    await expect(caller.setMaxNumbering({ value: 2.5 })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    // Each change is checked against the other end as it stands: 50 is above 1, then 10 is below
    // 50.
    await caller.setMaxNumbering({ value: 50 });
    await caller.setMinNumbering({ value: 10 });
    expect([h!.provider.minNumbering, h!.provider.maxNumbering]).toEqual([10, 50]);
  });
});
