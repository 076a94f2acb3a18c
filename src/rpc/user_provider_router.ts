/**
 * The settings and counters of `UserProvider` over RPC: one call per control of the settings
 * screen. Every call that changes something needs a signed-in user, and the discount settings
 * need an administrator (a user who holds all seven rights); the runtime refuses what the screen
 * would only hide.
 *
 * The router expects `ctx.services.userProvider`. Who is signed in is the user signed in on the
 * call's own connection, with the rights the stored record holds now.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { ALL_RIGHTS } from '../models/user';
import type { UserProvider } from '../providers/user_provider';
import type { RpcContext } from './context';
import { middleware, publicProcedure, router, sessionUser } from './trpc';

/** The largest order number the settings accept. */
export const MAX_ORDER_NUMBER = 999_999_999;

export interface SignedInUser {
  key: string;
  rights: readonly string[];
}

function providerOf(ctx: RpcContext): UserProvider {
  const provider = (ctx.services as Partial<{ userProvider: UserProvider }>).userProvider;
  if (!provider) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'The application state is not ready' });
  return provider;
}

/** The user the call is made for, or null when nobody is signed in on this connection. */
export function signedInUser(ctx: RpcContext): SignedInUser | null {
  const record = sessionUser(ctx);
  if (record === null || record.key === null) return null;
  return { key: String(record.key), rights: record.type };
}

/** An administrator holds every one of the seven rights (duplicates and unknown entries count for nothing). */
export function isAdministrator(user: SignedInUser): boolean {
  const held = new Set(user.rights);
  return ALL_RIGHTS.every((right) => held.has(right));
}

const withProvider = middleware(({ ctx, next }) => next({ ctx: { ...ctx, userProvider: providerOf(ctx) } }));

const signedIn = withProvider.unstable_pipe(({ ctx, next }) => {
  const user = signedInUser(ctx);
  if (user === null) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Nobody is signed in' });
  return next({ ctx: { ...ctx, user } });
});

const administrator = signedIn.unstable_pipe(({ ctx, next }) => {
  if (!isAdministrator(ctx.user)) throw new TRPCError({ code: 'FORBIDDEN', message: 'This needs an administrator' });
  return next();
});

const read = publicProcedure.use(withProvider);
const user = publicProcedure.use(signedIn);
const admin = publicProcedure.use(administrator);
const flag = z.object({ value: z.boolean() });
const orderNumber = z.object({ value: z.number().int().min(0).max(MAX_ORDER_NUMBER) });

export const userProviderRouter = router({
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
    if (secured !== null && secured !== ctx.user.key) {
      throw new TRPCError({ code: 'FORBIDDEN', message: 'Only the user who secured the session may change this' });
    }
    return ctx.userProvider.setEnableDiscountAfterTax(input.value);
  }),

  /** The global sale discount, a percentage; null removes it. */
  setGlobalDiscount: admin
    .input(z.object({ value: z.number().finite().min(0).max(100).nullable() }))
    .mutation(({ ctx, input }) => ctx.userProvider.setGlobalDiscount(input.value)),

  /** The first order number: it must stay below the last. */
  setMinNumbering: user.input(orderNumber).mutation(({ ctx, input }) => {
    if (input.value >= ctx.userProvider.maxNumbering) throw new TRPCError({ code: 'BAD_REQUEST', message: 'The first order number must be below the last' });
    return ctx.userProvider.setMinNumbering(input.value);
  }),

  /** The last order number (never given out itself): it must stay above the first. */
  setMaxNumbering: user.input(orderNumber).mutation(({ ctx, input }) => {
    if (input.value <= ctx.userProvider.minNumbering) throw new TRPCError({ code: 'BAD_REQUEST', message: 'The last order number must be above the first' });
    return ctx.userProvider.setMaxNumbering(input.value);
  }),

  resetNumbering: user.mutation(({ ctx }) => ctx.userProvider.resetNumbering()),

  /** A new item barcode that no stored item carries. */
  generateBarcode: user.query(({ ctx }) => ctx.userProvider.generateToken()),

  /** Prints the test page on the stored printer under `key`. */
  testPrinter: user.input(z.object({ key: z.number().int().min(0) })).mutation(async ({ ctx, input }) => {
    const printer = ctx.userProvider.database.posPrinters?.get(input.key) ?? null;
    if (printer === null) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such printer' });
    await ctx.userProvider.testPrinter(printer);
  }),
});
