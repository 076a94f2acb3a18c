/*
 * Maps each route name to a path and a page, and builds from that map the router the app runs on.
 * Screens other than the splash are loaded on first display and wrapped in `Slide`, which animates
 * a newly opened page and marks it with `data-page`, the attribute by which `slidePoppedPagesOut`
 * finds the page to copy when it is closed. `createAppRouter` puts the routes under one parent
 * that shows `RouteError` when a page fails. It also points `GlobalUtils.navigate` at the new
 * router, so it has to run before anything relies on that function reaching these routes.
 */
import { Box, Button, Typography } from '@mui/material';
import { lazy, Suspense, type ReactNode } from 'react';
import { createMemoryRouter, type RouteObject } from 'react-router';
import { useS } from './hooks/language';
import { GlobalUtils } from './global_utils';
import { routePath, useOpenedNow, type RouteName } from './navigator';
import { SplashScreen } from './screen/splash/splash_screen';
import { EASE_IN_OUT_CIRC } from './widgets/brand';

/**
 * `lazy` expects a module with a default export, while the screens are named exports, so each
 * import is reshaped into `{ default: … }`. The import starts when the screen is first rendered
 * and its result is kept for later visits. These constants must stay at module level: a lazy
 * component created during a render would be a new type each time, and React would throw away the
 * screen's state.
 */
const LoginScreen = lazy(() => import('./screen/login/login_screen').then((m) => ({ default: m.LoginScreen })));
/**
 * Its route carries the user in the path as `:userKey`, which is why the table writes that path
 * out instead of calling `routePath`.
 */
const PassScreen = lazy(() => import('./screen/login/pass_screen').then((m) => ({ default: m.PassScreen })));
const HomeScreen = lazy(() => import('./screen/home/home_screen').then((m) => ({ default: m.HomeScreen })));
const StepperScreen = lazy(() => import('./screen/onboarding/stepper_screen').then((m) => ({ default: m.StepperScreen })));
const IntroScreen = lazy(() => import('./screen/onboarding/intro_screen').then((m) => ({ default: m.IntroScreen })));
const PolicyScreen = lazy(() => import('./screen/onboarding/policy_screen').then((m) => ({ default: m.PolicyScreen })));
const NewAccountScreen = lazy(() => import('./screen/onboarding/new_account_screen').then((m) => ({ default: m.NewAccountScreen })));
const InitializationScreen = lazy(() => import('./screen/onboarding/initialization_screen').then((m) => ({ default: m.InitializationScreen })));
const RecoveringDataScreen = lazy(() => import('./screen/onboarding/recovering_data_screen').then((m) => ({ default: m.RecoveringDataScreen })));
const SellScreen = lazy(() => import('./screen/sell/sell_screen').then((m) => ({ default: m.SellScreen })));
/**
 * Comes from the same module as `RecoveringDataScreen`. The module is loaded once, so whichever of
 * the two opens first brings in the code of both.
 */
const RecoverV2Screen = lazy(() => import('./screen/onboarding/recovering_data_screen').then((m) => ({ default: m.RecoverV2Screen })));
const SalesListScreen = lazy(() => import('./screen/invoices/sales_list_screen').then((m) => ({ default: m.SalesListScreen })));
/**
 * Serves two routes: `invoice` as it is, and `purchaseInvoice` with the `purchase` prop set. Both
 * name their parameter `:docKey`, so a rename has to be made in both paths.
 */
const InvoiceViewerScreen = lazy(() => import('./screen/invoices/invoice_viewer_screen').then((m) => ({ default: m.InvoiceViewerScreen })));
/**
 * Serves both `saleReturn`, which has no parameter, and `saleReturnOf`, which carries `:saleKey`.
 * The screen therefore has to work when the key is absent.
 */
const SaleReturnScreen = lazy(() => import('./screen/invoices/sale_return_screen').then((m) => ({ default: m.SaleReturnScreen })));
const SaleNoticeScreen = lazy(() => import('./screen/invoices/sale_notice_screen').then((m) => ({ default: m.SaleNoticeScreen })));
const CategoriesScreen = lazy(() => import('./screen/catalog/categories_screen').then((m) => ({ default: m.CategoriesScreen })));
const ItemsScreen = lazy(() => import('./screen/catalog/items_screen').then((m) => ({ default: m.ItemsScreen })));
const CategoryItemsScreen = lazy(() => import('./screen/catalog/category_items_screen').then((m) => ({ default: m.CategoryItemsScreen })));
const SettingsScreen = lazy(() => import('./screen/settings/settings_screen').then((m) => ({ default: m.SettingsScreen })));
/**
 * The table's key for this page is spelled `invoiceDetalis`. The spelling has to agree with
 * `RouteName`, since the table is typed as a record over those names.
 */
const InvoiceDetailsPage = lazy(() => import('./screen/settings/invoice_details_screen').then((m) => ({ default: m.InvoiceDetailsPage })));
const TablesScreen = lazy(() => import('./screen/settings/tables_editor').then((m) => ({ default: m.TablesScreen })));
const ZatcaScreen = lazy(() => import('./screen/settings/zatca_screen').then((m) => ({ default: m.ZatcaScreen })));
const UsersScreen = lazy(() => import('./screen/users/users_screen').then((m) => ({ default: m.UsersScreen })));
/**
 * Customers and suppliers are two exports of one module but separate routes, each with its own
 * path.
 */
const CustomersScreen = lazy(() => import('./screen/accounts/parties_screen').then((m) => ({ default: m.CustomersScreen })));
const SuppliersScreen = lazy(() => import('./screen/accounts/parties_screen').then((m) => ({ default: m.SuppliersScreen })));
/**
 * Shown by the route `bond`; the similarly named `VouchersScreen` belongs to `bonds`.
 */
const VoucherScreen = lazy(() => import('./screen/accounts/voucher_screen').then((m) => ({ default: m.VoucherScreen })));
const CloseSessionScreen = lazy(() => import('./screen/sessions/close_session_screen').then((m) => ({ default: m.CloseSessionScreen })));
const SupportScreen = lazy(() => import('./screen/support/support_screen').then((m) => ({ default: m.SupportScreen })));
const ChatScreen = lazy(() => import('./screen/support/chat_screen').then((m) => ({ default: m.ChatScreen })));
const ReportsScreen = lazy(() => import('./screen/reports/reports_screen').then((m) => ({ default: m.ReportsScreen })));
const ReportViewerScreen = lazy(() => import('./screen/reports/report_viewer_screen').then((m) => ({ default: m.ReportViewerScreen })));
const BuyScreen = lazy(() => import('./screen/purchases/buy_screen').then((m) => ({ default: m.BuyScreen })));
/**
 * Like the sale return, it is reached with a key (`buyReturnOf`, parameter `:purchaseKey`) and
 * without one (`buyReturn`).
 */
const BuyReturnScreen = lazy(() => import('./screen/purchases/buy_return_screen').then((m) => ({ default: m.BuyReturnScreen })));
const PurchasesScreen = lazy(() => import('./screen/purchases/purchases_screen').then((m) => ({ default: m.PurchasesScreen })));
const WaiterScreen = lazy(() => import('./screen/waiter/waiter_screen').then((m) => ({ default: m.WaiterScreen })));
const VouchersScreen = lazy(() => import('./screen/accounts/vouchers_screen').then((m) => ({ default: m.VouchersScreen })));

/**
 * A page that slides in from the right over 500 ms, in both languages, when it is opened; a page
 * shown again because the one above it was closed stays still (the closed one slides out over it).
 */
function Slide({ children }: { children: ReactNode }) {
  // Decides between the 500 ms animation and none. It has to be false for a page uncovered by
  // going back, or that page would slide in while the copy of the closed one slides out above it.
  const entering = useOpenedNow();
  // `Suspense` sits inside the box, so the full-height background is drawn and slides in even
  // while the screen's code is still loading; the `null` fallback leaves that background empty
  // until then. The animation has no fill mode, so after 500 ms no transform from it stays on the
  // page.
  return (
    <Box
      data-page=""
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        animation: entering ? `tolvex-slide-in 500ms ${EASE_IN_OUT_CIRC}` : 'none',
        '@keyframes tolvex-slide-in': { from: { transform: 'translateX(100%)' }, to: { transform: 'none' } },
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <Suspense fallback={null}>{children}</Suspense>
    </Box>
  );
}

/**
 * Takes the place of the page when rendering a route throws, which includes a lazy screen whose
 * code could not be loaded. React keeps a failed lazy import as failed, so rendering again would
 * not help. The button reloads the whole document instead, and the new router starts again from
 * the splash route.
 */
function RouteError() {
  const s = useS();
  return (
    <Box role="alert" sx={{ minHeight: '100dvh', display: 'grid', placeContent: 'center', gap: 2, textAlign: 'center', bgcolor: 'background.default' }}>
      <Typography variant="h6">{s.somethingWentWrong}</Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>{s.tryAgain}</Button>
    </Box>
  );
}

/**
 * The route table: every route that exists, with its screen and its argument. A name that is not
 * here shows the splash screen, which runs the start-up routing again.
 */
export const RouteGenerator: Record<RouteName, { path: string; element: ReactNode }> = {
  splash: { path: routePath('splash'), element: <SplashScreen /> },
  login: { path: routePath('login'), element: <Slide><LoginScreen /></Slide> },
  pass: { path: '/pass/:userKey', element: <Slide><PassScreen /></Slide> },
  home: { path: routePath('home'), element: <Slide><HomeScreen /></Slide> },
  stepper: { path: routePath('stepper'), element: <Slide><StepperScreen /></Slide> },
  intro: { path: routePath('intro'), element: <Slide><IntroScreen /></Slide> },
  policy: { path: routePath('policy'), element: <Slide><PolicyScreen /></Slide> },
  newAccount: { path: routePath('newAccount'), element: <Slide><NewAccountScreen /></Slide> },
  initialization: { path: routePath('initialization'), element: <Slide><InitializationScreen /></Slide> },
  recoveringData: { path: routePath('recoveringData'), element: <Slide><RecoveringDataScreen /></Slide> },
  v2Recover: { path: routePath('v2Recover'), element: <Slide><RecoverV2Screen /></Slide> },
  users: { path: routePath('users'), element: <Slide><UsersScreen /></Slide> },
  settings: { path: routePath('settings'), element: <Slide><SettingsScreen /></Slide> },
  invoiceDetalis: { path: routePath('invoiceDetalis'), element: <Slide><InvoiceDetailsPage /></Slide> },
  zatcaWarnings: { path: routePath('zatcaWarnings'), element: <Slide><ZatcaScreen /></Slide> },
  restaurantTables: { path: routePath('restaurantTables'), element: <Slide><TablesScreen /></Slide> },
  sell: { path: routePath('sell'), element: <Slide><SellScreen /></Slide> },
  sales: { path: routePath('sales'), element: <Slide><SalesListScreen /></Slide> },
  invoice: { path: '/invoice/:docKey', element: <Slide><InvoiceViewerScreen /></Slide> },
  saleReturn: { path: routePath('saleReturn'), element: <Slide><SaleReturnScreen /></Slide> },
  saleReturnOf: { path: '/saleReturnOf/:saleKey', element: <Slide><SaleReturnScreen /></Slide> },
  saleNotice: { path: routePath('saleNotice'), element: <Slide><SaleNoticeScreen /></Slide> },
  categories: { path: routePath('categories'), element: <Slide><CategoriesScreen /></Slide> },
  items: { path: routePath('items'), element: <Slide><ItemsScreen /></Slide> },
  categoryItems: { path: '/categoryItems/:categoryKey', element: <Slide><CategoryItemsScreen /></Slide> },
  customers: { path: routePath('customers'), element: <Slide><CustomersScreen /></Slide> },
  suppliers: { path: routePath('suppliers'), element: <Slide><SuppliersScreen /></Slide> },
  bond: { path: routePath('bond'), element: <Slide><VoucherScreen /></Slide> },
  bonds: { path: routePath('bonds'), element: <Slide><VouchersScreen /></Slide> },
  'close-session': { path: routePath('close-session'), element: <Slide><CloseSessionScreen /></Slide> },
  support: { path: routePath('support'), element: <Slide><SupportScreen /></Slide> },
  chat: { path: routePath('chat'), element: <Slide><ChatScreen /></Slide> },
  reports: { path: routePath('reports'), element: <Slide><ReportsScreen /></Slide> },
  reportView: { path: '/reportView/:file', element: <Slide><ReportViewerScreen /></Slide> },
  buy: { path: routePath('buy'), element: <Slide><BuyScreen /></Slide> },
  purchases: { path: routePath('purchases'), element: <Slide><PurchasesScreen /></Slide> },
  buyReturn: { path: routePath('buyReturn'), element: <Slide><BuyReturnScreen /></Slide> },
  buyReturnOf: { path: '/buyReturnOf/:purchaseKey', element: <Slide><BuyReturnScreen /></Slide> },
  purchaseInvoice: { path: '/purchaseInvoice/:docKey', element: <Slide><InvoiceViewerScreen purchase /></Slide> },
  waiter: { path: routePath('waiter'), element: <Slide><WaiterScreen /></Slide> },
};

/**
 * Call it once per app start: every call makes a separate router with its own history and
 * redirects `GlobalUtils.navigate` to the newest one.
 */
export function createAppRouter() {
  // The parent has no path, so it adds nothing to the addresses and serves only to catch errors
  // for its children. The `*` route matches what no other path does; React Router ranks routes by
  // how specific they are, so its place in the list does not matter.
  const routes: RouteObject[] = [
    {
      errorElement: <RouteError />,
      children: [
        ...Object.values(RouteGenerator).map(({ path, element }) => ({ path, element })),
        { path: '*', element: <SplashScreen /> },
      ],
    },
  ];
  // The history lives in memory: navigation leaves the browser's address bar alone, and a reload
  // begins with the single splash entry, with nothing to go back to.
  const router = createMemoryRouter(routes, { initialEntries: [routePath('splash')] });
  // Lets code outside React components navigate. `router.navigate` returns a promise, which `void`
  // discards, so callers cannot wait for the navigation to finish. With `replace` true the current
  // history entry is overwritten, so Back does not return to it.
  GlobalUtils.navigate = (path, replace) => void router.navigate(path, { replace });
  return router;
}
