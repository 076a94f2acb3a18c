/*
 * Holds the head of one purchase document and describes its stored and JSON forms. The amounts are
 * taken as given by the caller: the constructor neither adds them up nor compares them with the
 * lines, which are separate records. Values from storage pass through the schema's create function
 * into the same constructor, so new and reread invoices are built alike, except that a null
 * discount changes on the way.
 */
import type { DateTime } from '../utils/date_time';
import { field, jsonText, opt, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

/**
 * The discount and supplierInvoiceNo have to be passed even when they are null, while packed,
 * buyInvoiceNo and address may be left out.
 */
export interface BuyInvoiceInit {
  invoiceNo: string;
  user: string;
  userId: string;
  supplier: string;
  supplierId: string;
  supplierTaxNo: string;
  /**
   * Whoever builds the record has to keep totalPrice, price, tax, cash and payment consistent with
   * each other, since no step here derives one from another.
   */
  totalPrice: number;
  price: number;
  tax: number;
  cash: number;
  payment: number;
  createdAt: DateTime;
  type: string;
  discount: number | null;
  supplierInvoiceNo: string | null;
  packed?: string | null;
  buyInvoiceNo?: string | null;
  address?: string | null;
}

/**
 * A purchase, or a purchase return (`type` "return"). Its lines are `BuyItem` records whose
 * `buyId` is this record's key. Box "buy_invoices", keyed by object id.
 */
export class BuyInvoice extends VelkRecord {
  invoiceNo: string;
  user: string;
  userId: string;
  supplier: string;
  supplierId: string;
  supplierTaxNo: string;
  totalPrice: number;
  price: number;
  tax: number;
  cash: number;
  payment: number;
  createdAt: DateTime;
  packed: string | null;
  supplierInvoiceNo: string | null;
  type: string;
  /** The document's discount, an amount; a stored null reads back as 0. */
  discount: number | null;
  buyInvoiceNo: string | null;
  address: string | null;

  constructor(init: BuyInvoiceInit) {
    super();
    this.invoiceNo = init.invoiceNo;
    this.user = init.user;
    this.userId = init.userId;
    this.supplier = init.supplier;
    this.supplierId = init.supplierId;
    this.supplierTaxNo = init.supplierTaxNo;
    this.totalPrice = init.totalPrice;
    this.price = init.price;
    this.tax = init.tax;
    this.cash = init.cash;
    this.payment = init.payment;
    this.createdAt = init.createdAt;
    this.packed = init.packed ?? null;
    this.supplierInvoiceNo = init.supplierInvoiceNo ?? null;
    this.type = init.type;
    // A new invoice keeps null here, but after storing and reading it back the value is 0. Code
    // that handles both must treat null and 0 as the same discount; a given 0 is kept, because ??
    // replaces only null and undefined.
    this.discount = init.discount ?? null;
    this.buyInvoiceNo = init.buyInvoiceNo ?? null;
    this.address = init.address ?? null;
  }

  /**
   * The JSON entry invoiceType is a constant with no property behind it. It is "buy_invoice" for a
   * purchase return as well, so a reader of the JSON has to look at type to tell the two apart.
   */
  static readonly schema: RecordSchema<BuyInvoice> = {
    typeName: 'BuyInvoice',
    typeId: 9,
    fields: [
      field<BuyInvoice>(0, 'invoiceNo', 'text'),
      field<BuyInvoice>(1, 'user', 'text'),
      field<BuyInvoice>(2, 'userId', 'text'),
      field<BuyInvoice>(3, 'supplier', 'text'),
      field<BuyInvoice>(4, 'supplierId', 'text'),
      field<BuyInvoice>(5, 'supplierTaxNo', 'text'),
      field<BuyInvoice>(6, 'totalPrice', 'number'),
      field<BuyInvoice>(7, 'price', 'number'),
      field<BuyInvoice>(8, 'tax', 'number'),
      field<BuyInvoice>(9, 'cash', 'number'),
      field<BuyInvoice>(10, 'payment', 'number'),
      field<BuyInvoice>(11, 'createdAt', 'dateTime'),
      opt<BuyInvoice>(12, 'packed', 'text'),
      opt<BuyInvoice>(13, 'supplierInvoiceNo', 'text'),
      field<BuyInvoice>(14, 'type', 'text'),
      field<BuyInvoice>(15, 'discount', 'number', { nullable: true, onRead: () => 0.0 }),
      opt<BuyInvoice>(16, 'buyInvoiceNo', 'text'),
      opt<BuyInvoice>(17, 'address', 'text'),
    ],
    json: [
      ['_id', storeKey], ['invoiceNo', 'invoiceNo'], ['invoiceType', { constant: 'buy_invoice' }], ['user', 'user'],
      ['userId', 'userId'], ['supplier', 'supplier'], ['supplierId', 'supplierId'], ['supplierTaxNo', 'supplierTaxNo'],
      ['totalPrice', 'totalPrice'], ['price', 'price'], ['tax', 'tax'], ['cash', 'cash'], ['payment', 'payment'],
      ['createdAt', 'createdAt'], ['type', 'type'], ['discount', 'discount'], ['packed', 'packed'],
      ['buyInvoiceNo', 'buyInvoiceNo'], ['supplierInvoiceNo', 'supplierInvoiceNo'], ['address', 'address'],
    ],
    create: (v) => new BuyInvoice(v as unknown as BuyInvoiceInit),
  };

  override toString(): string {
    return jsonText(BuyInvoice.schema, this);
  }
}

/**
 * The base constructor receives the schema before valueType is set, because a subclass's field
 * initializers run after super returns.
 */
export class BuyInvoiceAdapter extends RecordAdapter<BuyInvoice> {
  readonly valueType = BuyInvoice;
  constructor() {
    super(BuyInvoice.schema);
  }
}
