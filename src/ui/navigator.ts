import { useMemo } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';

/**
 * The route names that exist, and the argument each takes. An argument travels as a key (the
 * user's key), never as a record: the screen reads the record from the runtime.
 */
export interface RouteArgs {
  splash: undefined;
  login: undefined;
  pass: { userKey: string };
  home: undefined;
  stepper: undefined;
  intro: undefined;
  policy: undefined;
  newAccount: undefined;
  initialization: undefined;
  recoveringData: undefined;
  v2Recover: undefined;
  users: undefined;
  sell: undefined;
  sales: undefined;
  invoice: { docKey: string };
  saleReturn: undefined;
  saleReturnOf: { saleKey: string };
  saleNotice: undefined;
  categories: undefined;
  items: undefined;
  categoryItems: { categoryKey: string };
  customers: undefined;
  suppliers: undefined;
  bond: undefined;
  bonds: undefined;
  settings: undefined;
  invoiceDetalis: undefined;
  zatcaWarnings: undefined;
  'close-session': undefined;
  support: undefined;
  chat: undefined;
  reports: undefined;
  reportView: { file: string };
  restaurantTables: undefined;
  buy: undefined;
  purchases: undefined;
  buyReturn: undefined;
  buyReturnOf: { purchaseKey: string };
  purchaseInvoice: { docKey: string };
  waiter: undefined;
}

export type RouteName = keyof RouteArgs;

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
  /** Opens the route in place of the current page, so that going back never returns to it. */
  replace<N extends RouteName>(name: N, ...arg: ArgOf<N>): void;
}

export function navigatorOf(navigate: NavigateFunction): Navigator {
  return {
    push: (name, ...arg) => void navigate(routePath(name, ...arg)),
    pop: () => void navigate(-1),
    replace: (name, ...arg) => void navigate(routePath(name, ...arg), { replace: true }),
  };
}

export function useNavigator(): Navigator {
  const navigate = useNavigate();
  return useMemo(() => navigatorOf(navigate), [navigate]);
}
