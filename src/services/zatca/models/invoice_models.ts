import { AddressUtils } from '../../../utils/address_utils';
import type { InvoiceType, ZATCAPaymentMethods } from './invoice_type';

/** A postal address of the buyer. */
export class Address {
  street: string;
  building: string;
  citySubdivision: string;
  city: string;
  postalZone: string;
  countryCode: string;

  constructor(init: { street: string; building: string; citySubdivision: string; city: string; postalZone: string; countryCode: string }) {
    this.street = init.street;
    this.building = init.building;
    this.citySubdivision = init.citySubdivision;
    this.city = init.city;
    this.postalZone = init.postalZone;
    this.countryCode = init.countryCode;
  }

  toJson(): Record<string, unknown> {
    return {
      street: this.street,
      building: this.building,
      citySubdivision: this.citySubdivision,
      city: this.city,
      postalZone: this.postalZone,
      countryCode: this.countryCode,
    };
  }
}

/** The seller's address: an address with its plot identification. */
export class Location extends Address {
  plotIdentification: string;

  constructor(init: ConstructorParameters<typeof Address>[0] & { plotIdentification: string }) {
    super(init);
    this.plotIdentification = init.plotIdentification;
  }

  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), plotIdentification: this.plotIdentification };
  }
}

/**
 * The seller's location from the national-address text of the set-up, each part in its own place.
 * The text has no additional number, so none is given (never the building number in its place).
 */
export function sellerLocation(text: string): Location {
  const address = new AddressUtils(text);
  return new Location({
    street: address.street,
    building: address.building,
    plotIdentification: '',
    citySubdivision: address.district,
    city: address.city,
    postalZone: address.postalCode,
    countryCode: 'SA',
  });
}

/** The seller: the establishment that signs the documents. */
export class Supplier {
  vatNumber: string;
  crn: string;
  registrationName: string;
  location: Location;

  constructor(init: { vatNumber: string; crn: string; registrationName: string; location: Location }) {
    this.vatNumber = init.vatNumber;
    this.crn = init.crn;
    this.registrationName = init.registrationName;
    this.location = init.location;
  }
}

/** The buyer; `companyID` is the buyer's VAT number, empty when the buyer has none. */
export class Customer {
  companyID: string;
  registrationName: string;
  address: Address;

  constructor(init: { companyID: string; registrationName: string; address: Address }) {
    this.companyID = init.companyID;
    this.registrationName = init.registrationName;
    this.address = init.address;
  }

  toJson(): Record<string, unknown> {
    return { companyID: this.companyID, registrationName: this.registrationName, address: this.address.toJson() };
  }
}

export class InvoiceLine {
  id: string;
  /** Already formatted, two decimals. */
  quantity: string;
  unitCode: string;
  lineExtensionAmount: number;
  itemName: string;
  taxPercent: number;
  /** The net price of one unit; the line amount over its quantity when not given. */
  priceAmount: number;

  constructor(init: {
    id: string;
    quantity: string;
    unitCode: string;
    lineExtensionAmount: number;
    itemName: string;
    taxPercent: number;
    priceAmount?: number;
  }) {
    this.id = init.id;
    this.quantity = init.quantity;
    this.unitCode = init.unitCode;
    this.lineExtensionAmount = init.lineExtensionAmount;
    this.priceAmount = init.priceAmount ?? init.lineExtensionAmount / Number(init.quantity);
    this.itemName = init.itemName;
    this.taxPercent = init.taxPercent;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      quantity: this.quantity,
      unitCode: this.unitCode,
      lineExtensionAmount: this.lineExtensionAmount,
      itemName: this.itemName,
      taxPercent: this.taxPercent,
    };
  }
}

/** What a credit or debit note adjusts and why. */
export class InvoiceCancellation {
  reason: string;
  canceledSerialInvoiceNumber: string;
  paymentMethod: ZATCAPaymentMethods;

  constructor(init: { reason: string; canceledSerialInvoiceNumber: string; paymentMethod: ZATCAPaymentMethods }) {
    this.reason = init.reason;
    this.canceledSerialInvoiceNumber = init.canceledSerialInvoiceNumber;
    this.paymentMethod = init.paymentMethod;
  }

  toJson(): Record<string, unknown> {
    return { reason: this.reason, canceled_serial_invoice_number: this.canceledSerialInvoiceNumber, payment_method: 0 };
  }
}

export interface EInvoiceFields {
  invoiceNumber: string;
  uuid: string;
  issueDate: string;
  issueTime: string;
  customer: Customer;
  invoiceLines: InvoiceLine[];
  /** The document's VAT. */
  tax: number;
  /** The amount due, VAT included. */
  totalPrice: number;
  previousInvoiceHash: string;
}

/**
 * An e-invoice of any of the six kinds (`invoiceType`). What a tax invoice holds beyond the
 * fields every kind has is its delivery date; what a credit or debit note holds, its cancellation
 * (the invoice it adjusts, why, and how it is paid).
 */
export class EInvoice implements EInvoiceFields {
  readonly profile = 'reporting:1.0';
  readonly currencyCode = 'SAR';
  readonly taxCurrencyCode = 'SAR';
  invoiceNumber: string;
  uuid: string;
  issueDate: string;
  issueTime: string;
  customer: Customer;
  invoiceLines: InvoiceLine[];
  tax: number;
  totalPrice: number;
  previousInvoiceHash: string;
  /** A tax invoice's delivery date; null on a note. */
  actualDeliveryDate: string | null;
  /** What a note adjusts; null on a tax invoice. */
  cancellation: InvoiceCancellation | null;

  constructor(
    readonly invoiceType: InvoiceType,
    init: EInvoiceFields & ({ actualDeliveryDate: string; cancellation?: undefined } | { cancellation: InvoiceCancellation; actualDeliveryDate?: undefined }),
  ) {
    if (invoiceType.isNote !== (init.cancellation !== undefined)) {
      throw new TypeError(`${invoiceType.description} ${invoiceType.isNote ? 'needs' : 'takes no'} cancellation`);
    }
    this.invoiceNumber = init.invoiceNumber;
    this.uuid = init.uuid;
    this.issueDate = init.issueDate;
    this.issueTime = init.issueTime;
    this.customer = init.customer;
    this.invoiceLines = init.invoiceLines;
    this.tax = init.tax;
    this.totalPrice = init.totalPrice;
    this.previousInvoiceHash = init.previousInvoiceHash;
    this.actualDeliveryDate = init.actualDeliveryDate ?? null;
    this.cancellation = init.cancellation ?? null;
  }

  toJson(): Record<string, unknown> {
    return {
      invoiceNumber: this.invoiceNumber,
      uuid: this.uuid,
      issueDate: this.issueDate,
      issueTime: this.issueTime,
      currencyCode: this.currencyCode,
      taxCurrencyCode: this.taxCurrencyCode,
      customer: this.customer.toJson(),
      invoiceLines: this.invoiceLines.map((l) => l.toJson()),
      taxAmount: this.tax,
      totalAmount: this.totalPrice,
      previousInvoiceHash: this.previousInvoiceHash,
      invoiceType: this.invoiceType.toString(),
      ...(this.cancellation === null ? { actualDeliveryDate: this.actualDeliveryDate } : { cancellation: this.cancellation.toJson() }),
    };
  }
}
