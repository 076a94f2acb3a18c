/**
 * What the document workers do, task by task: each task takes plain data (the fields a document
 * prints, dates as instants) and the pictures and font it names, and answers with a file's path
 * or with bytes. These functions run inside a document worker (see `document_worker.ts`); the
 * main side only posts their data (`documents.ts`).
 */
import { readFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { createA4BuyDocument } from '../../documents/a4_purchase_invoice';
import { createA4SellDocument } from '../../documents/a4_sale_invoice';
import type { RollOptions } from '../../documents/document_frame';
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
import { createOrdersDocument } from '../../documents/kitchen_ticket';
import { createBuyDocument } from '../../documents/purchase_receipt';
import { openPdf, renderPageStrip, toMono, type GrayImage, type OpenPdf } from '../../documents/raster';
import { createReportDocument } from '../../documents/report_document';
import { createSellDocument, type RollWidth, type SellOptions } from '../../documents/sale_receipt';
import { createTestDocument } from '../../documents/test_page';
import { createBondDocument } from '../../documents/voucher_document';
import { DateTime } from '../../utils/date_time';
import { encodePng, type MonoBitmap } from '../print/mono_bitmap';

/** A date-time as it crosses to a worker: its instant and zone flag. */
export interface PlainDateTime {
  millisecondsSinceEpoch: number;
  isUtc: boolean;
}

type Plain<T> = { [K in keyof T]: T[K] extends DocumentDateTime ? PlainDateTime : T[K] extends DocumentDateTime | null | undefined ? PlainDateTime | null | undefined : T[K] };

export type PlainSale = Plain<SaleDocument>;
export type PlainPurchase = Plain<PurchaseDocument>;
export type PlainVoucher = Plain<VoucherDocument>;
export type PlainReport = Omit<Plain<ReportDocument>, 'reportRows'> & { reportRows: readonly Record<string, unknown>[] };

/** A page's size in points. */
export interface PageSize {
  width: number;
  height: number;
}

/** Each task's data and answer. */
export interface DocumentTaskMap {
  sell: { data: { form: RollWidth; directory: string; header: DocumentHeader; qr: string; invoice: PlainSale; lines: DocumentLine[]; options: SellOptions }; result: string };
  buy: { data: { form: RollWidth; directory: string; header: DocumentHeader; qr: string; invoice: PlainPurchase; lines: PurchaseLine[] }; result: string };
  bond: { data: { directory: string; header: DocumentHeader; qr: string; bond: PlainVoucher; payer: string; payee: string }; result: string };
  orders: { data: { form: RollWidth; directory: string; orderNo: number | null; lines: DocumentLine[]; tableData: DocumentTable | null; takeaway: boolean | null }; result: string };
  test: { data: { form: RollWidth; directory: string; printer: DocumentPrinter }; result: string };
  report: { data: { form: RollWidth; directory: string; header: DocumentHeader; report: PlainReport }; result: string };
  a4Sell: { data: { directory: string; header: DocumentHeader; qr: string; invoice: PlainSale; lines: DocumentLine[] }; result: string };
  a4Buy: { data: { directory: string; header: DocumentHeader; qr: string; invoice: PlainPurchase; lines: PurchaseLine[] }; result: string };
  /** The size of every page of a PDF file. */
  pageSizes: { data: { path: string }; result: PageSize[] };
  /** Rows `top` to `top + rows` of a page rendered `width` pixels wide, as a grey PNG. */
  strip: { data: { path: string; page: number; width: number; top: number; rows: number }; result: { png: Uint8Array; width: number; height: number } };
  /** Every page of a (small) PDF as grey PNGs, `scale` pixels a point. */
  pageImages: { data: { path: string; scale: number }; result: Uint8Array[] };
  /**
   * Pages `first` to `first + count` of a PDF file as a printer takes them, `dots` wide: 1-bit
   * PNGs for the network print worker, or 1-bit bitmaps.
   */
  printImages: { data: { path: string; dots: number; format: 'png' | 'mono'; first: number; count: number }; result: { pageCount: number; images: (Uint8Array | MonoBitmap)[] } };
}

export type TaskName = keyof DocumentTaskMap;

/** An asset as a task names it: its id, and its bytes when the worker has not had them. */
export interface AssetRef {
  id: number;
  bytes?: Uint8Array;
}

export type WorkerRequest = { type: 'task'; id: number; task: TaskName; data: unknown; assets: Record<string, AssetRef>; forget: number[] };

export type WorkerAnswer =
  | { type: 'ready' }
  | { type: 'log'; line: string }
  | { type: 'done'; id: number; result: unknown }
  | { type: 'failed'; id: number; name: string; message: string; code?: string; known?: 'documents.failed' };

export interface Assets {
  font?: Uint8Array;
  currency?: Uint8Array;
  logo?: Uint8Array | null;
}

/** A date-time again, from its plain form (formatting reads its instant and zone). */
export function reviveDate(d: PlainDateTime): DocumentDateTime {
  return DateTime.fromMillisecondsSinceEpoch(d.millisecondsSinceEpoch, d.isUtc);
}

function reviveSale(s: PlainSale): SaleDocument {
  return { ...s, createdAt: reviveDate(s.createdAt) };
}

function revivePurchase(p: PlainPurchase): PurchaseDocument {
  return { ...p, createdAt: reviveDate(p.createdAt) };
}

const isPlainDate = (v: unknown): v is PlainDateTime =>
  typeof v === 'object' && v !== null && typeof (v as PlainDateTime).millisecondsSinceEpoch === 'number' && typeof (v as PlainDateTime).isUtc === 'boolean';

function reviveReport(r: PlainReport): ReportDocument {
  const date = (d: PlainDateTime | null | undefined) => (d === null || d === undefined ? d : reviveDate(d));
  return {
    ...r,
    periodStart: date(r.periodStart),
    periodEnd: date(r.periodEnd),
    reportRows: r.reportRows.map((row) => {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(row)) out[k] = isPlainDate(v) ? reviveDate(v) : v;
      return out;
    }),
  };
}

function need(bytes: Uint8Array | undefined, what: string): Uint8Array {
  if (bytes === undefined) throw new Error(`The task did not name its ${what}`);
  return bytes;
}

/** PDFs the worker keeps open for the next strip of their pages, by path. */
const openPdfs = new Map<string, Promise<OpenPdf>>();
const OPEN_PDFS_KEPT = 4;

function pdfAt(path: string): Promise<OpenPdf> {
  let pdf = openPdfs.get(path);
  if (pdf !== undefined) {
    openPdfs.delete(path);
    openPdfs.set(path, pdf);
    return pdf;
  }
  pdf = readFile(path).then((bytes) => openPdf(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
  pdf.catch(() => openPdfs.delete(path));
  openPdfs.set(path, pdf);
  while (openPdfs.size > OPEN_PDFS_KEPT) {
    const [oldest, doc] = openPdfs.entries().next().value!;
    openPdfs.delete(oldest);
    doc.then((d) => d.close(), () => undefined);
  }
  return pdf;
}

function grayPng(image: GrayImage): Uint8Array {
  const png = new PNG({ width: image.width, height: image.height, colorType: 0, inputColorType: 0, inputHasAlpha: false });
  png.data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  const bytes = PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false });
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The strip's rows at most: a strip is a slice of the screen, not a whole long report. */
export const MAX_STRIP_PIXELS = 4096 * 4096;

/** Runs one task; `log` carries what a document leaves out (a logo it cannot draw). */
export async function runTask(task: TaskName, data: unknown, assets: Assets, log: (line: string) => void): Promise<unknown> {
  const roll: RollOptions = { log };
  const font = assets.font;
  switch (task) {
    case 'sell': {
      const d = data as DocumentTaskMap['sell']['data'];
      return createSellDocument(d.form, d.directory, { currency: need(assets.currency, 'currency'), font, header: d.header, logo: assets.logo ?? null, qr: d.qr, invoice: reviveSale(d.invoice), lines: d.lines, options: d.options }, roll);
    }
    case 'buy': {
      const d = data as DocumentTaskMap['buy']['data'];
      return createBuyDocument(d.form, d.directory, { currency: need(assets.currency, 'currency'), font, header: d.header, logo: assets.logo ?? null, qr: d.qr, invoice: revivePurchase(d.invoice), lines: d.lines }, roll);
    }
    case 'bond': {
      const d = data as DocumentTaskMap['bond']['data'];
      const bond = { ...d.bond, createdAt: reviveDate(d.bond.createdAt) };
      return createBondDocument(d.directory, { bond, currency: need(assets.currency, 'currency'), payer: d.payer, payee: d.payee, header: d.header, logo: assets.logo ?? null, qr: d.qr, font }, roll);
    }
    case 'orders': {
      const d = data as DocumentTaskMap['orders']['data'];
      return createOrdersDocument(d.form, d.directory, { orderNo: d.orderNo, lines: d.lines, tableData: d.tableData, takeaway: d.takeaway, font }, roll);
    }
    case 'test': {
      const d = data as DocumentTaskMap['test']['data'];
      return createTestDocument(d.form, d.directory, font, d.printer, roll);
    }
    case 'report': {
      const d = data as DocumentTaskMap['report']['data'];
      return createReportDocument(d.form, d.directory, { currency: need(assets.currency, 'currency'), font, header: d.header, logo: assets.logo ?? null, report: reviveReport(d.report) }, roll);
    }
    case 'a4Sell': {
      const d = data as DocumentTaskMap['a4Sell']['data'];
      return createA4SellDocument(d.directory, { currency: need(assets.currency, 'currency'), font, header: d.header, logo: assets.logo ?? null, qr: d.qr, invoice: reviveSale(d.invoice), lines: d.lines }, roll);
    }
    case 'a4Buy': {
      const d = data as DocumentTaskMap['a4Buy']['data'];
      return createA4BuyDocument(d.directory, { currency: need(assets.currency, 'currency'), font, header: d.header, logo: assets.logo ?? null, qr: d.qr, invoice: revivePurchase(d.invoice), lines: d.lines }, roll);
    }
    case 'pageSizes': {
      const d = data as DocumentTaskMap['pageSizes']['data'];
      return (await pdfAt(d.path)).sizes();
    }
    case 'strip': {
      const d = data as DocumentTaskMap['strip']['data'];
      if (!Number.isInteger(d.width) || !Number.isInteger(d.top) || !Number.isInteger(d.rows) || d.width < 1 || d.top < 0 || d.rows < 1 || d.width * d.rows > MAX_STRIP_PIXELS) {
        throw new RangeError(`Not a strip: ${d.width} wide, rows ${d.top} + ${d.rows}`);
      }
      const image = renderPageStrip(await pdfAt(d.path), d.page, d.width, d.top, d.rows);
      return { png: grayPng(image), width: image.width, height: image.height };
    }
    case 'pageImages': {
      const d = data as DocumentTaskMap['pageImages']['data'];
      const pdf = await openPdf(new Uint8Array(await readFile(d.path)));
      try {
        return pdf.sizes().map((size, i) => {
          const width = Math.max(1, Math.round(size.width * d.scale));
          return grayPng(renderPageStrip(pdf, i, width, 0, Math.max(1, Math.round(size.height * d.scale))));
        });
      } finally {
        pdf.close();
      }
    }
    case 'printImages': {
      const d = data as DocumentTaskMap['printImages']['data'];
      // A printed document is read once and not kept open: the print deletes its file.
      const bytes = await readFile(d.path);
      const pdf = await openPdf(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      try {
        const sizes = pdf.sizes();
        const images: (Uint8Array | MonoBitmap)[] = [];
        for (let i = d.first; i < Math.min(sizes.length, d.first + d.count); i++) {
          const rows = Math.max(1, Math.round((sizes[i]!.height * d.dots) / sizes[i]!.width));
          const mono = toMono(renderPageStrip(pdf, i, d.dots, 0, rows));
          const bitmap: MonoBitmap = { width: mono.width, height: mono.height, data: mono.bits };
          images.push(d.format === 'png' ? encodePng(bitmap) : bitmap);
        }
        return { pageCount: sizes.length, images };
      } finally {
        pdf.close();
      }
    }
  }
}

/** The buffers an answer can move rather than copy. */
export function transferables(result: unknown): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  const take = (v: unknown) => {
    if (v instanceof Uint8Array && v.buffer instanceof ArrayBuffer && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength) out.add(v.buffer);
  };
  if (result instanceof Uint8Array) take(result);
  else if (Array.isArray(result)) result.forEach(take);
  else if (typeof result === 'object' && result !== null) {
    const r = result as { png?: unknown; images?: unknown[] };
    take(r.png);
    r.images?.forEach((i) => take(i instanceof Uint8Array ? i : (i as MonoBitmap | undefined)?.data));
  }
  return [...out];
}
