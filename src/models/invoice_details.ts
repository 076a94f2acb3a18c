/*
 * Holds the establishment's details for printed documents and describes their stored and JSON
 * forms. Every property may be null, so a record can be built from nothing and filled in later.
 * The constructor turns whatever is left out into null, and the schema's create function sends
 * stored values through it too. The JSON form is narrower than the stored one, so a copy made from
 * JSON alone does not carry everything.
 */
import { jsonText, opt, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

/**
 * Nothing is required, so code that prints the header has to cope with each value being null.
 */
export interface InvoiceDetailsInit {
  companyName?: string | null;
  companyAddress?: string | null;
  commericalRegister?: string | null;
  taxNo?: string | null;
  phone?: string | null;
  email?: string | null;
  vatPercent?: number | null;
  invoiceNote?: string | null;
  logo?: string | null;
  packed?: string | null;
  spareList?: string[] | null;
  companyNameEn?: string | null;
  companyAddressEn?: string | null;
  tax?: number | null;
}

/**
 * The establishment header printed on documents: the first record of box "invoiceDetails"
 * (automatic integer keys). `tax` is the VAT percentage (15 means 15 %), null counting as 0.
 */
export class InvoiceDetails extends VelkRecord {
  companyName: string | null;
  companyAddress: string | null;
  commericalRegister: string | null;
  taxNo: string | null;
  phone: string | null;
  email: string | null;
  /** Never set by this system; kept as stored. Not part of the JSON form. */
  vatPercent: number | null;
  invoiceNote: string | null;
  /** Path of the logo file on this device. */
  logo: string | null;
  packed: string | null;
  /** Never set by this system; kept as stored. Not part of the JSON form. */
  spareList: string[] | null;
  companyNameEn: string | null;
  companyAddressEn: string | null;
  /**
   * The rate is a percentage, not a fraction: with 15, a net amount of 100 carries 15 of VAT. This
   * is the rate to read, not vatPercent.
   */
  tax: number | null;

  /**
   * The default lets callers write new InvoiceDetails() for an empty header. It applies to
   * undefined only; passing null would throw at the first property read.
   */
  constructor(init: InvoiceDetailsInit = {}) {
    super();
    this.companyName = init.companyName ?? null;
    this.companyAddress = init.companyAddress ?? null;
    this.commericalRegister = init.commericalRegister ?? null;
    this.taxNo = init.taxNo ?? null;
    this.phone = init.phone ?? null;
    this.email = init.email ?? null;
    this.vatPercent = init.vatPercent ?? null;
    this.invoiceNote = init.invoiceNote ?? null;
    this.logo = init.logo ?? null;
    this.packed = init.packed ?? null;
    // The array is kept by reference, so a later change to the caller's list also changes this
    // record.
    this.spareList = init.spareList ?? null;
    this.companyNameEn = init.companyNameEn ?? null;
    this.companyAddressEn = init.companyAddressEn ?? null;
    // A rate of 0 stays 0 and a left-out rate becomes null; both count as no VAT.
    this.tax = init.tax ?? null;
  }

  /**
   * The store key is written as "key" here, while accounts, vouchers and items write it as "_id".
   * Code that reads several record kinds from JSON has to allow for both names.
   */
  static readonly schema: RecordSchema<InvoiceDetails> = {
    typeName: 'InvoiceDetails',
    typeId: 5,
    fields: [
      opt<InvoiceDetails>(0, 'companyName', 'text'),
      opt<InvoiceDetails>(1, 'companyAddress', 'text'),
      opt<InvoiceDetails>(2, 'commericalRegister', 'text'),
      opt<InvoiceDetails>(3, 'taxNo', 'text'),
      opt<InvoiceDetails>(4, 'phone', 'text'),
      opt<InvoiceDetails>(5, 'email', 'text'),
      opt<InvoiceDetails>(6, 'vatPercent', 'int'),
      opt<InvoiceDetails>(7, 'invoiceNote', 'text'),
      opt<InvoiceDetails>(8, 'logo', 'text'),
      opt<InvoiceDetails>(9, 'packed', 'text'),
      opt<InvoiceDetails>(10, 'spareList', 'textList'),
      opt<InvoiceDetails>(11, 'companyNameEn', 'text'),
      opt<InvoiceDetails>(12, 'companyAddressEn', 'text'),
      opt<InvoiceDetails>(13, 'tax', 'number'),
    ],
    json: [
      ['key', storeKey], ['companyName', 'companyName'], ['companyNameEn', 'companyNameEn'], ['companyAddress', 'companyAddress'],
      ['companyAddressEn', 'companyAddressEn'], ['commericalRegister', 'commericalRegister'], ['taxNo', 'taxNo'],
      ['phone', 'phone'], ['email', 'email'], ['logo', 'logo'], ['tax', 'tax'], ['invoiceNote', 'invoiceNote'], ['packed', 'packed'],
    ],
    // One cast is enough here because each property of InvoiceDetailsInit is optional.
    create: (v) => new InvoiceDetails(v as InvoiceDetailsInit),
  };

  override toString(): string {
    return jsonText(InvoiceDetails.schema, this);
  }
}

export class InvoiceDetailsAdapter extends RecordAdapter<InvoiceDetails> {
  readonly valueType = InvoiceDetails;
  constructor() {
    super(InvoiceDetails.schema);
  }
}
