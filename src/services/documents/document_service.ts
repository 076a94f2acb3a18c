/**
 * Every document the runtime makes, made in the document workers (`DocumentPool`): this side
 * only picks the fields a document prints out of the records (so no store object crosses to a
 * thread) and hands them over with the pictures and the font; the worker lays the document out,
 * writes its file and answers with the path. The viewer's pages and the pictures sent to
 * printers are rendered there too.
 *
 *   const path = await DocumentService.instance.sell('80', supportDir, { currency, font, header, logo, qr, invoice, lines, options });
 *
 * Start-up configures the process's service (`configure`); tests and tools that never do get one
 * made on first use. A refused document rejects with the builder's `DocumentInputError` fields
 * (`DocumentRefused`, code "DOCUMENT_INPUT_MISSING") or with the known error `documents.failed`.
 */
import type {
  DocumentDateTime,
  DocumentHeader,
  DocumentLine,
  DocumentPrinter,
  DocumentTable,
  PurchaseDocument,
  PurchaseLine,
  ReportDocument,
  SaleDocument,
  VoucherDocument,
} from '../../documents/document_inputs';
import type { RollWidth, SellOptions } from '../../documents/sale_receipt';
import type { MonoBitmap } from '../print/mono_bitmap';
import { DocumentPool, type DocumentPoolOptions } from './document_pool';
import type { PageSize, PlainDateTime, PlainPurchase, PlainReport, PlainSale, PlainVoucher } from './document_tasks';

export interface DocumentAssets {
  currency: Uint8Array;
  /** The document font; the bundled one when absent. */
  font?: Uint8Array | null;
  logo?: Uint8Array | null;
}

export interface SellInput extends DocumentAssets {
  header: DocumentHeader;
  qr: string;
  invoice: SaleDocument;
  lines: readonly DocumentLine[];
  options?: SellOptions;
}

export interface BuyInput extends DocumentAssets {
  header: DocumentHeader;
  qr: string;
  invoice: PurchaseDocument;
  lines: readonly PurchaseLine[];
}

export interface BondInput extends DocumentAssets {
  header: DocumentHeader;
  qr: string;
  bond: VoucherDocument;
  payer: string;
  payee: string;
}

export interface OrdersInput {
  orderNo: number | null;
  lines: readonly DocumentLine[];
  tableData: DocumentTable | null;
  takeaway: boolean | null;
}

export interface ReportInput extends DocumentAssets {
  header: DocumentHeader;
  report: ReportDocument;
}

export class DocumentService {
  private static _instance: DocumentService | null = null;

  /** The process's document service, made on first use. */
  static get instance(): DocumentService {
    DocumentService._instance ??= new DocumentService(new DocumentPool());
    return DocumentService._instance;
  }

  /** Makes the process's document service with these workers; start-up calls it before first use. */
  static configure(options: DocumentPoolOptions = {}): DocumentService {
    if (DocumentService._instance) throw new Error('The document service is already in use');
    DocumentService._instance = new DocumentService(new DocumentPool(options));
    return DocumentService._instance;
  }

  constructor(readonly pool: DocumentPool) {}

  /** Starts the workers ahead of the first document. */
  start(): void {
    this.pool.start();
  }

  /** Stops the workers (shutdown); a later document starts them again. */
  close(): Promise<void> {
    return this.pool.close();
  }

  /** The sale receipt (also a return or notice) on roll paper, written into `directory`; resolves with its path. */
  sell(form: RollWidth, directory: string, input: SellInput): Promise<string> {
    const data = { form, directory, header: plainHeader(input.header), qr: input.qr, invoice: plainSale(input.invoice), lines: input.lines.map(plainLine), options: plainSellOptions(input.options) };
    return this.pool.run('sell', data, { assets: assetsOf(input) });
  }

  /** The purchase receipt (also a purchase return) on roll paper. */
  buy(form: RollWidth, directory: string, input: BuyInput): Promise<string> {
    const data = { form, directory, header: plainHeader(input.header), qr: input.qr, invoice: plainPurchase(input.invoice), lines: input.lines.map(plainPurchaseLine) };
    return this.pool.run('buy', data, { assets: assetsOf(input) });
  }

  /** The receipt or payment voucher. */
  bond(directory: string, input: BondInput): Promise<string> {
    const data = { directory, header: plainHeader(input.header), qr: input.qr, bond: plainVoucher(input.bond), payer: input.payer, payee: input.payee };
    return this.pool.run('bond', data, { assets: assetsOf(input) });
  }

  /** A kitchen ticket: made after everything a screen waits for. */
  orders(form: RollWidth, directory: string, input: OrdersInput): Promise<string> {
    const data = { form, directory, orderNo: input.orderNo, lines: input.lines.map(plainLine), tableData: input.tableData ? { table: input.tableData.table } : null, takeaway: input.takeaway };
    return this.pool.run('orders', data, { priority: 'later' });
  }

  /** A printer's test page. */
  test(form: RollWidth, directory: string, font: Uint8Array | null | undefined, printer: DocumentPrinter): Promise<string> {
    return this.pool.run('test', { form, directory, printer: { name: printer.name, address: printer.address ?? null } }, { assets: { font } });
  }

  /** A report or session journal on roll paper, laid out from figures already computed. */
  report(form: RollWidth, directory: string, input: ReportInput): Promise<string> {
    return this.pool.run('report', { form, directory, header: plainHeader(input.header), report: plainReport(input.report) }, { assets: assetsOf(input) });
  }

  /** The A4 sale invoice (also a return or notice). */
  a4Sell(directory: string, input: SellInput): Promise<string> {
    const data = { directory, header: plainHeader(input.header), qr: input.qr, invoice: plainSale(input.invoice), lines: input.lines.map(plainLine) };
    return this.pool.run('a4Sell', data, { assets: assetsOf(input) });
  }

  /** The A4 purchase invoice (also a purchase return). */
  a4Buy(directory: string, input: BuyInput): Promise<string> {
    const data = { directory, header: plainHeader(input.header), qr: input.qr, invoice: plainPurchase(input.invoice), lines: input.lines.map(plainPurchaseLine) };
    return this.pool.run('a4Buy', data, { assets: assetsOf(input) });
  }

  /** The size in points of every page of a document file. */
  pageSizes(path: string): Promise<PageSize[]> {
    return this.pool.run('pageSizes', { path }, { affinity: path });
  }

  /** Rows `top` to `top + rows` of a page drawn `width` pixels wide, as a grey PNG. */
  strip(path: string, page: number, width: number, top: number, rows: number): Promise<{ png: Uint8Array; width: number; height: number }> {
    return this.pool.run('strip', { path, page, width, top, rows }, { affinity: path });
  }

  /** Every page of a short document (a receipt, a journal) as grey PNGs, `scale` pixels a point. */
  pageImages(path: string, scale: number): Promise<Uint8Array[]> {
    return this.pool.run('pageImages', { path, scale });
  }

  /** Every page of a short document as PNG data URLs, for a screen that shows it whole. */
  async pageDataUrls(path: string, scale: number): Promise<string[]> {
    return (await this.pageImages(path, scale)).map(pngDataUrl);
  }

  /** Pages `first` to `first + count` of a document file as 1-bit pictures `dots` wide, and how many pages it has. */
  printImages(path: string, dots: number, format: 'png', first: number, count: number): Promise<{ pageCount: number; images: Uint8Array[] }>;
  printImages(path: string, dots: number, format: 'mono', first: number, count: number): Promise<{ pageCount: number; images: MonoBitmap[] }>;
  printImages(path: string, dots: number, format: 'png' | 'mono', first: number, count: number): Promise<{ pageCount: number; images: (Uint8Array | MonoBitmap)[] }> {
    return this.pool.run('printImages', { path, dots, format, first, count });
  }
}

/** PNG bytes as a data URL. */
export function pngDataUrl(png: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64')}`;
}

function assetsOf(input: DocumentAssets) {
  return { currency: input.currency, font: input.font ?? null, logo: input.logo ?? null };
}

export function plainDate(d: DocumentDateTime): PlainDateTime {
  return { millisecondsSinceEpoch: d.millisecondsSinceEpoch, isUtc: d.isUtc };
}

const orNull = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v);

export function plainHeader(h: DocumentHeader): DocumentHeader {
  return {
    companyName: orNull(h.companyName),
    companyAddress: orNull(h.companyAddress),
    taxNo: orNull(h.taxNo),
    invoiceNote: orNull(h.invoiceNote),
    phone: orNull(h.phone),
    email: orNull(h.email),
    tax: orNull(h.tax),
    vatPercent: orNull(h.vatPercent),
    companyNameEn: orNull(h.companyNameEn),
    companyAddressEn: orNull(h.companyAddressEn),
  };
}

function plainSale(s: SaleDocument): PlainSale {
  return {
    invoiceNo: s.invoiceNo,
    user: s.user,
    customer: s.customer,
    customerId: orNull(s.customerId),
    customerTaxNo: orNull(s.customerTaxNo),
    address: orNull(s.address),
    type: s.type,
    createdAt: plainDate(s.createdAt),
    price: s.price,
    discount: s.discount,
    tax: s.tax,
    totalPrice: s.totalPrice,
    cash: s.cash,
    payment: s.payment,
    invoiceNote: orNull(s.invoiceNote),
    sellInvoiceNo: orNull(s.sellInvoiceNo),
    orderNo: orNull(s.orderNo),
  };
}

function plainLine(l: DocumentLine): DocumentLine {
  return { name: l.name, nameEn: orNull(l.nameEn), price: l.price, qty: l.qty };
}

function plainSellOptions(o: SellOptions | undefined): SellOptions {
  return { tableData: o?.tableData ? { table: o.tableData.table } : null, takeaway: orNull(o?.takeaway), phone: orNull(o?.phone) };
}

function plainPurchase(p: PurchaseDocument): PlainPurchase {
  return {
    invoiceNo: p.invoiceNo,
    user: p.user,
    supplier: p.supplier,
    supplierTaxNo: p.supplierTaxNo,
    address: orNull(p.address),
    type: p.type,
    createdAt: plainDate(p.createdAt),
    price: p.price,
    discount: orNull(p.discount),
    tax: p.tax,
    totalPrice: p.totalPrice,
    cash: p.cash,
    payment: p.payment,
    buyInvoiceNo: orNull(p.buyInvoiceNo),
  };
}

function plainPurchaseLine(l: PurchaseLine): PurchaseLine {
  return { name: l.name, price: l.price, qty: l.qty };
}

function plainVoucher(b: VoucherDocument): PlainVoucher {
  return { type: b.type, price: b.price, createdAt: plainDate(b.createdAt), serialNo: b.serialNo, note: orNull(b.note), issuer: orNull(b.issuer), paymentMethod: b.paymentMethod };
}

const isDate = (v: unknown): v is DocumentDateTime =>
  typeof v === 'object' && v !== null && typeof (v as DocumentDateTime).millisecondsSinceEpoch === 'number' && typeof (v as DocumentDateTime).isUtc === 'boolean';

/** A report's figures and rows as plain data: every date an instant, every row a plain map. */
export function plainReport(r: ReportDocument): PlainReport {
  const date = (d: DocumentDateTime | null | undefined) => (d === null || d === undefined ? null : plainDate(d));
  return {
    reportTitle: r.reportTitle,
    grandTotal: r.grandTotal,
    netTax: r.netTax,
    dues: r.dues,
    cashTotal: r.cashTotal,
    bankTotal: r.bankTotal,
    returnsTotal: r.returnsTotal,
    salesTotal: r.salesTotal,
    salesTax: r.salesTax,
    purchasesTotal: r.purchasesTotal,
    purchasesTax: r.purchasesTax,
    sellerName: orNull(r.sellerName),
    supplierName: orNull(r.supplierName),
    customerName: orNull(r.customerName),
    periodStart: date(r.periodStart),
    periodEnd: date(r.periodEnd),
    reportRows: r.reportRows.map((row) => {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(row)) if (v !== undefined) out[k] = isDate(v) ? plainDate(v) : v;
      return out;
    }),
  };
}
