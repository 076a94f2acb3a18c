/*
 * Pins how each record type looks as stored bytes and as JSON text, and how damaged or unusual
 * stored values are read. Small helpers build the expected hex by hand, a table of golden cases
 * pairs a record with its bytes and JSON, and one parametrised test runs every case through write,
 * print and read. The later groups feed hand-built hex to the reader, or odd field values to the
 * writer and the JSON printer. All of them go through one registry built when the module loads.
 */
import { describe, expect, it, vi } from 'vitest';
// The records are run through the store's own codec and registry.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { registerDefaultAdapters } from '../velk/adapters/default_adapters';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { BinaryReaderImpl } from '../velk/binary/binary_reader_impl';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { BinaryWriterImpl } from '../velk/binary/binary_writer_impl';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { TypeRegistryImpl } from '../velk/registry/type_registry_impl';
import { DateTime } from '../utils/date_time';
import {
  Account, Bond, BuyInvoice, BuyItem, Category, Composition, createRecordAdapters, Device, DiscountCategories,
  InvoiceDetails, Item, Pack, PosPrinter, SellInvoice, SellItem, Session, Settings, uploadJson, User, type VelkRecord,
} from './index';

// Expected bytes are spelled out from the layout: a record is its type byte (type id + 32), the
// field count, then per field its number and its value with the value's own type byte.
const h2 = (b: number): string => b.toString(16).padStart(2, '0');
/**
 * Four bytes, lowest first, as the layout stores lengths and counts: u32(2) is "02000000". The
 * unsigned shifts keep each part between 0 and 255 before it is printed.
 */
const u32 = (n: number): string => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255].map(h2).join('');
const utf8 = (s: string): string => Buffer.from(s, 'utf8').toString('hex');
/**
 * The length counts UTF-8 bytes and not characters. S('Ali') is 04, then 03000000, then 416c69;
 * the four letters of 'قهوة' take eight bytes, so its length part is 08000000.
 */
const S = (s: string): string => `04${u32(Buffer.byteLength(s))}${utf8(s)}`;
/**
 * A null is its type byte alone, with no payload after it.
 */
const N = '00';
/**
 * Type byte 3 for a flag, then one byte for its value.
 */
const TRUE = '0301';
const FALSE = '0300';
// Little-endian IEEE-754 doubles.
const DBL: Record<string, string> = {
  '0': '0000000000000000',
  '0.5': '000000000000e03f',
  '1': '000000000000f03f',
  '1.5': '000000000000f83f',
  '2': '0000000000000040',
  '2.25': '0000000000000240',
  '3': '0000000000000840',
  '4': '0000000000001040',
  '5': '0000000000001440',
  '7': '0000000000001c40',
  '10': '0000000000002440',
  '12.5': '0000000000002940',
  '15': '0000000000002e40',
  '100': '0000000000005940',
  '115': '0000000000c05c40',
};
/**
 * Works only for numbers that have a row in DBL. Without one the text "undefined" ends up in the
 * hex, so a golden with a new amount needs its row first.
 */
const D = (x: number): string => `02${DBL[String(x)]!}`;
/**
 * An integer is stored with the same eight-byte double payload as a number; only the type byte
 * tells them apart. I(15) and D(15) differ in their first byte, 01 against 02, and nowhere else.
 */
const I = (x: number): string => `01${DBL[String(x)]!}`;
/**
 * The texts inside a text list carry a length but no type byte of their own: L('a') is 09,
 * 01000000, 01000000, 61. The general list, type 0a, does put a type byte before each element.
 */
const L = (...xs: string[]): string => `09${u32(xs.length)}${xs.map((x) => u32(Buffer.byteLength(x)) + utf8(x)).join('')}`;
// 2024-01-01T00:00:00.000Z: 1704067200000 ms, the UTC flag 1.
const NEW_YEAR = '120000401f25cc784201';
/**
 * The quotes belong to the value, because it is pasted straight into the expected JSON text.
 */
const NEW_YEAR_JSON = '"2024-01-01T00:00:00.000Z"';
// The epoch in UTC.
const EPOCH = '12000000000000000001';
const EPOCH_JSON = '"1970-01-01T00:00:00.000Z"';
/**
 * For type id 13 with three fields the hex starts with 2d03, since 13 + 32 = 45 = 0x2d. The pairs
 * are written in the order given and are not checked, so the reading tests can also build records
 * with repeated, unknown or absent fields.
 */
const rec = (typeId: number, ...fields: [number, string][]): string => h2(typeId + 32) + h2(fields.length) + fields.map(([n, v]) => h2(n) + v).join('');

/**
 * A function and not a constant, so each record gets its own DateTime object.
 */
const newYear = (): DateTime => new DateTime(1704067200000, { isUtc: true });
const epoch = (): DateTime => new DateTime(0, { isUtc: true });

/**
 * The record adapters come on top of the store's default ones, so that records and the values the
 * store knows by itself can be handled by the same reader and writer.
 */
function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerDefaultAdapters(r);
  for (const adapter of createRecordAdapters()) r.registerAdapter(adapter);
  return r;
}

/**
 * Shared by encode and decode. The tests only look adapters up in it, so their order does not
 * matter.
 */
const reg = registry();

/**
 * Each call takes a new writer, so nothing written by an earlier call, even one that threw
 * halfway, can show up in the result. The hex starts with the record's type byte.
 */
function encode(value: unknown): string {
  const w = new BinaryWriterImpl(reg);
  w.write(value);
  return Buffer.from(w.toBytes()).toString('hex');
}

/**
 * Reads one value and returns it. Buffer stops at the first character that is not a hex digit
 * without raising an error, so a badly built hex text shows up as a short read and not as a parse
 * error.
 */
function decode(hex: string): unknown {
  return new BinaryReaderImpl(new Uint8Array(Buffer.from(hex, 'hex')), reg).read();
}

/** Binds a record to a stand-in box under `key`, as the store does when it stores it. */
function keyed<R extends VelkRecord>(record: R, key: string | number | null): R {
  // The comparison is with null and not a test for truth, because 0 is a real key: a record bound
  // under 0 has to print "key":0, while an unbound one prints null.
  if (key !== null) record.bindToBox({ name: 'test', put: async () => {}, delete: async () => {} }, key);
  return record;
}

/**
 * One expected form of a record. `record` is a factory, so the object that gets bound to a box is
 * never the one the read result is compared with. A null `key` leaves the record unbound, and a
 * null `json` says that the type has no JSON form.
 */
interface Golden {
  name: string;
  record: () => VelkRecord;
  key: string | number | null;
  bytes: string;
  json: string | null;
}

/**
 * Types with optional fields appear at least twice, once filled and once with those fields left
 * out or null. The bytes never contain the store key; it shows up in the JSON only.
 */
const goldens: Golden[] = [
  {
    name: 'User, every field',
    // Field number 4 is not used: the numbers run 0 to 3 and then 5, and the count byte is still
    // 5, the number of pairs. The JSON has its own order, with "type" ahead of "password".
    record: () => new User({ name: 'Ali', password: '123456', type: ['sell', 'buy'], active: false, packed: 'p1' }),
    key: 'u1',
    bytes: rec(1, [0, S('Ali')], [1, S('123456')], [2, L('sell', 'buy')], [3, FALSE], [5, S('p1')]),
    json: '{"_id":"u1","name":"Ali","type":["sell","buy"],"password":"123456","active":false,"packed":"p1"}',
  },
  {
    name: 'User, optional fields absent',
    // A field that was not given is still written, as a null pair, so the count stays 5. An empty
    // list is something else than null: it is written as a list with count 0.
    record: () => new User({ name: 'Ali', password: '123456', type: [], active: true }),
    key: null,
    bytes: rec(1, [0, S('Ali')], [1, S('123456')], [2, L()], [3, TRUE], [5, N]),
    json: '{"_id":null,"name":"Ali","type":[],"password":"123456","active":true,"packed":null}',
  },
  {
    name: 'Category, every field',
    // The image is stored as field 2 but has no key in the JSON form.
    record: () => new Category({ name: 'Drinks', type: 'items', image: '/img/c.png', packed: 'p', subType: 'salesOnly' }),
    key: 'c1',
    bytes: rec(2, [0, S('Drinks')], [1, S('items')], [2, S('/img/c.png')], [3, S('p')], [4, S('salesOnly')]),
    json: '{"_id":"c1","name":"Drinks","type":"items","subType":"salesOnly","packed":"p"}',
  },
  {
    name: 'Category, optional fields absent',
    // `subType` is passed as null while `image` and `packed` are left out; all three end up as the
    // same null pair.
    record: () => new Category({ name: 'Drinks', type: 'services', subType: null }),
    key: null,
    bytes: rec(2, [0, S('Drinks')], [1, S('services')], [2, N], [3, N], [4, N]),
    json: '{"_id":null,"name":"Drinks","type":"services","subType":null,"packed":null}',
  },
  {
    name: 'Item, every field',
    // The Arabic name checks that text lengths are counted in bytes. `nameEn` is the last field in
    // the bytes but follows "name" in the JSON, and the image is again left out there. Whole
    // amounts keep a decimal part in the JSON, so 10 prints as 10.0.
    record: () =>
      new Item({
        name: 'قهوة', type: 'item', category: 'Drinks', serialNo: '628', image: '/i.png', price: 12.5, minPrice: 10,
        categoryId: 'c1', allowedDiscount: 1, packed: 'p', qty: 7, purchasePrice: 5, relatedTo: 'r', nameEn: 'Coffee',
      }),
    key: 'i1',
    bytes: rec(3, [0, S('قهوة')], [1, S('item')], [2, S('Drinks')], [3, S('628')], [4, S('/i.png')], [5, D(12.5)], [6, D(10)],
      [7, S('c1')], [8, D(1)], [9, S('p')], [10, D(7)], [11, D(5)], [12, S('r')], [13, S('Coffee')]),
    json: '{"_id":"i1","name":"قهوة","nameEn":"Coffee","type":"item","category":"Drinks","serialNo":"628","price":12.5,"minPrice":10.0,' +
      '"categoryId":"c1","allowedDiscount":1.0,"qty":7.0,"purchasePrice":5.0,"relatedTo":"r","packed":"p"}',
  },
  {
    name: 'Item, optional fields absent',
    // A quantity of 0 is a value: it is stored as the double 0 and printed as 0.0, whereas the
    // amounts that were not given are stored and printed as null.
    record: () => new Item({ name: 'Tea', type: 'service', category: 'Drinks', serialNo: null, price: 2, categoryId: 'c1', qty: 0 }),
    key: null,
    bytes: rec(3, [0, S('Tea')], [1, S('service')], [2, S('Drinks')], [3, N], [4, N], [5, D(2)], [6, N], [7, S('c1')], [8, N],
      [9, N], [10, D(0)], [11, N], [12, N], [13, N]),
    json: '{"_id":null,"name":"Tea","nameEn":null,"type":"service","category":"Drinks","serialNo":null,"price":2.0,"minPrice":null,' +
      '"categoryId":"c1","allowedDiscount":null,"qty":0.0,"purchasePrice":null,"relatedTo":null,"packed":null}',
  },
  {
    name: 'SellItem, every field',
    // Sale lines print their store key under "key" and not "_id", and an integer key appears
    // without quotes or a decimal part.
    record: () => new SellItem({ name: 'Tea', sellId: 's1', itemId: 'i1', category: 'Drinks', price: 2.25, qty: 3, categoryId: 'c1', discount: 0.5, nameEn: 'Tea' }),
    key: 0,
    bytes: rec(4, [0, S('Tea')], [1, S('s1')], [2, S('i1')], [3, S('Drinks')], [4, D(2.25)], [5, D(3)], [6, S('c1')], [7, D(0.5)], [8, S('Tea')]),
    json: '{"key":0,"name":"Tea","nameEn":"Tea","sellId":"s1","itemId":"i1","category":"Drinks","categoryId":"c1","price":2.25,"qty":3.0,"discount":0.5}',
  },
  {
    name: 'SellItem, optional fields absent',
    // Without a box the key prints as null, just as the absent optional fields do.
    record: () => new SellItem({ name: 'Tea', sellId: 's1', itemId: 'i1', category: 'Drinks', price: 2, qty: 1, categoryId: null, discount: null, nameEn: null }),
    key: null,
    bytes: rec(4, [0, S('Tea')], [1, S('s1')], [2, S('i1')], [3, S('Drinks')], [4, D(2)], [5, D(1)], [6, N], [7, N], [8, N]),
    json: '{"key":null,"name":"Tea","nameEn":null,"sellId":"s1","itemId":"i1","category":"Drinks","categoryId":null,"price":2.0,"qty":1.0,"discount":null}',
  },
  {
    name: 'InvoiceDetails, every field',
    // Both 15s are here on purpose of the layout: `vatPercent` is an integer field and gets type
    // byte 01, `tax` is a number field and gets 02. `vatPercent` and `spareList` are stored only;
    // the JSON has no keys for them.
    record: () =>
      new InvoiceDetails({
        companyName: 'Shop', companyAddress: 'Addr', commericalRegister: 'CR', taxNo: '300', phone: '05', email: 'e@x',
        vatPercent: 15, invoiceNote: 'Thanks', logo: '/logo.png', packed: 'p', spareList: ['a'], companyNameEn: 'ShopEn',
        companyAddressEn: 'AddrEn', tax: 15,
      }),
    key: 0,
    bytes: rec(5, [0, S('Shop')], [1, S('Addr')], [2, S('CR')], [3, S('300')], [4, S('05')], [5, S('e@x')], [6, I(15)], [7, S('Thanks')],
      [8, S('/logo.png')], [9, S('p')], [10, L('a')], [11, S('ShopEn')], [12, S('AddrEn')], [13, D(15)]),
    json: '{"key":0,"companyName":"Shop","companyNameEn":"ShopEn","companyAddress":"Addr","companyAddressEn":"AddrEn",' +
      '"commericalRegister":"CR","taxNo":"300","phone":"05","email":"e@x","logo":"/logo.png","tax":15.0,"invoiceNote":"Thanks","packed":"p"}',
  },
  {
    name: 'InvoiceDetails, optional fields absent',
    // Every field of this type may be null, the list included, so the constructor works without
    // arguments. The record still carries all 14 pairs, numbers 0 to 13, each with a null.
    record: () => new InvoiceDetails(),
    key: null,
    bytes: rec(5, ...Array.from({ length: 14 }, (_, i): [number, string] => [i, N])),
    json: '{"key":null,"companyName":null,"companyNameEn":null,"companyAddress":null,"companyAddressEn":null,"commericalRegister":null,' +
      '"taxNo":null,"phone":null,"email":null,"logo":null,"tax":null,"invoiceNote":null,"packed":null}',
  },
  {
    name: 'Device (no optional fields)',
    // Number 7 is skipped between the two date-times. The JSON holds two identifiers: "key" is the
    // key in the box, here 0, and "_id" is the record's own `id` field. The `type` field is stored
    // but not printed.
    record: () =>
      new Device({ id: 'd1', name: 'POS 1', uuid: 'uu', alias: 'al', company: 'Co', companyId: 'co1', lastPackup: epoch(), createdAt: newYear(), safeId: 'sa', bankId: 'ba', type: 'shop' }),
    key: 0,
    bytes: rec(6, [0, S('d1')], [1, S('POS 1')], [2, S('uu')], [3, S('al')], [4, S('Co')], [5, S('co1')], [6, EPOCH], [8, NEW_YEAR],
      [9, S('sa')], [10, S('ba')], [11, S('shop')]),
    json: `{"key":0,"_id":"d1","name":"POS 1","uuid":"uu","alias":"al","company":"Co","companyId":"co1","safeId":"sa","bankId":"ba","lastPackup":${EPOCH_JSON},"createdAt":${NEW_YEAR_JSON}}`,
  },
  {
    name: 'Device stored under its own id',
    // The same record as in the case before, under a text key. The bytes are identical because the
    // key is no part of them; in the JSON only "key" changes, from 0 to "d1".
    record: () =>
      new Device({ id: 'd1', name: 'POS 1', uuid: 'uu', alias: 'al', company: 'Co', companyId: 'co1', lastPackup: epoch(), createdAt: newYear(), safeId: 'sa', bankId: 'ba', type: 'shop' }),
    key: 'd1',
    bytes: rec(6, [0, S('d1')], [1, S('POS 1')], [2, S('uu')], [3, S('al')], [4, S('Co')], [5, S('co1')], [6, EPOCH], [8, NEW_YEAR],
      [9, S('sa')], [10, S('ba')], [11, S('shop')]),
    json: `{"key":"d1","_id":"d1","name":"POS 1","uuid":"uu","alias":"al","company":"Co","companyId":"co1","safeId":"sa","bankId":"ba","lastPackup":${EPOCH_JSON},"createdAt":${NEW_YEAR_JSON}}`,
  },
  {
    name: 'BuyItem, every field',
    // The same field layout as a sale line, with `buyId` in the place of `sellId` at number 1 and
    // type id 7 instead of 4.
    record: () => new BuyItem({ name: 'Beans', buyId: 'b1', itemId: 'i1', category: 'Drinks', price: 4, qty: 10, categoryId: 'c1', discount: 1, nameEn: 'Beans' }),
    key: 3,
    bytes: rec(7, [0, S('Beans')], [1, S('b1')], [2, S('i1')], [3, S('Drinks')], [4, D(4)], [5, D(10)], [6, S('c1')], [7, D(1)], [8, S('Beans')]),
    json: '{"key":3,"name":"Beans","nameEn":"Beans","buyId":"b1","itemId":"i1","category":"Drinks","categoryId":"c1","price":4.0,"qty":10.0,"discount":1.0}',
  },
  {
    name: 'BuyItem, optional fields absent',
    record: () => new BuyItem({ name: 'Beans', buyId: 'b1', itemId: 'i1', category: 'Drinks', price: 4, qty: 10, categoryId: null, discount: null, nameEn: null }),
    key: null,
    bytes: rec(7, [0, S('Beans')], [1, S('b1')], [2, S('i1')], [3, S('Drinks')], [4, D(4)], [5, D(10)], [6, N], [7, N], [8, N]),
    json: '{"key":null,"name":"Beans","nameEn":null,"buyId":"b1","itemId":"i1","category":"Drinks","categoryId":null,"price":4.0,"qty":10.0,"discount":null}',
  },
  {
    name: 'SellInvoice, every field',
    // "invoiceType" is a constant of the JSON form: no stored field holds it. The reverse is true
    // of `orderNo`, an integer stored as field 18 that the JSON does not show.
    record: () =>
      new SellInvoice({
        invoiceNo: 'POS-1-S-00000001', user: 'Ali', userId: 'u1', customer: 'Sara', customerId: 'a1', totalPrice: 115, price: 100,
        tax: 15, discount: 0, cash: 100, payment: 15, createdAt: newYear(), invoiceNote: 'n', packed: 'p', type: 'return',
        sellInvoiceNo: 'POS-1-S-00000000', customerTaxNo: '3001', address: 'addr', orderNo: 7,
      }),
    key: 's1',
    bytes: rec(8, [0, S('POS-1-S-00000001')], [1, S('Ali')], [2, S('u1')], [3, S('Sara')], [4, S('a1')], [5, D(115)], [6, D(100)],
      [7, D(15)], [8, D(0)], [9, D(100)], [10, D(15)], [11, NEW_YEAR], [12, S('n')], [13, S('p')], [14, S('return')],
      [15, S('POS-1-S-00000000')], [16, S('3001')], [17, S('addr')], [18, I(7)]),
    json: `{"_id":"s1","invoiceNo":"POS-1-S-00000001","invoiceType":"sell_invoice","user":"Ali","userId":"u1","customer":"Sara","customerId":"a1",` +
      `"totalPrice":115.0,"price":100.0,"tax":15.0,"discount":0.0,"cash":100.0,"payment":15.0,"createdAt":${NEW_YEAR_JSON},"type":"return",` +
      '"invoiceNote":"n","sellInvoiceNo":"POS-1-S-00000000","packed":"p","customerTaxNo":"3001","address":"addr"}',
  },
  {
    name: 'SellInvoice, optional fields absent',
    // `customerId` and `orderNo` are simply not passed, yet they are written as null pairs 4 and
    // 18. The constant "invoiceType" is printed whatever the other fields hold.
    record: () =>
      new SellInvoice({
        invoiceNo: 'POS-1-S-00000001', user: 'Ali', userId: 'u1', customer: 'عميل نقدي', totalPrice: 1.5, price: 1.5, tax: 0,
        discount: 0, cash: 1.5, payment: 0, createdAt: newYear(), type: 'cash',
      }),
    key: null,
    bytes: rec(8, [0, S('POS-1-S-00000001')], [1, S('Ali')], [2, S('u1')], [3, S('عميل نقدي')], [4, N], [5, D(1.5)], [6, D(1.5)],
      [7, D(0)], [8, D(0)], [9, D(1.5)], [10, D(0)], [11, NEW_YEAR], [12, N], [13, N], [14, S('cash')], [15, N], [16, N], [17, N], [18, N]),
    json: `{"_id":null,"invoiceNo":"POS-1-S-00000001","invoiceType":"sell_invoice","user":"Ali","userId":"u1","customer":"عميل نقدي","customerId":null,` +
      `"totalPrice":1.5,"price":1.5,"tax":0.0,"discount":0.0,"cash":1.5,"payment":0.0,"createdAt":${NEW_YEAR_JSON},"type":"cash",` +
      '"invoiceNote":null,"sellInvoiceNo":null,"packed":null,"customerTaxNo":null,"address":null}',
  },
  {
    name: 'BuyInvoice, every field',
    // "invoiceType" is again a constant, here "buy_invoice". The discount was given a late number,
    // 15, and sits after "type" in the JSON too.
    record: () =>
      new BuyInvoice({
        invoiceNo: 'POS-1-P-00000001', user: 'Ali', userId: 'u1', supplier: 'Sup', supplierId: 'a2', supplierTaxNo: '3002', totalPrice: 115,
        price: 100, tax: 15, cash: 15, payment: 100, createdAt: newYear(), packed: 'p', supplierInvoiceNo: 'X1', type: 'cash',
        discount: 5, buyInvoiceNo: 'Y', address: 'addr',
      }),
    key: 'b1',
    bytes: rec(9, [0, S('POS-1-P-00000001')], [1, S('Ali')], [2, S('u1')], [3, S('Sup')], [4, S('a2')], [5, S('3002')], [6, D(115)],
      [7, D(100)], [8, D(15)], [9, D(15)], [10, D(100)], [11, NEW_YEAR], [12, S('p')], [13, S('X1')], [14, S('cash')], [15, D(5)],
      [16, S('Y')], [17, S('addr')]),
    json: `{"_id":"b1","invoiceNo":"POS-1-P-00000001","invoiceType":"buy_invoice","user":"Ali","userId":"u1","supplier":"Sup","supplierId":"a2",` +
      `"supplierTaxNo":"3002","totalPrice":115.0,"price":100.0,"tax":15.0,"cash":15.0,"payment":100.0,"createdAt":${NEW_YEAR_JSON},"type":"cash",` +
      '"discount":5.0,"packed":"p","buyInvoiceNo":"Y","supplierInvoiceNo":"X1","address":"addr"}',
  },
  {
    name: 'BuyInvoice, optional fields absent',
    // `supplierInvoiceNo` is passed as null and `buyInvoiceNo` is not passed at all; bytes and
    // JSON treat them alike. The zero discount stays a stored double.
    record: () =>
      new BuyInvoice({
        invoiceNo: 'POS-1-P-00000001', user: 'Ali', userId: 'u1', supplier: 'Sup', supplierId: 'a2', supplierTaxNo: '', totalPrice: 1,
        price: 1, tax: 0, cash: 1, payment: 0, createdAt: newYear(), type: 'cash', discount: 0, supplierInvoiceNo: null,
      }),
    key: null,
    bytes: rec(9, [0, S('POS-1-P-00000001')], [1, S('Ali')], [2, S('u1')], [3, S('Sup')], [4, S('a2')], [5, S('')], [6, D(1)],
      [7, D(1)], [8, D(0)], [9, D(1)], [10, D(0)], [11, NEW_YEAR], [12, N], [13, N], [14, S('cash')], [15, D(0)], [16, N], [17, N]),
    json: `{"_id":null,"invoiceNo":"POS-1-P-00000001","invoiceType":"buy_invoice","user":"Ali","userId":"u1","supplier":"Sup","supplierId":"a2",` +
      `"supplierTaxNo":"","totalPrice":1.0,"price":1.0,"tax":0.0,"cash":1.0,"payment":0.0,"createdAt":${NEW_YEAR_JSON},"type":"cash",` +
      '"discount":0.0,"packed":null,"buyInvoiceNo":null,"supplierInvoiceNo":null,"address":null}',
  },
  {
    name: 'Bond, every field',
    // Number 1 is not used, so the twelve pairs are numbered 0 and 2 to 12. Renumbering them to
    // close the gap would make records already stored unreadable.
    record: () =>
      new Bond({ userType: 'customer', type: 'catch', price: 100, createdAt: newYear(), serialNo: 'POS-1-B-00000001', packed: 'p', note: 'n',
        issuer: 'Ali', paymentMethod: 'safe', issuerId: 'u1', from: 'a1', to: 'a2' }),
    key: 'v1',
    bytes: rec(12, [0, S('customer')], [2, S('catch')], [3, D(100)], [4, NEW_YEAR], [5, S('POS-1-B-00000001')], [6, S('p')], [7, S('n')],
      [8, S('Ali')], [9, S('safe')], [10, S('u1')], [11, S('a1')], [12, S('a2')]),
    json: `{"_id":"v1","userType":"customer","price":100.0,"serialNo":"POS-1-B-00000001","createdAt":${NEW_YEAR_JSON},"type":"catch",` +
      '"paymentMethod":"safe","note":"n","issuer":"Ali","issuerId":"u1","from":"a1","to":"a2","packed":"p"}',
  },
  {
    name: 'Bond, optional fields absent',
    record: () =>
      new Bond({ userType: 'seller', type: 'sell', price: 0.5, createdAt: newYear(), serialNo: 'pending', issuer: null, paymentMethod: 'bank', issuerId: null, from: 'a1', to: 'a2' }),
    key: null,
    bytes: rec(12, [0, S('seller')], [2, S('sell')], [3, D(0.5)], [4, NEW_YEAR], [5, S('pending')], [6, N], [7, N], [8, N], [9, S('bank')],
      [10, N], [11, S('a1')], [12, S('a2')]),
    json: `{"_id":null,"userType":"seller","price":0.5,"serialNo":"pending","createdAt":${NEW_YEAR_JSON},"type":"sell",` +
      '"paymentMethod":"bank","note":null,"issuer":null,"issuerId":null,"from":"a1","to":"a2","packed":null}',
  },
  {
    name: 'Pack (no optional fields)',
    // With no JSON form there is no text to compare; the test only checks that printing the record
    // does not give a JSON object. `recordKey` is a text field, so the integer key 0 is held as
    // '0'.
    record: () => new Pack({ recordKey: '0', action: 'update', recordKind: 'invoice_details' }),
    key: 4,
    bytes: rec(13, [0, S('0')], [1, S('update')], [2, S('invoice_details')]),
    json: null,
  },
  {
    name: 'Session, every field',
    // The two date-times differ, so a mix-up of fields 0 and 1 would show.
    record: () => new Session({ started: epoch(), ended: newYear(), packed: 'p' }),
    key: 'x1',
    bytes: rec(14, [0, EPOCH], [1, NEW_YEAR], [2, S('p')]),
    json: `{"_id":"x1","started":${EPOCH_JSON},"ended":${NEW_YEAR_JSON},"packed":"p"}`,
  },
  {
    name: 'Session, optional fields absent (open)',
    // An open session stores a null for its end; the start is the only field that has to be given.
    record: () => new Session({ started: epoch() }),
    key: null,
    bytes: rec(14, [0, EPOCH], [1, N], [2, N]),
    json: `{"_id":null,"started":${EPOCH_JSON},"ended":null,"packed":null}`,
  },
  {
    name: 'Account, every field',
    // The balance is spelled out because DBL has no row for -2.25. It is the payload of 2.25 with
    // the sign bit set in the last byte, 40 turning into c0. `userId` is an integer field, so the
    // JSON prints 3 and not 3.0.
    record: () =>
      new Account({ name: 'Sup', bankIban: 'SA1', balance: -2.25, creditLimit: 100, taxNo: '3002', tel: '05', type: 'debitor', targetType: 'suppliers',
        targetAccount: 'budget', isPrimary: false, isGeneral: true, isHidden: true, isEditable: true, userId: 3, parentNo: '21101',
        accountNo: '2110101', deviceId: 'd1', address: 'addr' }),
    key: 'a2',
    bytes: rec(15, [0, S('Sup')], [1, S('SA1')], [2, `02${'00000000000002c0'}`], [3, D(100)], [4, S('3002')], [5, S('05')], [6, S('debitor')],
      [7, S('suppliers')], [8, S('budget')], [9, FALSE], [10, TRUE], [11, TRUE], [12, TRUE], [13, I(3)], [14, S('21101')], [15, S('2110101')],
      [16, S('d1')], [17, S('addr')]),
    json: '{"_id":"a2","name":"Sup","bankIban":"SA1","balance":-2.25,"creditLimit":100.0,"taxNo":"3002","tel":"05","type":"debitor",' +
      '"targetType":"suppliers","targetAccount":"budget","isPrimary":false,"isGeneral":true,"isHidden":true,"isEditable":true,"userId":3,' +
      '"accountNo":"2110101","parentNo":"21101","deviceId":"d1","address":"addr"}',
  },
  {
    name: 'Account, optional fields absent',
    // The flags that are false are written as false and not as null, so only the fields that were
    // really left out or passed as null become null pairs.
    record: () =>
      new Account({ name: 'Cash', balance: 0, creditLimit: 0, taxNo: null, tel: null, type: 'creditor', targetType: null, targetAccount: 'budget',
        isPrimary: true, isGeneral: false, isHidden: false, isEditable: false, parentNo: null, deviceId: null, address: null }),
    key: null,
    bytes: rec(15, [0, S('Cash')], [1, N], [2, D(0)], [3, D(0)], [4, N], [5, N], [6, S('creditor')], [7, N], [8, S('budget')], [9, TRUE],
      [10, FALSE], [11, FALSE], [12, FALSE], [13, N], [14, N], [15, N], [16, N], [17, N]),
    json: '{"_id":null,"name":"Cash","bankIban":null,"balance":0.0,"creditLimit":0.0,"taxNo":null,"tel":null,"type":"creditor",' +
      '"targetType":null,"targetAccount":"budget","isPrimary":true,"isGeneral":false,"isHidden":false,"isEditable":false,"userId":null,' +
      '"accountNo":null,"parentNo":null,"deviceId":null,"address":null}',
  },
  {
    name: 'PosPrinter, every field',
    record: () => new PosPrinter({ address: '192.168.1.9', name: 'Kitchen', function: 'kitchen', notNetwork: false, paper: '80mm', categories: ['c1', 'c2'], profile: 'HPRT' }),
    key: 0,
    bytes: rec(16, [0, S('192.168.1.9')], [1, S('Kitchen')], [2, S('kitchen')], [3, FALSE], [4, S('80mm')], [5, L('c1', 'c2')], [6, S('HPRT')]),
    json: null,
  },
  {
    name: 'PosPrinter, optional fields absent',
    // A null profile stays null in the bytes and after reading; the class puts no default name in
    // its place. An empty category list is stored as a list with count 0.
    record: () => new PosPrinter({ address: 'SUNMI', name: 'SUNMI', function: 'casher', notNetwork: true, paper: '58mm', categories: [], profile: null }),
    key: null,
    bytes: rec(16, [0, S('SUNMI')], [1, S('SUNMI')], [2, S('casher')], [3, TRUE], [4, S('58mm')], [5, L()], [6, N]),
    json: null,
  },
  {
    name: 'Composition (no optional fields)',
    // The quantity is a number field, so it is stored as a double even when it is whole.
    record: () => new Composition({ item: 'i1', composedItem: 'i2', qty: 0.5 }),
    key: 'k1',
    bytes: rec(17, [0, S('i1')], [1, S('i2')], [2, D(0.5)]),
    json: '{"_id":"k1","item":"i1","composedItem":"i2","qty":0.5}',
  },
  {
    name: 'DiscountCategories (no optional fields)',
    record: () => new DiscountCategories({ categoryKey: 'c1' }),
    key: 0,
    bytes: rec(18, [0, S('c1')]),
    json: null,
  },
  {
    name: 'Settings, every field',
    record: () => new Settings({ code: 'tables', value: 'T1', items: ['x'], active: false, device: 'd1' }),
    key: 't1',
    bytes: rec(23, [0, S('tables')], [1, S('T1')], [2, L('x')], [3, FALSE], [4, S('d1')]),
    json: '{"_id":"t1","code":"tables","value":"T1","items":["x"],"active":false,"device":"d1"}',
  },
  {
    name: 'Settings, creation defaults',
    // `items` and `active` are not passed: the constructor fills in an empty list and true, and
    // these are what gets stored.
    record: () => new Settings({ code: 'pih', value: 'h', device: '' }),
    key: null,
    bytes: rec(23, [0, S('pih')], [1, S('h')], [2, L()], [3, TRUE], [4, S('')]),
    json: '{"_id":null,"code":"pih","value":"h","items":[],"active":true,"device":""}',
  },
];

describe('stored records', () => {
  // Each case is checked in both directions. The record is bound, written and printed first, and
  // then read back from the expected bytes.
  it.each(goldens)('$name: bytes, JSON and back', ({ record, key, bytes, json }) => {
    const r = keyed(record(), key);
    expect(encode(r)).toBe(bytes);
    // The text of a record without a JSON form is not pinned; it just must not look like a JSON
    // object.
    if (json === null) expect(String(r)).not.toMatch(/^\{/);
    else expect(String(r)).toBe(json);
    // Decodes the hand-written hex and not the output of encode, so an error made the same way by
    // writer and reader cannot cancel itself out.
    const back = decode(bytes) as VelkRecord;
    expect(back).toBeInstanceOf(r.constructor);
    // Reading gives a record in no box. Its key is not in the bytes, so neither can be set here.
    expect(back.box).toBeNull();
    expect(back.key).toBeNull();
    // Spreading turns both sides into plain objects, which is why the class is checked separately
    // above. Box and key are set to null on both, and the expected side comes from a fresh,
    // unbound record.
    expect({ ...back, box: null, key: null }).toEqual({ ...record(), box: null, key: null });
  });

  it('covers every record type', () => {
    // Takes the type id back out of the first byte: Settings starts with 37, which is 55, and 55 -
    // 32 = 23.
    const ids = new Set(goldens.map((g) => parseInt(g.bytes.slice(0, 2), 16) - 32));
    // The list is kept by hand, so a golden for a new type also needs its id here. The comparator
    // is required because the default sort compares texts and would put 12 before 2.
    expect([...ids].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 13, 14, 15, 16, 17, 18, 23]);
  });
});

describe('reading stored values', () => {
  // Builds a User from just the pairs given, so a test can leave out fields the writer would
  // always include.
  const user = (...fields: [number, string][]): User => decode(rec(1, ...fields)) as User;
  // Name and password are enough to read a User: the other fields have a default or may be null.
  const base: [number, string][] = [[0, S('Ali')], [1, S('1')]];

  it('applies the defaults on read to absent and null fields', () => {
    expect(user(...base).type).toEqual(['sell', 'sell_into_negative', 'buy', 'catch_bond', 'bond', 'manage_storage', 'edit_user']);
    // A stored null counts as absent and gets the same seven entries.
    expect(user(...base, [2, N]).type).toHaveLength(7);
    // An empty list is a stored value, so the default does not replace it.
    expect(user(...base, [2, L()]).type).toEqual([]);
    expect(user(...base).active).toBe(true);
    // A stored false has to survive. A default chosen by truthiness would turn it back into true.
    expect(user(...base, [3, FALSE]).active).toBe(false);

    // `active` is stored as null and reads as true. `items` has to be present here, since it has
    // no default on read.
    const settings = decode(rec(23, [0, S('tables')], [1, S('T')], [2, L()], [3, N], [4, S('')])) as Settings;
    expect(settings.active).toBe(true);
    // The four flags, numbers 9 to 12, are absent and all read as false. The balance and credit
    // limit are given because they have no default.
    const account = decode(rec(15, [0, S('A')], [2, D(1)], [3, D(0)], [6, S('creditor')], [8, S('budget')])) as Account;
    expect([account.isPrimary, account.isGeneral, account.isHidden, account.isEditable]).toEqual([false, false, false, false]);
    expect(account.bankIban).toBeNull();
    // The discount, field 15, is stored as null and reads as 0, so sums over purchases do not meet
    // a null there.
    const buy = decode(rec(9, [0, S('n')], [1, S('u')], [2, S('u')], [3, S('s')], [4, S('s')], [5, S('')], [6, D(1)], [7, D(1)],
      [8, D(0)], [9, D(1)], [10, D(0)], [11, NEW_YEAR], [14, S('cash')], [15, N])) as BuyInvoice;
    expect(buy.discount).toBe(0);
    // Field 6 is left out and reads as null: the profile is optional but has no default on read.
    const printer = decode(rec(16, [0, S('a')], [1, S('n')], [2, S('casher')], [3, TRUE], [4, S('58mm')], [5, L()])) as PosPrinter;
    expect(printer.profile).toBeNull();
  });

  it('reads a header without fields and refuses other records without theirs', () => {
    // The whole record is two bytes, 25 and 00: type id 5 plus 32, and a count of zero.
    const header = decode(rec(5)) as InvoiceDetails;
    expect(header).toBeInstanceOf(InvoiceDetails);
    // Keeps whatever is neither null nor a Map and expects nothing to be left. A field that came
    // back undefined would pass the filter and fail the test, so each one must be a real null.
    expect(Object.values({ ...header, box: null, key: null }).filter((v) => v !== null && !(v instanceof Map))).toEqual([]);
    // The same ids as in the coverage test, without 5, the one type that can be read with no
    // fields at all.
    for (const typeId of [1, 2, 3, 4, 6, 7, 8, 9, 12, 13, 14, 15, 16, 17, 18, 23]) {
      // The second argument names the type in the failure message, since one test runs through all
      // of them.
      expect(() => decode(rec(typeId)), `type ${typeId}`).toThrow(TypeError);
    }
  });

  it.each([
    ['settings without items', rec(23, [0, S('tables')], [1, S('T')], [4, S('')])],
    ['printer without categories', rec(16, [0, S('a')], [1, S('n')], [2, S('casher')], [3, TRUE], [4, S('58mm')])],
    ['account without balance', rec(15, [0, S('A')], [3, D(0)], [6, S('creditor')], [8, S('budget')])],
    ['an integer where a double belongs', rec(17, [0, S('i1')], [1, S('i2')], [2, I(1)])],
    ['a double where an integer belongs', rec(5, [6, D(1.5)])],
    ['a number where a flag belongs', rec(1, ...base, [3, D(1)])],
    ['a text where a date-time belongs', rec(14, [0, S('2024')])],
  ])('fails with a type error on %s', (_name, hex) => {
    // The first three rows lack a field without a default, the other four hold a value of the
    // wrong kind. Nothing is converted on read: the integer 1 in a number field is refused
    // although the number itself would fit. Settings without items fail too, because the empty
    // list is a default of the constructor and not of the reader.
    expect(() => decode(hex)).toThrow(TypeError);
  });

  it('takes the later of repeated fields, ignores unknown ones and writes back its own fields only', () => {
    // Seven pairs for a type with three fields, out of order. Numbers 9 and 4 are unknown; the
    // value of 9 is a general list holding an integer and a null, which must be read to its end or
    // every later pair would start at the wrong byte. Number 0 appears as 'x' and then 'i1',
    // number 2 as 1 and then 2, and the later one counts.
    const odd = rec(17, [2, D(1)], [9, `0a${u32(2)}${I(1)}${N}`], [1, S('i2')], [0, S('x')], [0, S('i1')], [4, S('unused')], [2, D(2)]);
    const c = decode(odd) as Composition;
    expect([c.item, c.composedItem, c.qty]).toEqual(['i1', 'i2', 2]);
    // Writing it again gives the three known fields in ascending order; the unknown values are
    // gone.
    expect(encode(c)).toBe(rec(17, [0, S('i1')], [1, S('i2')], [2, D(2)]));
  });

  it('accepts a list of texts stored as a list of values, and a date-time without zone as local time', () => {
    // The same texts in the general list form, where each element has its own type byte. The
    // reader accepts it for a text list as long as every element is a text.
    const u = user(...base, [2, `0a${u32(1)}${S('sell')}`]);
    expect(u.type).toEqual(['sell']);
    // Type byte 10 is 16 in decimal, the date-time without a zone: eight bytes of milliseconds and
    // no flag after them.
    const s = decode(rec(14, [0, `10${DBL['0']!}`])) as Session;
    expect(s.started.isUtc).toBe(false);
    expect(s.started.millisecondsSinceEpoch).toBe(0);
    // It is written back under type 10, still without a flag. Writing it as type 12 would change
    // the form of stored data on a plain read and save.
    expect(encode(s)).toBe(rec(14, [0, `10${DBL['0']!}`], [1, N], [2, N]));
  });

  it('keeps whole milliseconds of a date-time and its zone flag through storage', () => {
    // A local time with microseconds, .123456 of a second, finer than what the store keeps.
    const made = new DateTime(1704067200123, { microsecond: 456 });
    const session = new Session({ started: made });
    // Before storage the JSON still shows the microseconds, so the same session can print
    // differently once it has been stored and read.
    expect(String(session)).toContain(`"started":"${made.toIso8601String()}"`);
    expect(made.toIso8601String()).toMatch(/\.123456$/);
    const back = decode(encode(session)) as Session;
    // The 456 microseconds are cut off in storage; the milliseconds and the zone flag come through
    // unchanged.
    expect(back.started.toIso8601String()).toMatch(/\.123$/);
    expect(back.started.isUtc).toBe(false);
    expect(back.started.millisecondsSinceEpoch).toBe(1704067200123);
  });
});

describe('writing records', () => {
  it('refuses a non-finite amount and a missing required field before any byte is kept', () => {
    // The constructor takes NaN without complaint; the error comes when the record is written. By
    // then the writer holds the fields before the price, but it belongs to that one encode call
    // and is dropped with it.
    const item = new Item({ name: 'x', type: 'item', category: 'c', serialNo: null, price: Number.NaN, categoryId: 'c', qty: 1 });
    expect(() => encode(item)).toThrow(RangeError);
    item.price = Infinity;
    expect(() => encode(item)).toThrow(RangeError);
    const user = new User({ name: 'x', password: '1', type: [], active: true });
    // The cast gets round the compiler to put a null where the field does not allow one. That is a
    // TypeError, while an amount that is not finite is a RangeError.
    (user as unknown as { name: null }).name = null;
    expect(() => encode(user)).toThrow(TypeError);
    // 1.5 is finite but not a whole number, so for the integer field `orderNo` it counts as a
    // value of the wrong kind and raises a TypeError.
    const invoice = new SellInvoice({ invoiceNo: 'n', user: 'u', userId: 'u', customer: 'c', totalPrice: 1, price: 1, tax: 0, discount: 0,
      cash: 1, payment: 0, createdAt: newYear(), type: 'cash', orderNo: 1.5 });
    expect(() => encode(invoice)).toThrow(TypeError);
  });

  it('refuses to save or delete a record that is in no box', async () => {
    const c = new Composition({ item: 'i', composedItem: 'j', qty: 1 });
    // Both calls report the error through the returned promise and do not throw at once, so
    // callers have to await them to notice it.
    await expect(c.save()).rejects.toThrow('This object is currently not in a box.');
    await expect(c.delete()).rejects.toMatchObject({ name: 'VelkError' });
    const put = vi.fn(async () => {});
    c.bindToBox({ name: 'compositions', put, delete: async () => {} }, 'k');
    await c.save();
    // Saving hands the record itself to the box, under the key it was bound with.
    expect(put).toHaveBeenCalledWith('k', c);
    c.detachFromBox();
    // Detaching clears box and key together, which brings the record back to the state in which
    // saving is refused.
    expect([c.box, c.key]).toEqual([null, null]);
  });

  it('has adapters equal by class and hashed by type id', () => {
    // Two separate sets, so the objects at the same index differ and only their class is the same.
    const [a, b] = [createRecordAdapters(), createRecordAdapters()];
    for (let i = 0; i < a.length; i++) {
      expect(a[i]!.equals(b[i])).toBe(true);
      expect(a[i]!.hashCode).toBe(a[i]!.typeId);
      // Compares each adapter with its neighbour; the modulo lets the last one wrap round to the
      // first.
      expect(a[i]!.equals(a[(i + 1) % a.length])).toBe(false);
    }
    expect(a[0]!.equals(null)).toBe(false);
  });
});

describe('JSON forms', () => {
  // The record is unbound and only the quantity varies, so each expected text differs in its last
  // value alone.
  const composition = (qty: number): string => String(new Composition({ item: 'i', composedItem: 'j', qty }));

  it.each([
    [10, '10.0'],
    [0.5, '0.5'],
    [1234.56, '1234.56'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes the double %s as %s', (qty, text) => {
    // A whole number gets ".0", but one printed with an exponent does not: 1e21 stays 1e+21.
    // Negative zero needs its own handling, since JavaScript turns -0 into the text "0" and the
    // sign would be lost.
    expect(composition(qty)).toBe(`{"_id":null,"item":"i","composedItem":"j","qty":${text}}`);
  });

  it('refuses a number that is not finite', () => {
    // The record can be built with such a quantity; it is printing it that throws, because JSON
    // has no form for NaN or infinity.
    expect(() => composition(Number.NaN)).toThrow();
    expect(() => composition(-Infinity)).toThrow();
  });

  it('escapes only quotes, backslashes, control characters and lone surrogates', () => {
    const c = new Category({ name: 'a"b\\c\n\t\u0001\u001fé قهوة \ud800', type: 'items', subType: null });
    // Newline and tab use their short escapes, the other control characters four hex digits.
    // Accented and Arabic letters stay as they are, while the lone surrogate is escaped, as it
    // could not be encoded in UTF-8.
    expect(String(c)).toBe('{"_id":null,"name":"a\\"b\\\\c\\n\\t\\u0001\\u001fé قهوة \\ud800","type":"items","subType":null,"packed":null}');
  });

  it('writes a local date-time without a zone letter', () => {
    const local = DateTime.local(2024, 3, 5, 14, 30, 0, 7);
    // The text ends after the milliseconds, padded to .007. A UTC time would end in Z, so the two
    // kinds stay distinguishable in the JSON.
    expect(String(new Session({ started: local }))).toBe('{"_id":null,"started":"2024-03-05T14:30:00.007","ended":null,"packed":null}');
  });
});

describe('upload bodies', () => {
  it('adds the lines of a document under "items"', () => {
    // Sale and line are both bound, so each prints its own key: "s1" as "_id" of the document and
    // 0 as "key" of the line.
    const sale = keyed(new SellInvoice({ invoiceNo: 'n', user: 'u', userId: 'u', customer: 'c', totalPrice: 1, price: 1, tax: 0, discount: 0,
      cash: 1, payment: 0, createdAt: newYear(), type: 'cash' }), 's1');
    const line = keyed(new SellItem({ name: 'Tea', sellId: 's1', itemId: 'i1', category: 'D', price: 1, qty: 1, categoryId: null, discount: null, nameEn: null }), 0);
    const body = uploadJson(sale, [line]);
    // The body is the sale's own JSON with its closing brace removed, the lines appended as
    // "items" and the brace put back. Each line appears exactly as it prints by itself, so amounts
    // keep forms such as 1.0.
    expect(body).toBe(`${String(sale).slice(0, -1)},"items":[${String(line)}]}`);
    // Parsing proves that the joined text is valid JSON and that the key 0 arrives as a number.
    expect(JSON.parse(body).items[0].key).toBe(0);
    const user = new User({ name: 'a', password: '1', type: [], active: true });
    // Without lines no "items" key is added, not even an empty one.
    expect(uploadJson(user)).toBe(String(user));
  });
});
