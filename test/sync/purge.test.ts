/*
 * Checks which records the start-up purge removes and which it must leave. The test fills the
 * boxes with pairs that differ in one respect, such as age, synced mark or a waiting outbox entry,
 * then links the device, waits for the sync to settle and compares the keys left. It runs with the
 * backend reachable and stopped, because the outcome must be the same.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bond, Category, Item, Session } from '../../src/models';
import { BsonId } from '../../src/utils/bson_id';
import { DateTime } from '../../src/utils/date_time';
import { BackendStandIn } from '../../tools/backend/backend_server';
import { DEVICE_ID, DEVICE_UUID, item, linkDevice, postSale, startRuntime, storePurchase, tempFolder, type Runtime } from './sync_helpers';

let backend: BackendStandIn;
let folder: Awaited<ReturnType<typeof tempFolder>>;
let run: Runtime;

/**
 * A fixed clock, handed to the runtime as well, keeps the ages exact however long the test takes.
 */
const NOW = DateTime.local(2025, 6, 15, 12);
const daysAgo = (days: number): DateTime => DateTime.fromMillisecondsSinceEpoch(NOW.millisecondsSinceEpoch - days * 86_400_000);

beforeEach(async () => {
  backend = await BackendStandIn.start();
  backend.addDevice({ _id: DEVICE_ID, uuid: DEVICE_UUID });
  folder = await tempFolder();
  run = await startRuntime(folder.path, backend, { now: () => NOW });
});

afterEach(async () => {
  await run.close();
  await backend.close();
  await folder.remove();
});

/**
 * A null in packed marks a voucher that has not been synced yet.
 */
function voucher(createdAt: DateTime, packed: string | null): Bond {
  return new Bond({ userType: 'customer', type: 'receipt', price: 5, createdAt, serialNo: 'POS-B-00000001', issuer: null, paymentMethod: 'safe', issuerId: null, from: 'a', to: 'b', packed });
}

async function storeSession(started: DateTime, ended: DateTime | null): Promise<string> {
  const key = BsonId.generate();
  await run.db.sessions!.put(key, new Session({ started, ended }));
  return key;
}

describe('the start-up purge', () => {
  it.each([
    ['online', true],
    ['offline', false],
  ])('removes synced records older than a year and nothing else (%s)', async (_name, online) => {
    if (!online) await backend.stop();
    const db = run.db;
    // The key is not kept, because this sale is old and synced and must be gone at the end.
    await postSale(run, { createdAt: daysAgo(400), packed: 'srv-1', queue: false });
    const oldUnsynced = await postSale(run, { createdAt: daysAgo(400), packed: null, queue: false });
    // An empty packed text counts as not synced, just like null.
    const oldBlankPacked = await postSale(run, { createdAt: daysAgo(400), packed: '', queue: false });
    const oldWaiting = await postSale(run, { createdAt: daysAgo(400), packed: 'srv-2', queue: false });
    // Old and marked as synced, but an entry still waits in the outbox and needs the record for
    // its body, so the sale must stay. The zatca entry below protects its sale in the same way.
    await run.sync.updatePack(oldWaiting, 'sell_invoice');
    const oldForEInvoicing = await postSale(run, { createdAt: daysAgo(400), packed: 'srv-3', queue: false });
    await run.sync.uploadPack(oldForEInvoicing, 'zatca');
    const recentSynced = await postSale(run, { createdAt: daysAgo(364), packed: 'srv-4', queue: false });
    await storePurchase(run, { createdAt: daysAgo(400), packed: 'srv-5' });
    const recentPurchase = await storePurchase(run, { createdAt: daysAgo(364), packed: 'srv-6' });
    const oldVoucher = BsonId.generate();
    await db.bonds!.put(oldVoucher, voucher(daysAgo(400), 'srv-7'));
    const oldLocalVoucher = BsonId.generate();
    await db.bonds!.put(oldLocalVoucher, voucher(daysAgo(400), null));
    // Ended exactly 365 days ago and is removed, while the invoices of 364 days ago stay. A
    // session without an end stays however old it is.
    await storeSession(daysAgo(366), daysAgo(365));
    const oldOpenSession = await storeSession(daysAgo(366), null);
    const oldWaitingSession = await storeSession(daysAgo(370), daysAgo(369));
    await run.sync.updatePack(oldWaitingSession, 'session');
    const recentSession = await storeSession(daysAgo(10), daysAgo(9));
    const unscoped = BsonId.generate();
    await db.categories!.put(unscoped, new Category({ name: 'Drinks', type: 'items', subType: null }));
    const scoped = BsonId.generate();
    await db.categories!.put(scoped, new Category({ name: 'Kitchen', type: 'items', subType: 'salesOnly' }));
    const oldItem = BsonId.generate();
    await db.items!.put(oldItem, item('Old stock'));
    const outboxBefore = run.sync.outboxCount;

    // Everything is stored before linking, so the purge finds the complete set.
    await linkDevice(run);
    await run.sync.settled();

    expect(new Set(db.sellInvoices!.keys)).toEqual(new Set([oldUnsynced, oldBlankPacked, oldWaiting, oldForEInvoicing, recentSynced]));
    expect(new Set([...db.sellItems!.values].map((l) => l.sellId))).toEqual(new Set([oldUnsynced, oldBlankPacked, oldWaiting, oldForEInvoicing, recentSynced]));
    // Five sales remain with two lines each; the lines of the purged sale went with it.
    expect(db.sellItems!.length).toBe(10);
    expect([...db.buyInvoices!.keys]).toEqual([recentPurchase]);
    expect([...db.buyItems!.values].map((l) => l.buyId)).toEqual([recentPurchase]);
    expect([...db.bonds!.keys]).toEqual([oldLocalVoucher]);
    expect(new Set(db.sessions!.keys)).toEqual(new Set([oldOpenSession, oldWaitingSession, recentSession]));
    // A category without a subType gets the wider scope, while one that has a value keeps it.
    expect(db.categories!.get(unscoped)!.subType).toBe('salesAndPurchases');
    expect(db.categories!.get(scoped)!.subType).toBe('salesOnly');
    expect(db.items!.get(oldItem)).toBeInstanceOf(Item);
    if (!online) {
      // Offline, the one new entry is the filled-in category. Online it may have been sent
      // already, so the count proves nothing there.
      expect(run.sync.outboxCount).toBe(outboxBefore + 1);
      expect([...db.pack!.values].at(-1)).toMatchObject({ action: 'update', recordKind: 'category', recordKey: unscoped });
    }
  });
});
