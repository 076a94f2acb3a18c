/**
 * Purchases in the runtime: saving a purchase, giving goods back against one, and the purchases
 * list. Saving reads as its steps:
 *  1. refuse when the device clock is behind the newest stored purchase document;
 *  2. rebuild the lines from the runtime's own catalog, recompute every sum and refuse when the
 *     totals differ from those the screen showed; check the supplier and the establishment header;
 *  3. hand the document to the posting engine, which numbers, stores, queues and posts it (stock,
 *     average purchase price, vouchers, the purchase counter) in one durable step;
 *  4. lay out the purchase receipt and print it on the cashier printer when direct printing of
 *     purchases is on. Nothing here can undo a saved document: a failure is answered as a notice.
 * A return's amounts are those of the returned part of the purchase (see
 * `purchaseReturnAmounts`); a purchase is given back at most once and never beyond what was bought.
 */
import { basename } from 'node:path';
import { Account } from '../../models/account';
import { BuyInvoice } from '../../models/buy_invoice';
import { BuyItem } from '../../models/buy_item';
import {
  purchaseSums,
  type BuyRequest,
  type BuyReturnRequest,
  type PurchaseLineRow,
  type PurchasePage,
  type PurchaseQuery,
  type PurchaseRow,
  type SavedPurchase,
} from '../../models/purchase_request';
import { purchaseQuery } from '../../models/purchase_request';
import { Invoice80 } from '../../documents/invoice_80';
import { DocumentService } from '../documents/document_service';
import type { LaidOutRecord } from '../sales/sales_records';
import { unawaited } from '../../platform/crash_reporting/error_hooks';
import { purchaseReturnAmounts } from '../../utils/purchase_return_amounts';
import type { UserProvider } from '../../providers/user_provider';
import { devicePrefix } from '../../providers/posting/counters';
import { DateTime } from '../../utils/date_time';
import { messageOf } from '../../utils/error_text';
import { KnownError } from '../../utils/known_error';
import { SerialQueue } from '../../utils/serial_queue';
import { diskFullError, isDiskFull } from '../database/disk_full';

/** Amounts closer than this are equal (money is kept unrounded). */
const CENT = 0.005;
/** A user with this right sees every user's purchases; others see their own. */
const MANAGE_STORAGE = 'manage_storage';
export const SUPPLIERS = 'suppliers';
/** The parent account of every supplier. */
const SUPPLIERS_PARENT = '21101';

export const PURCHASE_NOTICE = {
  receiptNotMade: { code: 'purchase.receiptNotMade', key: 'purchaseReceiptNotMade' },
  noCashierPrinter: { code: 'purchase.noCashierPrinter', key: 'didNotFindCasher' },
} as const;

export interface PurchaseUser {
  key: string;
  name: string;
  rights: readonly string[];
}

export interface PurchaseServiceOptions {
  provider: UserProvider;
  now?: () => DateTime;
  report?: (error: unknown, reason: string) => void;
}

/** The counter of a document number: its last "-"-separated part. */
export function counterOf(invoiceNo: string): string {
  const at = invoiceNo.lastIndexOf('-');
  return at < 0 ? invoiceNo : invoiceNo.slice(at + 1);
}

function counterValue(invoiceNo: string): number {
  const n = Number.parseInt(counterOf(invoiceNo), 10);
  return Number.isFinite(n) ? n : -1;
}

export class PurchaseService {
  private readonly provider: UserProvider;
  private readonly now: () => DateTime;
  private readonly report: (error: unknown, reason: string) => void;
  /** Saves run one at a time, so that a return's checks see every earlier document. */
  private readonly saving = new SerialQueue();

  constructor(options: PurchaseServiceOptions) {
    this.provider = options.provider;
    this.now = options.now ?? (() => DateTime.now());
    this.report = options.report ?? ((e, reason) => unawaited(Promise.reject(e), reason));
  }

  private get db() {
    return this.provider.database;
  }

  save(user: PurchaseUser, request: BuyRequest): Promise<SavedPurchase> {
    return this.saving.run(async () => {
      const now = this.now();
      this.checkClock(now);
      const { invoice, lines } = this.checkPurchase(user, request, now);
      return this.store(invoice, lines, this.db.invoiceDetails?.companyName ?? '', this.db.invoiceDetails?.taxNo ?? null);
    });
  }

  saveReturn(user: PurchaseUser, request: BuyReturnRequest): Promise<SavedPurchase> {
    return this.saving.run(async () => {
      const now = this.now();
      this.checkClock(now);
      const { invoice, lines, purchase } = this.checkReturn(user, request, now);
      // The return's code names the supplier the goods go back to.
      return this.store(invoice, lines, purchase.supplier, purchase.supplierTaxNo);
    });
  }

  /** The newest stored purchase document (object ids begin with their creation time) must not lie ahead of now. */
  private checkClock(now: DateTime): void {
    const box = this.db.buyInvoices;
    if (box === null) throw new KnownError('purchase.notSaved', {}, 'The purchases box is not open');
    if (box.length === 0) return;
    if (box.getAt(box.length - 1).createdAt.compareTo(now) > 0) throw new KnownError('purchase.deviceTime', {});
  }

  private checkHeader(): void {
    const header = this.db.invoiceDetails;
    if (header === null || !header.companyName) throw new KnownError('purchase.headerMissing', {});
    if (this.db.currentDevice === null) throw new KnownError('purchase.notSaved', {}, 'This device has no device record');
  }

  private supplierOf(key: string): Account {
    const account = this.db.accounts?.get(key) ?? null;
    if (!(account instanceof Account) || account.targetType !== SUPPLIERS) throw new KnownError('purchase.supplierRequired', {});
    return account;
  }

  /** Step 2: the purchase as the runtime's catalog makes it, its sums recomputed. */
  checkPurchase(user: PurchaseUser, request: BuyRequest, now: DateTime): { invoice: BuyInvoice; lines: BuyItem[] } {
    if (request.lines.length === 0) throw new KnownError('purchase.cartIsEmpty', {});
    this.checkHeader();
    const items = this.db.items;
    const seen = new Set<string>();
    const lines: BuyItem[] = [];
    for (const asked of request.lines) {
      const item = items?.get(asked.itemId) ?? null;
      if (item === null) throw new KnownError('purchase.itemMissing', { name: asked.itemId });
      if (seen.has(asked.itemId)) throw new KnownError('purchase.totalsChanged', {}, 'An item has two lines');
      seen.add(asked.itemId);
      lines.push(new BuyItem({ name: item.name, buyId: '', itemId: asked.itemId, category: item.category, categoryId: item.categoryId, price: asked.price, qty: asked.qty, discount: null, nameEn: null }));
    }
    const sums = purchaseSums(lines, request.discount, request.taxPercent);
    // A discount above the subtotal would book a negative purchase and a negative VAT.
    if (request.discount > sums.price + CENT) throw new KnownError('purchase.discountTooLarge', {});
    for (const field of ['price', 'discount', 'tax', 'totalPrice'] as const) {
      if (!Number.isFinite(sums[field]) || Math.abs(sums[field] - request.expected[field]) > CENT) {
        throw new KnownError('purchase.totalsChanged', {}, `The purchase's ${field} differs from the screen's`);
      }
    }
    const supplier = this.supplierOf(request.supplierId);
    const invoice = new BuyInvoice({
      invoiceNo: '',
      user: user.name,
      userId: user.key,
      supplier: supplier.name,
      supplierId: String(supplier.key),
      supplierTaxNo: supplier.taxNo ?? '',
      totalPrice: sums.totalPrice,
      price: sums.price,
      tax: sums.tax,
      // The whole total for both kinds: posting reads the type for what is owed.
      cash: sums.totalPrice,
      payment: 0,
      createdAt: now,
      type: request.type,
      discount: request.discount,
      supplierInvoiceNo: request.supplierInvoiceNo.trim(),
      address: supplier.address ?? null,
    });
    return { invoice, lines };
  }

  /** A return: the purchase stored, not yet returned, and no line beyond what it bought. */
  checkReturn(user: PurchaseUser, request: BuyReturnRequest, now: DateTime): { invoice: BuyInvoice; lines: BuyItem[]; purchase: BuyInvoice } {
    this.checkHeader();
    const box = this.db.buyInvoices!;
    const purchase = box.get(request.purchaseKey);
    if (purchase === null || purchase.type === 'return') throw new KnownError('purchase.notFound', {});
    if (this.returnedNumbers().has(purchase.invoiceNo)) throw new KnownError('purchase.alreadyReturned', {});
    const bought = new Map(this.provider.posting.buyLinesOf(request.purchaseKey).map((l) => [String(l.key), l]));
    const given = new Set<string>();
    const lines: BuyItem[] = [];
    for (const asked of request.lines) {
      const lineKey = String(asked.lineKey);
      const line = bought.get(lineKey);
      if (line === undefined || given.has(lineKey) || asked.qty > line.qty + 1e-9) throw new KnownError('purchase.returnTooMuch', {});
      given.add(lineKey);
      if (asked.qty <= 0) continue;
      lines.push(new BuyItem({ name: line.name, buyId: '', itemId: line.itemId, category: line.category, categoryId: line.categoryId, price: line.price, qty: asked.qty, discount: null, nameEn: null }));
    }
    if (lines.length === 0) throw new KnownError('purchase.returnEmpty', {});
    const amounts = purchaseReturnAmounts(purchase, lines);
    if (amounts.totalPrice > purchase.totalPrice + CENT) throw new KnownError('purchase.returnTooMuch', {});
    const invoice = new BuyInvoice({
      invoiceNo: '',
      user: user.name,
      userId: user.key,
      supplier: purchase.supplier,
      supplierId: purchase.supplierId,
      supplierTaxNo: purchase.supplierTaxNo,
      address: purchase.address,
      supplierInvoiceNo: purchase.supplierInvoiceNo,
      totalPrice: amounts.totalPrice,
      tax: amounts.tax,
      price: amounts.totalPrice - amounts.tax,
      cash: amounts.totalPrice,
      payment: 0,
      discount: 0,
      createdAt: now,
      type: 'return',
      buyInvoiceNo: purchase.invoiceNo,
    });
    return { invoice, lines, purchase };
  }

  /** Steps 3 and 4. */
  private async store(invoice: BuyInvoice, lines: BuyItem[], seller: string, sellerTaxNo: string | null): Promise<SavedPurchase> {
    let key: string;
    try {
      ({ key } = await this.provider.posting.saveBuy(invoice, lines));
    } catch (e) {
      if (e instanceof KnownError && e.code !== 'posting.notReady') throw e;
      if (isDiskFull(e)) throw diskFullError(e, 'The purchase could not be saved');
      throw new KnownError('purchase.notSaved', {}, `The purchase could not be saved: ${messageOf(e)}`);
    }
    const notices: SavedPurchase['notices'] = [];
    const p = this.provider;
    let receipt: string | null = null;
    let printed = false;
    try {
      const qr = Invoice80.genQr(seller, invoice.createdAt, invoice.invoiceNo, sellerTaxNo, invoice.tax, invoice.totalPrice);
      const path = await DocumentService.instance.buy('58', p.supportDir, { currency: p.currency, font: p.font, header: this.db.invoiceDetails!, logo: p.logo, qr, invoice, lines });
      receipt = basename(path);
      if (p.purchasesDirectPrint) {
        const casher = this.cashierPrinter();
        if (casher === null || !casher.address) notices.push({ ...PURCHASE_NOTICE.noCashierPrinter });
        else {
          printed = true;
          await p.printService.print(casher.address, path).catch((e: unknown) => this.report(e, 'printing a purchase receipt'));
        }
      }
    } catch (e) {
      this.report(e, 'purchase receipt');
      notices.push({ ...PURCHASE_NOTICE.receiptNotMade });
    }
    const row = this.rowOf(invoice, key, false);
    return { ...row, lines: lines.map((l) => lineRow(l)), receipt, printed, notices };
  }

  private cashierPrinter() {
    return [...(this.db.posPrinters?.values ?? [])].find((printer) => printer.function === 'casher') ?? null;
  }

  /** The numbers of the purchases that a return names. */
  private returnedNumbers(): Set<string> {
    const numbers = new Set<string>();
    for (const record of this.db.buyInvoices?.values ?? []) if (record.type === 'return' && record.buyInvoiceNo) numbers.add(record.buyInvoiceNo);
    return numbers;
  }

  private rowOf(invoice: BuyInvoice, key: string, returned: boolean): PurchaseRow {
    return {
      key,
      invoiceNo: invoice.invoiceNo,
      counter: counterOf(invoice.invoiceNo),
      type: invoice.type,
      user: invoice.user,
      userId: invoice.userId,
      supplier: invoice.supplier,
      supplierId: invoice.supplierId,
      supplierTaxNo: invoice.supplierTaxNo,
      supplierInvoiceNo: invoice.supplierInvoiceNo,
      price: invoice.price,
      discount: invoice.discount ?? 0,
      tax: invoice.tax,
      totalPrice: invoice.totalPrice,
      createdAt: invoice.createdAt.toIso8601String(),
      buyInvoiceNo: invoice.buyInvoiceNo ?? null,
      returned,
    };
  }

  /**
   * One page of the purchases and returns that pass the filters, highest counter first (documents
   * of the same counter in key order). A user without the right to manage the storage sees only
   * the documents they entered.
   */
  list(user: PurchaseUser, query: PurchaseQuery): PurchasePage {
    const q = purchaseQuery.parse(query);
    const box = this.db.buyInvoices;
    if (box === null) return { rows: [], total: 0 };
    const ownOnly = !user.rights.includes(MANAGE_STORAGE);
    const { from, to } = q;
    const period = from !== null && to !== null;
    const search = q.search.trim();
    const returned = new Set<string>();
    const kept: { record: BuyInvoice; counter: number; at: number }[] = [];
    let at = 0;
    for (const record of box.values) {
      if (record.type === 'return' && record.buyInvoiceNo) returned.add(record.buyInvoiceNo);
      at++;
      if (ownOnly && record.userId !== user.key) continue;
      if (q.userId !== null && record.userId !== q.userId) continue;
      if (q.supplierId !== null && record.supplierId !== q.supplierId) continue;
      if (search !== '' && !counterOf(record.invoiceNo).includes(search)) continue;
      if (period) {
        const ms = record.createdAt.millisecondsSinceEpoch;
        if (!(ms > from! && ms < to!)) continue;
      }
      kept.push({ record, counter: counterValue(record.invoiceNo), at });
    }
    kept.sort((a, b) => b.counter - a.counter || a.at - b.at);
    const rows = kept.slice(q.offset, q.offset + q.limit).map(({ record }) => this.rowOf(record, String(record.key), returned.has(record.invoiceNo)));
    return { rows, total: kept.length };
  }

  /** One stored purchase document with its lines, or null. */
  document(user: PurchaseUser, key: string): (PurchaseRow & { lines: PurchaseLineRow[] }) | null {
    const record = this.db.buyInvoices?.get(key) ?? null;
    if (record === null) return null;
    if (!user.rights.includes(MANAGE_STORAGE) && record.userId !== user.key) return null;
    const row = this.rowOf(record, key, this.returnedNumbers().has(record.invoiceNo));
    return { ...row, lines: this.provider.posting.buyLinesOf(key).map((l) => lineRow(l)) };
  }

  /**
   * The purchase of this device whose counter is exactly the typed text (the return screen's
   * search): null when there is none; refused when a return already names it.
   */
  findByCounter(user: PurchaseUser, typed: string): (PurchaseRow & { lines: PurchaseLineRow[] }) | null {
    const device = this.db.currentDevice;
    if (device === null || typed.trim() === '') return null;
    const number = `${devicePrefix(device.name)}-P-${typed.trim()}`;
    if (this.returnedNumbers().has(number)) throw new KnownError('purchase.alreadyReturned', {});
    for (const record of this.db.buyInvoices?.values ?? []) {
      if (record.invoiceNo === number && record.type !== 'return') return this.document(user, String(record.key));
    }
    return null;
  }

  /**
   * A stored purchase document laid out again for the viewer or a reprint: at 80 mm when the
   * cashier printer's paper is 80 mm, otherwise at 58 mm, its code naming the supplier; or on A4
   * for sharing, its code carrying the establishment's own name and VAT number.
   */
  private async layOut(user: PurchaseUser, key: string, a4 = false): Promise<{ record: BuyInvoice; path: string }> {
    const record = this.db.buyInvoices?.get(key) ?? null;
    if (record === null || (!user.rights.includes(MANAGE_STORAGE) && record.userId !== user.key)) throw new KnownError('purchase.notFound', {});
    const header = this.db.invoiceDetails;
    if (header === null || !header.companyName) throw new KnownError('purchase.headerMissing', {});
    const p = this.provider;
    const lines = p.posting.buyLinesOf(key);
    const assets = { currency: p.currency, font: p.font, header, logo: p.logo, invoice: record, lines };
    if (a4) {
      const qr = Invoice80.genQr(header.companyName, record.createdAt, record.invoiceNo, header.taxNo, record.tax, record.totalPrice);
      return { record, path: await DocumentService.instance.a4Buy(p.supportDir, { ...assets, qr }) };
    }
    const qr = Invoice80.genQr(record.supplier, record.createdAt, record.invoiceNo, record.supplierTaxNo, record.tax, record.totalPrice);
    const form = this.cashierPrinter()?.paper === '80mm' ? '80' : '58';
    return { record, path: await DocumentService.instance.buy(form, p.supportDir, { ...assets, qr }) };
  }

  /** A stored purchase or return laid out again for the viewer; on A4 for sharing with `a4`. */
  async view(user: PurchaseUser, key: string, a4 = false): Promise<LaidOutRecord> {
    const { record, path } = await this.layOut(user, key, a4);
    return { key, invoiceNo: record.invoiceNo, type: record.type, path };
  }

  /** Prints a stored purchase document on the cashier printer; refused when there is none. */
  async print(user: PurchaseUser, key: string): Promise<void> {
    const casher = this.cashierPrinter();
    if (casher === null || !casher.address) throw new KnownError('settings.printerNotFound', {});
    const { path } = await this.layOut(user, key);
    await this.provider.printService.print(casher.address, path);
  }

  /**
   * This device's suppliers (accounts under the suppliers' parent that belong to this device),
   * in the accounts' key order, found by name or phone.
   */
  suppliers(search: string): { key: string; name: string; taxNo: string | null; tel: string | null; balance: number }[] {
    const text = search.trim().toLowerCase();
    const deviceId = this.db.currentDevice?.id ?? null;
    const found: { key: string; name: string; taxNo: string | null; tel: string | null; balance: number }[] = [];
    for (const account of this.db.accounts?.values ?? []) {
      if (!(account instanceof Account) || account.key === null) continue;
      if (account.parentNo !== SUPPLIERS_PARENT || account.deviceId !== deviceId) continue;
      if (text !== '' && !account.name.toLowerCase().includes(text) && !(account.tel ?? '').includes(text)) continue;
      found.push({ key: String(account.key), name: account.name, taxNo: account.taxNo, tel: account.tel, balance: account.balance });
    }
    return found;
  }
}

function lineRow(line: BuyItem): PurchaseLineRow {
  return { key: line.key === null ? '' : String(line.key), itemId: line.itemId, name: line.name, qty: line.qty, price: line.price };
}
