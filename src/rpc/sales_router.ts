/**
 * Selling over RPC: `sales.create` saves the sale the screen built. It needs the right "sell";
 * its refusals are known errors (SaleError) whose catalogue text the screen shows. The screen also
 * releases the kitchen tickets of a sale whose receipt it showed, and hears of prints that failed.
 */
import { z } from 'zod';
import { saleRequest, type SavedSale } from '../models/sale_request';
import type { PrintProblem } from '../services/sales/print_problems';
import { SALE_NOTICE } from '../services/sales/sale_errors';
import type { SaleService } from '../services/sales/save_sale';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';
import { rightProcedure, router } from './trpc';

/** The catalogue key of each notice a saved sale can carry. */
export const SALE_NOTICE_KEYS: Record<string, string> = {
  [SALE_NOTICE.receiptNotMade]: 'saleReceiptNotMade',
  [SALE_NOTICE.noCashierPrinter]: 'didNotFindCasher',
  [SALE_NOTICE.receiptNotPrinted]: 'saleReceiptNotPrinted',
};

function salesOf(ctx: RpcContext): SaleService {
  const sales = ctx.services.sales;
  if (!sales) throw new KnownError('app.notReady', { part: 'sales' });
  return sales;
}

export type SavedSaleAnswer = Omit<SavedSale, 'notices'> & { notices: (SavedSale['notices'][number] & { key: string })[] };

export const salesRouter = router({
  /** Saves the sale; answers with the saved document, or refuses with a known error. */
  create: rightProcedure('sell')
    .input(saleRequest)
    .mutation(async ({ ctx, input }): Promise<SavedSaleAnswer> => {
      const saved = await salesOf(ctx).save(ctx.user, input);
      return { ...saved, notices: saved.notices.map((n) => ({ ...n, key: SALE_NOTICE_KEYS[n.code] ?? 'somethingWentWrong' })) };
    }),

  /** The receipt's viewer of a saved sale was closed: its kitchen tickets go out (once). */
  releaseKitchen: rightProcedure('sell')
    .input(z.object({ key: z.string().min(1).max(64) }))
    .mutation(({ ctx, input }): boolean => salesOf(ctx).releaseKitchen(input.key)),

  /** Each print that fails from now on (the printer's name), for the cashier to read. */
  printProblems: rightProcedure('sell').subscription(async function* ({ ctx, signal }): AsyncGenerator<PrintProblem> {
    const problems = ctx.services.printProblems;
    if (problems === undefined) return;
    yield* problems.watch(signal);
  }),
});
