/**
 * Sales records and their adjustments, in the runtime: the sales list (filtered, searched and
 * paged here, so the screen only ever receives one page), the document of any sale laid out
 * again (in the document workers) for the viewer, reprinting on the cashier printer, finding a
 * sale by its number or its receipt's QR code, and saving a sale return or a credit or debit
 * notice. A sale is adjusted once: a sale that any stored document names as the one it adjusts
 * is offered no return and refused by both saves. Each save is one operation: it checks the sale
 * and the amounts again, and hands the document to the posting engine, which numbers, stores,
 * posts, queues and e-invoices it in one durable step.
 */
import { Invoice80 } from '../../documents/invoice_80';
import { getInvoiceNo, qrValue, readQrRecords, QR_TAG_TIME, QR_TAG_TOTAL } from '../../documents/receipt_qr';
import { CASH_CUSTOMER, SellInvoice } from '../../models/sell_invoice';
import { SellItem } from '../../models/sell_item';
import { unawaited } from '../../platform/crash_reporting/error_hooks';
import type { UserProvider } from '../../providers/user_provider';
import { DocumentService } from '../documents/document_service';
import { toFixed2 } from '../../utils/currency';
import { DateTime } from '../../utils/date_time';
import { KnownError } from '../../utils/known_error';
import {
  grossPrice,
  lineDiscounts,
  noticeBounds,
  noticePriceProblem,
  noticeSums,
  returnSums,
  saleVatPercent,
  type NoticeType,
  type SoldLine,
} from '../../utils/sale_adjustments';
import { SALE_NOTICE } from './sale_errors';
import { SerialQueue } from '../../utils/serial_queue';

export const PAGE_SIZE = 15;
const ADJUSTMENT_TYPES = new Set(['return', 'creditor', 'debtor']);
/** The right to see and filter every user's documents. */
const MANAGE_STORAGE = 'manage_storage';

export interface RecordsUser {
  key: string;
  name: string;
  rights: readonly string[];
}

export interface SalesQuery {
  search: string;
  userId: string | null;
  customerId: string | null;
  /** Both bounds are exclusive instants (ms); both or neither. */
  from: number | null;
  to: number | null;
  page: number;
}

export interface SaleRow {
  key: string;
  invoiceNo: string;
  /** The counter: the last part of the number. */
  counter: string;
  type: string;
  user: string;
  customer: string;
  createdAt: number;
  totalPrice: number;
  /** Whether it may still be returned: a sale that no return or notice names. */
  returnable: boolean;
  /** The number of the sale a return or notice adjusts. */
  against: string | null;
}

export interface SalesPage {
  rows: SaleRow[];
  total: number;
  page: number;
  pageSize: number;
}

export interface AdjustableLine extends SoldLine {
  /** The sold gross unit price, to the cent. */
  gross: number;
  /** The line's part of the sale's discount, without VAT, for the whole line. */
  share: number;
}

export interface AdjustableSale {
  key: string;
  invoiceNo: string;
  type: string;
  customer: string;
  createdAt: number;
  totalPrice: number;
  tax: number;
  discount: number;
  vat: number;
  lines: AdjustableLine[];
}

/** A stored document laid out again for the viewer: what it is and the file it was written to. */
export interface LaidOutRecord {
  key: string;
  invoiceNo: string;
  type: string;
  path: string;
}

export interface SavedAdjustment {
  key: string;
  invoiceNo: string;
  totalPrice: number;
  /** Whether its receipt went to the cashier printer (direct printing on); otherwise the viewer shows it. */
  printed: boolean;
  /** Codes of what the cashier should know (`SALE_NOTICE`): no cashier printer, the receipt not printed. */
  notices: string[];
}

export interface SalesRecordsOptions {
  provider: UserProvider;
  now?: () => DateTime;
  report?: (error: unknown, reason: string) => void;
}

const lastPart = (no: string): string => no.slice(no.lastIndexOf('-') + 1);

export class SalesRecordsService {
  private readonly provider: UserProvider;
  private readonly now: () => DateTime;
  private readonly report: (error: unknown, reason: string) => void;
  /** Saves run one at a time, so that two adjustments of one sale see each other. */
  private readonly line = new SerialQueue();

  constructor(options: SalesRecordsOptions) {
    this.provider = options.provider;
    this.now = options.now ?? (() => DateTime.now());
    this.report = options.report ?? ((e, reason) => unawaited(Promise.reject(e), reason));
  }

  private get db() {
    return this.provider.database;
  }

  private invoices(): SellInvoice[] {
    const box = this.db.sellInvoices;
    return box === null || !box.isOpen ? [] : [...box.values];
  }

  private linesOf(key: string): SellItem[] {
    const box = this.db.sellItems;
    if (box === null || !box.isOpen) return [];
    const out: SellItem[] = [];
    for (const line of box.values) if (line.sellId === key) out.push(line);
    return out;
  }

  /** One page of the documents the user may see that match the query, newest first. */
  list(user: RecordsUser, query: SalesQuery): SalesPage {
    const all = user.rights.includes(MANAGE_STORAGE);
    const search = query.search.trim();
    const seller = all ? query.userId : null;
    const bounded = query.from !== null && query.to !== null;
    const matches: SellInvoice[] = [];
    const docs = this.invoices();
    const adjusted = adjustedNumbers(docs);
    for (const doc of docs) {
      if (!all && doc.userId !== user.key) continue;
      if (search !== '' && !lastPart(doc.invoiceNo).includes(search)) continue;
      if (seller && doc.userId !== seller) continue;
      if (query.customerId && doc.customerId !== query.customerId) continue;
      if (bounded) {
        const t = doc.createdAt.millisecondsSinceEpoch;
        if (!(t > query.from! && t < query.to!)) continue;
      }
      matches.push(doc);
    }
    matches.sort((a, b) => b.createdAt.millisecondsSinceEpoch - a.createdAt.millisecondsSinceEpoch);
    const page = Math.max(0, Math.floor(query.page));
    const rows = matches.slice(page * PAGE_SIZE, page * PAGE_SIZE + PAGE_SIZE).map((doc) => ({
      key: String(doc.key),
      invoiceNo: doc.invoiceNo,
      counter: lastPart(doc.invoiceNo),
      type: doc.type,
      user: doc.user,
      customer: doc.customerId ? doc.customer : CASH_CUSTOMER,
      createdAt: doc.createdAt.millisecondsSinceEpoch,
      totalPrice: doc.totalPrice,
      returnable: !ADJUSTMENT_TYPES.has(doc.type) && !adjusted.has(doc.invoiceNo),
      against: doc.sellInvoiceNo ?? null,
    }));
    return { rows, total: matches.length, page, pageSize: PAGE_SIZE };
  }

  /** The customer accounts a list can be filtered by, by name. */
  customers(): { key: string; name: string }[] {
    const box = this.db.accounts;
    if (box === null || !box.isOpen) return [];
    const out: { key: string; name: string }[] = [];
    for (const key of box.keys) {
      const a = box.get(key);
      if (a !== null && a.targetType === 'customers') out.push({ key: String(key), name: a.name });
    }
    return out.sort((x, y) => x.name.localeCompare(y.name));
  }

  /**
   * The sale a cashier names: its key, a receipt QR code, or the counter typed on this device
   * ("1" and "00000001" both name this device's sale 00000001). Refuses returns and notices, and
   * a sale that a return or notice already adjusts.
   */
  find(input: { key?: string | null; number?: string | null; qr?: string | null }): AdjustableSale {
    const docs = this.invoices();
    let found: SellInvoice | null = null;
    if (input.key) found = docs.find((d) => String(d.key) === input.key) ?? null;
    else if (input.qr) found = this.byQr(docs, input.qr);
    else if (input.number) found = this.byNumber(docs, input.number);
    if (found === null) throw new KnownError('records.notFound', {});
    return this.adjustable(adjustableSale(found, docs));
  }

  private byNumber(docs: readonly SellInvoice[], typed: string): SellInvoice | null {
    const text = typed.trim();
    if (text === '') return null;
    if (text.includes('-')) return docs.find((d) => d.invoiceNo === text) ?? null;
    if (!/^\d+$/.test(text)) return null;
    const device = this.db.currentDevice;
    const counter = text.padStart(8, '0');
    const own = device === null ? null : `${device.name.replace(/ /g, '-')}-S-${counter}`;
    return docs.find((d) => d.invoiceNo === own) ?? null;
  }

  /**
   * A receipt's QR code: a plain receipt's carries the sale's number; an e-invoice's carries its
   * time and total, by which the sale is found among those of that instant.
   */
  private byQr(docs: readonly SellInvoice[], qr: string): SellInvoice | null {
    const records = readQrRecords(qr.trim());
    if (records === null) return null;
    const no = getInvoiceNo(qr.trim());
    const byNo = no === null ? null : docs.find((d) => d.invoiceNo === no) ?? null;
    if (byNo !== null) return byNo;
    const time = qrValue(records, QR_TAG_TIME);
    const total = qrValue(records, QR_TAG_TOTAL);
    if (time === null || total === null) return null;
    const at = Date.parse(time);
    if (!Number.isFinite(at)) return null;
    return (
      docs.find(
        (d) => !ADJUSTMENT_TYPES.has(d.type) && Math.abs(d.createdAt.millisecondsSinceEpoch - at) < 1000 && toFixed2(d.totalPrice) === toFixed2(Number(total)),
      ) ?? null
    );
  }

  private adjustable(sale: SellInvoice): AdjustableSale {
    const key = String(sale.key);
    const vat = saleVatPercent(sale);
    const sold = this.linesOf(key).map((l): SoldLine => ({ key: String(l.key), name: l.name, nameEn: l.nameEn, itemId: l.itemId, price: l.price, qty: l.qty, discount: l.discount }));
    const shares = lineDiscounts(sale, sold);
    const lines = sold.map((l, i): AdjustableLine => ({ ...l, gross: grossPrice(l, vat), share: shares[i]! }));
    return {
      key, invoiceNo: sale.invoiceNo, type: sale.type,
      customer: sale.customerId ? sale.customer : CASH_CUSTOMER,
      createdAt: sale.createdAt.millisecondsSinceEpoch,
      totalPrice: sale.totalPrice, tax: sale.tax, discount: sale.discount, vat, lines,
    };
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    return this.line.run(work);
  }

  /**
   * Saves a return of the quantities given by line key, nothing beyond what was sold of each line;
   * then sends the kitchen tickets of a sale that had an order number, and prints the return's
   * receipt when direct printing is on.
   */
  async saveReturn(user: RecordsUser, input: { saleKey: string; qtys: { lineKey: string; qty: number }[] }): Promise<SavedAdjustment> {
    const saved = await this.serial(async () => {
      const sale = this.saleOf(input.saleKey);
      const adj = this.adjustable(sale);
      const qtys = adj.lines.map((l) => {
        const q = input.qtys.filter((x) => x.lineKey === l.key).reduce((a, x) => a + x.qty, 0);
        if (!Number.isFinite(q) || q < 0 || q > l.qty + 1e-9) throw new KnownError('records.qtyExceeded', { name: l.name, remaining: l.qty });
        return q;
      });
      const sums = returnSums(sale, adj.lines, qtys);
      if (sums.lines.length === 0 || !(sums.total > 0)) throw new KnownError('records.nothingChanged', {});
      const doc = this.adjustment(user, sale, 'return', { totalPrice: sums.total, price: sums.price, tax: sums.tax, discount: sums.discount });
      doc.orderNo = sale.orderNo;
      // Each line carries its part of the discount, so that the e-invoice's lines add up to the return.
      const lines = sums.lines.map(
        (r) => new SellItem({ name: r.line.name, nameEn: null, sellId: '', itemId: r.line.itemId, ...this.lineCategory(sale, r.line.key), price: r.line.price, qty: r.qty, discount: r.discount > 0 ? r.discount : null }),
      );
      const stored = await this.provider.posting.saveSell(doc, lines, '-P-');
      return { doc, lines, key: stored.key };
    });
    if (Number.isInteger(saved.doc.orderNo)) {
      this.provider.kitchen.createOrders(saved.lines, { sellInvoice: saved.doc }).catch((e: unknown) => this.report(e, 'kitchen tickets of a return'));
    }
    return this.printed(saved);
  }

  /** Saves a credit or debit notice with the new gross unit prices given by line key, then prints it as a return. */
  async saveNotice(user: RecordsUser, input: { saleKey: string; type: NoticeType; prices: { lineKey: string; price: number }[]; reason: string | null }): Promise<SavedAdjustment> {
    const saved = await this.serial(async () => {
      const sale = this.saleOf(input.saleKey);
      const adj = this.adjustable(sale);
      const prices = adj.lines.map((l) => {
        const given = input.prices.find((p) => p.lineKey === l.key);
        if (given === undefined) return null;
        const bounds = noticeBounds(input.type, l, l.share, adj.vat);
        const problem = noticePriceProblem(input.type, given.price, bounds);
        if (problem === 'above') throw new KnownError('records.priceAbove', { price: toFixed2(bounds.max) });
        if (problem === 'below') throw new KnownError('records.priceBelow', { price: toFixed2(bounds.min) });
        if (problem !== null) throw new KnownError('records.nothingChanged', {});
        return given.price;
      });
      const sums = noticeSums(sale, adj.lines, prices);
      if (sums.lines.length === 0 || !(sums.total > 0)) throw new KnownError('records.nothingChanged', {});
      const doc = this.adjustment(user, sale, input.type, { totalPrice: sums.total, price: sums.price, tax: sums.tax, discount: 0 });
      const reason = input.reason?.trim() ?? '';
      doc.invoiceNote = reason !== '' ? reason : sale.invoiceNote;
      const lines = sums.lines.map(
        (r) => new SellItem({ name: r.line.name, nameEn: null, sellId: '', itemId: r.line.itemId, ...this.lineCategory(sale, r.line.key), price: r.price, qty: r.line.qty, discount: null }),
      );
      const stored = await this.provider.posting.saveSell(doc, lines);
      return { doc, lines, key: stored.key };
    });
    return this.printed(saved);
  }

  /**
   * With direct printing on, the saved document's receipt goes to the cashier printer. The
   * document is saved whatever becomes of the print: a failure is answered as a notice.
   */
  private async printed(saved: { doc: SellInvoice; key: string }): Promise<SavedAdjustment> {
    const out: SavedAdjustment = { key: saved.key, invoiceNo: saved.doc.invoiceNo, totalPrice: saved.doc.totalPrice, printed: false, notices: [] };
    if (!this.provider.salesDirectPrint) return out;
    const casher = this.casher();
    if (casher === null || !casher.address) return { ...out, notices: [SALE_NOTICE.noCashierPrinter] };
    try {
      const { path } = await this.layOut(saved.key);
      await this.provider.printService.print(casher.address, path);
      return { ...out, printed: true };
    } catch (e) {
      this.report(e, 'printing a return or notice');
      return { ...out, notices: [SALE_NOTICE.receiptNotPrinted] };
    }
  }

  private casher() {
    return [...(this.db.posPrinters?.values ?? [])].find((printer) => printer.function === 'casher') ?? null;
  }

  /** The sale to adjust, read in the save's turn: refused when it is not one or is adjusted already. */
  private saleOf(key: string): SellInvoice {
    const docs = this.invoices();
    const sale = docs.find((d) => String(d.key) === key) ?? null;
    if (sale === null) throw new KnownError('records.notFound', {});
    return adjustableSale(sale, docs);
  }

  private lineCategory(sale: SellInvoice, lineKey: string): { category: string; categoryId: string } {
    const line = this.linesOf(String(sale.key)).find((l) => String(l.key) === lineKey);
    return { category: line?.category ?? '', categoryId: line?.categoryId ?? '' };
  }

  private adjustment(user: RecordsUser, sale: SellInvoice, type: string, sums: { totalPrice: number; price: number; tax: number; discount: number }): SellInvoice {
    return new SellInvoice({
      invoiceNo: '',
      user: user.name,
      userId: user.key,
      customer: sale.customer,
      customerId: sale.customerId,
      customerTaxNo: sale.customerTaxNo,
      address: sale.address,
      totalPrice: sums.totalPrice,
      price: sums.price,
      tax: sums.tax,
      discount: sums.discount,
      cash: sums.totalPrice,
      payment: 0,
      createdAt: this.now(),
      type,
      sellInvoiceNo: sale.invoiceNo,
      invoiceNote: null,
    });
  }

  /**
   * Lays the document out again, at the cashier printer's width or on A4 for sharing; the file is
   * new each time. Its QR code is the e-invoice's when it has one, else the receipt's own.
   */
  private async layOut(key: string, a4 = false): Promise<{ doc: SellInvoice; path: string }> {
    const doc = this.invoices().find((d) => String(d.key) === key) ?? null;
    if (doc === null) throw new KnownError('records.notFound', {});
    const p = this.provider;
    const header = this.db.invoiceDetails;
    if (header === null || !header.companyName) throw new KnownError('sale.headerMissing', {});
    const lines = this.linesOf(key);
    const casher = this.casher();
    const qr = (await p.eInvoicing.receiptQr(key)) ?? Invoice80.genQr(header.companyName, doc.createdAt, doc.invoiceNo, header.taxNo, doc.tax, doc.totalPrice);
    const input = { currency: p.currency, font: p.font, header, logo: p.logo, qr, invoice: doc, lines };
    if (a4) return { doc, path: await DocumentService.instance.a4Sell(p.supportDir, input) };
    const customer = doc.customerId ? this.db.accounts?.get(doc.customerId) ?? null : null;
    const wide = casher?.paper === '80mm';
    const path = await DocumentService.instance.sell(wide ? '80' : '58', p.supportDir, { ...input, options: wide ? { phone: customer?.tel ?? null } : {} });
    return { doc, path };
  }

  /** The document of a stored sale, return or notice, laid out again for the viewer; on A4 for sharing with `a4`. */
  async document(key: string, a4 = false): Promise<LaidOutRecord> {
    const { doc, path } = await this.layOut(key, a4);
    return { key, invoiceNo: doc.invoiceNo, type: doc.type, path };
  }

  /** Prints the document on the cashier printer; refused when there is none. */
  async print(key: string): Promise<void> {
    const casher = this.casher();
    if (casher === null || !casher.address) throw new KnownError('settings.printerNotFound', {});
    const { path } = await this.layOut(key);
    await this.provider.printService.print(casher.address, path);
  }

  reportFailure(e: unknown, reason: string): void {
    this.report(e, reason);
  }
}

/** The numbers of the sales that a stored return or notice adjusts. */
function adjustedNumbers(docs: readonly SellInvoice[]): Set<string> {
  const out = new Set<string>();
  for (const doc of docs) if (doc.sellInvoiceNo) out.add(doc.sellInvoiceNo);
  return out;
}

/** The sale itself when it may be adjusted: not a return or notice, and named by none. */
function adjustableSale(sale: SellInvoice, docs: readonly SellInvoice[]): SellInvoice {
  if (ADJUSTMENT_TYPES.has(sale.type)) throw new KnownError('records.notASale', {});
  if (docs.some((d) => d.sellInvoiceNo === sale.invoiceNo)) throw new KnownError('records.alreadyAdjusted', { sale: sale.invoiceNo });
  return sale;
}
