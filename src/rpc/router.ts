import { appRouter } from './app_router';
import { stateRouter } from './state_router';
import { router } from './trpc';

export const rpcRouter = router({
  app: appRouter,
  state: stateRouter,
});

export type AppRouter = typeof rpcRouter;
