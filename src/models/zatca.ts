/**
 * The e-invoicing set-up, read by position from the items of the "zatca" settings record. The
 * record holds at least twelve items; 3 to 6 and 10 are not used here.
 */
export const ZATCA_ITEM_COUNT = 12;
/** The positions of the two secrets, which the record keeps as empty texts. */
export const ZATCA_PRIVATE_KEY_INDEX = 7;
export const ZATCA_SECRET_INDEX = 9;
/** The position of the certificate token (base64 of the certificate's base64 text). */
export const ZATCA_CERTIFICATE_INDEX = 8;

export class Zatca {
  constructor(
    readonly sellerName: string,
    readonly vatNumber: string,
    readonly address: string,
    readonly privateKey: string,
    readonly certificate: string,
    readonly secret: string,
    readonly crn: string,
  ) {}

  /** The set-up from the record's items; fewer than twelve texts is not a set-up and fails. */
  static fromMap(items: readonly unknown[]): Zatca {
    if (items.length < ZATCA_ITEM_COUNT) throw new RangeError(`The e-invoicing set-up needs ${ZATCA_ITEM_COUNT} items, not ${items.length}`);
    const text = (i: number): string => {
      const v = items[i];
      if (typeof v !== 'string') throw new TypeError(`Item ${i} of the e-invoicing set-up is not a text`);
      return v;
    };
    return new Zatca(text(0), text(1), text(2), text(ZATCA_PRIVATE_KEY_INDEX), text(ZATCA_CERTIFICATE_INDEX), text(ZATCA_SECRET_INDEX), text(11));
  }

  /** Never prints the key or the secret. */
  toString(): string {
    return `Zatca(sellerName: ${this.sellerName}, vatNumber: ${this.vatNumber})`;
  }
}
