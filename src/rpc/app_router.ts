import { z } from 'zod';
import { publicProcedure, router } from './trpc';

export const appRouter = router({
  /** The user's language choice: "ar", "en", or null to follow the device. */
  changeLang: publicProcedure
    .input(z.object({ code: z.enum(['ar', 'en']).nullable() }))
    .mutation(async ({ ctx, input }) => {
      await ctx.services.appProvider.changeLang(input.code);
    }),
});
