import { useMemo, useState } from 'react';
import { useNavigate, useNavigationType, type NavigateFunction } from 'react-router';

/**
 * The route names that exist, and the name of the argument each takes (null for none). An
 * argument travels as a key (the user's key), never as a record: the screen reads the record from
 * the runtime. The route table gives each of them its screen.
 */
const ROUTE_KEYS = {
  splash: null,
  login: null,
  pass: 'userKey',
  home: null,
  stepper: null,
  intro: null,
  policy: null,
  newAccount: null,
  initialization: null,
  recoveringData: null,
  v2Recover: null,
  users: null,
  sell: null,
  sales: null,
  invoice: 'docKey',
  saleReturn: null,
  saleReturnOf: 'saleKey',
  saleNotice: null,
  categories: null,
  items: null,
  categoryItems: 'categoryKey',
  customers: null,
  suppliers: null,
  bond: null,
  bonds: null,
  settings: null,
  invoiceDetalis: null,
  zatcaWarnings: null,
  'close-session': null,
  support: null,
  chat: null,
  reports: null,
  reportView: 'file',
  restaurantTables: null,
  buy: null,
  purchases: null,
  buyReturn: null,
  buyReturnOf: 'purchaseKey',
  purchaseInvoice: 'docKey',
  waiter: null,
} as const;

type RouteKeys = typeof ROUTE_KEYS;

export type RouteName = keyof RouteKeys;

/** The argument of each route: `{ <its key's name>: string }`, or undefined for none. */
export type RouteArgs = { [N in RouteName]: RouteKeys[N] extends string ? { [K in RouteKeys[N]]: string } : undefined };

/** Whether a screen exists for the route `name` (a dashboard offers nothing else). */
export function isRouteBuilt(name: string): name is RouteName {
  return Object.hasOwn(ROUTE_KEYS, name);
}

type ArgOf<N extends RouteName> = RouteArgs[N] extends undefined ? [] : [RouteArgs[N]];

export function routePath<N extends RouteName>(name: N, ...arg: ArgOf<N>): string {
  // A route takes at most one argument, a key, which travels as the last part of the path.
  const value = arg[0] as Record<string, string> | undefined;
  const key = value === undefined ? undefined : Object.values(value)[0];
  return key !== undefined ? `/${name}/${encodeURIComponent(key)}` : `/${name}`;
}

/**
 * The pages with nothing to go back to: the start, the slides, the records being fetched, the
 * sign-in and the dashboard. The screens they replaced (a set-up, a sign-out's page) stay behind
 * them in the stack but are not gone back to.
 */
const FIRST_PAGES: ReadonlySet<string> = new Set<RouteName>(['splash', 'stepper', 'recoveringData', 'v2Recover', 'login', 'pass', 'home']);

/** Whether the path is one of a first page. */
export function isFirstPagePath(pathname: string): boolean {
  return FIRST_PAGES.has(pathname.split('/')[1] ?? '');
}

export interface Navigator {
  /** Opens the route on top of the current page. */
  push<N extends RouteName>(name: N, ...arg: ArgOf<N>): void;
  /** Closes the current page, returning to the one under it. */
  pop(): void;
  /** A screen's back arrow: closes the page, or opens the dashboard in its place when none is under it. */
  close(): void;
  /** Opens the route in place of the current page, so that going back never returns to it. */
  replace<N extends RouteName>(name: N, ...arg: ArgOf<N>): void;
}

export function navigatorOf(navigate: NavigateFunction): Navigator {
  return {
    push: (name, ...arg) => void navigate(routePath(name, ...arg)),
    pop: () => void navigate(-1),
    close: () => void (window.history.length > 1 ? navigate(-1) : navigate(routePath('home'), { replace: true })),
    replace: (name, ...arg) => void navigate(routePath(name, ...arg), { replace: true }),
  };
}

export function useNavigator(): Navigator {
  const navigate = useNavigate();
  return useMemo(() => navigatorOf(navigate), [navigate]);
}

/**
 * Whether the current page was opened (pushed, or put in place of another) rather than shown
 * again because the page over it closed; fixed for the page's life. A page plays its entrance
 * only when it opens: one uncovered by Back is already there for the user.
 */
export function useOpenedNow(): boolean {
  const [opened] = useState(useNavigationType() !== 'POP');
  return opened;
}
