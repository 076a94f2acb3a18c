/** Where the gateway takes a document: standard documents are cleared, simplified ones reported. */
export type GatewayPath = '/reporting/single' | '/clearance/single';

/**
 * How the gateway treats a document: a standard one (to a buyer with a VAT number) is cleared
 * and names the buyer's VAT number, a simplified one is reported.
 */
export class InvoiceRelationType {
  static readonly b2b = new InvoiceRelationType('b2b', '0100000', '/clearance/single');
  static readonly b2c = new InvoiceRelationType('b2c', '0200000', '/reporting/single');

  private constructor(
    readonly name: 'b2b' | 'b2c',
    /** The transaction code, the `name` attribute of `cbc:InvoiceTypeCode`. */
    readonly code: string,
    readonly path: GatewayPath,
  ) {}

  /** A standard document: cleared, and naming the buyer's VAT number. */
  get isStandard(): boolean {
    return this === InvoiceRelationType.b2b;
  }

  toString(): string {
    return `InvoiceRelationType.${this.name}`;
  }
}

export type InvoiceTypeName =
  | 'standardInvoice'
  | 'standardCreditNote'
  | 'standardDebitNote'
  | 'simplifiedInvoice'
  | 'simplifiedCreditNote'
  | 'simplifiedDebitNote';

/** The six kinds of e-invoice. */
export class InvoiceType {
  static readonly standardInvoice = new InvoiceType('standardInvoice', 'Standard Invoice', '388', InvoiceRelationType.b2b);
  static readonly standardCreditNote = new InvoiceType('standardCreditNote', 'Standard Credit Note', '381', InvoiceRelationType.b2b);
  static readonly standardDebitNote = new InvoiceType('standardDebitNote', 'Standard Debit Note', '383', InvoiceRelationType.b2b);
  static readonly simplifiedInvoice = new InvoiceType('simplifiedInvoice', 'Simplified Invoice', '388', InvoiceRelationType.b2c);
  static readonly simplifiedCreditNote = new InvoiceType('simplifiedCreditNote', 'Simplified Credit Note', '381', InvoiceRelationType.b2c);
  static readonly simplifiedDebitNote = new InvoiceType('simplifiedDebitNote', 'Simplified Debit Note', '383', InvoiceRelationType.b2c);

  private constructor(
    readonly name: InvoiceTypeName,
    readonly description: string,
    /** The type code: "388" tax invoice, "381" credit note, "383" debit note. */
    readonly code: string,
    readonly relation: InvoiceRelationType,
  ) {}

  /** A credit or a debit note. */
  get isNote(): boolean {
    return this.code !== '388';
  }

  toString(): string {
    return `InvoiceType.${this.name}`;
  }
}

/** Means of payment of a note. */
export class ZATCAPaymentMethods {
  static readonly cash = new ZATCAPaymentMethods('cash', '10');

  private constructor(
    readonly name: 'cash',
    readonly code: string,
  ) {}

  toString(): string {
    return `ZATCAPaymentMethods.${this.name}`;
  }
}
