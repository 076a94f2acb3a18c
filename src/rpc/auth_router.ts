import { z } from 'zod';
import { requireClosingConfirmed } from './sessions_router';
import { shellOf } from './shell';
import { signIn, signOut } from './sign_in';
import { publicProcedure, router } from './trpc';

export const authRouter = router({
  /** Checks a user's passcode; on success this connection is signed in as that user. */
  signIn: publicProcedure
    .input(z.object({ userKey: z.string().min(1).max(64), passcode: z.string().min(1).max(32) }))
    .mutation(({ ctx, input }) => signIn(shellOf(ctx), ctx.session, input.userKey, input.passcode)),

  /** Signs this connection out and forgets the remembered user; with `closeSession`, closes the cash session too. */
  signOut: publicProcedure
    .input(z.object({ closeSession: z.boolean() }).optional())
    .mutation(({ ctx, input }) => {
      // Closing the day on the way out is guarded like the daily closing itself.
      if (input?.closeSession === true && ctx.session.user) requireClosingConfirmed(ctx);
      return signOut(shellOf(ctx), ctx.session, ctx.services.userProvider, input?.closeSession === true, ctx.services.sessions);
    }),
});
