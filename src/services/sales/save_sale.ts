/**
 * Saving a sale: the one runtime operation behind the selling screen's Create button. It reads
 * as its steps:
 *  1. refuse when the device clock is behind the newest stored sale;
 *  2. rebuild the cart from the runtime's own catalog (goods at the catalog's price, services at
 *     the price entered, a table's lines as stored), spread the entered discount again and
 *     refuse when the totals differ from those the screen showed;
 *  3. check everything the posting and the receipt will need (the accounts, the device record,
 *     the customer, the establishment header, the lengths the receipt's QR code can hold), so
 *     that a sale that cannot be finished is refused before anything is written;
 *  4. hand the sale to the posting engine, which numbers, stores, queues and posts it in one step
 *     (and queues the e-invoice);
 *  5. settle the table's lines, lay out the receipt and print it when direct printing is on,
 *     start the kitchen tickets.
 * Nothing of step 5 can undo a saved sale: a failure there is answered as a notice beside the
 * saved document.
 */
import { basename, join } from 'node:path';
import { Account } from '../../models/account';
import { CASH_CUSTOMER, SellInvoice } from '../../models/sell_invoice';
import { SellItem } from '../../models/sell_item';
import { TableData } from '../../models/table_data';
import type { SaleNotice, SaleRequest, SavedSale } from '../../models/sale_request';
import { Invoice80 } from '../../documents/invoice_80';
import { DocumentService } from '../documents/document_service';
import { unawaited } from '../../platform/crash_reporting/error_hooks';
import { ACCOUNT } from '../../providers/posting/posting_engine';
import type { UserProvider } from '../../providers/user_provider';
import {
  bankAmountFor,
  cartDiscounts,
  cartTotals,
  itemLine,
  typedServiceName,
  paymentSplit,
  totalsMismatch,
  validBankPart,
  type CartItem,
  type CartLine,
  type CartSettings,
  type CartTotals,
} from '../../utils/cart';
import { PARTY_PARENT, shopVatNumbersOf, standardBuyerProblem } from '../../utils/account_form';
import { DateTime } from '../../utils/date_time';
import { KnownError } from '../../utils/known_error';
import { HeldKitchenOrders, type HeldOrder } from './held_kitchen';
import { SALE_ERROR, SALE_NOTICE, SaleError } from './sale_errors';
import { diskFullError, isDiskFull } from '../database/disk_full';
import { SerialQueue } from '../../utils/serial_queue';
import { messageOf } from '../../utils/error_text';

/** The longest value a record of the receipt's QR code holds, in UTF-8 bytes. */
const QR_VALUE_LIMIT = 127;
/** "-S-" and the eight digits of the counter (more once it passes 99999999). */
const NUMBER_SUFFIX = 12;

export interface SaleUser {
  key: string;
  name: string;
  rights: readonly string[];
}

export interface SaleServiceOptions {
  provider: UserProvider;
  now?: () => DateTime;
  /** Where failures of work that is not awaited go; the crash log by default. */
  report?: (error: unknown, reason: string) => void;
  /** The longest kitchen tickets wait for the receipt's viewer to close. */
  kitchenHoldMs?: number;
  /** Where kitchen orders wait for the viewer to close; "kitchen_held" in the support folder by default. */
  heldKitchen?: HeldKitchenOrders;
}

/** Two minutes: the kitchen starts even when the viewer is never closed. */
const KITCHEN_HOLD_MS = 120_000;

/** A cart rebuilt by the runtime. */
export interface CheckedCart {
  lines: CartLine[];
  totals: CartTotals;
  settings: CartSettings;
  customer: Account | null;
  bankAmount: number;
  table: TableData | null;
  /** The stored table lines this sale settles. */
  heldKeys: (number | string)[];
}

/**
 * The right to sell goods past their stock. Without it the screen stops a line at the stock (a
 * new line of one piece is always allowed), and the runtime refuses any quantity beyond that.
 */
const SELL_INTO_NEGATIVE = 'sell_into_negative';

const utf8Length = (s: string): number => new TextEncoder().encode(s).length;

export class SaleService {
  private readonly provider: UserProvider;
  private readonly now: () => DateTime;
  private readonly report: (error: unknown, reason: string) => void;
  /** Saves, and the settling of tables with them, run one at a time. */
  private readonly saving = new SerialQueue();
  /** Kitchen tickets of sales whose receipt is open in the viewer, by sale key; each also kept on disk until sent. */
  private readonly heldKitchen = new Map<string, { order: HeldOrder; timer: ReturnType<typeof setTimeout> }>();
  private readonly kitchenHoldMs: number;
  private readonly kept: HeldKitchenOrders;

  constructor(options: SaleServiceOptions) {
    this.provider = options.provider;
    this.now = options.now ?? (() => DateTime.now());
    this.report = options.report ?? ((e, reason) => unawaited(Promise.reject(e), reason));
    this.kitchenHoldMs = options.kitchenHoldMs ?? KITCHEN_HOLD_MS;
    this.kept = options.heldKitchen ?? new HeldKitchenOrders(join(this.provider.supportDir, 'kitchen_held'));
  }

  async save(user: SaleUser, request: SaleRequest): Promise<SavedSale> {
    const notices: SaleNotice[] = [];
    const { key, invoice, lines, cart } = await this.serial(() => this.store(user, request));
    const { receipt, printed } = await this.receipt(key, invoice, lines, cart, request.takeaway, notices);
    // A table's held lines had their tickets when they came; other sales send theirs with order numbering on.
    let kitchenHeld = false;
    if (cart.heldKeys.length === 0 && this.provider.enableNumbering) {
      const order = kitchenOrder(lines, invoice.orderNo, cart.table, request.takeaway);
      // With direct printing the kitchen gets its tickets at once; otherwise the receipt opens in the
      // viewer first, and the tickets go out once the cashier has closed it.
      kitchenHeld = !this.provider.salesDirectPrint && receipt !== null && (await this.holdKitchen(key, order));
      if (!kitchenHeld) void this.sendKitchen(key, order, false);
    }
    return { ...answer(key, invoice, lines, receipt, printed, notices), kitchenHeld };
  }

  /**
   * Sends the kitchen tickets of a sale whose receipt was shown in the viewer, once: when the
   * screen says the viewer was closed. Answers whether there were tickets waiting.
   */
  releaseKitchen(key: string): boolean {
    const held = this.heldKitchen.get(key);
    if (held === undefined) return false;
    this.heldKitchen.delete(key);
    clearTimeout(held.timer);
    void this.sendKitchen(key, held.order, true);
    return true;
  }

  /**
   * Kitchen tickets wait for the viewer to close, but never longer than `kitchenHoldMs`: they are
   * not lost with a screen. The order is kept on disk first, so a runtime stopped meanwhile sends
   * it at its next start; an order that cannot be kept is not held but sent at once (false).
   */
  private async holdKitchen(key: string, order: HeldOrder): Promise<boolean> {
    try {
      await this.kept.hold(key, order);
    } catch (e) {
      this.report(e, 'keeping kitchen tickets while the receipt is shown');
      return false;
    }
    const timer = setTimeout(() => this.releaseKitchen(key), this.kitchenHoldMs);
    timer.unref?.();
    this.heldKitchen.set(key, { order, timer });
    return true;
  }

  /**
   * Sends an order's tickets; one that was kept is forgotten once its tickets are made and handed
   * to the printers. Resolves then (a failure is reported, never thrown).
   */
  private sendKitchen(key: string, order: HeldOrder, kept: boolean): Promise<void> {
    const lines = order.lines.map((l) => new SellItem({ ...l, discount: 0 }));
    const tickets = this.provider.kitchen.createOrders(lines, { orderNo: order.orderNo, tableData: order.table === null ? null : { table: order.table }, takeaway: order.takeaway });
    return (kept ? tickets.then(() => this.kept.release(key)) : tickets).then(
      () => undefined,
      (e: unknown) => this.report(e, 'kitchen tickets'),
    );
  }

  /**
   * Sends the kitchen orders a runtime stopped before their receipt's viewer closed: start-up
   * calls it once the printers are set up. An order is forgotten once its tickets are sent.
   */
  async sendKeptKitchen(): Promise<number> {
    const kept = await this.kept.all((line) => this.report(new Error(line), 'a kept kitchen order'));
    const sends = kept.filter(([key]) => !this.heldKitchen.has(key)).map(([key, order]) => this.sendKitchen(key, order, true));
    await Promise.all(sends);
    return sends.length;
  }

  /** Stops the waits of held kitchen tickets (shutdown); their orders stay kept for the next start. */
  close(): void {
    for (const held of this.heldKitchen.values()) clearTimeout(held.timer);
    this.heldKitchen.clear();
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    return this.saving.run(work);
  }

  /**
   * Runs work in the turn of the saves: no save checks, stores or settles a table meanwhile (the
   * order server merges a waiter's lines into a table this way).
   */
  inTurn<T>(work: () => Promise<T>): Promise<T> {
    return this.serial(work);
  }

  /** Steps 1 to 4: checked, built and handed to posting; nothing is written before the last. */
  private async store(user: SaleUser, request: SaleRequest): Promise<{ key: string; invoice: SellInvoice; lines: SellItem[]; cart: CheckedCart }> {
    const now = this.now();
    this.checkClock(now);
    const cart = this.checkCart(request, user);
    this.checkPosting(cart, request);
    const invoice = this.buildInvoice(user, request, cart, now, await this.orderNumberOf(cart));
    const lines = cart.lines.map(
      (l) => new SellItem({ name: l.name, nameEn: l.nameEn, sellId: '', itemId: l.itemId, category: l.category, categoryId: l.categoryId, price: l.price, qty: l.qty, discount: l.discount }),
    );
    // The table's lines this sale takes over leave the table in the sale's own step.
    const settles = cart.heldKeys.length > 0 && cart.table !== null ? { tableKey: cart.table.tableKey, keys: cart.heldKeys } : null;
    let key: string;
    try {
      ({ key } = await this.provider.posting.saveSell(invoice, lines, undefined, settles));
    } catch (e) {
      // A refusal the posting knows (an account it needs, an amount it cannot book) says why itself;
      // a store, outbox or device record that is not there is the sale not saved.
      if (e instanceof KnownError && e.code !== 'posting.notReady') throw e;
      if (isDiskFull(e)) throw diskFullError(e, 'The sale could not be saved');
      throw new SaleError(SALE_ERROR.notSaved, {}, `The sale could not be saved: ${messageOf(e)}`);
    }
    return { key, invoice, lines, cart };
  }

  /** The newest stored sale (object ids begin with their creation time) must not lie ahead of now. */
  private checkClock(now: DateTime): void {
    const box = this.provider.database.sellInvoices;
    if (box === null) throw new SaleError(SALE_ERROR.notSaved, {}, 'The sales box is not open');
    if (box.length === 0) return;
    const newest = box.getAt(box.length - 1);
    if (newest.createdAt.compareTo(now) > 0) throw new SaleError(SALE_ERROR.deviceTime, {});
  }

  /** Step 2: the cart as the runtime's catalog, table and settings make it. */
  checkCart(request: SaleRequest, user: SaleUser): CheckedCart {
    const db = this.provider.database;
    if (request.lines.length === 0) throw new SaleError(SALE_ERROR.cartIsEmpty, {});
    // The header holds the VAT rate and the receipt's seller: without it nothing can be priced.
    if (!db.invoiceDetails?.companyName) throw new SaleError(SALE_ERROR.headerMissing, {});
    const settings: CartSettings = {
      vat: db.invoiceDetails?.tax ?? 0,
      discountAfterTax: this.provider.enableDiscountAfterTax,
      globalDiscount: this.provider.globalDiscount,
    };
    // The screen priced its lines at a VAT rate that is no longer the header's: it shows the new figures once told.
    const vatNow = settings.vat > 0 ? settings.vat : 0;
    if (request.vat !== undefined && request.vat !== null && request.vat !== vatNow) throw new SaleError(SALE_ERROR.vatChanged, { vat: vatNow });
    const { table, held } = this.tableOf(request.tableKey);
    const lookup = (key: string): CartItem | null => catalogItem(db.items?.get(key) ?? null);
    const seen = new Set<string>();
    const heldKeys: (number | string)[] = [];
    let lines: CartLine[] = [];
    for (const asked of request.lines) {
      if (asked.heldKey !== null) {
        const stored = held.get(String(asked.heldKey));
        if (stored === undefined || stored.itemId !== asked.itemId) throw new SaleError(SALE_ERROR.tableSettled, {});
        // A waiter may have added to the line since the screen loaded it: settling it now would
        // delete the added part unsold.
        if (asked.heldQty != null && Math.abs(stored.qty - asked.heldQty) > 1e-9) throw new SaleError(SALE_ERROR.tableSettled, {}, 'A held line changed since it was loaded');
        held.delete(String(asked.heldKey));
        heldKeys.push(stored.key!);
        lines.push({ itemId: stored.itemId, name: stored.name, nameEn: stored.nameEn, category: stored.category, categoryId: stored.categoryId, price: stored.price, qty: asked.qty, discount: stored.discount ?? 0, heldKey: stored.key, heldDiscount: stored.discount ?? 0 });
        continue;
      }
      const item = lookup(asked.itemId);
      if (item === null) throw new SaleError(SALE_ERROR.itemMissing, { name: asked.name ?? asked.itemId });
      if (item.type !== 'service' && seen.has(item.key)) throw new SaleError(SALE_ERROR.totalsChanged, {}, 'An item has two lines');
      seen.add(item.key);
      if (item.type === 'item' && !user.rights.includes(SELL_INTO_NEGATIVE) && asked.qty > Math.max(1, Math.ceil(item.qty))) {
        throw new SaleError(SALE_ERROR.stockExceeded, { stock: item.qty });
      }
      const line = itemLine(item, asked.qty, settings.vat);
      // A service is sold at the price entered, under the name typed for it, else under the item's names.
      const typed = typedServiceName(asked.name);
      lines.push(item.type === 'service' ? { ...line, price: asked.price, name: typed ?? line.name, nameEn: typed ?? line.nameEn } : line);
    }
    // The table's lines that are not in the cart stay open on the table; those in it are settled.
    lines = cartDiscounts(lines, request.enteredDiscount, lookup, settings).lines;
    const totals = cartTotals(lines, settings);
    const differs = totalsMismatch(totals, request.expected);
    if (differs !== null) throw new SaleError(SALE_ERROR.totalsChanged, {}, `The cart's ${differs} differs from the screen's`);

    const customer = this.customerOf(request.customerId);
    if (request.type === 'delayed' && customer === null) throw new SaleError(SALE_ERROR.customerRequired, {});
    const bankAmount = bankAmountFor(request.type, totals.totalWithVat, request.bankAmount);
    if (request.type === 'dual' && !validBankPart(bankAmount, totals.totalWithVat)) throw new SaleError(SALE_ERROR.bankPart, {});
    return { lines, totals, settings, customer, bankAmount, table, heldKeys };
  }

  private tableOf(tableKey: string | null): { table: TableData | null; held: Map<string, SellItem> } {
    const held = new Map<string, SellItem>();
    if (tableKey === null) return { table: null, held };
    const db = this.provider.database;
    const record = db.settings?.get(tableKey) ?? null;
    if (record === null || record.code !== 'tables' || db.sellItems === null) throw new SaleError(SALE_ERROR.tableSettled, {}, 'No such table');
    const table = TableData.fromMap(db.sellItems, record);
    for (const line of table.items) if (line.key !== null) held.set(String(line.key), line);
    return { table, held };
  }

  /** The sale's customer: a customer account (a leaf under "125"), never the cash box, a supplier or any other account. */
  private customerOf(customerId: string | null): Account | null {
    if (customerId === null) return null;
    const account = this.provider.database.accounts?.get(customerId) ?? null;
    if (!(account instanceof Account)) throw new SaleError(SALE_ERROR.customerRequired, {}, 'The customer is no longer stored');
    if (account.parentNo !== PARTY_PARENT.customers || account.isPrimary) throw new SaleError(SALE_ERROR.customerRequired, {}, `Account ${customerId} is not a customer`);
    return account;
  }

  /** Step 3: what posting and the receipt will need, checked before anything is written. */
  private checkPosting(cart: CheckedCart, request: SaleRequest): void {
    const db = this.provider.database;
    const posting = this.provider.posting;
    const device = db.currentDevice;
    if (device === null) throw new SaleError(SALE_ERROR.notSaved, {}, 'This device has no device record');
    const needed: string[] = [ACCOUNT.sales];
    if (cart.totals.tax > 0) needed.push(ACCOUNT.vat);
    if (cart.totals.discount > 0) needed.push(ACCOUNT.salesDiscounts);
    for (const no of needed) if (posting.accountByNo(no) === null) throw new SaleError(SALE_ERROR.accountMissing, { account: no });
    if (request.type !== 'delayed' && (!device.safeId || (cart.bankAmount > 0 && !device.bankId))) {
      throw new SaleError(SALE_ERROR.accountMissing, { account: cart.bankAmount > 0 ? 'bank' : 'safe' });
    }
    const header = db.invoiceDetails;
    if (header === null || !header.companyName) throw new SaleError(SALE_ERROR.headerMissing, {});
    const longest = Math.max(utf8Length(header.companyName), utf8Length(header.taxNo ?? ''), utf8Length(device.name) + NUMBER_SUFFIX);
    if (longest > QR_VALUE_LIMIT) throw new SaleError(SALE_ERROR.textTooLong, {});
  }

  /**
   * The kitchen order number of the sale, with order numbering on: taken (and moved on) in the
   * sale's turn, so that each sale gets its own. A sale that settles a table's held lines carries
   * the current number without moving it: the table's tickets went out when its lines came.
   */
  private async orderNumberOf(cart: CheckedCart): Promise<number | null> {
    const p = this.provider;
    if (!p.enableNumbering) return null;
    return cart.heldKeys.length > 0 ? p.currentNumbering : p.takeOrderNumber();
  }

  private buildInvoice(user: SaleUser, request: SaleRequest, cart: CheckedCart, now: DateTime, orderNo: number | null): SellInvoice {
    const { totals, customer } = cart;
    const split = paymentSplit(totals.totalWithVat, cart.bankAmount);
    const note = request.note !== null && request.note.trim() !== '' ? request.note : null;
    return new SellInvoice({
      invoiceNo: '',
      user: user.name,
      userId: user.key,
      customer: customer?.name ?? CASH_CUSTOMER,
      customerId: customer === null ? null : String(customer.key),
      totalPrice: totals.totalWithVat,
      price: totals.price,
      tax: totals.tax,
      discount: totals.discount,
      cash: split.cash,
      payment: split.payment,
      createdAt: now,
      type: request.type,
      invoiceNote: note,
      // Only a buyer that a standard invoice can carry gets one; any other is sold to with a simplified invoice.
      customerTaxNo: customer !== null && standardBuyerProblem(customer, shopVatNumbersOf(this.provider.database)) === null ? customer.taxNo : null,
      address: customer?.address ?? null,
      orderNo,
    });
  }

  /** Step 5: the receipt at the cashier printer's width, printed when direct printing is on. */
  private async receipt(
    key: string,
    invoice: SellInvoice,
    lines: readonly SellItem[],
    cart: CheckedCart,
    takeaway: boolean | null,
    notices: SaleNotice[],
  ): Promise<{ receipt: string | null; printed: boolean }> {
    const p = this.provider;
    const db = p.database;
    const casher = [...(db.posPrinters?.values ?? [])].find((printer) => printer.function === 'casher') ?? null;
    let path: string;
    try {
      const header = db.invoiceDetails!;
      // A simplified e-invoice's receipt carries the signed document's own code.
      const qr =
        (await p.eInvoicing.receiptQr(key)) ??
        Invoice80.genQr(header.companyName ?? '', invoice.createdAt, invoice.invoiceNo, header.taxNo, invoice.tax, invoice.totalPrice);
      const wide = casher?.paper === '80mm';
      const options = { tableData: cart.table, takeaway, ...(wide ? { phone: cart.customer?.tel ?? null } : {}) };
      path = await DocumentService.instance.sell(wide ? '80' : '58', p.supportDir, { currency: p.currency, font: p.font, header, logo: p.logo, qr, invoice, lines, options });
    } catch (e) {
      this.report(e, 'sale receipt');
      notices.push({ code: SALE_NOTICE.receiptNotMade, args: [] });
      return { receipt: null, printed: false };
    }
    if (!p.salesDirectPrint) return { receipt: basename(path), printed: false };
    if (casher === null || !casher.address) {
      notices.push({ code: SALE_NOTICE.noCashierPrinter, args: [] });
      return { receipt: basename(path), printed: false };
    }
    try {
      await p.printService.print(casher.address, path);
    } catch (e) {
      // The sale is saved; the cashier is told the receipt did not print, and may print it again.
      this.report(e, 'printing a sale receipt');
      notices.push({ code: SALE_NOTICE.receiptNotPrinted, args: [] });
      return { receipt: basename(path), printed: false };
    }
    return { receipt: basename(path), printed: true };
  }
}

/** What the cart reads of a stored catalog item. */
function catalogItem(item: { key: unknown; name: string; nameEn: string | null; type: string; category: string; categoryId: string; price: number; minPrice: number | null; qty: number } | null): CartItem | null {
  if (item === null || item.key === null) return null;
  return { key: String(item.key), name: item.name, nameEn: item.nameEn, type: item.type, category: item.category, categoryId: item.categoryId, price: item.price, minPrice: item.minPrice, qty: item.qty };
}

/** A sale's kitchen order as its tickets print it. */
function kitchenOrder(lines: readonly SellItem[], orderNo: number | null, table: TableData | null, takeaway: boolean | null): HeldOrder {
  return {
    lines: lines.map((l) => ({ name: l.name, nameEn: l.nameEn ?? null, sellId: l.sellId, itemId: l.itemId, category: l.category, categoryId: l.categoryId ?? null, price: l.price, qty: l.qty })),
    orderNo: typeof orderNo === 'number' && Number.isInteger(orderNo) ? orderNo : null,
    table: table?.table ?? null,
    takeaway,
  };
}

function answer(key: string, invoice: SellInvoice, lines: readonly SellItem[], receipt: string | null, printed: boolean, notices: SaleNotice[]): SavedSale {
  return {
    key,
    invoiceNo: invoice.invoiceNo,
    createdAt: invoice.createdAt.toIso8601String(),
    type: invoice.type,
    customer: invoice.customer,
    price: invoice.price,
    discount: invoice.discount,
    tax: invoice.tax,
    totalPrice: invoice.totalPrice,
    cash: invoice.cash,
    payment: invoice.payment,
    orderNo: invoice.orderNo,
    lines: lines.map((l) => ({ name: l.name, qty: l.qty, price: l.price, discount: l.discount ?? 0 })),
    receipt,
    printed,
    notices,
  };
}
