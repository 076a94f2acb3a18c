/**
 * `InvoiceA4`: the A4 documents for sharing (the sale invoice, portrait, and the purchase invoice,
 * landscape) and their totals row.
 */
import { a4ValPriceWidget } from './a4_frame';
import { createA4BuyDocument, layoutA4Buy, type A4BuyInputs } from './a4_purchase_invoice';
import { createA4SellDocument, layoutA4Sell, type A4SellInputs } from './a4_sale_invoice';
import type { RollOptions } from './document_frame';
import type { DocumentHeader, DocumentLine, PurchaseDocument, PurchaseLine, SaleDocument } from './document_inputs';
import type { Block, LaidOutPage } from './layout';

export class InvoiceA4 {
  private constructor() {}

  /**
   * The A4 sale invoice (also a sale return, credit or debit notice), written into `directory`
   * as "invoice" with a unique tail; resolves with the file's path.
   */
  static createSell(
    directory: string,
    currency: Uint8Array,
    font: Uint8Array | undefined,
    header: DocumentHeader,
    logo: Uint8Array | null | undefined,
    qr: string,
    invoice: SaleDocument,
    lines: readonly DocumentLine[],
    options?: RollOptions,
  ): Promise<string> {
    return createA4SellDocument(directory, { currency, font, header, logo, qr, invoice, lines }, options);
  }

  /** The A4 purchase invoice (also a purchase return), written into `directory` as "invoice" with a unique tail. */
  static createBuy(
    directory: string,
    invoice: PurchaseDocument,
    currency: Uint8Array,
    header: DocumentHeader,
    logo: Uint8Array | null | undefined,
    qr: string,
    lines: readonly PurchaseLine[],
    font?: Uint8Array,
    options?: RollOptions,
  ): Promise<string> {
    return createA4BuyDocument(directory, { invoice, currency, header, logo, qr, lines, font }, options);
  }

  /** The laid-out pages of the sale invoice, for previews. */
  static layoutSell(input: A4SellInputs, options?: RollOptions): LaidOutPage[] {
    return layoutA4Sell(input, options);
  }

  /** The laid-out pages of the purchase invoice, for previews. */
  static layoutBuy(input: A4BuyInputs, options?: RollOptions): LaidOutPage[] {
    return layoutA4Buy(input, options);
  }

  /** One row of an A4 totals table. */
  static valPriceWidget(label: string, currency: Uint8Array, amount: number): Block {
    return a4ValPriceWidget(label, currency, amount);
  }
}
