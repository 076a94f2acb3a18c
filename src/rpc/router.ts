import { appRouter } from './app_router';
import { authRouter } from './auth_router';
import { boxesRouter } from './boxes_router';
import { onboardingRouter } from './onboarding_router';
import { recoveryRouter } from './recovery_router';
import { salesRouter } from './sales_router';
import { settingsRouter } from './settings_router';
import { stateRouter } from './state_router';
import { router } from './trpc';

export const rpcRouter = router({
  app: appRouter,
  auth: authRouter,
  boxes: boxesRouter,
  onboarding: onboardingRouter,
  recovery: recoveryRouter,
  sales: salesRouter,
  settings: settingsRouter,
  state: stateRouter,
});

export type AppRouter = typeof rpcRouter;
