/*
 * Runs the provider against a harness whose database, preferences, printer and logs the tests can
 * read directly. A typical test seeds preferences or boxes, opens the harness, calls dbInitialized
 * to load them, then compares the provider's fields with what was stored. Work that the provider
 * starts without awaiting is waited for through settled before its effects are checked. The
 * counter arithmetic is tested on Counters alone, with in-memory preferences and no harness. The
 * open harness is shared through one variable, which the hook after each test closes and clears.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Bond, InvoiceDetails, Item, PosPrinter } from '../models';
import { MemoryPreferences } from '../platform/preferences';
import { createdAt, openHarness, purchase, sale, type Harness } from '../../test/posting/helpers';
import { goodPng, pngBomb } from '../../test/fixtures/picture_bombs';
import { DateTime } from '../utils/date_time';
import { Counters, CounterFormatError, formatToken } from './posting/counters';

/**
 * Null whenever no harness is open, which is the normal state for the tests that build Counters on
 * their own.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  // Without this reset, a following test that opens no harness would have the previous one closed
  // a second time.
  h = null;
});

/**
 * The tuple is const so that each name is a literal type and can index the snapshot with type
 * checking.
 */
const SWITCHES = ['salesDirectPrint', 'purchasesDirectPrint', 'bondsDirectPrint', 'writeInvoiceNote', 'sellUsingPrice', 'enableTables', 'enableDiscountAfterTax', 'enableNumbering', 'enableTakeaway', 'v2AccountsRecovered'] as const;

describe('start', () => {
  it('first start: counters stored as 00000001, no switch stored, the default range, no waiter server', async () => {
    const tables = { started: 0 };
    h = await openHarness({ tables });
    let told = 0;
    // The listener is added before the start, so the zero expected below shows that loading the
    // initial state notifies nobody.
    h.provider.addListener(() => told++);
    await h.provider.dbInitialized();
    // The assertion on h is needed because TypeScript drops the narrowing of a reassignable
    // variable inside a callback.
    expect(['sellToken', 'buyToken', 'bondToken'].map((k) => h!.db.counters!.get(k))).toEqual(['00000001', '00000001', '00000001']);
    // Defaults stay out of the preferences: the counters are in their box and the switches read
    // false, yet dbType is the only key written.
    expect(h.prefs.keys().sort()).toEqual(['dbType']);
    const snapshot = h.provider.snapshot;
    for (const name of SWITCHES) expect(snapshot[name]).toBe(false);
    expect([snapshot.minNumbering, snapshot.maxNumbering, snapshot.currentNumbering, snapshot.globalDiscount]).toEqual([1, 1000, 1, 0]);
    expect([snapshot.sellToken, snapshot.buyToken, snapshot.hasLogo]).toEqual(['00000001', '00000001', false]);
    expect(tables.started).toBe(0);
    expect(told).toBe(0);
    expect(h.printer.printers).toEqual([]);
  });

  // Three values have the wrong type and fall back to their defaults: the text "yes" and the
  // number 1 are not booleans, so those switches stay false, and 8.5 is not an integer, so the
  // maximum stays 1000. The valid neighbours still load, so one bad value does not spoil the rest.
  it('loads what is stored with the expected type and passes over the rest', async () => {
    const tables = { started: 0 };
    const prefs = new MemoryPreferences({
      enableTables: true, enableNumbering: 'yes', enableTakeaway: true, currentNumbering: 7, minNumbering: 5, maxNumbering: 8.5,
      globalDiscount: 2.5, sellToken: '00000042', buyToken: '00000003', salesDirectPrint: true, sellUsingPrice: 1, v2AccountsRecovered: true,
      enableDiscountAfterTax: true,
    });
    h = await openHarness({ prefs, tables });
    // Checked before dbInitialized on purpose: this switch is already available when the harness
    // has just been opened.
    expect(h.provider.enableDiscountAfterTax).toBe(true);
    await h.provider.dbInitialized();
    expect(h.provider.snapshot).toMatchObject({
      enableTables: true, enableNumbering: false, enableTakeaway: true, currentNumbering: 7, minNumbering: 5, maxNumbering: 1000,
      globalDiscount: 2.5, sellToken: '00000042', buyToken: '00000003', salesDirectPrint: true, sellUsingPrice: false, v2AccountsRecovered: true,
    });
    // No bondToken was stored, so that counter alone begins at 00000001 while the other two keep
    // their stored numbers.
    expect(['sellToken', 'buyToken', 'bondToken'].map((k) => h!.db.counters!.get(k))).toEqual(['00000042', '00000003', '00000001']);
    // The stored enableTables is enough to start the waiter server during the start, without a
    // call to switchTables.
    expect(tables.started).toBe(1);
  });

  it('reads the logo inside the support folder, and starts without one that is missing, outside it or a picture bomb', async () => {
    h = await openHarness();
    await mkdir(join(h.root, 'images'), { recursive: true });
    const logo = goodPng(8, 8);
    await writeFile(join(h.root, 'images', 'logo.png'), logo);
    await writeFile(join(h.root, 'images', 'bomb.png'), pngBomb());
    const header = (path: string) => new InvoiceDetails({ companyName: 'Shop', logo: path } as ConstructorParameters<typeof InvoiceDetails>[0]);
    await h.db.invoiceDetailsBox!.put(0, header('images/logo.png'));
    await h.provider.dbInitialized();
    expect(Buffer.from(h.provider.logo!).equals(logo)).toBe(true);
    for (const path of [join(h.root, '..', 'elsewhere.png'), 'images/gone.png', 'images/bomb.png']) {
      // Storing a new header under the same key is all that triggers the reload; settled waits for
      // that read, which nothing here awaits directly.
      await h.db.invoiceDetailsBox!.put(0, header(path));
      await h.provider.settled();
      expect(h.provider.logo).toBeNull();
    }
    // The logo is null after every bad path, so only the log tells the three refusals apart. The
    // pattern demands them in the order of the loop, and [\s\S]* is used because a dot would not
    // cross the line breaks.
    expect(h.logs.join('\n')).toMatch(/outside the support folder[\s\S]*cannot be read[\s\S]*refused by its header \(tooManyPixels\)/);
  });

  it('prepares the printers in key order, a missing profile read as ESC/POS', async () => {
    h = await openHarness();
    await h.db.posPrinters!.add(new PosPrinter({ address: '10.0.0.5', name: 'Kitchen', function: 'kitchen', notNetwork: false, paper: '80mm', categories: ['x'], profile: null }));
    await h.db.posPrinters!.add(new PosPrinter({ address: 'SUNMI', name: 'Till', function: 'casher', notNetwork: true, paper: '58mm', categories: [], profile: 'Rongta' }));
    await h.provider.dbInitialized();
    expect(h.printer.printers).toEqual([
      { address: '10.0.0.5', name: 'Kitchen', function: 'kitchen', profile: 'ESC/POS', notNetwork: false, paper: '80mm' },
      { address: 'SUNMI', name: 'Till', function: 'casher', profile: 'Rongta', notNetwork: true, paper: '58mm' },
    ]);
    for (const printer of h.db.posPrinters!.values) await h.provider.printers.testPrinter(printer);
    // The test document gets the bare width, so "80mm" becomes "80" and "58mm" becomes "58".
    expect(h.documents.tests.map((t) => t.paper)).toEqual(['80', '58']);
    await h.provider.settled();
    expect(h.printer.jobs.map((j) => j.address)).toEqual(['10.0.0.5', 'SUNMI']);
  });
});

/** Each switch's setter and the field and preference it keeps. */
const SETTERS = [
  ['setSalesDirectPrint', 'salesDirectPrint'],
  ['setPurchasesDirectPrint', 'purchasesDirectPrint'],
  ['setBondsDirectPrint', 'bondsDirectPrint'],
  ['setWriteInvoiceNote', 'writeInvoiceNote'],
  ['setSellUsingPrice', 'sellUsingPrice'],
  ['setEnableDiscountAfterTax', 'enableDiscountAfterTax'],
  ['switchTakeaway', 'enableTakeaway'],
  ['switchNumbering', 'enableNumbering'],
  ['switchTables', 'enableTables'],
] as const;

describe('setters', () => {
  // The listener count goes from 1 to 2 over the two calls, so each call notifies exactly once,
  // for switching off as well as on.
  it.each(SETTERS)('%s keeps the field and the preference "%s" equal and notifies', async (setter, key) => {
    h = await openHarness();
    await h.provider.dbInitialized();
    let told = 0;
    h.provider.addListener(() => told++);
    await h.provider[setter](true);
    expect([h.provider[key], h.prefs.getBool(key), told]).toEqual([true, true, 1]);
    await h.provider[setter](false);
    expect([h.provider[key], h.prefs.getBool(key), told]).toEqual([false, false, 2]);
  });

  it('switchTables(true) starts the waiter server, false does not', async () => {
    const tables = { started: 0 };
    h = await openHarness({ tables });
    // Switching off comes first, so the single start counted at the end can only come from one of
    // the two calls, not from both.
    await h.provider.switchTables(false);
    await h.provider.switchTables(true);
    await h.provider.settled();
    expect(tables.started).toBe(1);
  });

  it('switchNumbering(true) reads the range again; false reads nothing', async () => {
    h = await openHarness();
    await h.provider.dbInitialized();
    // Writing straight to the preferences leaves the provider's fields stale, which makes it
    // visible when they are read again.
    await h.prefs.setInt('currentNumbering', 9);
    await h.prefs.setInt('minNumbering', 4);
    await h.provider.switchNumbering(false);
    expect(h.provider.currentNumbering).toBe(1);
    await h.provider.switchNumbering(true);
    // The maximum was never stored, so reading the range again gives its default of 1000 beside
    // the stored 9 and 4.
    expect([h.provider.currentNumbering, h.provider.minNumbering, h.provider.maxNumbering]).toEqual([9, 4, 1000]);
  });

  it('the order-number range: max below the current number restarts it at min; min leaves it', async () => {
    h = await openHarness({ prefs: new MemoryPreferences({ currentNumbering: 7, minNumbering: 2 }) });
    await h.provider.dbInitialized();
    // The limit is inclusive: a maximum equal to the current number 7 leaves it alone, while 5 is
    // below 7 and sends it back to the minimum, 2, in memory and in the preferences.
    await h.provider.setMaxNumbering(7);
    expect(h.provider.currentNumbering).toBe(7);
    await h.provider.setMaxNumbering(5);
    expect([h.provider.currentNumbering, h.prefs.getInt('currentNumbering'), h.prefs.getInt('maxNumbering')]).toEqual([2, 2, 5]);
    // Raising the minimum does not move the current number, which stays 2 until resetNumbering
    // takes it to 10.
    await h.provider.setMinNumbering(10);
    expect([h.provider.currentNumbering, h.provider.minNumbering]).toEqual([2, 10]);
    await h.provider.resetNumbering();
    expect([h.provider.currentNumbering, h.prefs.getInt('currentNumbering')]).toEqual([10, 10]);
  });

  it('the global discount: a number is kept, null removes it and reads back as 0 after a restart', async () => {
    const prefs = new MemoryPreferences();
    h = await openHarness({ prefs });
    await h.provider.setGlobalDiscount(12.5);
    expect([h.provider.globalDiscount, prefs.getDouble('globalDiscount')]).toEqual([12.5, 12.5]);
    await h.provider.setGlobalDiscount(null);
    // Null deletes the key instead of storing a zero, while the field itself reads 0.
    expect([h.provider.globalDiscount, prefs.containsKey('globalDiscount')]).toEqual([0, false]);
    await h.provider.setV2Enabled();
    expect([h.provider.v2AccountsRecovered, prefs.getBool('v2AccountsRecovered')]).toEqual([true, true]);
  });

  it.each(SETTERS)('%s: a failing preference write reaches the caller and changes nothing, in memory or for the listeners', async (setter, key) => {
    const prefs = new MemoryPreferences();
    const tables = { started: 0 };
    h = await openHarness({ prefs, tables });
    await h.provider.dbInitialized();
    let told = 0;
    h.provider.addListener(() => told++);
    // Replaced only after the start, so that the start's own writes succeed and the setter's write
    // is the one that fails.
    (prefs as unknown as { persist: () => Promise<void> }).persist = () => Promise.reject(new Error('disk full'));
    await expect(h.provider[setter](true)).rejects.toThrow('disk full');
    await h.provider.settled();
    // The preference has to be written before the field changes, the listeners are told or the
    // waiter server starts; otherwise one of these values would differ after the failure.
    expect([h.provider[key], h.provider.snapshot[key], told, tables.started]).toEqual([false, false, 0, 0]);
  });
});

describe('counters', () => {
  it.each([
    ['00000001', '00000002'],
    ['00000009', '00000010'],
    ['00000099', '00000100'],
    ['99999999', '100000000'],
  ])('%s advances to %s', async (from, to) => {
    const prefs = new MemoryPreferences({ sellToken: from });
    const counters = new Counters(prefs, () => undefined);
    await counters.load();
    expect(await counters.increase('sellToken')).toBe(to);
    expect(prefs.getString('sellToken')).toBe(to);
  });

  it('a counter that is not a number fails to advance and stays as it was', async () => {
    // A lenient parse such as parseInt would read 12 here and advance to 13, so the whole text has
    // to be checked.
    const prefs = new MemoryPreferences({ buyToken: '12a' });
    const counters = new Counters(prefs, () => undefined);
    await counters.load();
    await expect(counters.increase('buyToken')).rejects.toBeInstanceOf(CounterFormatError);
    expect([counters.buyToken, prefs.getString('buyToken')]).toEqual(['12a', '12a']);
  });

  it('numbers reserved at once are all different', async () => {
    const counters = new Counters(new MemoryPreferences(), () => undefined);
    await counters.load();
    // All twenty calls start before any is awaited, so a reservation that read the counter and
    // advanced it in separate, interleaved steps would hand out duplicates. Starting from 1, they
    // take 1 to 20 and leave 21 as the next.
    const taken = await Promise.all(Array.from({ length: 20 }, () => counters.reserve('bondToken')));
    expect(new Set(taken).size).toBe(20);
    expect(counters.current('bondToken')).toBe(formatToken(21));
  });

  it('initTokens follows the highest number stored, passes over "pending", never goes back', async () => {
    h = await openHarness({ prefs: new MemoryPreferences({ buyToken: '00000500' }) });
    await h.provider.dbInitialized();
    const newest = DateTime.utc(2025, 6, 1);
    await h.db.sellInvoices!.put('s1', Object.assign(sale({ type: 'cash', invoiceNo: 'Shop-S-00000009' }), { createdAt: newest }));
    await h.db.sellInvoices!.put('s2', sale({ type: 'cash', invoiceNo: 'Shop-S-00000004' }));
    await h.db.buyInvoices!.put('b1', purchase({ type: 'cash', invoiceNo: 'Shop-P-00000123' }));
    const bond = (serialNo: string) => new Bond({ userType: 'customer', type: 'receipt', price: 1, createdAt, serialNo, issuer: null, paymentMethod: 'cash', issuerId: null, from: 'x', to: 'y' });
    await h.db.bonds!.put('v1', bond('pending'));
    await h.provider.initTokens();
    // Sales hold 9 and 4, so the next is 10. The purchase 123 would give 124, but the stored
    // counter 500 is higher and stays. The only bond is pending and carries no number, so its
    // counter remains at 1.
    expect([h.provider.sellToken, h.provider.buyToken, h.provider.bondToken]).toEqual(['00000010', '00000500', '00000001']);
    await h.db.bonds!.put('v2', bond('Shop-B-00000077'));
    await h.provider.initTokens();
    expect(h.db.counters!.get('bondToken')).toBe('00000078');
    // Only the counters move; the numbers already on stored documents are left as they were.
    expect([h.db.sellInvoices!.get('s1')!.invoiceNo, h.db.buyInvoices!.get('b1')!.invoiceNo]).toEqual(['Shop-S-00000009', 'Shop-P-00000123']);
  });

  it('generateToken never returns the barcode of a stored item', async () => {
    const draws = [1, 1, 2];
    h = await openHarness({ randomInt: () => draws.shift()! });
    await h.db.items!.put('i', new Item({ name: 'x', type: 'item', category: 'c', serialNo: '10000000000', price: 1, categoryId: 'c', qty: 0 }));
    expect(h.provider.generateToken()).toBe('10000000001');
    // An empty list shows that all three scripted draws were used, so the generator drew again
    // before returning a barcode that no item holds.
    expect(draws).toEqual([]);
  });
});
