import { resolveLanguage } from '../utils/language';
import type { RpcContext } from './context';
import { publicUser } from './public_forms';
import { publicProcedure, router, signedInUser } from './trpc';
import { watchNotifier, type Listenable } from './watch';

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

/** A user deactivated or deleted since signing in is no longer signed in, as every call sees it. */
function signedInForm(ctx: RpcContext) {
  const user = signedInUser(ctx);
  return user === null ? null : publicUser(user.key, user.record);
}

/**
 * Tells of each change of the record of the user signed in on this connection, so that a screen
 * sees at once a rename, a change of rights, or the user deactivated or deleted (by a push from
 * the backend, or on another screen). Absent while the database is not open.
 */
function signedInRecordChanges(ctx: RpcContext): Listenable | undefined {
  const users = ctx.services.shell?.database.users ?? null;
  if (users === null || !users.isOpen) return undefined;
  return {
    addListener(listener) {
      const subscription = users.watch().listen((event) => {
        const signed = ctx.session.user ?? null;
        if (signed !== null && String(event.key) === signed.key) listener();
      });
      return () => subscription.cancel();
    },
  };
}

export type StateSnapshot = ReturnType<typeof stateSnapshot>;

export const stateRouter = router({
  /** The application state, at once and after every change. */
  watch: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const { appProvider, userProvider } = ctx.services;
    const notifiers = [appProvider, userProvider, ctx.session.changes, signedInRecordChanges(ctx)].filter((n) => n !== undefined);
    yield* watchNotifier(notifiers, () => stateSnapshot(ctx), signal);
  }),
});
