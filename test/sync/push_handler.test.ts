import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeSigningIdentity, makeTempDir, type SigningIdentity } from '../../tools/gateway/openssl';
import { Account, Bond, BuyInvoice, BuyItem, Category, Composition, InvoiceDetails, Item, SellInvoice, SellItem, Settings, User } from '../../src/models';
import { DateTime } from '../../src/utils/date_time';
import { BackendStandIn, type JsonObject } from '../../tools/backend/backend_server';
import { connect, startPushRuntime, type PushRuntime } from './push_helpers';
import { DEVICE_ID, DEVICE_UUID, tempFolder } from './sync_helpers';

let backend: BackendStandIn;
let folder: Awaited<ReturnType<typeof tempFolder>>;
let run: PushRuntime;

/**
 * The marker's action id, which acks leaves out so that a test lists just its own messages.
 */
const SENTINEL = 'sentinel';
/** Recent enough that the start-up purge keeps the seeded documents. */
const AT = DateTime.now();

function account(name: string, accountNo: string, parentNo: string | null, isPrimary: boolean, balance = 0): Account {
  return new Account({
    name, balance, creditLimit: 0, taxNo: null, tel: null, type: 'debtor', targetType: null, targetAccount: '', isPrimary, isGeneral: false,
    isHidden: false, isEditable: true, parentNo, deviceId: null, address: null, accountNo,
  });
}

/**
 * The packed value 'old' tells a changed record from a replaced one: a change keeps it, while a
 * replacement writes the pushed id.
 */
function storedItem(name: string, categoryId: string, qty = 10): Item {
  return new Item({ name, nameEn: `${name} EN`, type: 'items', category: 'General', categoryId, serialNo: null, price: 5, qty, allowedDiscount: 1, packed: 'old' });
}

/** Signing keys with their certificates, made for this run: "old", "first", "new", "live". */
let identities: Record<string, SigningIdentity>;
let identityFolder: ReturnType<typeof makeTempDir>;

// The keys and certificates are made once for the whole run, since the tests only read them.
beforeAll(() => {
  identityFolder = makeTempDir();
  identities = Object.fromEntries(['old', 'first', 'new', 'live'].map((n) => [n, makeSigningIdentity(identityFolder.dir, `/CN=Push ${n}`, n)]));
});
afterAll(() => identityFolder.remove());

/** The PEM key of a named identity (a text of its own otherwise, such as the empty text). */
const keyOf = (name: string): string => identities[name]?.privateKeyPem ?? name;
/** A line of the key's body: found in a file only if the key was written there. */
const keyLine = (name: string): string => keyOf(name).split('\n')[1]!;

/** The items of a "zatca" record with the key and certificate of `identity` (none: the empty text). */
const ZATCA_ITEMS = (seller: string, identity: string, secret: string, certificateOf = identity): string[] => {
  // The certificate goes in encoded twice, as base64 of its base64 text. Taking it from a
  // separately named identity allows a pair that does not match, and an unknown name gives an
  // empty text.
  const certificate = identities[certificateOf] === undefined ? '' : Buffer.from(identities[certificateOf].certificateBase64, 'latin1').toString('base64');
  // Position matters here: index 0 is the seller, 7 the private key, 8 the certificate and 9 the
  // secret. A later test reads index 7 to see that the key was taken out.
  return [seller, '300000000000003', '1, Main St, Olaya, Riyadh, 12345, SA', '', '', '', '', identity === '' ? '' : keyOf(identity), certificate, secret, '', '1010'];
};

/** A shop with an account tree, a catalog, two users (Ali signed in), counters, an old sale and a header. */
async function seed(run: PushRuntime): Promise<void> {
  const db = run.db;
  // The tree hangs together by numbers and not by box keys: a parentNo holds the accountNo of the
  // account above, so the safe (11) lies under 1 and the customer (21) under 2.
  await db.accounts!.putAll(Object.entries({
    root1: account('Cash and banks', '1', null, true),
    safe: account('Safe', '11', '1', false, 50),
    root2: account('Receivables', '2', null, true),
    cust: account('Customer', '21', '2', false),
  }));
  await db.categories!.put('cat1', new Category({ name: 'Drinks', type: 'items', subType: null, packed: 'cat1' }));
  await db.categories!.put('cat2', new Category({ name: 'Cakes', type: 'items', subType: null, packed: 'cat2', image: 'cat2.png' }));
  await db.items!.putAll(Object.entries({ it1: storedItem('Tea', 'cat1'), it2: storedItem('Cake', 'cat2'), it3: storedItem('Coffee', 'cat1') }));
  // The item field owns the recipe line and composedItem is the ingredient. it1 and it2 use each
  // other, so the deletion cases can tell the two roles apart.
  await db.compositions!.putAll(Object.entries({
    c1: new Composition({ item: 'it1', composedItem: 'it2', qty: 1 }),
    c2: new Composition({ item: 'it2', composedItem: 'it1', qty: 1 }),
    c3: new Composition({ item: 'it3', composedItem: 'it2', qty: 2 }),
  }));
  await db.users!.putAll(Object.entries({
    u1: new User({ name: 'Ali', password: '123456', type: ['sell'], active: true, packed: 'u1' }),
    u2: new User({ name: 'Sara', password: '654321', type: ['sell'], active: true, packed: 'u2' }),
  }));
  // The signed-in user is held both in memory and in the preferences, and signing out has to clear
  // both.
  db.currentUser = db.users!.get('u1');
  await run.preferences.setString('user', 'u1');
  // The first two settings hold counters and the third an ordinary value, so a reset can be seen
  // to touch the counters alone.
  await db.settings!.putAll(Object.entries({
    sBond: new Settings({ code: 'bondToken', value: '00000007', device: 'x', items: [] }),
    sSell: new Settings({ code: 'sellToken', value: '00000009', device: 'x', items: [] }),
    sTables: new Settings({ code: 'tables', value: '4', device: 'x', items: ['a'] }),
  }));
  await db.sellItems!.add(new SellItem({ name: 'Tea', sellId: 'sale1', itemId: 'it1', category: 'General', price: 5, qty: 1, categoryId: 'cat1', discount: null, nameEn: null }));
  await db.sellInvoices!.put('sale1', new SellInvoice({
    invoiceNo: 'POS-S-00000001', user: 'Ali', userId: 'u1', customer: 'Cash', totalPrice: 5.75, price: 5, tax: 0.75, discount: 0, cash: 5.75, payment: 5.75,
    createdAt: AT, type: 'cash', packed: 'sale1',
  }));
  await db.buyItems!.add(new BuyItem({ name: 'Flour', buyId: 'buy1', itemId: 'it2', category: 'General', price: 2, qty: 3, categoryId: null, discount: null, nameEn: null }));
  await db.buyInvoices!.put('buy1', new BuyInvoice({
    invoiceNo: 'POS-P-00000001', user: 'Ali', userId: 'u1', supplier: 'Mill', supplierId: 's1', supplierTaxNo: '3', totalPrice: 6.9, price: 6, tax: 0.9,
    cash: 6.9, payment: 6.9, createdAt: AT, type: 'cash', discount: 0, supplierInvoiceNo: null, packed: 'buy1',
  }));
  await db.invoiceDetailsBox!.add(new InvoiceDetails({ companyName: 'Shop A', companyNameEn: 'Shop A EN', taxNo: '300', tax: 15 }));
  await db.bonds!.put('b0', new Bond({
    userType: 'customer', type: 'catch', price: 10, createdAt: AT, serialNo: 'POS-B-00000001', issuer: null, paymentMethod: 'safe', issuerId: null, from: 'cust', to: 'safe',
  }));
  await db.settled();
  // Voucher numbering goes on from this preference and not from the bondToken setting stored
  // above: the next pending voucher takes 00000041, not 00000007.
  await run.preferences.setString('bondToken', '00000041');
}

/** Pushes the messages one after another, then a marker message, and waits until the marker is acknowledged. */
async function pushAll(messages: JsonObject[]): Promise<void> {
  // Deleting a recipe line that is not stored changes nothing but is still acknowledged. Messages
  // are handled in order, so its acknowledgement means that those before it are done, including
  // ones that get no acknowledgement themselves.
  const marker = { type: 'composition', operation: 'delete', data: 'no-such-key', actionId: SENTINEL };
  expect(backend.pushAll(DEVICE_ID, [...messages, marker])).toBe(1);
  await backend.waitFor(() => backend.acks.some((a) => a.actionId === SENTINEL), 5000, 'the marker acknowledgement');
  // Lets work that outlasts the acknowledgement finish before the test compares anything.
  await run.handler.settled();
  await run.db.settled();
}

function acks(): unknown[] {
  return backend.acks.filter((a) => a.actionId !== SENTINEL).map((a) => a.actionId);
}

function balances(): Record<string, number> {
  return Object.fromEntries([...run.db.accounts!.keys].map((k) => [String(k), run.db.accounts!.get(k)!.balance]));
}

/**
 * The seeded voucher of 10 has moved from the customer to the safe and up both branches. The safe
 * has 50 + 10 = 60 and its root 0 + 10, because the opening 50 was not carried up; the customer
 * and its root have -10.
 */
const SEEDED_BALANCES = { cust: -10, root1: 10, root2: -10, safe: 60 };
/**
 * The same after one more voucher of 100: 60 + 100 = 160 for the safe and -10 - 100 = -110 for the
 * customer, with the roots moving alike.
 */
const AFTER_VOUCHER = { cust: -110, root1: 110, root2: -110, safe: 160 };

/**
 * The price is sent as text and has to be stored as the number 100. Members given in extra replace
 * the defaults.
 */
function voucher(id: string, serialNo: string, extra: JsonObject = {}): JsonObject {
  return {
    _id: id, serialNo, type: 'catch', from: 'cust', to: 'safe', paymentMethod: 'cash', userType: 'customer', issuer: 'Ali', price: '100',
    createdAt: '2024-04-01T08:00:00.000Z', ...extra,
  };
}

/**
 * Numbers and numeric texts are mixed on purpose. The first line carries a discount and an English
 * name, which are not stored, and the second has no categoryId, which becomes an empty text.
 */
function sale(id: string, invoiceNo: string, extra: JsonObject = {}): JsonObject {
  return {
    _id: id, invoiceType: 'sell_invoice', invoiceNo, type: 'cash', user: 'Web', userId: 'w1', customer: 'Cash', price: 20, tax: 3, discount: 0,
    cash: 23, payment: 23, totalPrice: '23', createdAt: '2024-04-02T10:00:00.000Z',
    items: [
      { name: 'Tea', itemId: 'it1', category: 'General', categoryId: 'cat1', price: 10, qty: 1, nameEn: 'x', discount: 3 },
      { name: 'Cake', itemId: 'it2', category: 'General', price: '10', qty: '1' },
    ],
    ...extra,
  };
}

const itemData = (extra: JsonObject = {}): JsonObject => ({
  _id: 'it9', name: 'Juice', nameEn: 'Juice EN', type: 'items', category: 'Drinks', categoryId: 'cat1', price: '7.5', qty: 4, ...extra,
});

interface Case {
  name: string;
  messages: JsonObject[];
  /** The acknowledgements sent, in order. */
  acks: string[];
  /** The outbox entries the handling queued. */
  queued?: string[];
  /**
   * When left out, the balances must still equal the seeded ones, so a case also shows that it
   * moved no money. A missing queued list, by contrast, is not checked at all.
   */
  balances?: Record<string, number>;
  check?: (run: PushRuntime) => void;
}

const cases: Case[] = [
  {
    name: 'a reset zeroes every balance, empties the documents, restarts the stored counters and is not acknowledged',
    messages: [{ type: 'reset', actionId: 'r1' }],
    acks: [],
    queued: ['update settings sBond', 'update settings sSell'],
    balances: { cust: 0, root1: 0, root2: 0, safe: 0 },
    check: ({ db }) => {
      expect([db.sellInvoices!.length, db.sellItems!.length, db.buyInvoices!.length, db.buyItems!.length]).toEqual([0, 0, 0, 0]);
      // The counter goes from 00000007 to 00000001 under its old key and takes this device's id in
      // place of 'x'.
      expect(db.settings!.get('sBond')).toMatchObject({ code: 'bondToken', value: '00000001', device: DEVICE_ID, active: true, items: [] });
      expect(db.settings!.get('sSell')!.value).toBe('00000001');
      expect(db.settings!.get('sTables')!.value).toBe('4');
      // The documents emptied are sales and purchases with their lines. The voucher and the
      // catalog stay, even though the balances are now zero.
      expect(db.bonds!.length).toBe(1);
      expect(db.items!.length).toBe(3);
    },
  },
  {
    name: 'a device message keeps the server time, updates this device and the header from its invoice block',
    messages: [{
      type: 'device', actionId: 'd1', current: '2024-05-01T10:00:00.000Z',
      data: {
        _id: DEVICE_ID, bankId: 'bank2', safeId: 'safe2', alias: 'till-2', company: { _id: 'c1', name: 'New Co', type: 'shops' },
        invoice: { companyName: 'Shop B', companyAddress: 'Olaya', commericalRegister: 1010, taxNo: 'null', tax: '15', phone: '055', email: 'a@b.sa', invoiceNote: 'Thanks' },
      },
    }],
    acks: ['d1'],
    check: ({ db, preferences }) => {
      // The time arrives in UTC and is kept as the same moment written in local time.
      expect(preferences.getString('serverDate')).toBe(DateTime.parse('2024-05-01T10:00:00.000Z').toLocal().toIso8601String());
      // The company block is reduced to its name, and the device's own name, which the message
      // does not contain, is left alone.
      expect(db.device!.get(0)).toMatchObject({ bankId: 'bank2', safeId: 'safe2', alias: 'till-2', company: 'New Co', name: 'Main Till' });
      expect(db.currentDevice!.bankId).toBe('bank2');
      // Values are converted on the way in: the number 1010 becomes text and the text 'null' an
      // empty tax number. The English company name is missing from the block and therefore keeps
      // its stored value.
      expect(db.invoiceDetails).toMatchObject({
        companyName: 'Shop B', companyNameEn: 'Shop A EN', companyAddress: 'Olaya', commericalRegister: '1010', taxNo: '', tax: 15, phone: '055', invoiceNote: 'Thanks',
      });
    },
  },
  {
    name: 'a device message for another device changes neither the device nor the header',
    messages: [{ type: 'device', actionId: 'd2', current: '2024-05-01T10:00:00Z', data: { _id: 'other', bankId: 'b', safeId: 's', alias: 'a', company: { name: 'X' }, invoice: {} } }],
    acks: ['d2'],
    // The message's _id is compared with this device's. On a mismatch nothing of the data is
    // applied, yet the message counts as handled and is acknowledged.
    check: ({ db }) => {
      expect(db.device!.get(0)!.bankId).toBe('bank');
      expect(db.invoiceDetails!.companyName).toBe('Shop A');
    },
  },
  {
    name: 'an item update for an item not on the device stores it whole',
    messages: [{ type: 'item', operation: 'update', actionId: 'i1', data: itemData() }],
    acks: ['i1'],
    // An update acts as an insert when the item is unknown. Prices that are missing then become 0,
    // and packed takes the record's id.
    check: ({ db }) => expect(db.items!.get('it9')).toMatchObject({ name: 'Juice', nameEn: 'Juice EN', price: 7.5, qty: 4, minPrice: 0, purchasePrice: 0, packed: 'it9' }),
  },
  {
    name: 'an item update for a stored item changes its catalog fields and keeps its stock',
    messages: [{ type: 'item', operation: 'update', actionId: 'i2', data: itemData({ _id: 'it1', name: 'Green tea', qty: 99, purchasePrice: '2' }) }],
    acks: ['i2'],
    // The pushed quantity of 99 is ignored, because the stock of a stored item belongs to the
    // device. A missing minPrice becomes null here, unlike the 0 of a first insert.
    check: ({ db }) => expect(db.items!.get('it1')).toMatchObject({ name: 'Green tea', qty: 10, price: 7.5, minPrice: null, purchasePrice: 2, allowedDiscount: 1, packed: 'old' }),
  },
  {
    name: 'an item with another operation replaces the stored one, without an English name',
    messages: [{ type: 'item', operation: 'create', actionId: 'i3', data: itemData({ _id: 'it1' }) }],
    acks: ['i3'],
    // The whole record is replaced: the quantity comes from the message, the earlier
    // allowedDiscount is lost, and nameEn ends as null although the message carries one.
    check: ({ db }) => expect(db.items!.get('it1')).toMatchObject({ name: 'Juice', nameEn: null, qty: 4, packed: 'it1', allowedDiscount: null }),
  },
  {
    name: 'an item deletion takes its recipe lines and leaves the lines that use it as a component',
    messages: [{ type: 'item', operation: 'delete', actionId: 'i4', data: 'it1' }],
    acks: ['i4'],
    // c1 is the recipe of it1 and goes. c2 merely uses it1 as an ingredient and stays with its
    // owner it2.
    check: ({ db }) => {
      expect(db.items!.get('it1')).toBeNull();
      expect([...db.compositions!.keys].sort()).toEqual(['c2', 'c3']);
    },
  },
  {
    name: 'a category deletion takes its items and their recipe lines',
    messages: [{ type: 'category', operation: 'delete', actionId: 'k1', data: 'cat1' }],
    acks: ['k1'],
    // it1 and it3 belong to cat1 and take c1 and c3 with them. c2 stays, since its owner it2 is in
    // the other category.
    check: ({ db }) => {
      expect([...db.categories!.keys]).toEqual(['cat2']);
      expect([...db.items!.keys]).toEqual(['it2']);
      expect([...db.compositions!.keys]).toEqual(['c2']);
    },
  },
  {
    name: 'a category stored again keeps its local picture',
    messages: [{ type: 'category', operation: 'update', actionId: 'k2', data: { _id: 'cat2', name: 'Pastry', type: 'items', subType: 'salesOnly', packed: 'p2' } }],
    acks: ['k2'],
    // The message has no picture, so the stored one has to be carried over into the new record.
    check: ({ db }) => expect(db.categories!.get('cat2')).toMatchObject({ name: 'Pastry', subType: 'salesOnly', packed: 'p2', image: 'cat2.png' }),
  },
  {
    name: 'an account update for an account not on the device changes nothing and is acknowledged',
    messages: [{ type: 'account', operation: 'update', actionId: 'a1', data: { _id: 'nobody', name: 'X' } }],
    acks: ['a1'],
    // Unlike an item, an unknown account is not created by an update.
    check: ({ db }) => expect(db.accounts!.get('nobody')).toBeNull(),
  },
  {
    name: 'an account update changes the contact fields and keeps the balance',
    messages: [{ type: 'account', operation: 'update', actionId: 'a2', data: { _id: 'safe', name: 'Main safe', tel: '050', creditLimit: '500' } }],
    acks: ['a2'],
    balances: SEEDED_BALANCES,
    // Not all missing members are treated alike: accountNo was 11 and becomes null, whereas
    // parentNo keeps its value.
    check: ({ db }) => expect(db.accounts!.get('safe')).toMatchObject({ name: 'Main safe', tel: '050', creditLimit: 500, accountNo: null, parentNo: '1' }),
  },
  {
    name: 'a new account starts at zero; the same account created again keeps what the vouchers made of it',
    messages: [
      { type: 'account', operation: 'create', actionId: 'a3', data: { _id: 'new', name: 'Bank', isEditable: false, isGeneral: true, isHidden: false, isPrimary: false, targetAccount: 'x', type: 'debtor', parentNo: '1', device: DEVICE_ID, userId: 3 } },
      { type: 'account', actionId: 'a4', data: { _id: 'safe', name: 'Safe', isEditable: false, isGeneral: true, isHidden: false, isPrimary: false, targetAccount: 'x', type: 'debtor', accountNo: '11', parentNo: '1' } },
    ],
    acks: ['a3', 'a4'],
    balances: { ...SEEDED_BALANCES, new: 0 },
    // The message's device member ends up as deviceId, and a missing credit limit becomes 0. The
    // safe, created again without a balance, keeps its 60 instead of starting over.
    check: ({ db }) => expect(db.accounts!.get('new')).toMatchObject({ name: 'Bank', creditLimit: 0, isGeneral: true, deviceId: DEVICE_ID, userId: 3, balance: 0 }),
  },
  {
    name: 'a change of the signed-in user reaches the current user at once',
    messages: [{ type: 'user', actionId: 'u1', data: { _id: 'u1', name: 'Ali K', password: '111111', type: ['sell', 'buy'], active: true } }],
    acks: ['u1'],
    // Compared by identity: currentUser must be the very object held in the box, not an equal copy
    // or the one from before the push.
    check: ({ db, signOut }) => {
      expect(db.currentUser).toBe(db.users!.get('u1'));
      expect(db.currentUser).toMatchObject({ name: 'Ali K', type: ['sell', 'buy'], packed: 'u1' });
      expect(signOut.calls).toBe(0);
    },
  },
  {
    name: 'deactivating the signed-in user signs them out; another user changes no one signed in',
    messages: [
      { type: 'user', actionId: 'u2', data: { _id: 'u2', name: 'Sara', password: '654321', type: [], active: false } },
      { type: 'user', actionId: 'u3', data: { _id: 'u1', name: 'Ali', password: '123456', type: ['sell'], active: false } },
    ],
    acks: ['u2', 'u3'],
    // Sara is deactivated first, so the single sign-out counted below can come only from Ali's
    // message.
    check: ({ db, signOut, preferences }) => {
      expect(db.users!.get('u2')!.active).toBe(false);
      expect(db.currentUser).toBeNull();
      expect(signOut.calls).toBe(1);
      expect(preferences.getString('user')).toBeNull();
    },
  },
  {
    name: 'a numbered voucher is stored as sent and moves the balances up the tree',
    messages: [{ type: 'bond', actionId: 'b1', data: voucher('bn', 'WEB-B-00000003') }],
    acks: ['b1'],
    queued: [],
    balances: AFTER_VOUCHER,
    // A voucher that already has a number keeps it, takes nothing from the counter and is not
    // queued. A missing note is stored as null.
    check: ({ db }) => expect(db.bonds!.get('bn')).toMatchObject({ serialNo: 'WEB-B-00000003', price: 100, paymentMethod: 'cash', packed: 'bn', note: null }),
  },
  {
    name: 'a pending voucher gets the device\'s next number and is queued so the backend learns it',
    messages: [{ type: 'bond', actionId: 'b2', data: voucher('bp', 'pending') }],
    acks: ['b2'],
    queued: ['update bond bp'],
    balances: AFTER_VOUCHER,
    // The number is the device name with its space turned into a hyphen, then B and the counter:
    // "Main Till" and 00000041 give Main-Till-B-00000041. The counter then stands at 42, ready for
    // the next voucher.
    check: ({ db, preferences, counter }) => {
      expect(db.bonds!.get('bp')!.serialNo).toBe('Main-Till-B-00000041');
      expect(preferences.getString('bondToken')).toBe('00000042');
      expect(counter.taken).toEqual(['00000041']);
    },
  },
  {
    name: 'a pending write-off lowers the stock of the item it names',
    messages: [
      { type: 'bond', actionId: 'b3', data: voucher('bd', 'pending', { type: 'defacing', userType: 'it1,2.5' }) },
      { type: 'bond', actionId: 'b4', data: voucher('be', 'pending', { type: 'defacing', userType: 'it2,abc' }) },
    ],
    acks: ['b3', 'b4'],
    queued: ['update bond bd', 'update bond be'],
    balances: { cust: -210, root1: 210, root2: -210, safe: 260 },
    // For a write-off, userType holds the item key and the quantity: "it1,2.5" takes 10 down to
    // 7.5. The quantity "abc" cannot be read, so the stock of it2 stays, but that voucher is still
    // stored and numbered. Both move 100, hence 60 + 200 = 260 for the safe.
    check: ({ db }) => {
      expect(db.items!.get('it1')!.qty).toBe(7.5);
      expect(db.items!.get('it2')!.qty).toBe(10);
      expect(db.bonds!.get('be')!.serialNo).toBe('Main-Till-B-00000042');
    },
  },
  {
    name: 'settings of another code are added beside the stored ones',
    messages: [
      { type: 'setting', actionId: 's1', data: { _id: 'st1', code: 'tables', device: DEVICE_ID, value: '6', active: true, items: ['a', 2] } },
      { type: 'setting', actionId: 's2', data: { _id: 'st2', code: 'tables', device: DEVICE_ID, value: '8', active: false, items: [] } },
    ],
    acks: ['s1', 's2'],
    // Records are told apart by key and not by code, so three with the same code can stand side by
    // side. Entries of items that are not texts are turned into texts.
    check: ({ db }) => {
      expect([...db.settings!.values].filter((s) => s.code === 'tables').map((s) => s.value)).toEqual(['4', '6', '8']);
      expect(db.settings!.get('st1')!.items).toEqual(['a', '2']);
    },
  },
  {
    name: 'a sale pushed pending is stored after its lines and handed to the numbering',
    messages: [{ type: 'invoice', actionId: 'v1', data: sale('sp', 'pending') }],
    acks: ['v1'],
    // The number is still 'pending' when the handler is done: it hands over the kind and the key,
    // and numbering is a separate step.
    check: ({ db, pending }) => {
      expect(db.sellInvoices!.get('sp')).toMatchObject({ invoiceNo: 'pending', totalPrice: 23, packed: 'sp', customerTaxNo: null });
      expect(db.sellInvoices!.get('sp')!.createdAt.isUtc).toBe(true);
      const lines = [...db.sellItems!.values].filter((l) => l.sellId === 'sp');
      expect(lines.map((l) => [l.name, l.categoryId, l.price, l.discount, l.nameEn])).toEqual([['Tea', 'cat1', 10, null, null], ['Cake', '', 10, null, null]]);
      expect(pending.calls).toEqual(['sell sp']);
    },
  },
  {
    name: 'a sale pushed with a total no e-invoice can carry is refused whole: nothing is stored, numbered or acknowledged',
    messages: [{ type: 'invoice', actionId: 'v9', data: sale('sbig', 'pending', { totalPrice: 1e22 }) }],
    acks: [],
    // Lines are stored ahead of their invoice, so the total has to be judged before the first line
    // is written, or lines without an invoice would remain.
    check: ({ db, pending }) => {
      expect(db.sellInvoices!.get('sbig')).toBeNull();
      expect([...db.sellItems!.values].filter((l) => l.sellId === 'sbig')).toEqual([]);
      expect(pending.calls).toEqual([]);
    },
  },
  {
    name: 'a purchase (any other invoice type) goes to the purchase boxes in local time; a numbered one is not renumbered',
    messages: [{
      type: 'invoice', actionId: 'v2',
      data: { _id: 'bp1', invoiceNo: 'WEB-P-7', type: 'cash', user: 'Web', userId: 'w1', supplier: 'Mill', supplierTaxNo: '3', supplierId: 42, price: 10, tax: 1.5, discount: 0, cash: 11.5, payment: 11.5, totalPrice: 11.5, createdAt: '2024-04-02T10:00:00Z', items: [{ name: 'Flour', itemId: 'it2', category: 'General', price: 5, qty: 2 }] },
    }],
    acks: ['v2'],
    // Without an invoiceType of sell_invoice the message counts as a purchase. Its time is
    // converted to local, whereas a pushed sale stays in UTC, and the numeric supplierId becomes
    // text.
    check: ({ db, pending }) => {
      expect(db.buyInvoices!.get('bp1')).toMatchObject({ supplierId: '42', invoiceNo: 'WEB-P-7' });
      expect(db.buyInvoices!.get('bp1')!.createdAt.isUtc).toBe(false);
      expect([...db.buyItems!.values].filter((l) => l.buyId === 'bp1')).toHaveLength(1);
      expect(pending.calls).toEqual([]);
    },
  },
  {
    name: 'an invoice already stored is left as it is and acknowledged',
    messages: [{ type: 'invoice', actionId: 'v3', data: sale('sale1', 'WEB-S-1') }],
    acks: ['v3'],
    // The id decides, not the number: the pushed WEB-S-1 does not replace the stored number, and
    // the lines that came with it are not added either.
    check: ({ db }) => {
      expect(db.sellInvoices!.get('sale1')!.invoiceNo).toBe('POS-S-00000001');
      expect(db.sellItems!.length).toBe(1);
    },
  },
  {
    name: 'recipe lines are updated, added and deleted',
    messages: [
      { type: 'composition', operation: 'update', actionId: 'c1', data: { _id: 'c1', item: 'it1', composedItem: 'it3', qty: '0.5' } },
      { type: 'composition', operation: 'update', actionId: 'c2', data: { _id: 'c9', item: 'it3', composedItem: 'it1', qty: 1 } },
      { type: 'composition', operation: 'create', actionId: 'c3', data: { _id: 'c8', item: 'it2', composedItem: 'it3', qty: 2 } },
      { type: 'composition', operation: 'delete', actionId: 'c4', data: 'c2' },
    ],
    acks: ['c1', 'c2', 'c3', 'c4'],
    // c9 was not stored, so its update adds it, as with an item. c2 is deleted, which leaves c1,
    // c3, c8 and c9.
    check: ({ db }) => {
      expect([...db.compositions!.keys].sort()).toEqual(['c1', 'c3', 'c8', 'c9']);
      expect(db.compositions!.get('c1')).toMatchObject({ composedItem: 'it3', qty: 0.5 });
    },
  },
  {
    name: 'chat messages, unknown types and action ids that are not texts are not acknowledged',
    messages: [
      { type: 'message', actionId: 'm1', data: { _id: 'x', message: 'hi' } },
      { type: 'later-type', actionId: 'm2', data: {} },
      { type: 'item', operation: 'update', actionId: 7, data: itemData({ _id: 'it7' }) },
      { type: 'item', operation: 'update', data: itemData({ _id: 'it8' }) },
    ],
    acks: [],
    // A missing acknowledgement does not mean that a message was ignored: both items are stored,
    // although one action id is a number and the other is absent.
    check: ({ db }) => expect([db.items!.get('it7')?.name, db.items!.get('it8')?.name]).toEqual(['Juice', 'Juice']),
  },
  {
    name: 'a message with a missing or mistyped member is refused and the next one still applies',
    messages: [
      { type: 'item', operation: 'create', actionId: 'x1', data: itemData({ _id: 'bad1', qty: undefined }) },
      { type: 'item', operation: 'create', actionId: 'x2', data: itemData({ _id: 'bad2', price: '12abc' }) },
      { type: 'user', actionId: 'x3', data: { _id: 'u9', name: 'Omar', password: 123456, type: [], active: true } },
      { type: 'invoice', actionId: 'x4', data: sale('bad3', 'pending', { totalPrice: null }) },
      { type: 'bond', actionId: 'x5', data: voucher('bad4', 'pending', { price: 'NaN' }) },
      { type: 'item', operation: 'delete', actionId: 'x6', data: { _id: 'it1' } },
      { type: 'item', operation: 'create', actionId: 'x7', data: itemData({ _id: 'good' }) },
    ],
    acks: ['x7'],
    queued: [],
    // The refusals come from a missing quantity, a number with letters after it, a numeric
    // password, a null total, the text "NaN" as a price, and a deletion whose data is not a key.
    // Each stops its own message alone, so the last one is applied.
    check: ({ db, preferences, pending }) => {
      expect(['bad1', 'bad2', 'it1', 'good'].map((k) => db.items!.get(k) !== null)).toEqual([false, false, true, true]);
      expect(db.users!.get('u9')).toBeNull();
      expect(db.sellInvoices!.get('bad3')).toBeNull();
      expect(db.sellItems!.length).toBe(1);
      expect(db.bonds!.get('bad4')).toBeNull();
      // The refused pending voucher must not use up a number, or the sequence would have a gap.
      expect(preferences.getString('bondToken')).toBe('00000041');
      expect(pending.calls).toEqual([]);
    },
  },
  {
    name: 'a voucher whose balances would not be finite, or a record whose key the store cannot hold, is refused with nothing written or numbered',
    messages: [
      { type: 'bond', actionId: 'f1', data: voucher('huge1', 'WEB-B-1', { price: 1e308 }) },
      { type: 'bond', actionId: 'f2', data: voucher('huge2', 'WEB-B-2', { price: 1e308 }) },
      { type: 'bond', actionId: 'f3', data: voucher('huge3', 'pending', { price: 1e308 }) },
      { type: 'invoice', actionId: 'f4', data: sale('k'.repeat(300), 'WEB-S-9') },
      { type: 'bond', actionId: 'f5', data: voucher('k'.repeat(300), 'pending') },
      { type: 'bond', actionId: 'f6', data: voucher('after', 'WEB-B-3', { price: '5' }) },
    ],
    acks: ['f1', 'f6'],
    queued: [],
    balances: { cust: -1e308 - 5, root1: 1e308 + 5, root2: -1e308 - 5, safe: 1e308 + 5 },
    // One voucher of 1e308 fits, but a second would make 2e308, beyond the largest double, and the
    // balance would become infinite. The later 5 disappears in rounding at this size, so the
    // stored voucher and its acknowledgement show that it was applied, not the balances.
    check: ({ db, preferences }) => {
      expect(['huge1', 'huge2', 'huge3', 'after'].map((k) => db.bonds!.get(k) !== null)).toEqual([true, false, false, true]);
      expect(db.sellItems!.length).toBe(1);
      expect(db.sellInvoices!.length).toBe(1);
      expect(preferences.getString('bondToken')).toBe('00000041');
    },
  },
];

// Seeding comes before connecting, so a push cannot arrive while the shop is half filled.
beforeEach(async () => {
  backend = await BackendStandIn.start();
  backend.addDevice({ _id: DEVICE_ID, uuid: DEVICE_UUID });
  folder = await tempFolder();
  run = await startPushRuntime(folder.path, backend);
  await seed(run);
  await connect(run);
});

afterEach(async () => {
  // This runs after every test of the file, on whichever runtime the test left in run, so no
  // handled message may bring the uuid into the log.
  expect(run.logs.join('\n')).not.toContain(DEVICE_UUID);
  await run.close();
  await backend.close();
  await folder.remove();
});

describe('pushed changes', () => {
  it.each(cases)('$name', async (c) => {
    await pushAll(c.messages);
    expect(acks()).toEqual(c.acks);
    if (c.queued !== undefined) expect(run.queued).toEqual(c.queued);
    // Cases that give no balances are held to the seeded ones.
    expect(balances()).toEqual(c.balances ?? SEEDED_BALANCES);
    c.check?.(run);
  });

  it('keeps one e-invoicing set-up, with its secrets out of the box file, and sets e-invoicing up from it', async () => {
    await pushAll([
      { type: 'setting', actionId: 'z1', data: { _id: 'z-old', code: 'zatca', device: DEVICE_ID, value: '', active: true, items: ZATCA_ITEMS('Old', 'old', 'old-pass') } },
      { type: 'setting', actionId: 'z2', data: { _id: 'z-new', code: 'zatca', device: DEVICE_ID, value: '', active: true, items: ZATCA_ITEMS('First', 'first', 'first-pass') } },
      { type: 'setting', actionId: 'z3', data: { _id: 'z-new', code: 'zatca', device: DEVICE_ID, value: '', active: true, items: ZATCA_ITEMS('Shop', 'new', 'new-pass') } },
    ]);
    expect(acks()).toEqual(['z1', 'z2', 'z3']);
    const zatca = [...run.db.settings!.values].filter((s) => s.code === 'zatca');
    // A device keeps a single e-invoicing record: z-old goes when z-new arrives under another key,
    // and the third message replaces z-new under its own.
    expect(zatca.map((s) => s.key)).toEqual(['z-new']);
    // The private key is blanked in the stored record, while db.zatca still returns the complete
    // set-up.
    expect(zatca[0]!.items[7]).toBe('');
    expect(run.db.zatca).toMatchObject({ sellerName: 'Shop', privateKey: keyOf('new'), secret: 'new-pass' });
    expect(run.zatcaSetUps.at(-1)).toBe('Shop');
    await run.db.settings!.compact();
    const store = join(folder.path, 'database');
    // The box is compacted first, and then every file in the folder is searched as raw bytes, so a
    // secret would be found whichever file it had been written to.
    for (const name of await readdir(store)) {
      const bytes = await readFile(join(store, name));
      for (const secret of [keyLine('new'), 'new-pass', keyLine('first')]) expect(bytes.includes(secret), `${name} holds a secret`).toBe(false);
    }
  });

  it('refuses an e-invoicing set-up that cannot sign, acknowledging it and keeping the working one', async () => {
    const working = { _id: 'z-live', code: 'zatca', device: DEVICE_ID, value: '', active: true, items: ZATCA_ITEMS('Shop', 'live', 'live-pass') };
    // The first set-up works. The others lack both key and certificate, the key, the certificate,
    // a matching pair, or a readable key. Each has an id of its own, so accepting one would show
    // up as a different stored record.
    await pushAll([
      { type: 'setting', actionId: 'w1', data: working },
      { type: 'setting', actionId: 'w2', data: { ...working, _id: 'z-empty', items: ZATCA_ITEMS('Other', '', '', '') } },
      { type: 'setting', actionId: 'w3', data: { ...working, _id: 'z-nokey', items: ZATCA_ITEMS('Other', '', 'x', 'new') } },
      { type: 'setting', actionId: 'w4', data: { ...working, _id: 'z-nocert', items: ZATCA_ITEMS('Other', 'new', 'x', '') } },
      { type: 'setting', actionId: 'w5', data: { ...working, _id: 'z-mismatch', items: ZATCA_ITEMS('Other', 'new', 'x', 'first') } },
      { type: 'setting', actionId: 'w6', data: { ...working, _id: 'z-garbage', items: ZATCA_ITEMS('Other', 'not a key', 'x', 'first') } },
    ]);
    // A set-up that cannot sign is still acknowledged, unlike a message with a missing or mistyped
    // member.
    expect(acks()).toEqual(['w1', 'w2', 'w3', 'w4', 'w5', 'w6']);
    expect([...run.db.settings!.values].filter((s) => s.code === 'zatca').map((s) => s.key)).toEqual(['z-live']);
    expect(run.db.zatca).toMatchObject({ sellerName: 'Shop', privateKey: keyOf('live'), secret: 'live-pass' });
    // Set-up ran once, for the working record, so the refused ones did not disturb it.
    expect(run.zatcaSetUps).toEqual(['Shop']);
    expect(run.logs.filter((l) => l.includes('cannot sign'))).toHaveLength(5);
    expect(run.logs.join('\n')).not.toContain(keyLine('new'));
  });

  it('applies two pushes that arrive together in their order, and numbers back-to-back pending vouchers apart', async () => {
    await pushAll([
      { type: 'item', operation: 'create', actionId: 'o1', data: itemData({ name: 'First' }) },
      { type: 'item', operation: 'update', actionId: 'o2', data: itemData({ name: 'Second' }) },
      { type: 'bond', actionId: 'o3', data: voucher('p1', 'pending') },
      { type: 'bond', actionId: 'o4', data: voucher('p2', 'pending') },
    ]);
    expect(acks()).toEqual(['o1', 'o2', 'o3', 'o4']);
    // If the update overtook the create, it would insert the item and the create would then
    // replace it, leaving the name First.
    expect(run.db.items!.get('it9')!.name).toBe('Second');
    // The second voucher has to wait until the first has moved the counter on, or both would read
    // 41.
    expect([run.db.bonds!.get('p1')!.serialNo, run.db.bonds!.get('p2')!.serialNo]).toEqual(['Main-Till-B-00000041', 'Main-Till-B-00000042']);
  });

  it('applies a push delivered twice once: balances, numbers, stock and invoice lines', async () => {
    // The write-off has a price of 0, so a second application would show in the stock alone, while
    // the numbered voucher shows it in the balances.
    const twice: JsonObject[] = [
      { type: 'bond', actionId: 't1', data: voucher('bn', 'WEB-B-3') },
      { type: 'bond', actionId: 't2', data: voucher('bw', 'pending', { type: 'defacing', userType: 'it1,2', price: 0 }) },
      { type: 'invoice', actionId: 't3', data: sale('sp', 'pending') },
    ];
    await pushAll([...twice, ...twice]);
    // The repeats are acknowledged too, although they change nothing.
    expect(acks()).toEqual(['t1', 't2', 't3', 't1', 't2', 't3']);
    expect(balances()).toEqual(AFTER_VOUCHER);
    expect(run.db.bonds!.get('bw')!.serialNo).toBe('Main-Till-B-00000041');
    // 42 and not 43: the repeated pending voucher took no second number. In the same way the stock
    // is 10 - 2 = 8 and not 6.
    expect(run.preferences.getString('bondToken')).toBe('00000042');
    expect(run.db.items!.get('it1')!.qty).toBe(8);
    expect([...run.db.sellItems!.values].filter((l) => l.sellId === 'sp')).toHaveLength(2);

    // What was acknowledged is on disk.
    await run.close();
    // Opens a second runtime on the same folder, so the values below come from disk and not from
    // memory.
    const again = await startPushRuntime(folder.path, backend);
    try {
      expect(again.db.bonds!.get('bw')!.serialNo).toBe('Main-Till-B-00000041');
      expect(again.db.accounts!.get('safe')!.balance).toBe(160);
    } finally {
      await again.close();
    }
    // The clean-up after each test closes run, so it needs an open runtime in place of the one
    // closed above.
    run = await startPushRuntime(folder.path, backend);
  });
});

describe('a pushed voucher and its balances are stored as one', () => {
  it.each([
    { name: 'a numbered voucher', data: voucher('bn', 'WEB-B-00000003'), key: 'bn' },
    { name: 'a pending voucher', data: voucher('bp', 'pending'), key: 'bp' },
  ])('$name that cannot move its balances is not stored without them', async ({ data, key }) => {
    // The balances cannot be written: the accounts box is closed when the voucher arrives.
    await run.db.accounts!.close();
    await pushAll([{ type: 'bond', actionId: 'v1', data }]);
    // Reopened so that balances can read the accounts again.
    run.db.accounts = await run.velk.openBox('accounts', Account);
    const stored = run.db.bonds!.get(key);
    // Two results keep the rule: no voucher, with balances and outbox untouched, or a stored
    // voucher together with its balances. What must not happen is one without the other.
    if (stored === null) {
      expect(balances()).toEqual(SEEDED_BALANCES);
      expect(run.queued).toEqual([]);
    } else {
      expect(balances()).toEqual(AFTER_VOUCHER);
    }
  });
});
