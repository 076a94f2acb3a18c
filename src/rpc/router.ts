import { appRouter } from './app_router';
import { stateRouter } from './state_router';
import { router } from './trpc';
import { userProviderRouter } from './user_provider_router';

export const rpcRouter = router({
  app: appRouter,
  state: stateRouter,
  user: userProviderRouter,
});

export type AppRouter = typeof rpcRouter;
