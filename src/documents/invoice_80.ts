/**
 * `Invoice80`: the documents for 80 mm roll printers (sale receipt, kitchen ticket, test page),
 * the pieces the roll receipts share (`field`, `removeZero`, the 80 mm totals row) and the
 * receipt QR text.
 */
import type { DocumentDateTime, DocumentHeader, DocumentLine, DocumentPrinter, DocumentTable, PurchaseDocument, PurchaseLine, ReportDocument, SaleDocument } from './document_inputs';
import { field, mm, removeZero, valPriceWidget as totalsRow, type RollOptions } from './document_frame';
import { createOrdersDocument } from './kitchen_ticket';
import type { Block } from './layout';
import { genQr } from './receipt_qr';
import { createBuyDocument } from './purchase_receipt';
import { createReportDocument } from './report_document';
import { createSellDocument, type SellOptions } from './sale_receipt';
import { createTestDocument } from './test_page';

export class Invoice80 {
  private constructor() {}

  /** The 80 mm sale receipt, written into `directory`; resolves with the file's path. */
  static createSell(
    currency: Uint8Array,
    directory: string,
    font: Uint8Array | undefined,
    header: DocumentHeader,
    logo: Uint8Array | null | undefined,
    qr: string,
    invoice: SaleDocument,
    lines: readonly DocumentLine[],
    options: SellOptions = {},
    roll?: RollOptions,
  ): Promise<string> {
    return createSellDocument('80', directory, { currency, font, header, logo, qr, invoice, lines, options }, roll);
  }

  /** The 80 mm purchase receipt (also a purchase return), written into `directory` and named after the purchase; resolves with the file's path. */
  static createBuy(
    invoice: PurchaseDocument,
    currency: Uint8Array,
    directory: string,
    font: Uint8Array | undefined,
    header: DocumentHeader,
    logo: Uint8Array | null | undefined,
    qr: string,
    lines: readonly PurchaseLine[],
    roll?: RollOptions,
  ): Promise<string> {
    return createBuyDocument('80', directory, { invoice, currency, font, header, logo, qr, lines }, roll);
  }

  /** The 80 mm report (or session journal), written into `directory` and named by the clock. */
  static createReport(
    currency: Uint8Array,
    directory: string,
    font: Uint8Array | undefined,
    header: DocumentHeader,
    logo: Uint8Array | null | undefined,
    report: ReportDocument,
    roll?: RollOptions,
  ): Promise<string> {
    return createReportDocument('80', directory, { currency, font, header, logo, report }, roll);
  }

  /** The 80 mm kitchen ticket, written into `directory`. */
  static createOrders(
    directory: string,
    orderNo: number | null | undefined,
    lines: readonly DocumentLine[],
    tableData?: DocumentTable | null,
    takeaway?: boolean | null,
    roll?: RollOptions,
  ): Promise<string> {
    return createOrdersDocument('80', directory, { orderNo, lines, tableData, takeaway }, roll);
  }

  /** The test page of a printer with 80 mm paper (still 140 mm wide), written into `directory`. */
  static createTest(directory: string, font: Uint8Array | undefined, printer: DocumentPrinter, roll?: RollOptions): Promise<string> {
    return createTestDocument('80', directory, font, printer, roll);
  }

  static field(en: string, ar: string, value: string, W: number): Block {
    return field(en, ar, value, W);
  }

  static removeZero(x: number): string {
    return removeZero(x);
  }

  /** A totals row with the 64 mm amount cell. */
  static valPriceWidget(label: string, currency: Uint8Array, amount: number, size: number): Block {
    return totalsRow(label, currency, amount, size, mm(64));
  }

  /** The receipt QR text; throws when a value is longer than 127 UTF-8 bytes. */
  static genQr(sellerName: string, dateTime: DocumentDateTime, invoiceNo: string, vatNo: string | null | undefined, tax: number, totalPrice: number): string {
    return genQr(sellerName, dateTime, invoiceNo, vatNo, tax, totalPrice);
  }
}
