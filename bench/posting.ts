/**
 * Posting benchmark: sales saved and posted per second on a store that already holds 100,000
 * sales (with 5 lines and 3 vouchers each), first with 100,000 entries waiting in the outbox (a
 * till offline for long), then with an empty outbox.
 *
 *   npx tsx bench/posting.ts          (SALES=3000 npx tsx bench/posting.ts for a longer run)
 *
 * Each sale is a 5-line cash sale with VAT, one line a recipe of two components: numbered, stored
 * with its lines, its 3 vouchers, 5 stock changes, the balances of its accounts and their
 * parents, 4 outbox entries and the counter, all in one durable step. Figures: one sale after
 * another (a cashier), and 16 submitted at once (16 callers that each save one sale after
 * another: a busy till with waiters), with the syncs of the storage device per sale.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fs from 'node:fs';
import { open } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { Bond, createRecordAdapters, Pack, SellInvoice, SellItem } from '../src/models';
import { FilePreferences } from '../src/platform/preferences';
import { BsonId } from '../src/utils/bson_id';
import { VelkImpl } from '../src/velk';
import { createdAt, openHarness, PREFIX, sale, saleLine, seedAccounts, seedDevice, seedItems } from '../test/posting/helpers';

const EARLIER = Number(process.env.EARLIER ?? 100_000);
const SALES = Number(process.env.SALES ?? 2000);
const OUTBOX = Number(process.env.OUTBOX ?? 100_000);

/** Counts every sync of a file in this process (the store's box files and journal alike). */
let syncs = 0;
async function countSyncs(root: string): Promise<void> {
  const probe = await open(join(root, 'probe'), 'w');
  const proto = Object.getPrototypeOf(probe) as { datasync: () => Promise<void>; sync: () => Promise<void> };
  await probe.close();
  for (const name of ['datasync', 'sync'] as const) {
    const real = proto[name];
    proto[name] = function (this: unknown) {
      syncs++;
      return real.call(this);
    };
  }
  // The store also syncs with the blocking call when that is quicker.
  const patched = fs as unknown as Record<'fdatasyncSync' | 'fsyncSync', (fd: number) => void>;
  for (const name of ['fdatasyncSync', 'fsyncSync'] as const) {
    const real = patched[name];
    patched[name] = (fd: number) => {
      syncs++;
      real(fd);
    };
  }
  syncBuiltinESMExports();
}
const BATCH = 1000;

async function seedEarlierSales(root: string): Promise<void> {
  const velk = new VelkImpl();
  velk.init(join(root, 'database'));
  for (const adapter of createRecordAdapters()) velk.registerAdapter(adapter);
  const invoices = await velk.openBox('sell_invoices', SellInvoice);
  const lines = await velk.openBox('sell_items', SellItem);
  const bonds = await velk.openBox('bonds', Bond);
  for (let start = 0; start < EARLIER; start += BATCH) {
    const sales: [string, SellInvoice][] = [];
    const saleLines: SellItem[] = [];
    const vouchers: [string, Bond][] = [];
    for (let i = start; i < start + BATCH; i++) {
      const key = BsonId.generate();
      const number = `${PREFIX}-S-${String(i + 1).padStart(8, '0')}`;
      sales.push([key, sale({ type: 'cash', invoiceNo: number, tax: 15, discount: 0 })]);
      for (const item of ['g', 'r', 's', 'a', 'b']) saleLines.push(Object.assign(saleLine(item, 1), { sellId: key }));
      for (const price of [115, 15, 24]) {
        vouchers.push([BsonId.generate(), new Bond({ userType: 'seller', type: 'sell', price, createdAt, serialNo: number, issuer: 'Ali', paymentMethod: 'cash', issuerId: 'u1', from: 'a421', to: 'safe' })]);
      }
    }
    await invoices.putAll(sales);
    await lines.addAll(saleLines);
    await bonds.putAll(vouchers);
  }
  // What an offline till has queued: the uploads of those sales and their vouchers.
  const pack = await velk.openBox('pack', Pack);
  const keys = [...invoices.keys];
  for (let start = 0; start < OUTBOX; start += BATCH) {
    const entries: Pack[] = [];
    for (let i = start; i < start + BATCH; i++) entries.push(new Pack({ recordKey: String(keys[i % keys.length]), action: 'upload', recordKind: 'sell_invoice' }));
    await pack.addAll(entries);
  }
  await velk.close();
}

type Harness = Awaited<ReturnType<typeof openHarness>>;

const lines = () => [saleLine('g', 2), saleLine('r', 1), saleLine('s', 1), saleLine('a', 1), saleLine('b', 3)];
const newSale = () => sale({ type: 'cash', totalPrice: 115, cash: 115, tax: 15, discount: 0 });

async function measure(h: Harness, label: string): Promise<void> {
  // One sale after another.
  let s0 = syncs;
  let t = performance.now();
  for (let i = 0; i < SALES; i++) await h.provider.saveSell(newSale(), lines());
  const sequential = SALES / ((performance.now() - t) / 1000);
  const sequentialSyncs = (syncs - s0) / SALES;

  // 16 callers at once.
  s0 = syncs;
  t = performance.now();
  const each = Math.ceil(SALES / 16);
  await Promise.all(Array.from({ length: 16 }, async () => {
    for (let i = 0; i < each; i++) await h.provider.saveSell(newSale(), lines());
  }));
  const together = (each * 16) / ((performance.now() - t) / 1000);
  const togetherSyncs = (syncs - s0) / (each * 16);
  console.log(`${label}: one sale after another ${sequential.toFixed(0)} sales/s (${(1000 / sequential).toFixed(2)} ms a sale, ${sequentialSyncs.toFixed(2)} syncs a sale); 16 at once ${together.toFixed(0)} sales/s (${togetherSyncs.toFixed(2)} syncs a sale)`);
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bench-posting-'));
  try {
    let t = performance.now();
    await seedEarlierSales(root);
    console.log(`seeded ${EARLIER} earlier sales (${EARLIER * 5} lines, ${EARLIER * 3} vouchers) and ${OUTBOX} outbox entries in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    t = performance.now();
    const h = await openHarness({ root, prefs: await FilePreferences.open(root) });
    await seedAccounts(h.db);
    await seedDevice(h.db);
    await seedItems(h.db);
    await h.provider.dbInitialized();
    console.log(`opened the store and started in ${((performance.now() - t) / 1000).toFixed(1)} s; the counter stands at ${h.provider.sellToken}`);
    await countSyncs(root);

    // The floor: what one durable write costs on this disk.
    {
      const s0 = syncs;
      const t1 = performance.now();
      for (let i = 0; i < 50; i++) await h.db.items!.put('p', h.db.items!.get('p')!);
      console.log(`floor: a durable store put ${((performance.now() - t1) / 50).toFixed(2)} ms (${((syncs - s0) / 50).toFixed(1)} syncs)`);
    }
    // Warm-up.
    for (let i = 0; i < 50; i++) await h.provider.saveSell(newSale(), lines());

    await measure(h, `with ${h.db.pack!.length} entries in the outbox`);
    await h.db.pack!.clear();
    await measure(h, 'with an empty outbox');

    await h.provider.settled();
    await h.db.settled();
    const expected = EARLIER + 50 + 4 * (SALES + Math.ceil(SALES / 16) * 16) / 2 + 1;
    if (h.provider.sellToken !== String(expected).padStart(8, '0')) throw new Error(`Counter is ${h.provider.sellToken}, expected ${expected}`);
    const journal = h.db.journal!.counters;
    console.log(`journal: ${journal.steps} steps in ${journal.syncs} syncs`);
    await h.close();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
