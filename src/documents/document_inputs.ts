/**
 * What the document builders read of the records they are given: only the fields named here, so
 * that the stored records (`SellInvoice`, `SellItem`, `InvoiceDetails`, ...) satisfy these
 * interfaces as they are, and tests can pass plain objects.
 */

/** A date-time as the records hold it: an instant, a zone flag and its ISO-8601 text. */
export interface DocumentDateTime {
  readonly millisecondsSinceEpoch: number;
  readonly isUtc: boolean;
  toIso8601String(): string;
}

/** The establishment header (`InvoiceDetails`). */
export interface DocumentHeader {
  companyName?: string | null;
  companyAddress?: string | null;
  taxNo?: string | null;
  invoiceNote?: string | null;
  phone?: string | null;
  email?: string | null;
  /** The VAT percentage of sales; none counts as no VAT. */
  tax?: number | null;
  vatPercent?: number | null;
}

/** A sale, sale return, credit notice or debit notice (`SellInvoice`). */
export interface SaleDocument {
  invoiceNo: string;
  user: string;
  customer: string;
  customerId?: string | null;
  customerTaxNo?: string | null;
  address?: string | null;
  type: string;
  createdAt: DocumentDateTime;
  price: number;
  discount: number;
  tax: number;
  totalPrice: number;
  cash: number;
  payment: number;
  invoiceNote?: string | null;
  sellInvoiceNo?: string | null;
  orderNo?: number | null;
}

/** A line of a sale or of a kitchen order (`SellItem`). */
export interface DocumentLine {
  name: string;
  nameEn?: string | null;
  /** Net unit price, without VAT. */
  price: number;
  qty: number;
}

/** A restaurant table (`TableData`): only its name is printed. */
export interface DocumentTable {
  table: string;
}

/** A configured printer (`PosPrinter`). */
export interface DocumentPrinter {
  name: string;
  address?: string | null;
}
