/**
 * Sales records over RPC: the sales list (one page at a time, filtered in the runtime), a
 * document's pages for the viewer, reprinting, finding a sale to adjust, and saving a return or
 * a credit or debit notice. Reading needs a signed-in user (who sees only their own documents
 * without the right to manage storage); adjusting needs the right "sell".
 */
import { z } from 'zod';
import type { SalesRecordsService, SavedAdjustment } from '../services/sales/sales_records';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';
import { showDocument } from './documents_router';
import { SALE_NOTICE_KEYS } from './sales_router';
import { protectedProcedure, rightProcedure, router } from './trpc';

function recordsOf(ctx: RpcContext): SalesRecordsService {
  const records = ctx.services.salesRecords;
  if (!records) throw new KnownError('app.notReady', { part: 'salesRecords' });
  return records;
}

const key = z.string().min(1).max(64);

/** A saved return or notice, its notices as catalogue keys. */
async function answered(saved: Promise<SavedAdjustment>): Promise<SavedAdjustment> {
  const done = await saved;
  return { ...done, notices: done.notices.map((code) => SALE_NOTICE_KEYS[code] ?? 'somethingWentWrong') };
}
const amount = z.number().finite().nonnegative().max(1e12);

export const salesRecordsRouter = router({
  list: protectedProcedure
    .input(
      z.object({
        search: z.string().max(32),
        userId: key.nullable(),
        customerId: key.nullable(),
        from: z.number().int().nullable(),
        to: z.number().int().nullable(),
        page: z.number().int().min(0).max(1_000_000),
      }),
    )
    .query(({ ctx, input }) => recordsOf(ctx).list(ctx.user, input)),

  customers: protectedProcedure.query(({ ctx }) => recordsOf(ctx).customers()),

  /**
   * A document laid out again for the viewer, at the cashier printer's width or on A4 for
   * sharing: what it is, its file and its pages' sizes (its pages come from `documents.strip`).
   */
  document: protectedProcedure.input(z.object({ key, a4: z.boolean().default(false) })).query(async ({ ctx, input }) => {
    const { path, ...record } = await recordsOf(ctx).document(input.key, input.a4);
    return { ...record, ...(await showDocument(ctx, path)) };
  }),

  print: protectedProcedure.input(z.object({ key })).mutation(({ ctx, input }) => recordsOf(ctx).print(input.key)),

  find: rightProcedure('sell')
    .input(z.object({ key: key.nullish(), number: z.string().max(64).nullish(), qr: z.string().max(2048).nullish() }))
    .query(({ ctx, input }) => recordsOf(ctx).find(input)),

  saveReturn: rightProcedure('sell')
    .input(z.object({ saleKey: key, qtys: z.array(z.object({ lineKey: key, qty: amount })).max(1000) }))
    .mutation(({ ctx, input }) => answered(recordsOf(ctx).saveReturn(ctx.user, input))),

  saveNotice: rightProcedure('sell')
    .input(
      z.object({
        saleKey: key,
        type: z.enum(['creditor', 'debtor']),
        prices: z.array(z.object({ lineKey: key, price: amount })).max(1000),
        reason: z.string().max(500).nullable(),
      }),
    )
    .mutation(({ ctx, input }) => answered(recordsOf(ctx).saveNotice(ctx.user, input))),
});
