/*
 * Follows documents that reach the local database with the number "pending" until they are
 * numbered, posted as vouchers and queued for upload. Storing such a document makes a watcher
 * schedule work on a manual timer, and afterDelay fires that timer and waits for the result. Some
 * tests call the resolving methods directly instead, to fix the moment at which a push arrives.
 * The harness and the timer are module variables renewed around each test, so no scheduled work
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BuyInvoice, BuyItem, SellInvoice, SellItem } from '../../src/models';
import { MemoryPreferences } from '../../src/platform/preferences';
import { PushMessageHandler } from '../../src/services/sync/push_handler';
import { VelkImpl } from '../../src/velk';
import {
  buyLine, ManualTimer, openHarness, openShop, outbox, PREFIX, purchase, sale, saleLine, seedAccounts, seedDevice, seedItems, STOCK_BEFORE, stock,
  vouchers, type Harness,
} from './helpers';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Replaced before each test, so that timer.pending counts the work of that test alone.
 */
let timer = new ManualTimer();
beforeEach(() => {
  timer = new ManualTimer();
});

/** Lets the pending-document delay pass, then waits for the work it started. */
async function afterDelay(harness: Harness): Promise<void> {
  // The order matters: the database must first deliver its change events so that the watcher can
  // schedule its work, otherwise runDue would find nothing to run. The two waits after it cover
  // the posting and then the changes which that posting made in the database.
  await harness.db.settled();
  timer.runDue();
  await harness.provider.settled();
  await harness.db.settled();
}

/** Stores the lines, then the document "pending", as the backend's pushes do. */
async function arriveSale(harness: Harness, key: string, invoice: SellInvoice, lines: SellItem[]): Promise<void> {
  // Each line is tied to its document by the key, and the line object passed in is itself changed.
  // The lines go first because the document's arrival is what triggers posting, and its goods must
  // be there to be found by then.
  for (const line of lines) await harness.db.sellItems!.add(Object.assign(line, { sellId: key }));
  await harness.db.sellInvoices!.put(key, invoice);
}

/**
 * Works as arriveSale does, with buyId as the link and the purchase boxes as the target.
 */
async function arrivePurchase(harness: Harness, key: string, invoice: BuyInvoice, lines: BuyItem[]): Promise<void> {
  for (const line of lines) await harness.db.buyItems!.add(Object.assign(line, { buyId: key }));
  await harness.db.buyInvoices!.put(key, invoice);
}

describe('pending documents', () => {
  // Two of "g" at a cost of 10 give the 20 in the cost voucher. Stock starts at 100, so a sale
  // leaves 98, a return leaves 102, and a credit notice leaves it at 100 without a cost voucher.
  it.each([
    ['cash', `${PREFIX}-S-00000005`, ['a421>safe 115 sell cash', 'a216>a421 15 sell cash', 'a421>a423 10 sell cash', 'a124>a541 20 purchased cash'], 98],
    ['return', `${PREFIX}-S-00000005`, ['safe>a422 115 sellReturn cash', 'a422>a216 15 sellReturn cash', 'a423>a422 10 sellReturn cash', 'a541>a124 20 soldReturn cash'], 102],
    // A credit notice from the backend is a refund, booked like a local one, and moves no stock.
    ['creditor', `${PREFIX}-S-00000005`, ['safe>a422 115 sellReturn cash', 'a422>a216 15 sellReturn cash', 'a423>a422 10 sellReturn cash'], 100],
  ])('a pending %s sale document is numbered %s and posted once', async (type, number, expected, goods) => {
    h = await openShop([], { timer });
    // Set before dbInitialized, which loads the counters, so that the document takes 5 rather than
    // the first number.
    await h.prefs.setString('sellToken', '00000005');
    await h.provider.dbInitialized();
    const invoice = sale({ type, invoiceNo: 'pending' });
    await arriveSale(h, 'remote1', invoice, [saleLine('g', 2)]);
    // Stored again within the delay: still one numbering and one posting.
    await h.db.sellInvoices!.put('remote1', invoice);
    await afterDelay(h);
    expect(h.db.sellInvoices!.get('remote1')!.invoiceNo).toBe(number);
    expect(vouchers(h.db)).toEqual(expected);
    expect(stock(h.db).g).toBe(goods);
    // The counter moved by one although the document was stored twice, so the second write used up
    // no number.
    expect(h.provider.sellToken).toBe('00000006');
    // Voucher entries are filtered out. A single invoice update remains, which shows that the
    // numbering was queued for the backend once.
    expect(outbox(h.db).filter((e) => !e.endsWith('bond'))).toEqual(['update sell_invoice']);
    expect(new Set(h.db.bonds!.values).size).toBe(expected.length);
    // Vouchers carry the document's own number and creation time, not the moment at which they
    // were posted.
    expect([...h.db.bonds!.values].every((b) => b.serialNo === number && b.createdAt.millisecondsSinceEpoch === invoice.createdAt.millisecondsSinceEpoch)).toBe(true);
    expect(h.errors).toEqual([]);
  });

  it('pending purchases and purchase returns take "-P-" and the purchase counter', async () => {
    h = await openShop([], { timer });
    await arrivePurchase(h, 'rp1', purchase({ type: 'delayed', tax: 0, discount: 0, invoiceNo: 'pending' }), [buyLine('p', 10, 8)]);
    await arrivePurchase(h, 'rp2', purchase({ type: 'return', tax: 0, discount: 0, invoiceNo: 'pending' }), [buyLine('p', 4, 8)]);
    await afterDelay(h);
    expect([h.db.buyInvoices!.get('rp1')!.invoiceNo, h.db.buyInvoices!.get('rp2')!.invoiceNo]).toEqual([`${PREFIX}-P-00000001`, `${PREFIX}-P-00000002`]);
    // The first voucher belongs to the purchase and the other two to the return. The delayed
    // purchase moves no cash, while the return pays 115 back into the safe.
    expect(vouchers(h.db)).toEqual(['sup>a124 115 purchase cash', 'a542>safe 115 purchaseReturn cash', 'sup>a124 115 purchaseReturn cash']);
    // 10 in stock, plus 10 bought, less 4 returned.
    expect(stock(h.db).p).toBe(16);
    expect(h.provider.buyToken).toBe('00000003');
    expect(outbox(h.db).filter((e) => !e.endsWith('bond'))).toEqual(['update buy_invoice', 'update buy_invoice']);
  });

  it('many pending documents at once get different numbers', async () => {
    h = await openShop([], { timer });
    for (let i = 0; i < 6; i++) await arriveSale(h, `r${i}`, sale({ type: 'cash', tax: 0, discount: 0, invoiceNo: 'pending' }), []);
    await afterDelay(h);
    // Sorting as text works because the numbers are padded to equal length. It also leaves open
    // which document gets which number; they just have to be distinct and without gaps.
    const numbers = [...h.db.sellInvoices!.values].map((s) => s.invoiceNo).sort();
    expect(numbers).toEqual(Array.from({ length: 6 }, (_, i) => `${PREFIX}-S-0000000${i + 1}`));
    expect(h.provider.sellToken).toBe('00000007');
  });

  it('a document with a real number is neither renumbered nor posted', async () => {
    h = await openShop([], { timer });
    await arriveSale(h, 'x', sale({ type: 'cash', invoiceNo: 'Other-S-00000003' }), [saleLine('g', 1)]);
    await h.db.settled();
    // Looked at before afterDelay, since running the timer would hide work that had been scheduled
    // by mistake.
    expect(timer.pending).toBe(0);
    await afterDelay(h);
    expect([h.db.sellInvoices!.get('x')!.invoiceNo, vouchers(h.db), stock(h.db)]).toEqual(['Other-S-00000003', [], STOCK_BEFORE]);
  });

  it('a failed posting leaves the document numbered, its change queued, and the failure reported', async () => {
    // The invoice has VAT, so a missing account 216 makes its posting throw. Numbering comes
    // before that and is not undone: the counter moves to 2 and the numbered invoice stays in the
    // outbox, with no voucher beside it.
    h = await openShop(['216'], { timer });
    await arriveSale(h, 'f', sale({ type: 'cash', invoiceNo: 'pending' }), []);
    await h.db.settled();
    expect(timer.pending).toBe(1);
    await afterDelay(h);
    expect(h.db.sellInvoices!.get('f')!.invoiceNo).toBe(`${PREFIX}-S-00000001`);
    expect(outbox(h.db)).toEqual(['update sell_invoice']);
    expect(h.errors.map((e) => e.reason)).toEqual(['pending sale posting']);
    expect(h.provider.sellToken).toBe('00000002');
  });

  it('documents stored pending before the start are handled at the start', async () => {
    h = await openHarness({ timer });
    await seedAccounts(h.db);
    await seedDevice(h.db);
    await seedItems(h.db);
    // The document goes in before dbInitialized, so the start itself has to look for documents
    // that are already waiting.
    await arriveSale(h, 'early', sale({ type: 'cash', tax: 0, discount: 0, invoiceNo: 'pending' }), []);
    await h.provider.dbInitialized();
    await afterDelay(h);
    expect(h.db.sellInvoices!.get('early')!.invoiceNo).toBe(`${PREFIX}-S-00000001`);
  });

  it('the watchers follow a box that was closed and opened again, told by the database at once', async () => {
    h = await openShop([], { timer });
    await h.db.sellInvoices!.close();
    // The watcher was attached to the box just closed. Unless it moves to the new one, the sale
    // stored below would schedule nothing and stay pending.
    h.db.sellInvoices = await h.velk.openBox('sell_invoices', SellInvoice);
    // Nobody tells the state but the database's swap event: no look is scheduled for later.
    expect(timer.pending).toBe(0);
    await arriveSale(h, 'again', sale({ type: 'cash', tax: 0, discount: 0, invoiceNo: 'pending' }), []);
    expect(timer.pending).toBe(1);
    await afterDelay(h);
    expect(h.db.sellInvoices.get('again')!.invoiceNo).toBe(`${PREFIX}-S-00000001`);
    expect(vouchers(h.db)).toHaveLength(1);
  });

  it('a document pushed before the stored settings are loaded takes the stored counter, which never goes back', async () => {
    // The live connection starts with the database, a moment before the state loads the
    // preferences: a pending document the backend held for this device can arrive in between.
    h = await openHarness({ prefs: new MemoryPreferences({ sellToken: '00000500', buyToken: '00000070' }) });
    await seedAccounts(h.db);
    await seedDevice(h.db);
    await seedItems(h.db);
    const early = sale({ type: 'cash', tax: 0, discount: 0, invoiceNo: 'pending' });
    await arriveSale(h, 'early-sale', early, []);
    const bought = purchase({ type: 'delayed', tax: 0, discount: 0, invoiceNo: 'pending' });
    await arrivePurchase(h, 'early-buy', bought, []);
    // Called directly while the provider has not been started, so resolving has to get at the
    // stored counter by itself. Starting from 1 instead would hand out numbers that are far behind
    // 500 and 70.
    await h.provider.posting.resolvePendingSell(early);
    await h.provider.posting.resolvePendingBuy(bought);
    await h.provider.dbInitialized();
    expect([h.db.sellInvoices!.get('early-sale')!.invoiceNo, h.db.buyInvoices!.get('early-buy')!.invoiceNo])
      .toEqual([`${PREFIX}-S-00000500`, `${PREFIX}-P-00000070`]);
    // The counters box holds the next free number, so taking 500 and 70 leaves 501 and 71. The
    // later start must not set them back to the values in the preferences.
    expect([h.db.counters!.get('sellToken'), h.db.counters!.get('buyToken')]).toEqual(['00000501', '00000071']);
    expect([h.provider.sellToken, h.provider.buyToken]).toEqual(['00000501', '00000071']);
    // A local sale draws on the same counter as pushed documents, so it continues at 501.
    const next = await h.provider.posting.saveSell(sale({ type: 'cash', tax: 0, discount: 0 }), []);
    expect(next.invoiceNo).toBe(`${PREFIX}-S-00000501`);
  });

  it('a voucher pushed unnumbered takes its number in its own step: stopped at that step, the stored counter has not moved', async () => {
    h = await openShop([], { timer });
    const before = h.db.counters!.get('bondToken');
    // The handler gets the provider's own counters, so a pushed voucher and a local one draw from
    // one sequence.
    const handler = new PushMessageHandler({ database: h.db, sync: { updatePack: () => Promise.resolve() }, preferences: h.prefs, bondNumbering: h.provider.counters, debugLog: () => undefined });
    // The process ends as the voucher's step is made: nothing of that step reaches the disk.
    let stopped!: () => void;
    const reached = new Promise<void>((resolve) => (stopped = resolve));
    // The replacement signals that the step was reached and then returns a promise that never
    // settles, which holds the write back for good.
    h.db.commitStep = () => {
      stopped();
      return new Promise<void>(() => undefined);
    };
    // Not awaited, because with the commit held back this call cannot finish and the test would
    // hang.
    void handler.resolvePendingBond({
      _id: 'pushed', serialNo: 'pending', type: 'catch', from: 'cust', to: 'safe', paymentMethod: 'cash', userType: 'customer', issuer: 'Ali', price: '100',
      createdAt: '2024-04-01T08:00:00.000Z',
    });
    await reached;
    // A second store opened read-only on the same directory sees what is on disk, whereas the
    // running one could show a counter already advanced in memory.
    const onDisk = new VelkImpl();
    onDisk.init(h.velk.homePath!, { readOnly: true });
    const counters = await onDisk.openBox<string>('counters');
    // Delivered again after the restart, the voucher gets the number it would have had: no gap.
    expect(counters.get('bondToken')).toBe(before);
    await onDisk.close();
  });
});
