/**
 * `Invoice`: the documents for 58 mm roll printers (sale receipt, kitchen ticket, test page), the
 * 58 mm totals row, and the QR texts that hold only a document number.
 */
import { mm, valPriceWidget as totalsRow, type RollOptions } from './document_frame';
import type { DocumentHeader, DocumentLine, SaleDocument, VoucherDocument } from './document_inputs';
import type { Block } from './layout';
import { rollBuilders } from './roll_builders';
import { genBondQr, getInvoiceNo } from './receipt_qr';
import { createSellDocument, type SellOptions } from './sale_receipt';
import { createBondDocument } from './voucher_document';

const builders = rollBuilders('58');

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
  static readonly createBuy = builders.createBuy;

  /** The 58 mm report (or session journal), written into `directory` and named by the clock. */
  static readonly createReport = builders.createReport;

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
  static readonly createOrders = builders.createOrders;

  /** The test page of a printer with 58 mm paper, written into `directory`. */
  static readonly createTest = builders.createTest;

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
