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
  /** The English name and address, printed on A4 invoices. */
  companyNameEn?: string | null;
  companyAddressEn?: string | null;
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

/** A purchase or purchase return (`BuyInvoice`). */
export interface PurchaseDocument {
  invoiceNo: string;
  user: string;
  supplier: string;
  /** May be empty. */
  supplierTaxNo: string;
  /** The supplier's national address as one text. */
  address?: string | null;
  type: string;
  createdAt: DocumentDateTime;
  /** The amount before discount and VAT. */
  price: number;
  discount?: number | null;
  tax: number;
  totalPrice: number;
  cash: number;
  payment: number;
  /** On a return: the number of the returned purchase. */
  buyInvoiceNo?: string | null;
}

/** A line of a purchase (`BuyItem`). */
export interface PurchaseLine {
  name: string;
  /** Net unit price, without VAT. */
  price: number;
  qty: number;
}

/**
 * The amount before discount and the discount a purchase document prints. A purchase prints its
 * own. A purchase return stores its net after its part of the purchase's discount (and no
 * discount of its own), while its lines are at their bought net prices: it prints the lines'
 * sum before the discount and that part as its discount, so that its figures add up to its total.
 */
export function printedPurchaseFigures(invoice: Pick<PurchaseDocument, 'type' | 'price' | 'discount'>, lines: readonly PurchaseLine[]): { price: number; discount: number } {
  const discount = invoice.discount ?? 0;
  if (invoice.type !== 'return' || discount > 0) return { price: invoice.price, discount };
  const before = lines.reduce((sum, l) => sum + l.price * l.qty, 0);
  const share = before - invoice.price;
  return Number.isFinite(share) && share >= 0.005 ? { price: before, discount: share } : { price: invoice.price, discount: 0 };
}

/** A receipt voucher (type "catch") or payment voucher (type "receipt") (`Bond`). */
export interface VoucherDocument {
  type: string;
  price: number;
  createdAt: DocumentDateTime;
  serialNo: string;
  note?: string | null;
  issuer?: string | null;
  paymentMethod: string;
}

/** A report row: keys the report document knows, each with a value of its own kind. */
export type ReportRowMap = Readonly<Record<string, unknown>>;

/** A report's title and totals, as every form of a report carries them. */
export interface ReportFigures {
  reportTitle: string;
  grandTotal: number;
  netTax: number;
  dues: number;
  cashTotal: number;
  bankTotal: number;
  returnsTotal: number;
  salesTotal: number;
  salesTax: number;
  purchasesTotal: number;
  purchasesTax: number;
}

/** The figures of a report (`Report`). */
export interface ReportDocument extends ReportFigures {
  sellerName?: string | null;
  supplierName?: string | null;
  customerName?: string | null;
  periodStart?: DocumentDateTime | null;
  periodEnd?: DocumentDateTime | null;
  reportRows: readonly object[];
}
