/*
 * Holds one sales document in memory and describes, in a single schema, how it is stored and how
 * it is written as JSON. A plain init object goes through the constructor, which fills absent
 * optional values with null. The schema's `create` calls that same constructor, so a record built
 * from stored values gets the same defaults as a new one. The adapter hands the schema to the
 * generic `RecordAdapter`, and `toString` uses its `json` list, as `uploadJson` does before it
 * appends the lines.
 */
import type { DateTime } from '../utils/date_time';
import { field, jsonText, opt, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

/** The customer name of a sale without a customer account. */
export const CASH_CUSTOMER = 'عميل نقدي';

/**
 * The optional keys may be left out or null, and both end as null on the record. The required ones
 * are checked by the compiler only, since the constructor does not test them at run time.
 */
export interface SellInvoiceInit {
  invoiceNo: string;
  user: string;
  userId: string;
  customer: string;
  totalPrice: number;
  price: number;
  tax: number;
  discount: number;
  cash: number;
  payment: number;
  createdAt: DateTime;
  type: string;
  customerId?: string | null;
  invoiceNote?: string | null;
  packed?: string | null;
  sellInvoiceNo?: string | null;
  customerTaxNo?: string | null;
  address?: string | null;
  orderNo?: number | null;
}

/**
 * A sale, a sale return, or a credit or debit notice (`type` "cash", "delayed", "e-payment",
 * "dual", "return", "creditor", "debtor"). Its lines are `SellItem` records whose `sellId` is
 * this record's key. Box "sell_invoices", keyed by object id.
 */
export class SellInvoice extends VelkRecord {
  invoiceNo: string;
  user: string;
  userId: string;
  customer: string;
  customerId: string | null;
  totalPrice: number;
  price: number;
  tax: number;
  discount: number;
  cash: number;
  payment: number;
  createdAt: DateTime;
  invoiceNote: string | null;
  packed: string | null;
  /**
   * Any text is accepted here; the constructor does not check it against the known types.
   */
  type: string;
  sellInvoiceNo: string | null;
  customerTaxNo: string | null;
  address: string | null;
  /** The kitchen order number; not part of the JSON form. */
  orderNo: number | null;

  constructor(init: SellInvoiceInit) {
    super();
    this.invoiceNo = init.invoiceNo;
    this.user = init.user;
    this.userId = init.userId;
    this.customer = init.customer;
    this.customerId = init.customerId ?? null;
    this.totalPrice = init.totalPrice;
    this.price = init.price;
    this.tax = init.tax;
    this.discount = init.discount;
    this.cash = init.cash;
    this.payment = init.payment;
    this.createdAt = init.createdAt;
    this.invoiceNote = init.invoiceNote ?? null;
    this.packed = init.packed ?? null;
    this.type = init.type;
    this.sellInvoiceNo = init.sellInvoiceNo ?? null;
    this.customerTaxNo = init.customerTaxNo ?? null;
    this.address = init.address ?? null;
    // `??` replaces only null and undefined, so order number 0 stays 0 while an omitted one
    // becomes null.
    this.orderNo = init.orderNo ?? null;
  }

  /**
   * A new property has to be added to the init interface, the constructor and `fields`, and also
   * to `json` if the backend is to receive it. `invoiceType` exists only in the JSON, as a
   * constant.
   */
  static readonly schema: RecordSchema<SellInvoice> = {
    typeName: 'SellInvoice',
    typeId: 8,
    fields: [
      field<SellInvoice>(0, 'invoiceNo', 'text'),
      field<SellInvoice>(1, 'user', 'text'),
      field<SellInvoice>(2, 'userId', 'text'),
      field<SellInvoice>(3, 'customer', 'text'),
      opt<SellInvoice>(4, 'customerId', 'text'),
      field<SellInvoice>(5, 'totalPrice', 'number'),
      field<SellInvoice>(6, 'price', 'number'),
      field<SellInvoice>(7, 'tax', 'number'),
      field<SellInvoice>(8, 'discount', 'number'),
      field<SellInvoice>(9, 'cash', 'number'),
      field<SellInvoice>(10, 'payment', 'number'),
      field<SellInvoice>(11, 'createdAt', 'dateTime'),
      opt<SellInvoice>(12, 'invoiceNote', 'text'),
      opt<SellInvoice>(13, 'packed', 'text'),
      field<SellInvoice>(14, 'type', 'text'),
      opt<SellInvoice>(15, 'sellInvoiceNo', 'text'),
      opt<SellInvoice>(16, 'customerTaxNo', 'text'),
      opt<SellInvoice>(17, 'address', 'text'),
      opt<SellInvoice>(18, 'orderNo', 'int'),
    ],
    json: [
      ['_id', storeKey], ['invoiceNo', 'invoiceNo'], ['invoiceType', { constant: 'sell_invoice' }], ['user', 'user'],
      ['userId', 'userId'], ['customer', 'customer'], ['customerId', 'customerId'], ['totalPrice', 'totalPrice'],
      ['price', 'price'], ['tax', 'tax'], ['discount', 'discount'], ['cash', 'cash'], ['payment', 'payment'],
      ['createdAt', 'createdAt'], ['type', 'type'], ['invoiceNote', 'invoiceNote'], ['sellInvoiceNo', 'sellInvoiceNo'],
      ['packed', 'packed'], ['customerTaxNo', 'customerTaxNo'], ['address', 'address'],
    ],
    // The cast turns off type checking, so the names in `fields` must match the init keys exactly;
    // a misnamed required one would leave its property undefined.
    create: (v) => new SellInvoice(v as unknown as SellInvoiceInit),
  };

  /**
   * The lines are not included; `uploadJson` adds them under "items".
   */
  override toString(): string {
    return jsonText(SellInvoice.schema, this);
  }
}

export class SellInvoiceAdapter extends RecordAdapter<SellInvoice> {
  readonly valueType = SellInvoice;
  constructor() {
    super(SellInvoice.schema);
  }
}
