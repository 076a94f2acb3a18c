/**
 * Which entries the dashboards offer a signed-in user: each by the user's rights (and one by the
 * device's company type), and only when its screen exists on this till.
 */

export type EntryIcon = 'sell' | 'buy' | 'bond' | 'closeSession' | 'categories' | 'stock' | 'sales' | 'customers' | 'suppliers'
  | 'purchases' | 'bonds' | 'users' | 'reports' | 'settings' | 'dashboard' | 'support' | 'logout';

export interface Entry {
  /** The catalogue key of its label. */
  label: EntryIcon;
  /**
   * The route it opens; null for an action of the dashboard itself: the maker's web dashboard
   * (label "dashboard"), opened in the browser, or the sign-out.
   */
  route: string | null;
}

interface Rule extends Entry {
  shown(rights: ReadonlySet<string>, deviceType: string | null): boolean;
}

const has = (...names: string[]) => (rights: ReadonlySet<string>) => names.some((n) => rights.has(n));
const always = () => true;
const notLogistics = (rights: ReadonlySet<string>, deviceType: string | null) => rights.has('manage_storage') && deviceType !== 'logistics';
const anyDocument = has('sell', 'buy', 'catch_bond', 'bond');

/** The phone's quick actions, in order. */
const PHONE_QUICK: Rule[] = [
  { label: 'sell', route: 'sell', shown: has('sell') },
  { label: 'buy', route: 'buy', shown: has('buy') },
  { label: 'bond', route: 'bond', shown: has('catch_bond', 'bond') },
];

/** The phone's grid, in order. */
const PHONE_CARDS: Rule[] = [
  { label: 'categories', route: 'categories', shown: notLogistics },
  { label: 'stock', route: 'items', shown: has('manage_storage') },
  { label: 'sales', route: 'sales', shown: has('sell') },
  { label: 'customers', route: 'customers', shown: has('sell') },
  { label: 'suppliers', route: 'suppliers', shown: has('buy') },
  { label: 'purchases', route: 'purchases', shown: has('buy') },
  { label: 'bonds', route: 'bonds', shown: has('catch_bond', 'bond') },
  { label: 'users', route: 'users', shown: has('edit_user') },
  { label: 'closeSession', route: 'close-session', shown: anyDocument },
  { label: 'reports', route: 'reports', shown: has('edit_user') },
  { label: 'settings', route: 'settings', shown: always },
  { label: 'dashboard', route: null, shown: always },
];

/** The tablet's header actions, in order. */
const TABLET_ACTIONS: Rule[] = [
  { label: 'sell', route: 'sell', shown: has('sell') },
  { label: 'buy', route: 'buy', shown: has('buy') },
  { label: 'bond', route: 'bond', shown: has('catch_bond', 'bond') },
  { label: 'closeSession', route: 'close-session', shown: always },
];

/** The tablet's tiles, in order; the last one signs out. */
const TABLET_TILES: Rule[] = [
  { label: 'sales', route: 'sales', shown: has('sell') },
  { label: 'purchases', route: 'purchases', shown: has('buy') },
  { label: 'bonds', route: 'bonds', shown: has('catch_bond', 'bond') },
  { label: 'customers', route: 'customers', shown: has('sell') },
  { label: 'suppliers', route: 'suppliers', shown: has('buy') },
  { label: 'stock', route: 'items', shown: has('manage_storage') },
  { label: 'categories', route: 'categories', shown: notLogistics },
  { label: 'users', route: 'users', shown: has('edit_user') },
  { label: 'reports', route: 'reports', shown: has('edit_user') },
  { label: 'dashboard', route: null, shown: has('edit_user') },
  { label: 'support', route: 'support', shown: always },
  { label: 'logout', route: null, shown: always },
];

export interface DashboardEntries {
  phoneQuick: Entry[];
  phoneCards: Entry[];
  tabletActions: Entry[];
  tabletTiles: Entry[];
}

/**
 * The entries for a user with `rights` on a device of `deviceType` (null without a device
 * record). `built` tells whether a route's screen exists; an entry whose screen does not is left
 * out, and so is the web dashboard while no address of it is configured (`webDashboard` false).
 */
export function dashboardEntries(rights: readonly string[], deviceType: string | null, built: (route: string) => boolean, webDashboard = true): DashboardEntries {
  const held = new Set(rights);
  const offered = (r: Rule) => (r.route === null ? r.label !== 'dashboard' || webDashboard : built(r.route));
  const pick = (rules: Rule[]) => rules.filter((r) => r.shown(held, deviceType) && offered(r)).map(({ label, route }) => ({ label, route }));
  return { phoneQuick: pick(PHONE_QUICK), phoneCards: pick(PHONE_CARDS), tabletActions: pick(TABLET_ACTIONS), tabletTiles: pick(TABLET_TILES) };
}

/** The tablet's outbox count: "9+" from nine entries. */
export function tabletOutboxCount(count: number): string {
  return count >= 9 ? '9+' : String(count);
}
