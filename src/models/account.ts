/*
 * Holds one account in memory and describes how it is stored and written as JSON. The constructor
 * turns an init object into a record whose optional values are either set or null. The schema
 * names the same properties twice, as numbered stored fields and as JSON entries, and its create
 * function leads back into the constructor. The adapter passes that schema to the shared record
 * code, and toString reads it for the JSON text.
 */
import { field, jsonText, opt, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

/**
 * Properties with a question mark may be left out. The other nullable ones, such as taxNo and
 * parentNo, have to be passed, with null standing for no value.
 */
export interface AccountInit {
  name: string;
  balance: number;
  creditLimit: number;
  taxNo: string | null;
  tel: string | null;
  type: string;
  targetType: string | null;
  targetAccount: string;
  isPrimary: boolean;
  isGeneral: boolean;
  isHidden: boolean;
  isEditable: boolean;
  parentNo: string | null;
  deviceId: string | null;
  address: string | null;
  bankIban?: string | null;
  userId?: number | null;
  accountNo?: string | null;
}

/**
 * An account of the account tree: a customer, a supplier, the cash box, a bank or a ledger
 * account. `type` "creditor" marks an account whose balance grows on the credit side. A primary
 * account (`isPrimary`) is a parent: the balances of the accounts whose `parentNo` is its
 * `accountNo` roll up into it. Box "accounts", keyed by object id.
 */
export class Account extends VelkRecord {
  name: string;
  bankIban: string | null;
  /**
   * A plain stored amount that nothing in this class recalculates. Raising a child's balance from
   * 100 to 150 leaves the account named by its parentNo as it was, so code that changes a balance
   * has to update the ancestors too.
   */
  balance: number;
  creditLimit: number;
  taxNo: string | null;
  tel: string | null;
  type: string;
  targetType: string | null;
  targetAccount: string;
  isPrimary: boolean;
  isGeneral: boolean;
  isHidden: boolean;
  isEditable: boolean;
  userId: number | null;
  parentNo: string | null;
  accountNo: string | null;
  deviceId: string | null;
  address: string | null;

  constructor(init: AccountInit) {
    super();
    this.name = init.name;
    this.bankIban = init.bankIban ?? null;
    this.balance = init.balance;
    this.creditLimit = init.creditLimit;
    this.taxNo = init.taxNo ?? null;
    this.tel = init.tel ?? null;
    this.type = init.type;
    this.targetType = init.targetType ?? null;
    this.targetAccount = init.targetAccount;
    this.isPrimary = init.isPrimary;
    this.isGeneral = init.isGeneral;
    this.isHidden = init.isHidden;
    this.isEditable = init.isEditable;
    // The ?? operator replaces only null and undefined, so a userId of 0 stays 0 and an empty text
    // stays empty.
    this.userId = init.userId ?? null;
    this.parentNo = init.parentNo ?? null;
    this.accountNo = init.accountNo ?? null;
    this.deviceId = init.deviceId ?? null;
    this.address = init.address ?? null;
  }

  /**
   * A property added to the class needs an entry in fields to be stored and one in json to be
   * written out; the two lists are separate and differ in order.
   */
  static readonly schema: RecordSchema<Account> = {
    typeName: 'Account',
    typeId: 15,
    fields: [
      field<Account>(0, 'name', 'text'),
      opt<Account>(1, 'bankIban', 'text'),
      field<Account>(2, 'balance', 'number'),
      field<Account>(3, 'creditLimit', 'number'),
      opt<Account>(4, 'taxNo', 'text'),
      opt<Account>(5, 'tel', 'text'),
      field<Account>(6, 'type', 'text'),
      opt<Account>(7, 'targetType', 'text'),
      field<Account>(8, 'targetAccount', 'text'),
      field<Account>(9, 'isPrimary', 'flag', { onRead: () => false }),
      field<Account>(10, 'isGeneral', 'flag', { onRead: () => false }),
      field<Account>(11, 'isHidden', 'flag', { onRead: () => false }),
      field<Account>(12, 'isEditable', 'flag', { onRead: () => false }),
      opt<Account>(13, 'userId', 'int'),
      opt<Account>(14, 'parentNo', 'text'),
      opt<Account>(15, 'accountNo', 'text'),
      opt<Account>(16, 'deviceId', 'text'),
      opt<Account>(17, 'address', 'text'),
    ],
    json: [
      ['_id', storeKey], ['name', 'name'], ['bankIban', 'bankIban'], ['balance', 'balance'], ['creditLimit', 'creditLimit'],
      ['taxNo', 'taxNo'], ['tel', 'tel'], ['type', 'type'], ['targetType', 'targetType'], ['targetAccount', 'targetAccount'],
      ['isPrimary', 'isPrimary'], ['isGeneral', 'isGeneral'], ['isHidden', 'isHidden'], ['isEditable', 'isEditable'],
      ['userId', 'userId'], ['accountNo', 'accountNo'], ['parentNo', 'parentNo'], ['deviceId', 'deviceId'], ['address', 'address'],
    ],
    // The double cast switches off type checking, so the names in fields must match those of
    // AccountInit exactly.
    create: (v) => new Account(v as unknown as AccountInit),
  };

  override toString(): string {
    return jsonText(Account.schema, this);
  }
}

export class AccountAdapter extends RecordAdapter<Account> {
  readonly valueType = Account;
  constructor() {
    super(Account.schema);
  }
}
