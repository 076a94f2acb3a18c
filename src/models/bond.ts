/*
 * Holds one voucher and describes its stored and JSON forms. An init object passes through the
 * constructor, which fills left-out optional values with null, and the schema's create function
 * takes the same path for values that come from storage. The class only carries the data: building
 * a Bond changes no account, so the balance changes belong to the code that stores it.
 */
import type { DateTime } from '../utils/date_time';
import { field, jsonText, opt, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

/** The number of a voucher that arrived from the backend and waits for a local number. */
export const PENDING_SERIAL_NO = 'pending';

export interface BondInit {
  userType: string;
  type: string;
  price: number;
  createdAt: DateTime;
  /**
   * Text, not a number, so that it can also hold PENDING_SERIAL_NO. The constructor accepts that
   * marker like any other number, so callers have to compare against it themselves.
   */
  serialNo: string;
  issuer: string | null;
  paymentMethod: string;
  issuerId: string | null;
  from: string;
  to: string;
  packed?: string | null;
  note?: string | null;
}

/**
 * A voucher: `price` moves from the account `from` to the account `to`. Every numbered voucher
 * stored changes the balances of both accounts and their primary ancestors. Box "bonds", keyed
 * by object id.
 */
export class Bond extends VelkRecord {
  userType: string;
  type: string;
  price: number;
  createdAt: DateTime;
  serialNo: string;
  packed: string | null;
  note: string | null;
  issuer: string | null;
  paymentMethod: string;
  issuerId: string | null;
  from: string;
  to: string;

  constructor(init: BondInit) {
    super();
    this.userType = init.userType;
    this.type = init.type;
    this.price = init.price;
    this.createdAt = init.createdAt;
    this.serialNo = init.serialNo;
    // Left-out values become null here, so readers of packed and note need to test for null only,
    // not for undefined.
    this.packed = init.packed ?? null;
    this.note = init.note ?? null;
    this.issuer = init.issuer ?? null;
    this.paymentMethod = init.paymentMethod;
    this.issuerId = init.issuerId ?? null;
    this.from = init.from;
    this.to = init.to;
  }

  /**
   * The field numbers go from 0 to 2 with no 1, and they belong to the stored layout. Closing the
   * gap would shift each later field, for example price from 3 to 2.
   */
  static readonly schema: RecordSchema<Bond> = {
    typeName: 'Bond',
    typeId: 12,
    fields: [
      field<Bond>(0, 'userType', 'text'),
      field<Bond>(2, 'type', 'text'),
      field<Bond>(3, 'price', 'number'),
      field<Bond>(4, 'createdAt', 'dateTime'),
      field<Bond>(5, 'serialNo', 'text'),
      opt<Bond>(6, 'packed', 'text'),
      opt<Bond>(7, 'note', 'text'),
      opt<Bond>(8, 'issuer', 'text'),
      field<Bond>(9, 'paymentMethod', 'text'),
      opt<Bond>(10, 'issuerId', 'text'),
      field<Bond>(11, 'from', 'text'),
      field<Bond>(12, 'to', 'text'),
    ],
    json: [
      ['_id', storeKey], ['userType', 'userType'], ['price', 'price'], ['serialNo', 'serialNo'], ['createdAt', 'createdAt'],
      ['type', 'type'], ['paymentMethod', 'paymentMethod'], ['note', 'note'], ['issuer', 'issuer'], ['issuerId', 'issuerId'],
      ['from', 'from'], ['to', 'to'], ['packed', 'packed'],
    ],
    // The compiler cannot check this cast; a name in fields that differs from BondInit would leave
    // that property undefined or null.
    create: (v) => new Bond(v as unknown as BondInit),
  };

  override toString(): string {
    return jsonText(Bond.schema, this);
  }
}

export class BondAdapter extends RecordAdapter<Bond> {
  readonly valueType = Bond;
  constructor() {
    super(Bond.schema);
  }
}
