/**
 * Purchasing over RPC. Saving a purchase or a purchase return needs the right "buy", as does the
 * purchases list; refusals are known errors whose catalogue text the screen shows.
 */
import { z } from 'zod';
import { buyRequest, buyReturnRequest, purchaseQuery, type PurchaseLineRow, type PurchasePage, type PurchaseRow, type SavedPurchase } from '../models/purchase_request';
import type { PurchaseService } from '../services/purchases/purchase_service';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';
import { showDocument } from './documents_router';
import { supportDocument } from './support_files';
import { rightProcedure, router } from './trpc';

/** A purchase document's file: the device prefix, "-P-", the counter and ".pdf". */
const RECEIPT_NAME = /^[^/\\]{1,120}-P-\d{1,12}\.pdf$/;

function purchasesOf(ctx: RpcContext): PurchaseService {
  const purchases = ctx.services.purchases;
  if (!purchases) throw new KnownError('app.notReady', { part: 'purchases' });
  return purchases;
}

export const purchasesRouter = router({
  /** Saves a purchase; answers with the saved document, or refuses with a known error. */
  create: rightProcedure('buy')
    .input(buyRequest)
    .mutation(({ ctx, input }): Promise<SavedPurchase> => purchasesOf(ctx).save(ctx.user, input)),

  /** Gives back part or all of a stored purchase, once. */
  createReturn: rightProcedure('buy')
    .input(buyReturnRequest)
    .mutation(({ ctx, input }): Promise<SavedPurchase> => purchasesOf(ctx).saveReturn(ctx.user, input)),

  /** One page of the purchases list. */
  list: rightProcedure('buy')
    .input(purchaseQuery)
    .query(({ ctx, input }): PurchasePage => purchasesOf(ctx).list(ctx.user, input)),

  /** One purchase document with its lines. */
  document: rightProcedure('buy')
    .input(z.object({ key: z.string().min(1).max(64) }))
    .query(({ ctx, input }): (PurchaseRow & { lines: PurchaseLineRow[] }) | null => purchasesOf(ctx).document(ctx.user, input.key)),

  /** The purchase of this device with the typed counter, for its return. */
  find: rightProcedure('buy')
    .input(z.object({ counter: z.string().max(20) }))
    .query(({ ctx, input }): (PurchaseRow & { lines: PurchaseLineRow[] }) | null => purchasesOf(ctx).findByCounter(ctx.user, input.counter)),

  /** The suppliers to choose from, by name or phone. */
  suppliers: rightProcedure('buy')
    .input(z.object({ search: z.string().max(100).default('') }))
    .query(({ ctx, input }) => purchasesOf(ctx).suppliers(input.search)),

  /** A stored purchase or return laid out for the viewer: at the cashier printer's width, or on A4 for sharing. */
  view: rightProcedure('buy')
    .input(z.object({ key: z.string().min(1).max(64), a4: z.boolean().default(false) }))
    .query(async ({ ctx, input }) => {
      const { path, ...record } = await purchasesOf(ctx).view(ctx.user, input.key, input.a4);
      return { ...record, ...(await showDocument(ctx, path)) };
    }),

  /** Prints a stored purchase or return on the cashier printer. */
  print: rightProcedure('buy')
    .input(z.object({ key: z.string().min(1).max(64) }))
    .mutation(({ ctx, input }) => purchasesOf(ctx).print(ctx.user, input.key)),

  /** A saved purchase document's PDF, by the name `create` answered with. */
  receipt: rightProcedure('buy')
    .input(z.object({ name: z.string().max(140) }))
    .query(({ ctx, input }) => supportDocument(ctx, input.name, RECEIPT_NAME)),
});
