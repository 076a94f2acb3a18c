/*
 * Pins down which entries each set of rights opens, and in what order. A helper runs the real
 * rules and reduces the four resulting lists to their labels, so that each case can be written as
 * plain words. The cases cover the rights, the device type, screens that aren't built and a
 * missing web address, and then the shortened outbox count.
 */
import { describe, expect, it } from 'vitest';
import { dashboardEntries, tabletOutboxCount } from './dashboard_entries';

const every = () => true;
/**
 * The defaults describe a till with nothing held back: a market device, all screens built and the
 * web dashboard configured. A case passes only what it wants to differ.
 */
const labels = (rights: string[], device: string | null = 'market', built: (r: string) => boolean = every, web = true) => {
  const e = dashboardEntries(rights, device, built, web);
  return { quick: e.phoneQuick.map((x) => x.label), cards: e.phoneCards.map((x) => x.label), actions: e.tabletActions.map((x) => x.label), tiles: e.tabletTiles.map((x) => x.label) };
};

describe('the dashboard entries once every screen exists', () => {
  // `sell_into_negative` alone gives the same lists as no rights at all. The rows also show that
  // `closeSession` on the phone needs a document right such as `sell`, while the tablet offers it
  // to everyone.
  it.each([
    { rights: [], quick: [], cards: ['settings', 'dashboard'], actions: ['closeSession'], tiles: ['support', 'logout'] },
    { rights: ['sell_into_negative'], quick: [], cards: ['settings', 'dashboard'], actions: ['closeSession'], tiles: ['support', 'logout'] },
    { rights: ['catch_bond'], quick: ['bond'], cards: ['bonds', 'closeSession', 'settings', 'dashboard'], actions: ['bond', 'closeSession'], tiles: ['bonds', 'support', 'logout'] },
    { rights: ['edit_user'], quick: [], cards: ['users', 'reports', 'settings', 'dashboard'], actions: ['closeSession'], tiles: ['users', 'reports', 'dashboard', 'support', 'logout'] },
    { rights: ['sell'], quick: ['sell'], cards: ['sales', 'customers', 'closeSession', 'settings', 'dashboard'], actions: ['sell', 'closeSession'], tiles: ['sales', 'customers', 'support', 'logout'] },
    {
      rights: ['edit_user', 'manage_storage', 'bond', 'catch_bond', 'buy', 'sell_into_negative', 'sell'],
      quick: ['sell', 'buy', 'bond'],
      cards: ['categories', 'stock', 'sales', 'customers', 'suppliers', 'purchases', 'bonds', 'users', 'closeSession', 'reports', 'settings', 'dashboard'],
      actions: ['sell', 'buy', 'bond', 'closeSession'],
      tiles: ['sales', 'purchases', 'bonds', 'customers', 'suppliers', 'stock', 'categories', 'users', 'reports', 'dashboard', 'support', 'logout'],
    },
  ])('rights $rights', ({ rights, ...want }) => {
    // `want` is the row without its rights, so all four lists are compared at once; `toEqual` on
    // arrays also checks the order.
    expect(labels(rights)).toEqual(want);
  });

  it('leaves out the categories on a logistics device, and keeps them without a device record', () => {
    // Only `categories` goes; `stock` stays, because its rule asks for the same right but not for
    // the device type.
    expect(labels(['manage_storage'], 'logistics').cards).toEqual(['stock', 'settings', 'dashboard']);
    expect(labels(['manage_storage'], null).tiles).toEqual(['stock', 'categories', 'support', 'logout']);
  });
});

describe('the entries on this till', () => {
  it('offers nothing whose screen is not built, and no web dashboard without its address; sign-out is always there', () => {
    const built = (route: string) => route === 'users';
    // `dashboard` and `logout` have no route, so `built` is never asked about them and they
    // survive though only `users` is built.
    expect(labels(['sell', 'edit_user'], 'market', built)).toEqual({ quick: [], cards: ['users', 'dashboard'], actions: [], tiles: ['users', 'dashboard', 'logout'] });
    expect(labels(['sell', 'edit_user'], 'market', built, false)).toEqual({ quick: [], cards: ['users'], actions: [], tiles: ['users', 'logout'] });
    // Without `edit_user` the phone still shows the web dashboard, but the tablet doesn't: the two
    // have different rules for it.
    expect(labels(['sell'], 'market', built)).toEqual({ quick: [], cards: ['dashboard'], actions: [], tiles: ['logout'] });
  });
});

describe('the tablet outbox count', () => {
  // 8 and 9 sit on either side of the limit: 8 is still printed as it is, 9 already becomes "9+".
  it.each([[1, '1'], [8, '8'], [9, '9+'], [120, '9+']])('%i entries: %s', (n, text) => expect(tabletOutboxCount(n)).toBe(text));
});
