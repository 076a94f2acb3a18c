/**
 * `Invoice80`: the documents for 80 mm roll printers (sale receipt, kitchen ticket, test page),
 * the pieces the roll receipts share (`field`, `removeZero`, the 80 mm totals row) and the
 * receipt QR text.
 */
import type { DocumentDateTime, DocumentHeader, DocumentLine, SaleDocument } from './document_inputs';
import { field, mm, removeZero, valPriceWidget as totalsRow, type RollOptions } from './document_frame';
import type { Block } from './layout';
import { rollBuilders } from './roll_builders';
import { genQr } from './receipt_qr';
import { createSellDocument, type SellOptions } from './sale_receipt';

const builders = rollBuilders('80');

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
  static readonly createBuy = builders.createBuy;

  /** The 80 mm report (or session journal), written into `directory` and named by the clock. */
  static readonly createReport = builders.createReport;

  /** The 80 mm kitchen ticket, written into `directory`. */
  static readonly createOrders = builders.createOrders;

  /** The test page of a printer with 80 mm paper (still 140 mm wide), written into `directory`. */
  static readonly createTest = builders.createTest;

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
