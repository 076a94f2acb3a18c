/**
 * The postings as plans: each planner reads a document, its lines and what it needs of the
 * accounts and the catalog, and returns what the document books (its vouchers and its stock
 * changes) without writing anything. A planner that refuses the document throws a
 * `PostingError`, so that nothing of it is written.
 */
import type { BuyInvoice } from '../../models/buy_invoice';
import type { BuyItem } from '../../models/buy_item';
import type { Item } from '../../models/item';
import type { SellInvoice } from '../../models/sell_invoice';
import type { SellItem } from '../../models/sell_item';
import { KnownError, type KnownErrorCode } from '../../utils/known_error';

/** The fixed leaf accounts of the account tree, by number. */
export const ACCOUNT = {
  sales: '421',
  salesReturns: '422',
  salesDiscounts: '423',
  vat: '216',
  stock: '124',
  costOfSales: '541',
  purchaseReturns: '542',
  purchaseDiscounts: '544',
} as const;

/** Sale document types that are returns: booked by the return posting. */
const RETURN_TYPES = new Set(['return', 'creditor']);
/** Notices adjust money only: they move no stock and no cost. */
const NOTICE_TYPES = new Set(['creditor', 'debtor']);

/** A posting refused before anything was written; the detail goes to the log, the code to the screen. */
export class PostingError<C extends KnownErrorCode = KnownErrorCode> extends KnownError<C> {
  override readonly name = 'PostingError';
}

/** Whether a sale document is booked as a return (a sale return or a credit notice). */
export function isReturnType(type: string): boolean {
  return RETURN_TYPES.has(type);
}

export interface VoucherPlan {
  from: string;
  to: string;
  price: number;
  type: string;
  paymentMethod: string;
}

/** One stock change: the item's quantity moves by `qty`; a purchase also sets its purchase price. */
export interface StockChange {
  itemKey: string;
  item: Item;
  qty: number;
  purchasePrice?: number;
}

/** What a document books. */
export interface PostingPlan {
  vouchers: VoucherPlan[];
  stock: StockChange[];
}

/** What the planners read: accounts, this device, the catalog and the VAT rate. */
export interface PlanContext {
  /** The key of the first non-primary account with this number, or null. */
  leaf(accountNo: string): string | null;
  /** The key when it names an account, else null. */
  account(key: string | null | undefined): string | null;
  /** This device's record; throws a `PostingError` when there is none. */
  device(): { name: string; safeId: string; bankId: string };
  item(key: string): Item | null;
  recipeOf(itemKey: string): readonly { composedItem: string; qty: number }[];
  readonly vatPercent: number;
}

export function requireFinite(values: Record<string, number | null | undefined>): void {
  for (const [name, value] of Object.entries(values)) {
    if (value !== null && value !== undefined && !Number.isFinite(value)) {
      throw new PostingError('posting.notFiniteAmount', { field: name }, `The document's ${name} is not a finite amount`);
    }
  }
}

export function requireFiniteLines(lines: readonly { qty: number; price?: number }[]): void {
  for (const line of lines) {
    if (!Number.isFinite(line.qty) || (line.price !== undefined && !Number.isFinite(line.price))) {
      throw new PostingError('posting.notFiniteAmount', { field: 'line' }, 'A line of the document has a quantity or price that is not a finite number');
    }
  }
}

/**
 * The stock changes of a sale (`sign` -1) or a sale return (+1) and their cost: goods move by
 * the line's quantity, a recipe moves its components, services move nothing.
 */
function saleStock(lines: readonly SellItem[], sign: 1 | -1, ctx: PlanContext): { changes: StockChange[]; cost: number } {
  const changes: StockChange[] = [];
  let cost = 0;
  for (const line of lines) {
    const item = ctx.item(line.itemId);
    if (item === null) continue;
    if (item.type === 'item') {
      changes.push({ itemKey: line.itemId, item, qty: sign * line.qty });
      cost += (item.purchasePrice ?? 0) * line.qty;
    } else if (item.type === 'composition') {
      for (const part of ctx.recipeOf(line.itemId)) {
        const component = ctx.item(part.composedItem);
        if (component === null) continue;
        const q = line.qty * part.qty;
        changes.push({ itemKey: part.composedItem, item: component, qty: sign * q });
        cost += (component.purchasePrice ?? 0) * q;
      }
    }
  }
  return { changes, cost: Number.isFinite(cost) ? cost : 0 };
}

/** A sale, a debit notice or another sale document that is not a return. */
export function planSale(invoice: SellInvoice, lines: readonly SellItem[], ctx: PlanContext): PostingPlan {
  requireFinite({ totalPrice: invoice.totalPrice, tax: invoice.tax, discount: invoice.discount, cash: invoice.cash, payment: invoice.payment });
  requireFiniteLines(lines);
  const sales = ctx.leaf(ACCOUNT.sales);
  const discounts = ctx.leaf(ACCOUNT.salesDiscounts);
  const vat = ctx.leaf(ACCOUNT.vat);
  const customer = ctx.account(invoice.customerId);
  if (sales === null) throw new PostingError('posting.accountMissing', { account: '421' }, 'Account 421 (sales) is missing');
  const type = invoice.type;
  const device = type === 'delayed' ? null : ctx.device();
  if (type === 'delayed' && customer === null) throw new PostingError('posting.customerMissing', {}, 'A credit sale needs the customer account');
  if (invoice.tax > 0 && vat === null) throw new PostingError('posting.accountMissing', { account: '216' }, 'Account 216 (VAT) is missing');
  if (invoice.discount > 0 && discounts === null) throw new PostingError('posting.accountMissing', { account: '423' }, 'Account 423 (sales discounts) is missing');

  const vouchers: VoucherPlan[] = [];
  const sell = (to: string, price: number): void => {
    vouchers.push({ from: sales, to, price, type: 'sell', paymentMethod: type });
  };
  if (type === 'dual') {
    sell(device!.safeId, invoice.cash);
    sell(device!.bankId, invoice.payment);
  } else if (type === 'cash') sell(device!.safeId, invoice.cash);
  else if (type === 'e-payment') sell(device!.bankId, invoice.payment);
  else if (type === 'delayed') sell(customer!, invoice.totalPrice);
  // Any other type, a debit notice included (with or without a customer), is cash into the safe.
  else sell(device!.safeId, invoice.totalPrice);
  if (invoice.tax > 0) vouchers.push({ from: vat!, to: sales, price: invoice.tax, type: 'sell', paymentMethod: type });
  if (invoice.discount > 0) vouchers.push({ from: sales, to: discounts!, price: invoice.discount, type: 'sell', paymentMethod: type });

  const { changes, cost } = NOTICE_TYPES.has(type) ? { changes: [], cost: 0 } : saleStock(lines, -1, ctx);
  const stock = ctx.leaf(ACCOUNT.stock);
  const costOfSales = ctx.leaf(ACCOUNT.costOfSales);
  if (stock !== null && costOfSales !== null && cost > 0) {
    vouchers.push({ from: stock, to: costOfSales, price: cost, type: 'purchased', paymentMethod: 'cash' });
  }
  return { vouchers, stock: changes };
}

/** A sale return or a credit notice. */
export function planSaleReturn(invoice: SellInvoice, lines: readonly SellItem[], ctx: PlanContext): PostingPlan {
  requireFinite({ totalPrice: invoice.totalPrice, tax: invoice.tax, discount: invoice.discount });
  requireFiniteLines(lines);
  const returns = ctx.leaf(ACCOUNT.salesReturns);
  const vat = ctx.leaf(ACCOUNT.vat);
  const discounts = ctx.leaf(ACCOUNT.salesDiscounts);
  const customer = ctx.account(invoice.customerId);
  if (returns === null) throw new PostingError('posting.accountMissing', { account: '422' }, 'Account 422 (sales returns) is missing');
  const device = customer === null ? ctx.device() : null;
  if (invoice.tax > 0 && vat === null) throw new PostingError('posting.accountMissing', { account: '216' }, 'Account 216 (VAT) is missing');
  if (invoice.discount > 0 && discounts === null) throw new PostingError('posting.accountMissing', { account: '423' }, 'Account 423 (sales discounts) is missing');

  const vouchers: VoucherPlan[] = [
    { from: customer ?? device!.safeId, to: returns, price: invoice.totalPrice, type: 'sellReturn', paymentMethod: 'cash' },
  ];
  if (invoice.tax > 0) vouchers.push({ from: returns, to: vat!, price: invoice.tax, type: 'sellReturn', paymentMethod: 'cash' });
  if (invoice.discount > 0) vouchers.push({ from: discounts!, to: returns, price: invoice.discount, type: 'sellReturn', paymentMethod: 'cash' });

  const { changes, cost } = NOTICE_TYPES.has(invoice.type) ? { changes: [], cost: 0 } : saleStock(lines, 1, ctx);
  const stock = ctx.leaf(ACCOUNT.stock);
  const costOfSales = ctx.leaf(ACCOUNT.costOfSales);
  if (stock !== null && costOfSales !== null && cost > 0) {
    vouchers.push({ from: costOfSales, to: stock, price: cost, type: 'soldReturn', paymentMethod: 'cash' });
  }
  return { vouchers, stock: changes };
}

/**
 * The stock and purchase prices after a purchase: the new price is the average of the stock
 * before (at its price) and the quantity bought (at its unit cost); when there was no stock
 * before, or the average has no finite value, it is the unit cost of the purchase.
 */
function purchaseStock(lines: readonly BuyItem[], ctx: PlanContext): { changes: StockChange[]; cost: number } {
  const changes: StockChange[] = [];
  let cost = 0;
  const rate = ctx.vatPercent;
  const state = new Map<Item, { qty: number; price: number }>();
  for (const line of lines) {
    const item = ctx.item(line.itemId);
    if (item === null || item.type !== 'item') continue;
    const before = state.get(item) ?? { qty: item.qty, price: item.purchasePrice ?? 0 };
    const p = line.price;
    const q = line.qty;
    const unitCost = rate > 0 ? p + (p - p / (1 + rate / 100)) : p;
    const average = (before.qty * before.price + q * unitCost) / (before.qty + q);
    const price = before.qty > 0 && Number.isFinite(average) ? average : unitCost;
    state.set(item, { qty: before.qty + q, price });
    changes.push({ itemKey: line.itemId, item, qty: q, purchasePrice: price });
    cost += price * q;
  }
  return { changes, cost: Number.isFinite(cost) ? cost : 0 };
}

export function planPurchase(invoice: BuyInvoice, lines: readonly BuyItem[], ctx: PlanContext): PostingPlan {
  requireFinite({ totalPrice: invoice.totalPrice, tax: invoice.tax, discount: invoice.discount, cash: invoice.cash, payment: invoice.payment });
  requireFiniteLines(lines);
  const discount = invoice.discount ?? 0;
  const supplier = ctx.account(invoice.supplierId);
  const delayed = invoice.type === 'delayed';
  const { changes, cost } = purchaseStock(lines, ctx);
  const stock = ctx.leaf(ACCOUNT.stock);
  const purchaseDiscounts = ctx.leaf(ACCOUNT.purchaseDiscounts);
  const vat = ctx.leaf(ACCOUNT.vat);
  const costOfSales = ctx.leaf(ACCOUNT.costOfSales);

  const paid = !delayed && supplier !== null;
  const cashDue = paid && invoice.cash + discount > 0;
  const bankDue = paid && invoice.payment > 0;
  const stockDue = stock !== null && cost > 0 && supplier !== null && purchaseDiscounts !== null;
  const discountDue = stockDue && discount > 0;
  const device = cashDue || bankDue || (discountDue && !delayed) ? ctx.device() : null;

  const vouchers: VoucherPlan[] = [];
  if (cashDue) vouchers.push({ from: device!.safeId, to: supplier!, price: invoice.cash + discount, type: 'purchase', paymentMethod: 'cash' });
  if (bankDue) vouchers.push({ from: device!.bankId, to: supplier!, price: invoice.payment, type: 'purchase', paymentMethod: 'cash' });
  if (discountDue) {
    vouchers.push({ from: purchaseDiscounts!, to: delayed ? supplier! : device!.safeId, price: discount, type: 'purchaseDiscount', paymentMethod: 'cash' });
  }
  if (stockDue) vouchers.push({ from: supplier!, to: stock!, price: invoice.totalPrice + discount, type: 'purchase', paymentMethod: 'cash' });
  if (invoice.tax > 0 && vat !== null && costOfSales !== null) {
    vouchers.push({ from: costOfSales, to: vat, price: invoice.tax, type: 'purchaseTax', paymentMethod: 'cash' });
  }
  return { vouchers, stock: changes };
}

export function planPurchaseReturn(invoice: BuyInvoice, lines: readonly BuyItem[], ctx: PlanContext): PostingPlan {
  requireFinite({ totalPrice: invoice.totalPrice, tax: invoice.tax, discount: invoice.discount });
  requireFiniteLines(lines);
  const discount = invoice.discount ?? 0;
  const vat = ctx.leaf(ACCOUNT.vat);
  const purchaseReturns = ctx.leaf(ACCOUNT.purchaseReturns);
  const stock = ctx.leaf(ACCOUNT.stock);
  const purchaseDiscounts = ctx.leaf(ACCOUNT.purchaseDiscounts);
  const supplier = ctx.account(invoice.supplierId);
  const refundDue = purchaseReturns !== null;
  const discountDue = stock !== null && discount > 0 && purchaseDiscounts !== null;
  const device = refundDue || discountDue ? ctx.device() : null;

  const vouchers: VoucherPlan[] = [];
  if (vat !== null && purchaseReturns !== null && invoice.tax > 0) {
    vouchers.push({ from: vat, to: purchaseReturns, price: invoice.tax, type: 'purchaseTax', paymentMethod: 'cash' });
  }
  if (refundDue) {
    vouchers.push({ from: purchaseReturns, to: device!.safeId, price: invoice.totalPrice + discount, type: 'purchaseReturn', paymentMethod: 'cash' });
  }
  if (stock !== null && supplier !== null) {
    vouchers.push({ from: supplier, to: stock, price: invoice.totalPrice, type: 'purchaseReturn', paymentMethod: 'cash' });
  }
  if (discountDue) {
    vouchers.push({ from: purchaseDiscounts!, to: device!.safeId, price: discount, type: 'purchaseReturn', paymentMethod: 'cash' });
  }
  const changes: StockChange[] = [];
  for (const line of lines) {
    const item = ctx.item(line.itemId);
    if (item !== null && item.type === 'item') changes.push({ itemKey: line.itemId, item, qty: -line.qty });
  }
  return { vouchers, stock: changes };
}
