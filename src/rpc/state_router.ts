import { resolveLanguage } from '../utils/language';
import type { RpcContext } from './context';
import { publicUser } from './public_forms';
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
    /** The user signed in on this connection, or null. */
    signedIn: signedInForm(ctx),
  };
}

function signedInForm(ctx: RpcContext) {
  const signed = ctx.session.user;
  const record = signed ? ctx.services.shell?.database.users?.get(signed.key) ?? null : null;
  return signed && record ? publicUser(signed.key, record) : null;
}

export type StateSnapshot = ReturnType<typeof stateSnapshot>;

export const stateRouter = router({
  /** The application state, at once and after every change. */
  watch: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const { appProvider, userProvider } = ctx.services;
    const notifiers = [appProvider, userProvider, ctx.session.changes].filter((n) => n !== undefined);
    yield* watchNotifier(notifiers, () => stateSnapshot(ctx), signal);
  }),
});
