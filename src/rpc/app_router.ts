import { z } from 'zod';
import { publicDevice, publicUser, type PublicDevice, type PublicUser } from './public_forms';
import { shellOf } from './shell';
import { publicProcedure, router } from './trpc';

const ACCOUNTS_RECOVERED = 'v2AccountsRecovered';

/** What the start screen decides where to go by. */
export interface StartFacts {
  /** This device, or null before it belongs to an account. */
  device: PublicDevice | null;
  /** Whether the establishment header is stored. */
  hasHeader: boolean;
  /** Whether the account tree has been fetched from the backend. */
  accountsRecovered: boolean;
  /** The user who last signed in with a correct passcode, when that user still exists. */
  rememberedUser: PublicUser | null;
}

export const appRouter = router({
  /** The user's language choice: "ar", "en", or null to follow the device. */
  changeLang: publicProcedure
    .input(z.object({ code: z.enum(['ar', 'en']).nullable() }))
    .mutation(async ({ ctx, input }) => {
      await ctx.services.appProvider.changeLang(input.code);
    }),

  /**
   * What the start screen decides by. The first call opens the database and loads the
   * application state; every later call (a reload, a second window) shares that opening.
   */
  start: publicProcedure.query(async ({ ctx }): Promise<StartFacts> => {
    const shell = shellOf(ctx);
    await shell.startUp();
    const db = shell.database;
    const device = db.currentDevice;
    const remembered = db.currentUser;
    return {
      device: device === null ? null : publicDevice(device.key ?? 0, device),
      hasHeader: db.invoiceDetails !== null,
      accountsRecovered: ctx.services.userProvider?.v2AccountsRecovered ?? shell.preferences.getBool(ACCOUNTS_RECOVERED) === true,
      rememberedUser: remembered === null || remembered.key === null ? null : publicUser(remembered.key, remembered),
    };
  }),
});

