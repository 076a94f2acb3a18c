/*
 * Joins the routers of the separate areas into one tree, where a procedure is reached by its
 * area's key and its own name: `create` in the sales router answers as `sales.create`. The tree
 * adds no state or checks of its own; rights and input schemas belong to the procedures in the
 * routers it joins.
 */
import { accountsRouter } from './accounts_router';
import { appRouter } from './app_router';
import { authRouter } from './auth_router';
import { boxesRouter } from './boxes_router';
import { headerRouter, printersRouter, restaurantTablesRouter, warningsRouter } from './device_router';
import { homeRouter } from './home_router';
import { catalogRouter } from './catalog_router';
import { documentsRouter } from './documents_router';
import { onboardingRouter } from './onboarding_router';
import { purchasesRouter } from './purchases_router';
import { recoveryRouter } from './recovery_router';
import { reportsRouter } from './reports_router';
import { salesRouter } from './sales_router';
import { salesRecordsRouter } from './sales_records_router';
import { sellingRouter } from './selling_router';
import { sessionsRouter } from './sessions_router';
import { settingsRouter } from './settings_router';
import { stateRouter } from './state_router';
import { supportRouter } from './support_router';
import { router } from './trpc';
import { usersRouter } from './users_router';
import { waiterRouter } from './waiter_router';

/**
 * Each key here is part of the call path, so renaming one breaks callers that use the old path,
 * even if the router behind it is unchanged.
 */
export const rpcRouter = router({
  accounts: accountsRouter,
  app: appRouter,
  auth: authRouter,
  boxes: boxesRouter,
  header: headerRouter,
  catalog: catalogRouter,
  documents: documentsRouter,
  home: homeRouter,
  onboarding: onboardingRouter,
  printers: printersRouter,
  purchases: purchasesRouter,
  recovery: recoveryRouter,
  reports: reportsRouter,
  restaurantTables: restaurantTablesRouter,
  sales: salesRouter,
  salesRecords: salesRecordsRouter,
  selling: sellingRouter,
  sessions: sessionsRouter,
  settings: settingsRouter,
  state: stateRouter,
  support: supportRouter,
  users: usersRouter,
  waiter: waiterRouter,
  warnings: warningsRouter,
});

/**
 * Inferred from the value above, so it follows a changed key or procedure without upkeep; being a
 * type, it adds nothing at run time.
 */
export type AppRouter = typeof rpcRouter;
