/**
 * Posting: every sale, sale return, notice, purchase and purchase return is booked the moment it
 * is saved. Posting writes the vouchers that move its amounts between accounts, changes the stock
 * of the goods (and, for purchases, their average purchase price), moves the document counter past
 * the document's number and, for sale documents, queues the hand-over to e-invoicing. Balances are
 * applied by the database's voucher listener, not here.
 *
 * Postings run one at a time. Before anything is written a posting
 *  - takes the document's number off the counter, so that a posting that fails never lends its
 *    number to the next document;
 *  - checks every amount and every account it will need, so that a missing account or a bad
 *    amount fails the posting with nothing written.
 * A failure of the store or the outbox in the middle leaves what was written before it stored
 * and queued; the error reaches the caller.
 */
import { Account } from '../../models/account';
import { Bond } from '../../models/bond';
import type { BuyInvoice } from '../../models/buy_invoice';
import type { BuyItem } from '../../models/buy_item';
import type { Item } from '../../models/item';
import type { SellInvoice } from '../../models/sell_invoice';
import type { SellItem } from '../../models/sell_item';
import { InvoiceData } from '../../services/zatca/invoice_data';
import { BsonId } from '../../utils/bson_id';
import { KnownError, type KnownErrorCode } from '../../utils/known_error';
import type { Box } from '../../velk';
import { BUY_TOKEN, SELL_TOKEN, devicePrefix, type Counters } from './counters';
import type { PostingDatabase, PostingSync } from './ports';
import { SerialQueue } from './serial_queue';
import { RecordIndex } from '../../services/sync/lines_index';
import type { Composition } from '../../models/composition';
import type { Pack } from '../../models/pack';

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

/** Amounts closer than this are equal (money is kept unrounded). */
const CENT_TOLERANCE = 0.005;

/** A posting refused before anything was written; the detail goes to the log, the code to the screen. */
export class PostingError<C extends KnownErrorCode = KnownErrorCode> extends KnownError<C> {
  override readonly name = 'PostingError';
}

/** Whether a sale document is booked as a return (a sale return or a credit notice). */
export function isReturnType(type: string): boolean {
  return RETURN_TYPES.has(type);
}

interface VoucherPlan {
  from: string;
  to: string;
  price: number;
  type: string;
  paymentMethod: string;
}

/** One stock change: the quantity moves by `qty`; a purchase also sets the purchase price. */
interface StockChange {
  item: Item;
  qty: number;
  purchasePrice?: number;
}

interface DocumentFields {
  invoiceNo: string;
  createdAt: Bond['createdAt'];
  user: string;
  userId: string;
}

export interface SavedDocument {
  key: string;
  invoiceNo: string;
}

export interface PostingEngineOptions {
  database: PostingDatabase;
  sync: () => PostingSync | null;
  counters: Counters;
  /** Whether a sale's e-invoice was made and waits for the gateway's answer: its entry is never dropped. */
  awaitsZatcaAnswer?: (saleKey: string) => Promise<boolean>;
}

function requireFinite(values: Record<string, number | null | undefined>): void {
  for (const [name, value] of Object.entries(values)) {
    if (value !== null && value !== undefined && !Number.isFinite(value)) {
      throw new PostingError('posting.notFiniteAmount', { field: name }, `The document's ${name} is not a finite amount`);
    }
  }
}

function requireFiniteLines(lines: readonly { qty: number; price?: number }[]): void {
  for (const line of lines) {
    if (!Number.isFinite(line.qty) || (line.price !== undefined && !Number.isFinite(line.price))) {
      throw new PostingError('posting.notFiniteAmount', { field: 'line' }, 'A line of the document has a quantity or price that is not a finite number');
    }
  }
}

export class PostingEngine {
  private readonly db: PostingDatabase;
  private readonly syncOf: () => PostingSync | null;
  private readonly counters: Counters;
  private readonly awaitsZatcaAnswer: (saleKey: string) => Promise<boolean>;
  /** Every posting and every document save runs here, one after the other. */
  readonly queue = new SerialQueue();
  private readonly sellLines = new RecordIndex<SellItem>((line) => line.sellId);
  private readonly buyLines = new RecordIndex<BuyItem>((line) => line.buyId);
  private readonly recipes = new RecordIndex<Composition>((part) => part.item);
  private readonly outboxByKind = new RecordIndex<Pack>((entry) => (entry.recordKind === 'zatca' ? 'zatca' : null));

  constructor(options: PostingEngineOptions) {
    this.db = options.database;
    this.syncOf = options.sync;
    this.counters = options.counters;
    this.awaitsZatcaAnswer = options.awaitsZatcaAnswer ?? (() => Promise.resolve(false));
  }

  // The four postings, for documents already stored under their key with their number.

  sellCreated(invoice: SellInvoice, lines: readonly SellItem[], invoiceKey: string): Promise<void> {
    return this.queue.run(() => this.postSell(invoice, lines, invoiceKey));
  }

  sellReturnCreated(invoice: SellInvoice, lines: readonly SellItem[], invoiceKey: string): Promise<void> {
    return this.queue.run(() => this.postSellReturn(invoice, lines, invoiceKey));
  }

  buyCreated(invoice: BuyInvoice, lines: readonly BuyItem[]): Promise<void> {
    return this.queue.run(() => this.postBuy(invoice, lines));
  }

  buyReturnCreated(invoice: BuyInvoice, lines: readonly BuyItem[]): Promise<void> {
    return this.queue.run(() => this.postBuyReturn(invoice, lines));
  }

  /**
   * Saves a new sale document and posts it, in one step that no other posting interleaves: the
   * number is taken off the sale counter ("-S-" unless another marker is given), the document
   * is stored under a new key, its lines (with `sellId` = that key) after it, its upload is
   * queued, and then it is posted (a return or credit notice as a return).
   */
  saveSell(invoice: SellInvoice, lines: readonly SellItem[], marker = '-S-'): Promise<SavedDocument> {
    return this.queue.run(async () => {
      requireFinite({ totalPrice: invoice.totalPrice, tax: invoice.tax, discount: invoice.discount, cash: invoice.cash, payment: invoice.payment });
      requireFiniteLines(lines);
      const amounts = InvoiceData.amountRefusal(invoice, lines);
      if (amounts !== null) throw new PostingError('posting.notFiniteAmount', { field: 'e-invoice' }, amounts);
      const note = InvoiceData.noteRefusal(invoice);
      if (note !== null) throw new PostingError('posting.noteWithoutInvoice', {}, note);
      const device = this.requireDevice();
      if (isReturnType(invoice.type)) this.checkRefund(invoice, '');
      const taken = await this.counters.reserve(SELL_TOKEN);
      invoice.invoiceNo = `${devicePrefix(device.name)}${marker}${taken}`;
      const key = BsonId.generate();
      await this.requireBox(this.db.sellInvoices, 'sell_invoices').put(key, invoice);
      for (const line of lines) line.sellId = key;
      if (lines.length > 0) await this.requireBox(this.db.sellItems, 'sell_items').addAll(lines);
      await this.requireSync().uploadPack(key, 'sell_invoice');
      if (isReturnType(invoice.type)) await this.postSellReturn(invoice, lines, key);
      else await this.postSell(invoice, lines, key);
      return { key, invoiceNo: invoice.invoiceNo };
    });
  }

  /** The same for a purchase document ("-P-" and the purchase counter). */
  saveBuy(invoice: BuyInvoice, lines: readonly BuyItem[]): Promise<SavedDocument> {
    return this.queue.run(async () => {
      requireFinite({ totalPrice: invoice.totalPrice, tax: invoice.tax, discount: invoice.discount, cash: invoice.cash, payment: invoice.payment });
      requireFiniteLines(lines);
      const device = this.requireDevice();
      if (invoice.type === 'return') this.checkPurchaseReturn(invoice);
      const taken = await this.counters.reserve(BUY_TOKEN);
      invoice.invoiceNo = `${devicePrefix(device.name)}-P-${taken}`;
      const key = BsonId.generate();
      await this.requireBox(this.db.buyInvoices, 'buy_invoices').put(key, invoice);
      for (const line of lines) line.buyId = key;
      if (lines.length > 0) await this.requireBox(this.db.buyItems, 'buy_items').addAll(lines);
      await this.requireSync().uploadPack(key, 'buy_invoice');
      if (invoice.type === 'return') await this.postBuyReturn(invoice, lines);
      else await this.postBuy(invoice, lines);
      return { key, invoiceNo: invoice.invoiceNo };
    });
  }

  /**
   * Numbers a document that arrived from the backend with the number "pending", stores it and
   * posts it, once: a document that is no longer pending when its turn comes is left alone.
   * A failed posting leaves the document numbered; its change is queued for the backend in any
   * case. Resolves with whether the document was numbered here, and with the posting's failure.
   */
  resolvePendingSell(key: string): Promise<{ numbered: boolean; postingError: unknown }> {
    return this.queue.run(async () => {
      const box = this.requireBox(this.db.sellInvoices, 'sell_invoices');
      const invoice = box.get(key);
      if (invoice === null || invoice.invoiceNo !== 'pending') return { numbered: false, postingError: null };
      const device = this.requireDevice();
      const taken = await this.counters.reserve(SELL_TOKEN);
      invoice.invoiceNo = `${devicePrefix(device.name)}-S-${taken}`;
      await box.put(key, invoice);
      const lines = this.sellLinesOf(key);
      let postingError: unknown = null;
      try {
        if (isReturnType(invoice.type)) await this.postSellReturn(invoice, lines, key);
        else await this.postSell(invoice, lines, key);
      } catch (e) {
        postingError = e;
      }
      await this.requireSync().updatePack(key, 'sell_invoice');
      return { numbered: true, postingError };
    });
  }

  resolvePendingBuy(key: string): Promise<{ numbered: boolean; postingError: unknown }> {
    return this.queue.run(async () => {
      const box = this.requireBox(this.db.buyInvoices, 'buy_invoices');
      const invoice = box.get(key);
      if (invoice === null || invoice.invoiceNo !== 'pending') return { numbered: false, postingError: null };
      const device = this.requireDevice();
      const taken = await this.counters.reserve(BUY_TOKEN);
      invoice.invoiceNo = `${devicePrefix(device.name)}-P-${taken}`;
      await box.put(key, invoice);
      const lines = this.buyLinesOf(key);
      let postingError: unknown = null;
      try {
        if (invoice.type === 'return') await this.postBuyReturn(invoice, lines);
        else await this.postBuy(invoice, lines);
      } catch (e) {
        postingError = e;
      }
      await this.requireSync().updatePack(key, 'buy_invoice');
      return { numbered: true, postingError };
    });
  }

  /** The lines of a sale document, in key order. */
  sellLinesOf(key: string): SellItem[] {
    const box = this.db.sellItems;
    return box === null || !box.isOpen ? [] : this.sellLines.recordsOf(box, key);
  }

  buyLinesOf(key: string): BuyItem[] {
    const box = this.db.buyItems;
    return box === null || !box.isOpen ? [] : this.buyLines.recordsOf(box, key);
  }

  // Sale.

  private async postSell(invoice: SellInvoice, lines: readonly SellItem[], invoiceKey: string): Promise<void> {
    await this.counters.claim(SELL_TOKEN, invoice.invoiceNo);
    requireFinite({ totalPrice: invoice.totalPrice, tax: invoice.tax, discount: invoice.discount, cash: invoice.cash, payment: invoice.payment });
    requireFiniteLines(lines);
    this.requireSync();

    const sales = this.accountByNo(ACCOUNT.sales);
    const discounts = this.accountByNo(ACCOUNT.salesDiscounts);
    const vat = this.accountByNo(ACCOUNT.vat);
    const customer = this.accountByKey(invoice.customerId);
    if (sales === null) throw new PostingError('posting.accountMissing', { account: '421' }, 'Account 421 (sales) is missing');
    const type = invoice.type;
    const device = type === 'delayed' ? null : this.requireDevice();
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
    else sell(device!.safeId, invoice.totalPrice);
    if (invoice.tax > 0) vouchers.push({ from: vat!, to: sales, price: invoice.tax, type: 'sell', paymentMethod: type });
    if (invoice.discount > 0) vouchers.push({ from: sales, to: discounts!, price: invoice.discount, type: 'sell', paymentMethod: type });

    const { changes, cost } = NOTICE_TYPES.has(type) ? { changes: [], cost: 0 } : this.saleStock(lines, -1);

    for (const voucher of vouchers) await this.writeVoucher(invoice, voucher);
    await this.applyStock(changes);
    const stock = this.accountByNo(ACCOUNT.stock);
    const costOfSales = this.accountByNo(ACCOUNT.costOfSales);
    if (stock !== null && costOfSales !== null && cost > 0) {
      await this.writeVoucher(invoice, { from: stock, to: costOfSales, price: cost, type: 'purchased', paymentMethod: 'cash' });
    }
    await this.eInvoicingStep(invoiceKey);
  }

  // Sale return and credit notice.

  private async postSellReturn(invoice: SellInvoice, lines: readonly SellItem[], invoiceKey: string): Promise<void> {
    await this.counters.claim(SELL_TOKEN, invoice.invoiceNo);
    requireFinite({ totalPrice: invoice.totalPrice, tax: invoice.tax, discount: invoice.discount });
    requireFiniteLines(lines);
    this.requireSync();

    const returns = this.accountByNo(ACCOUNT.salesReturns);
    const vat = this.accountByNo(ACCOUNT.vat);
    const discounts = this.accountByNo(ACCOUNT.salesDiscounts);
    const customer = this.accountByKey(invoice.customerId);
    if (returns === null) throw new PostingError('posting.accountMissing', { account: '422' }, 'Account 422 (sales returns) is missing');
    const device = customer === null ? this.requireDevice() : null;
    if (invoice.tax > 0 && vat === null) throw new PostingError('posting.accountMissing', { account: '216' }, 'Account 216 (VAT) is missing');
    if (invoice.discount > 0 && discounts === null) throw new PostingError('posting.accountMissing', { account: '423' }, 'Account 423 (sales discounts) is missing');
    this.checkRefund(invoice, invoiceKey);

    const vouchers: VoucherPlan[] = [
      { from: customer ?? device!.safeId, to: returns, price: invoice.totalPrice, type: 'sellReturn', paymentMethod: 'cash' },
    ];
    if (invoice.tax > 0) vouchers.push({ from: returns, to: vat!, price: invoice.tax, type: 'sellReturn', paymentMethod: 'cash' });
    if (invoice.discount > 0) vouchers.push({ from: discounts!, to: returns, price: invoice.discount, type: 'sellReturn', paymentMethod: 'cash' });

    const { changes, cost } = NOTICE_TYPES.has(invoice.type) ? { changes: [], cost: 0 } : this.saleStock(lines, 1);

    for (const voucher of vouchers) await this.writeVoucher(invoice, voucher);
    await this.applyStock(changes);
    const stock = this.accountByNo(ACCOUNT.stock);
    const costOfSales = this.accountByNo(ACCOUNT.costOfSales);
    if (stock !== null && costOfSales !== null && cost > 0) {
      await this.writeVoucher(invoice, { from: costOfSales, to: stock, price: cost, type: 'soldReturn', paymentMethod: 'cash' });
    }
    await this.eInvoicingStep(invoiceKey);
  }

  /**
   * A return or credit notice against a sale of this device never refunds more than that sale's
   * total, counting the returns and notices booked against it before.
   */
  private checkRefund(invoice: SellInvoice, invoiceKey: string): void {
    const against = invoice.sellInvoiceNo;
    const box = this.db.sellInvoices;
    if (against === null || against === '' || box === null) return;
    let sale: SellInvoice | null = null;
    let refunded = 0;
    let selfSeen = false;
    for (const record of box.values) {
      if (record.invoiceNo === against && !isReturnType(record.type)) sale ??= record;
      else if (record.sellInvoiceNo === against && isReturnType(record.type)) {
        if (String(record.key) === invoiceKey) selfSeen = true;
        if (Number.isFinite(record.totalPrice)) refunded += record.totalPrice;
      }
    }
    if (sale === null) return;
    if (!selfSeen) refunded += invoice.totalPrice;
    if (refunded > sale.totalPrice + CENT_TOLERANCE) {
      throw new PostingError('posting.refundExceedsSale', { sale: against }, `The returns of sale ${against} would refund more than its total`);
    }
  }

  /**
   * The stock changes of a sale (`sign` -1) or a sale return (+1) and their cost: goods move by
   * the line's quantity, a recipe moves its components, services move nothing.
   */
  private saleStock(lines: readonly SellItem[], sign: 1 | -1): { changes: StockChange[]; cost: number } {
    const items = this.db.items;
    const changes: StockChange[] = [];
    let cost = 0;
    if (items === null) return { changes, cost };
    for (const line of lines) {
      const item = items.get(line.itemId);
      if (item === null) continue;
      if (item.type === 'item') {
        changes.push({ item, qty: sign * line.qty });
        cost += (item.purchasePrice ?? 0) * line.qty;
      } else if (item.type === 'composition') {
        for (const part of this.recipeOf(String(item.key))) {
          const component = items.get(part.composedItem);
          if (component === null) continue;
          const q = line.qty * part.qty;
          changes.push({ item: component, qty: sign * q });
          cost += (component.purchasePrice ?? 0) * q;
        }
      }
    }
    return { changes, cost: Number.isFinite(cost) ? cost : 0 };
  }

  private recipeOf(itemKey: string): { composedItem: string; qty: number }[] {
    const box = this.db.compositions;
    return box === null || !box.isOpen ? [] : this.recipes.recordsOf(box, itemKey);
  }

  // Purchase.

  private async postBuy(invoice: BuyInvoice, lines: readonly BuyItem[]): Promise<void> {
    await this.counters.claim(BUY_TOKEN, invoice.invoiceNo);
    requireFinite({ totalPrice: invoice.totalPrice, tax: invoice.tax, discount: invoice.discount, cash: invoice.cash, payment: invoice.payment });
    requireFiniteLines(lines);
    this.requireSync();

    const discount = invoice.discount ?? 0;
    const supplier = this.accountByKey(invoice.supplierId);
    const delayed = invoice.type === 'delayed';
    const { changes, cost } = this.purchaseStock(lines);
    const stock = this.accountByNo(ACCOUNT.stock);
    const purchaseDiscounts = this.accountByNo(ACCOUNT.purchaseDiscounts);
    const vat = this.accountByNo(ACCOUNT.vat);
    const costOfSales = this.accountByNo(ACCOUNT.costOfSales);

    const payments: VoucherPlan[] = [];
    const needsDevice = (): { safeId: string; bankId: string } => this.requireDevice();
    const paid = !delayed && supplier !== null;
    const cashDue = paid && invoice.cash + discount > 0;
    const bankDue = paid && invoice.payment > 0;
    const stockDue = stock !== null && cost > 0 && supplier !== null && purchaseDiscounts !== null;
    const discountDue = stockDue && discount > 0;
    const device = cashDue || bankDue || (discountDue && !delayed) ? needsDevice() : null;

    if (cashDue) payments.push({ from: device!.safeId, to: supplier!, price: invoice.cash + discount, type: 'purchase', paymentMethod: 'cash' });
    if (bankDue) payments.push({ from: device!.bankId, to: supplier!, price: invoice.payment, type: 'purchase', paymentMethod: 'cash' });
    const after: VoucherPlan[] = [];
    if (discountDue) {
      after.push({ from: purchaseDiscounts!, to: delayed ? supplier! : device!.safeId, price: discount, type: 'purchaseDiscount', paymentMethod: 'cash' });
    }
    if (stockDue) after.push({ from: supplier!, to: stock!, price: invoice.totalPrice + discount, type: 'purchase', paymentMethod: 'cash' });
    if (invoice.tax > 0 && vat !== null && costOfSales !== null) {
      after.push({ from: costOfSales, to: vat, price: invoice.tax, type: 'purchaseTax', paymentMethod: 'cash' });
    }

    for (const voucher of payments) await this.writeVoucher(invoice, voucher);
    await this.applyStock(changes);
    for (const voucher of after) await this.writeVoucher(invoice, voucher);
  }

  /**
   * The stock and purchase prices after a purchase: the new price is the average of the stock
   * before (at its price) and the quantity bought (at its unit cost); when there was no stock
   * before, or the average has no finite value, it is the unit cost of the purchase.
   */
  private purchaseStock(lines: readonly BuyItem[]): { changes: StockChange[]; cost: number } {
    const items = this.db.items;
    const changes: StockChange[] = [];
    let cost = 0;
    if (items === null) return { changes, cost };
    const rate = this.db.invoiceDetails?.vatPercent ?? 0;
    const state = new Map<Item, { qty: number; price: number }>();
    for (const line of lines) {
      const item = items.get(line.itemId);
      if (item === null || item.type !== 'item') continue;
      const before = state.get(item) ?? { qty: item.qty, price: item.purchasePrice ?? 0 };
      const p = line.price;
      const q = line.qty;
      const unitCost = rate > 0 ? p + (p - p / (1 + rate / 100)) : p;
      const average = (before.qty * before.price + q * unitCost) / (before.qty + q);
      const price = before.qty > 0 && Number.isFinite(average) ? average : unitCost;
      state.set(item, { qty: before.qty + q, price });
      changes.push({ item, qty: q, purchasePrice: price });
      cost += price * q;
    }
    return { changes, cost: Number.isFinite(cost) ? cost : 0 };
  }

  // Purchase return.

  private async postBuyReturn(invoice: BuyInvoice, lines: readonly BuyItem[]): Promise<void> {
    await this.counters.claim(BUY_TOKEN, invoice.invoiceNo);
    requireFinite({ totalPrice: invoice.totalPrice, tax: invoice.tax, discount: invoice.discount });
    requireFiniteLines(lines);
    this.requireSync();
    this.checkPurchaseReturn(invoice);

    const discount = invoice.discount ?? 0;
    const vat = this.accountByNo(ACCOUNT.vat);
    const purchaseReturns = this.accountByNo(ACCOUNT.purchaseReturns);
    const stock = this.accountByNo(ACCOUNT.stock);
    const purchaseDiscounts = this.accountByNo(ACCOUNT.purchaseDiscounts);
    const supplier = this.accountByKey(invoice.supplierId);
    const refundDue = purchaseReturns !== null;
    const discountDue = stock !== null && discount > 0 && purchaseDiscounts !== null;
    const device = refundDue || discountDue ? this.requireDevice() : null;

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

    const items = this.db.items;
    const changes: StockChange[] = [];
    if (items !== null) {
      for (const line of lines) {
        const item = items.get(line.itemId);
        if (item !== null && item.type === 'item') changes.push({ item, qty: -line.qty });
      }
    }

    await this.applyStock(changes);
    for (const voucher of vouchers) await this.writeVoucher(invoice, voucher);
  }

  /** A purchase return never exceeds the purchase it returns, counting the returns before it. */
  private checkPurchaseReturn(invoice: BuyInvoice): void {
    const against = invoice.buyInvoiceNo;
    const box = this.db.buyInvoices;
    if (against === null || against === '' || box === null) return;
    let purchase: BuyInvoice | null = null;
    let returned = 0;
    let selfSeen = false;
    for (const record of box.values) {
      if (record.invoiceNo === against && record.type !== 'return') purchase ??= record;
      else if (record.buyInvoiceNo === against && record.type === 'return') {
        if (record === invoice || (invoice.key !== null && record.key === invoice.key)) selfSeen = true;
        if (Number.isFinite(record.totalPrice)) returned += record.totalPrice;
      }
    }
    if (purchase === null) return;
    if (!selfSeen) returned += invoice.totalPrice;
    if (returned > purchase.totalPrice + CENT_TOLERANCE) {
      throw new PostingError('posting.returnExceedsPurchase', { purchase: against }, `The returns of purchase ${against} would exceed its total`);
    }
  }

  // Shared steps.

  /** The e-invoicing step of a sale document: queue its hand-over, or clear the queue without a set-up. */
  private async eInvoicingStep(invoiceKey: string): Promise<void> {
    if (this.db.isZatca) {
      await this.requireSync().uploadPack(invoiceKey, 'zatca');
      return;
    }
    const box = this.db.pack;
    if (box === null || !box.isOpen) return;
    const stale: (string | number)[] = [];
    for (const key of this.outboxByKind.keysOf(box, 'zatca')) {
      const entry = box.get(key);
      if (entry !== null && !(await this.awaitsZatcaAnswer(entry.recordKey))) stale.push(key);
    }
    if (stale.length > 0) await box.deleteAll(stale);
  }

  /** Stores one voucher under a new key, then queues its upload. */
  private async writeVoucher(document: DocumentFields, plan: VoucherPlan): Promise<void> {
    const bonds = this.requireBox(this.db.bonds, 'bonds');
    const sync = this.requireSync();
    const key = BsonId.generate();
    const bond = new Bond({
      userType: 'seller',
      type: plan.type,
      price: plan.price,
      createdAt: document.createdAt,
      serialNo: document.invoiceNo,
      issuer: document.user,
      paymentMethod: plan.paymentMethod,
      issuerId: document.userId,
      from: plan.from,
      to: plan.to,
    });
    await bonds.put(key, bond);
    await sync.uploadPack(key, 'bond');
  }

  /** Each changed item is put back under its own key, one after the other. */
  private async applyStock(changes: readonly StockChange[]): Promise<void> {
    if (changes.length === 0) return;
    const items = this.requireBox(this.db.items, 'items');
    for (const change of changes) {
      const { item } = change;
      item.qty = item.qty + change.qty;
      if (change.purchasePrice !== undefined) item.purchasePrice = change.purchasePrice;
      if (item.key === null) continue;
      await items.put(item.key, item);
    }
  }

  /** The first non-primary account, in key order, with this number. */
  accountByNo(accountNo: string): string | null {
    const box = this.db.accounts;
    if (box === null) return null;
    for (const account of box.values) {
      if (account.accountNo === accountNo && !account.isPrimary) return String(account.key);
    }
    return null;
  }

  private accountByKey(key: string | null | undefined): string | null {
    if (key === null || key === undefined || key === '') return null;
    const account = this.db.accounts?.get(key) ?? null;
    return account instanceof Account ? key : null;
  }

  private requireDevice(): { name: string; safeId: string; bankId: string } {
    const device = this.db.currentDevice;
    if (device === null) throw new PostingError('posting.notReady', { part: 'device' }, 'This device has no device record');
    return device;
  }

  private requireSync(): PostingSync {
    const sync = this.syncOf();
    if (sync === null) throw new PostingError('posting.notReady', { part: 'outbox' }, 'The outbox is not available');
    return sync;
  }

  private requireBox<R>(box: Box<R> | null, name: string): Box<R> {
    if (box === null || !box.isOpen) throw new PostingError('posting.notReady', { part: name }, `Box "${name}" is not open`);
    return box;
  }
}
