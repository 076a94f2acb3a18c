import { resolveLanguage } from '../utils/language';
import type { RpcContext } from './context';
import { publicProcedure, router } from './trpc';
import { watchNotifier } from './watch';

export function stateSnapshot(ctx: RpcContext) {
  const { appProvider, userProvider } = ctx.services;
  return {
    app: {
      locale: appProvider.locale,
      language: resolveLanguage(appProvider.locale, ctx.session.deviceLanguages),
    },
    user: userProvider?.snapshot ?? null,
  };
}

export type StateSnapshot = ReturnType<typeof stateSnapshot>;

export const stateRouter = router({
  /** The application state, at once and after every change. */
  watch: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const { appProvider, userProvider } = ctx.services;
    yield* watchNotifier(userProvider ? [appProvider, userProvider] : [appProvider], () => stateSnapshot(ctx), signal);
  }),
});
