/**
 * The records of the recovery segments, made from the backend's JSON objects. Each maker reads
 * the members strictly (see `json_members`) and fails with a `RecordFormatError` naming the
 * member, never its value, when a member it needs is missing or cannot be read.
 */
import { Account } from '../../models/account';
import { Bond } from '../../models/bond';
import { BuyInvoice } from '../../models/buy_invoice';
import { BuyItem } from '../../models/buy_item';
import { Category } from '../../models/category';
import { Composition } from '../../models/composition';
import { Item } from '../../models/item';
import { SellInvoice } from '../../models/sell_invoice';
import { SellItem } from '../../models/sell_item';
import { Session } from '../../models/session';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';
import { MAX_STRING_KEY_BYTES } from '../../velk/binary/velk_key';
import {
  bool,
  boolOr,
  dateTime,
  decimal,
  objectList,
  optDateTime,
  optJsonInteger,
  optText,
  optTextForm,
  RecordFormatError,
  text,
  textForm,
  textList,
  textOr,
  type JsonMap,
} from '../sync/json_members';

/** The key a record is stored under: the text form of its "_id", which must be a text or a number. */
export function recordKey(map: JsonMap): string {
  // Only two forms pass: the number 12 gives the key "12", the same as the text "12". An empty
  // text matches neither test and ends in the error below, as do null, NaN and a missing member.
  const id = map['_id'];
  if (typeof id === 'string' && id !== '') return storableKey(id);
  // A finite number prints as a short run of ASCII characters, so it skips the length check that
  // texts go through.
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  throw new RecordFormatError('"_id" must be a text or a number');
}

/** A text key the store can hold; a longer one makes the record unreadable (it is passed over). */
function storableKey(id: string): string {
  // The limit counts UTF-8 bytes, not characters: an id of 100 Arabic letters takes 200 bytes
  // here. The error gives the limit and leaves the id out.
  if (Buffer.byteLength(id, 'utf8') > MAX_STRING_KEY_BYTES) throw new RecordFormatError(`"_id" is longer than ${MAX_STRING_KEY_BYTES} bytes`);
  return id;
}

/**
 * The key is handed in and not read from the map, so the caller must have derived it from this
 * same object; it ends up in `packed`.
 */
export function recoveredCategory(map: JsonMap, key: string): Category {
  return new Category({
    name: textOr(map, 'name', ''),
    type: textOr(map, 'type', ''),
    subType: textOr(map, 'subType', 'salesAndPurchases'),
    packed: key,
  });
}

/**
 * The category id is taken in text form because the inventory report matches it with === against a
 * category's key, which is a string. The three prices are given 0 to fall back on, while the
 * quantity has no fallback, so an item without one is refused.
 */
export function recoveredItem(map: JsonMap, key: string): Item {
  return new Item({
    name: text(map, 'name'),
    nameEn: optText(map, 'nameEn'),
    type: text(map, 'type'),
    serialNo: optText(map, 'serialNo'),
    category: text(map, 'category'),
    categoryId: textForm(map, 'categoryId'),
    price: decimal(map, 'price', 0),
    minPrice: decimal(map, 'minPrice', 0),
    purchasePrice: decimal(map, 'purchasePrice', 0),
    qty: decimal(map, 'qty'),
    packed: key,
  });
}

/**
 * A user whose object has no "active" flag comes back active. The name, the password and the type
 * list have no such fallback.
 */
export function recoveredUser(map: JsonMap, key: string): User {
  return new User({
    name: text(map, 'name'),
    password: text(map, 'password'),
    type: textList(map, 'type'),
    active: boolOr(map, 'active', true),
    packed: key,
  });
}

/**
 * The customers report picks its vouchers by comparing `userType` with "customer" and `from` and
 * `to` with the account's key. A side left at the fallback '' matches no account there, since that
 * report accepts no empty key.
 */
export function recoveredBond(map: JsonMap, key: string): Bond {
  return new Bond({
    userType: text(map, 'userType'),
    type: textOr(map, 'type', ''),
    price: decimal(map, 'price'),
    createdAt: dateTime(map, 'createdAt'),
    serialNo: text(map, 'serialNo'),
    // Recovery carries the payment method as "paymentType".
    paymentMethod: textOr(map, 'paymentType', 'safe'),
    issuer: optText(map, 'issuer'),
    issuerId: optText(map, 'issuerId'),
    from: textOr(map, 'from', ''),
    to: textOr(map, 'to', ''),
    packed: key,
  });
}

/**
 * Testing `kind` narrows the invoice and its lines together, so sale lines cannot be paired with a
 * purchase without a type error.
 */
export type RecoveredInvoice = { key: string } & ({ kind: 'sell'; invoice: SellInvoice; lines: SellItem[] } | { kind: 'buy'; invoice: BuyInvoice; lines: BuyItem[] });

/**
 * What sale and purchase lines have in common. The link to the parent is left out because it is
 * `sellId` on one and `buyId` on the other.
 */
interface LineFields {
  name: string;
  nameEn: string | null;
  itemId: string;
  category: string;
  categoryId: string;
  price: number;
  qty: number;
  discount: number;
}

/**
 * Nothing catches an error between here and the caller of `recoveredInvoice`, so one unreadable
 * line refuses the whole invoice and no invoice comes back with part of its lines.
 */
function lineFields(line: JsonMap): LineFields {
  return {
    name: text(line, 'name'),
    nameEn: optText(line, 'nameEn'),
    itemId: text(line, 'itemId'),
    category: text(line, 'category'),
    categoryId: textOr(line, 'categoryId', ''),
    price: decimal(line, 'price'),
    qty: decimal(line, 'qty'),
    discount: decimal(line, 'discount', 0),
  };
}

/** A sale ("invoiceType" "sell_invoice") or, for anything else, a purchase, with its lines. */
export function recoveredInvoice(map: JsonMap): RecoveredInvoice {
  // This one string becomes the returned key, the invoice's `packed` and the parent link of each
  // line. They must stay equal, because the inventory report finds a line's document through that
  // link.
  const id = storableKey(text(map, '_id'));
  // None of these has a fallback, not even the discount, which on a line may be absent and then
  // counts as 0.
  const totals = {
    totalPrice: decimal(map, 'totalPrice'),
    price: decimal(map, 'price'),
    tax: decimal(map, 'tax'),
    discount: decimal(map, 'discount'),
    cash: decimal(map, 'cash'),
    payment: decimal(map, 'payment'),
  };
  const common = {
    invoiceNo: text(map, 'invoiceNo'),
    user: text(map, 'user'),
    userId: text(map, 'userId'),
    createdAt: dateTime(map, 'createdAt'),
    type: text(map, 'type'),
    address: optText(map, 'address'),
    packed: id,
  };
  // The match is exact. A sale with a missing or differently spelled "invoiceType" takes the
  // purchase path below, where it fails for want of "supplier" unless it carries the supplier
  // members too.
  if (map['invoiceType'] === 'sell_invoice') {
    const invoice = new SellInvoice({
      ...common,
      ...totals,
      customer: text(map, 'customer'),
      customerId: optText(map, 'customerId'),
      customerTaxNo: optText(map, 'customerTaxNo'),
      invoiceNote: optText(map, 'invoiceNote'),
      sellInvoiceNo: optText(map, 'sellInvoiceNo'),
    });
    // The lines keep the order of "items", and `sellId` is added after the shared fields are
    // spread.
    const lines = objectList(map, 'items').map((line) => new SellItem({ ...lineFields(line), sellId: id }));
    return { key: id, kind: 'sell', invoice, lines };
  }
  const invoice = new BuyInvoice({
    ...common,
    ...totals,
    supplier: text(map, 'supplier'),
    supplierId: textForm(map, 'supplierId'),
    supplierTaxNo: text(map, 'supplierTaxNo'),
    supplierInvoiceNo: optText(map, 'supplierInvoiceNo'),
    buyInvoiceNo: optText(map, 'buyInvoiceNo'),
  });
  const lines = objectList(map, 'items').map((line) => new BuyItem({ ...lineFields(line), buyId: id }));
  return { key: id, kind: 'buy', invoice, lines };
}

/**
 * Unlike the category, item, user, bond and session makers, this one takes no key and sets no
 * `packed`, so a caller that needs the record's key must keep it itself. `deviceId` is filled from
 * the member "device".
 */
export function recoveredAccount(map: JsonMap): Account {
  return new Account({
    name: textForm(map, 'name'),
    balance: decimal(map, 'balance'),
    creditLimit: decimal(map, 'creditLimit', 0),
    isEditable: bool(map, 'isEditable'),
    isGeneral: bool(map, 'isGeneral'),
    isHidden: bool(map, 'isHidden'),
    isPrimary: bool(map, 'isPrimary'),
    type: text(map, 'type'),
    targetAccount: textForm(map, 'targetAccount'),
    // An absent number stays none: the text "null" would make accounts without numbers each other's parents.
    accountNo: optTextForm(map, 'accountNo'),
    parentNo: optTextForm(map, 'parentNo'),
    targetType: optTextForm(map, 'targetType'),
    bankIban: optText(map, 'bankIban'),
    deviceId: optText(map, 'device'),
    taxNo: optText(map, 'taxNo'),
    tel: optText(map, 'tel'),
    userId: optJsonInteger(map, 'userId'),
    address: optText(map, 'address'),
  });
}

/**
 * Only the start is required; a session without "ended" is still accepted.
 */
export function recoveredSession(map: JsonMap, key: string): Session {
  return new Session({ started: dateTime(map, 'started'), ended: optDateTime(map, 'ended'), packed: key });
}

export function recoveredComposition(map: JsonMap): Composition {
  return new Composition({ item: textForm(map, 'item'), composedItem: text(map, 'composedItem'), qty: decimal(map, 'qty') });
}

/**
 * Each of the five members is required, so an object lacking just "items" is refused too.
 */
export function recoveredSettings(map: JsonMap): Settings {
  return new Settings({ code: text(map, 'code'), value: text(map, 'value'), device: text(map, 'device'), active: bool(map, 'active'), items: textList(map, 'items') });
}
