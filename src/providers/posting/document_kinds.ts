/**
 * The two kinds of documents that posting saves: sale documents (sales, returns, notices) and
 * purchase documents (purchases, purchase returns). Each says once where its records live, how
 * its lines name it, which counter and marker number it, what the outbox calls it, which of its
 * documents are returns, how they are booked and what caps a return.
 */
import type { BuyInvoice } from '../../models/buy_invoice';
import type { BuyItem } from '../../models/buy_item';
import type { SellInvoice } from '../../models/sell_invoice';
import type { SellItem } from '../../models/sell_item';
import type { Box } from '../../velk';
import { BUY_TOKEN, SELL_TOKEN, type CounterName } from './counters';
import type { PostingDatabase } from './ports';
import {
  isReturnType,
  planPurchase,
  planPurchaseReturn,
  planSale,
  planSaleReturn,
  PostingError,
  type PlanContext,
  type PostingPlan,
} from './posting_plans';

/** What every document of both kinds has. */
export interface PostedDocument {
  invoiceNo: string;
  type: string;
  totalPrice: number;
  tax: number;
  discount: number | null;
  cash: number;
  payment: number;
  createdAt: SellInvoice['createdAt'];
  user: string;
  userId: string;
  key: SellInvoice['key'];
}

export interface DocumentKind<D extends PostedDocument, L> {
  readonly name: 'sale' | 'purchase';
  readonly invoicesBoxName: string;
  readonly linesBoxName: string;
  invoices(db: PostingDatabase): Box<D> | null;
  lines(db: PostingDatabase): Box<L> | null;
  /** The key of the document a line belongs to. */
  ownerOf(line: L): string;
  setOwner(line: L, key: string): void;
  readonly counter: CounterName;
  /** What stands between the device prefix and the number ("-S-", "-P-"). */
  readonly marker: string;
  /** The record kind of the document's outbox entries. */
  readonly outboxKind: string;
  /** Whether the document is booked as a return of an earlier one. */
  isReturn(document: D): boolean;
  plan(document: D, lines: readonly L[], ctx: PlanContext): PostingPlan;
  /** The number of the document a return is made against, or null. */
  returnedNo(document: D): string | null;
  /** The refusal of a return that goes past the document it returns. */
  capRefusal(againstNo: string): PostingError;
  /** Whether an e-invoice follows the document. */
  readonly eInvoiced: boolean;
}

export const SALE: DocumentKind<SellInvoice, SellItem> = {
  name: 'sale',
  invoicesBoxName: 'sell_invoices',
  linesBoxName: 'sell_items',
  invoices: (db) => db.sellInvoices,
  lines: (db) => db.sellItems,
  ownerOf: (line) => line.sellId,
  setOwner: (line, key) => {
    line.sellId = key;
  },
  counter: SELL_TOKEN,
  marker: '-S-',
  outboxKind: 'sell_invoice',
  isReturn: (document) => isReturnType(document.type),
  plan: (document, lines, ctx) => (isReturnType(document.type) ? planSaleReturn(document, lines, ctx) : planSale(document, lines, ctx)),
  returnedNo: (document) => document.sellInvoiceNo,
  capRefusal: (againstNo) => new PostingError('posting.refundExceedsSale', { sale: againstNo }, `The returns of sale ${againstNo} would refund more than its total`),
  eInvoiced: true,
};

export const PURCHASE: DocumentKind<BuyInvoice, BuyItem> = {
  name: 'purchase',
  invoicesBoxName: 'buy_invoices',
  linesBoxName: 'buy_items',
  invoices: (db) => db.buyInvoices,
  lines: (db) => db.buyItems,
  ownerOf: (line) => line.buyId,
  setOwner: (line, key) => {
    line.buyId = key;
  },
  counter: BUY_TOKEN,
  marker: '-P-',
  outboxKind: 'buy_invoice',
  isReturn: (document) => document.type === 'return',
  plan: (document, lines, ctx) => (document.type === 'return' ? planPurchaseReturn(document, lines, ctx) : planPurchase(document, lines, ctx)),
  returnedNo: (document) => document.buyInvoiceNo,
  capRefusal: (againstNo) => new PostingError('posting.returnExceedsPurchase', { purchase: againstNo }, `The returns of purchase ${againstNo} would exceed its total`),
  eInvoiced: false,
};
