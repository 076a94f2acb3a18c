/**
 * The document builders that differ between the 58 mm and 80 mm roll printers only in the form
 * they lay out: the purchase receipt, the report, the kitchen ticket and the test page.
 */
import type { RollOptions } from './document_frame';
import type { DocumentHeader, DocumentLine, DocumentPrinter, DocumentTable, PurchaseDocument, PurchaseLine, ReportDocument } from './document_inputs';
import { createOrdersDocument } from './kitchen_ticket';
import { createBuyDocument } from './purchase_receipt';
import { createReportDocument } from './report_document';
import type { RollWidth } from './sale_receipt';
import { createTestDocument } from './test_page';

/**
 * Fixes the paper form once and returns builders that close over it, so callers never pass the
 * width again. Each builder regroups its positional arguments for the matching document function,
 * hands `roll` on unchanged and returns that function's promise. They share nothing but `form` and
 * don't use `this`, so they can be detached and called in any order.
 */
export function rollBuilders(form: RollWidth) {
  return {
    createBuy(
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
      // `currency`, `font` and `logo` are all byte arrays, so the compiler won't notice two of
      // them swapped at the call; the names are attached only here.
      return createBuyDocument(form, directory, { invoice, currency, font, header, logo, qr, lines }, roll);
    },

    createReport(
      currency: Uint8Array,
      directory: string,
      font: Uint8Array | undefined,
      header: DocumentHeader,
      logo: Uint8Array | null | undefined,
      report: ReportDocument,
      roll?: RollOptions,
    ): Promise<string> {
      return createReportDocument(form, directory, { currency, font, header, logo, report }, roll);
    },

    createOrders(
      directory: string,
      orderNo: number | null | undefined,
      lines: readonly DocumentLine[],
      tableData?: DocumentTable | null,
      takeaway?: boolean | null,
      roll?: RollOptions,
    ): Promise<string> {
      return createOrdersDocument(form, directory, { orderNo, lines, tableData, takeaway }, roll);
    },

    createTest(directory: string, font: Uint8Array | undefined, printer: DocumentPrinter, roll?: RollOptions): Promise<string> {
      // Both forms share one page width; '80' changes the address size, the foot (0.5 of the width
      // instead of 0.35) and the default `dotsPerPt`, which a `dotsPerPt` in `roll` overrides.
      return createTestDocument(form, directory, font, printer, roll);
    },
  };
}
