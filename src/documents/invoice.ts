/**
 * `Invoice`: the documents for 58 mm roll printers (sale receipt, kitchen ticket, test page), the
 * 58 mm totals row, and the QR texts that hold only a document number.
 */
import { mm, valPriceWidget as totalsRow, type RollOptions } from './document_frame';
import type { DocumentHeader, DocumentLine, DocumentPrinter, DocumentTable, PurchaseDocument, PurchaseLine, ReportDocument, SaleDocument, VoucherDocument } from './document_inputs';
import { createOrdersDocument } from './kitchen_ticket';
import type { Block } from './layout';
import { genBondQr, getInvoiceNo } from './receipt_qr';
import { createBuyDocument } from './purchase_receipt';
import { createReportDocument } from './report_document';
import { createSellDocument, type SellOptions } from './sale_receipt';
import { createBondDocument } from './voucher_document';
import { createTestDocument } from './test_page';

export class Invoice {
  private constructor() {}

  /** The 58 mm sale receipt, written into `directory`; resolves with the file's path. */
  static createSell(
    currency: Uint8Array,
    directory: string,
    font: Uint8Array | undefined,
    header: DocumentHeader,
    logo: Uint8Array | null | undefined,
    qr: string,
    invoice: SaleDocument,
    lines: readonly DocumentLine[],
    options: Omit<SellOptions, 'phone'> = {},
    roll?: RollOptions,
  ): Promise<string> {
    return createSellDocument('58', directory, { currency, font, header, logo, qr, invoice, lines, options }, roll);
  }

  /** The 58 mm purchase receipt (also a purchase return), written into `directory` and named after the purchase; resolves with the file's path. */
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
    return createBuyDocument('58', directory, { invoice, currency, font, header, logo, qr, lines }, roll);
  }

  /** The 58 mm report (or session journal), written into `directory` and named by the clock. */
  static createReport(
    currency: Uint8Array,
    directory: string,
    font: Uint8Array | undefined,
    header: DocumentHeader,
    logo: Uint8Array | null | undefined,
    report: ReportDocument,
    roll?: RollOptions,
  ): Promise<string> {
    return createReportDocument('58', directory, { currency, font, header, logo, report }, roll);
  }

  /**
   * The voucher (one layout for every printer), written into `directory` and named after its
   * number. `payer` and `payee` are the names of who pays and who receives.
   */
  static createBond(
    directory: string,
    bond: VoucherDocument,
    currency: Uint8Array,
    payer: string,
    header: DocumentHeader,
    logo: Uint8Array | null | undefined,
    qr: string,
    payee: string,
    font?: Uint8Array,
    roll?: RollOptions,
  ): Promise<string> {
    return createBondDocument(directory, { bond, currency, payer, header, logo, qr, payee, font }, roll);
  }

  /** The 58 mm kitchen ticket (quantities with two decimals), written into `directory`. */
  static createOrders(
    directory: string,
    orderNo: number | null | undefined,
    lines: readonly DocumentLine[],
    tableData?: DocumentTable | null,
    takeaway?: boolean | null,
    roll?: RollOptions,
  ): Promise<string> {
    return createOrdersDocument('58', directory, { orderNo, lines, tableData, takeaway }, roll);
  }

  /** The test page of a printer with 58 mm paper, written into `directory`. */
  static createTest(directory: string, font: Uint8Array | undefined, printer: DocumentPrinter, roll?: RollOptions): Promise<string> {
    return createTestDocument('58', directory, font, printer, roll);
  }

  /** A totals row with the 36 mm amount cell. */
  static valPriceWidget(label: string, currency: Uint8Array, amount: number, size: number): Block {
    return totalsRow(label, currency, amount, size, mm(36));
  }

  static genBondQr(number: string): string {
    return genBondQr(number);
  }

  static getInvoiceNo(text: string): string | null {
    return getInvoiceNo(text);
  }
}
