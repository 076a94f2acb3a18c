/**
 * Selling over RPC: `sales.create` saves the sale the screen built. It needs the right "sell";
 * its refusals cross the channel as known errors whose catalogue text the screen shows.
 */
import { TRPCError, type TRPC_ERROR_CODE_KEY } from '@trpc/server';
import { saleRequest, type SavedSale } from '../models/sale_request';
import { SALE_ERROR, SALE_NOTICE, SaleError, type SaleErrorCode } from '../services/sales/sale_errors';
import type { SaleService } from '../services/sales/save_sale';
import type { RpcContext } from './context';
import { KnownRpcError, rightProcedure, router } from './trpc';

/** Each refusal's channel code and the catalogue key (with the template's arguments) the cashier reads. */
export const SALE_ERROR_KEYS: Record<SaleErrorCode, { status: TRPC_ERROR_CODE_KEY; key: string }> = {
  [SALE_ERROR.deviceTime]: { status: 'PRECONDITION_FAILED', key: 'deviceTime' },
  [SALE_ERROR.cartIsEmpty]: { status: 'BAD_REQUEST', key: 'cartIsEmpty' },
  [SALE_ERROR.itemMissing]: { status: 'CONFLICT', key: 'thereIsNo' },
  [SALE_ERROR.stockExceeded]: { status: 'CONFLICT', key: 'remainingQty' },
  [SALE_ERROR.totalsChanged]: { status: 'CONFLICT', key: 'saleTotalsChanged' },
  [SALE_ERROR.bankPart]: { status: 'BAD_REQUEST', key: 'amountNotAccepted' },
  [SALE_ERROR.customerRequired]: { status: 'BAD_REQUEST', key: 'saleNeedsCustomer' },
  [SALE_ERROR.accountMissing]: { status: 'PRECONDITION_FAILED', key: 'saleAccountMissing' },
  [SALE_ERROR.headerMissing]: { status: 'PRECONDITION_FAILED', key: 'saleNeedsHeader' },
  [SALE_ERROR.textTooLong]: { status: 'PRECONDITION_FAILED', key: 'saleTextTooLong' },
  [SALE_ERROR.tableSettled]: { status: 'CONFLICT', key: 'saleTableSettled' },
  [SALE_ERROR.notSaved]: { status: 'INTERNAL_SERVER_ERROR', key: 'saleNotSaved' },
};

/** The catalogue key of each notice a saved sale can carry. */
export const SALE_NOTICE_KEYS: Record<string, string> = {
  [SALE_NOTICE.receiptNotMade]: 'saleReceiptNotMade',
  [SALE_NOTICE.noCashierPrinter]: 'didNotFindCasher',
  [SALE_NOTICE.tableNotCleared]: 'saleTableNotCleared',
};

function salesOf(ctx: RpcContext): SaleService {
  const sales = ctx.services.sales;
  if (!sales) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'Selling is not available' });
  return sales;
}

export type SavedSaleAnswer = SavedSale & { notices: (SavedSale['notices'][number] & { key: string })[] };

export const salesRouter = router({
  /** Saves the sale; answers with the saved document, or refuses with a known error. */
  create: rightProcedure('sell')
    .input(saleRequest)
    .mutation(async ({ ctx, input }): Promise<SavedSaleAnswer> => {
      try {
        const saved = await salesOf(ctx).save(ctx.user, input);
        return { ...saved, notices: saved.notices.map((n) => ({ ...n, key: SALE_NOTICE_KEYS[n.code] ?? 'somethingWentWrong' })) };
      } catch (e) {
        if (!(e instanceof SaleError)) throw e;
        const { status, key } = SALE_ERROR_KEYS[e.code];
        throw new TRPCError({ code: status, message: e.message, cause: new KnownRpcError({ code: e.code, key, args: e.args }) });
      }
    }),
});
