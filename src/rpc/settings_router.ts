/**
 * The device settings and counters of `UserProvider` over RPC (`settings.*`): one call per control
 * of the settings screen. Every call that changes something needs a signed-in user, and the
 * discount settings need an administrator (a user who holds all seven rights); the runtime
 * refuses what the screen would only hide.
 */
import { z } from 'zod';
import type { UserProvider } from '../providers/user_provider';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';
import { administratorProcedure, middleware, protectedProcedure, publicProcedure, router } from './trpc';

/** The largest order number the settings accept. */
export const MAX_ORDER_NUMBER = 999_999_999;

function providerOf(ctx: RpcContext): UserProvider {
  const provider = ctx.services.userProvider;
  if (!provider) throw new KnownError('app.notReady', { part: 'userProvider' });
  return provider;
}

const withProvider = middleware(({ ctx, next }) => next({ ctx: { ...ctx, userProvider: providerOf(ctx) } }));

const read = publicProcedure.use(withProvider);
const user = protectedProcedure.use(withProvider);
const admin = administratorProcedure.use(withProvider);
const flag = z.object({ value: z.boolean() });
const orderNumber = z.object({ value: z.number().int().min(0).max(MAX_ORDER_NUMBER) });

export const settingsRouter = router({
  /** The state as the screens see it (the same snapshot `state.watch` carries). */
  get: read.query(({ ctx }) => ctx.userProvider.snapshot),

  setSalesDirectPrint: user.input(flag).mutation(({ ctx, input }) => ctx.userProvider.setSalesDirectPrint(input.value)),
  setPurchasesDirectPrint: user.input(flag).mutation(({ ctx, input }) => ctx.userProvider.setPurchasesDirectPrint(input.value)),
  setBondsDirectPrint: user.input(flag).mutation(({ ctx, input }) => ctx.userProvider.setBondsDirectPrint(input.value)),
  setWriteInvoiceNote: user.input(flag).mutation(({ ctx, input }) => ctx.userProvider.setWriteInvoiceNote(input.value)),
  setSellUsingPrice: user.input(flag).mutation(({ ctx, input }) => ctx.userProvider.setSellUsingPrice(input.value)),
  switchTables: user.input(flag).mutation(({ ctx, input }) => ctx.userProvider.switchTables(input.value)),
  switchNumbering: user.input(flag).mutation(({ ctx, input }) => ctx.userProvider.switchNumbering(input.value)),
  switchTakeaway: user.input(flag).mutation(({ ctx, input }) => ctx.userProvider.switchTakeaway(input.value)),

  /** The discount-after-tax switch: an administrator, and the secure-session user when one is set. */
  setEnableDiscountAfterTax: admin.input(flag).mutation(({ ctx, input }) => {
    const secured = ctx.userProvider.database.userSession;
    if (secured !== null && secured !== ctx.user.key) throw new KnownError('auth.sessionSecured', {});
    return ctx.userProvider.setEnableDiscountAfterTax(input.value);
  }),

  /**
   * The secure close-session switch, open to every signed-in user: on makes the caller the user
   * who secured it, off clears it.
   */
  setSecureSession: user.input(flag).mutation(({ ctx, input }) => {
    // The database secures it for the user it has signed in; that must be this caller.
    const signed = ctx.userProvider.database.currentUser?.key ?? null;
    if (input.value && (signed === null || String(signed) !== ctx.user.key)) throw new KnownError('auth.notSignedIn', {});
    return ctx.userProvider.setSecureSession(input.value);
  }),

  /**
   * The global sale discount, a percentage (any finite number from 0 up: only whether it is above
   * 0 changes a sale); null removes it.
   */
  setGlobalDiscount: admin
    .input(z.object({ value: z.number().finite().min(0).nullable() }))
    .mutation(({ ctx, input }) => ctx.userProvider.setGlobalDiscount(input.value)),

  /** The first order number: it must stay below the last. */
  setMinNumbering: user.input(orderNumber).mutation(({ ctx, input }) => {
    const last = ctx.userProvider.maxNumbering;
    if (input.value >= last) throw new KnownError('settings.firstNotBelowLast', { first: input.value, last });
    return ctx.userProvider.setMinNumbering(input.value);
  }),

  /** The last order number (never given out itself): it must stay above the first. */
  setMaxNumbering: user.input(orderNumber).mutation(({ ctx, input }) => {
    const first = ctx.userProvider.minNumbering;
    if (input.value <= first) throw new KnownError('settings.firstNotBelowLast', { first, last: input.value });
    return ctx.userProvider.setMaxNumbering(input.value);
  }),

  resetNumbering: user.mutation(({ ctx }) => ctx.userProvider.resetNumbering()),

  /** A new item barcode that no stored item carries. */
  generateBarcode: user.query(({ ctx }) => ctx.userProvider.generateToken()),

  /** Prints the test page on the stored printer under `key`. */
  testPrinter: user.input(z.object({ key: z.number().int().min(0) })).mutation(async ({ ctx, input }) => {
    const printer = ctx.userProvider.database.posPrinters?.get(input.key) ?? null;
    if (printer === null) throw new KnownError('settings.printerNotFound', {});
    await ctx.userProvider.printers.testPrinter(printer);
  }),
});
