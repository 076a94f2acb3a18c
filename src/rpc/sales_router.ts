/**
 * Selling over RPC: `sales.create` saves the sale the screen built. It needs the right "sell";
 * its refusals are known errors (SaleError) whose catalogue text the screen shows.
 */
import { saleRequest, type SavedSale } from '../models/sale_request';
import { SALE_NOTICE } from '../services/sales/sale_errors';
import type { SaleService } from '../services/sales/save_sale';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';
import { rightProcedure, router } from './trpc';

/** The catalogue key of each notice a saved sale can carry. */
export const SALE_NOTICE_KEYS: Record<string, string> = {
  [SALE_NOTICE.receiptNotMade]: 'saleReceiptNotMade',
  [SALE_NOTICE.noCashierPrinter]: 'didNotFindCasher',
  [SALE_NOTICE.tableNotCleared]: 'saleTableNotCleared',
};

function salesOf(ctx: RpcContext): SaleService {
  const sales = ctx.services.sales;
  if (!sales) throw new KnownError('app.notReady', { part: 'sales' });
  return sales;
}

export type SavedSaleAnswer = SavedSale & { notices: (SavedSale['notices'][number] & { key: string })[] };

export const salesRouter = router({
  /** Saves the sale; answers with the saved document, or refuses with a known error. */
  create: rightProcedure('sell')
    .input(saleRequest)
    .mutation(async ({ ctx, input }): Promise<SavedSaleAnswer> => {
      const saved = await salesOf(ctx).save(ctx.user, input);
      return { ...saved, notices: saved.notices.map((n) => ({ ...n, key: SALE_NOTICE_KEYS[n.code] ?? 'somethingWentWrong' })) };
    }),
});
