/**
 * Posting benchmark: sales saved and posted per second on a store that already holds 100,000
 * sales (with 5 lines and 3 vouchers each) and an outbox that has been flushed.
 *
 *   npx tsx bench/posting.ts          (SALES=1000 npx tsx bench/posting.ts for a longer run)
 *
 * Each sale is a 5-line cash sale with VAT, one line a recipe of two components: it is numbered
 * (the counter kept in the preferences file), stored with its lines, queued for upload and posted
 * (3 vouchers and their outbox entries, 5 stock changes): 14 store writes and one preferences
 * write, each durable before the next. The balance listener applies the vouchers
 * beside it, as on the till. Figures: one sale after another (a cashier), and sales submitted all
 * at once (they are serialised; this shows the queue costs nothing).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bond, createRecordAdapters, SellInvoice, SellItem } from '../src/models';
import { FilePreferences } from '../src/platform/preferences';
import { BsonId } from '../src/utils/bson_id';
import { VelkImpl } from '../src/velk';
import { createdAt, openHarness, PREFIX, sale, saleLine, seedAccounts, seedDevice, seedItems } from '../test/posting/helpers';

const EARLIER = 100_000;
const SALES = Number(process.env.SALES ?? 300);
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
  await velk.close();
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bench-posting-'));
  try {
    let t = performance.now();
    await seedEarlierSales(root);
    console.log(`seeded ${EARLIER} earlier sales (${EARLIER * 5} lines, ${EARLIER * 3} vouchers) in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    t = performance.now();
    const h = await openHarness({ root, prefs: await FilePreferences.open(root) });
    await seedAccounts(h.db);
    await seedDevice(h.db);
    await seedItems(h.db);
    await h.prefs.setString('sellToken', String(EARLIER + 1).padStart(8, '0'));
    await h.provider.dbInitialized();
    console.log(`opened the store and started in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const lines = () => [saleLine('g', 2), saleLine('r', 1), saleLine('s', 1), saleLine('a', 1), saleLine('b', 3)];
    const newSale = () => sale({ type: 'cash', totalPrice: 115, cash: 115, tax: 15, discount: 0 });

    // The floor: what one durable write of each kind costs on this disk.
    {
      const t0 = performance.now();
      for (let i = 0; i < 20; i++) await h.prefs.setString('probe', String(i));
      const prefMs = (performance.now() - t0) / 20;
      const t1 = performance.now();
      for (let i = 0; i < 20; i++) await h.db.items!.put('g', h.db.items!.get('g')!);
      const putMs = (performance.now() - t1) / 20;
      console.log(`floor: a durable store put ${putMs.toFixed(1)} ms, a preferences write ${prefMs.toFixed(1)} ms; a sale needs 14 and 1 (${(14 * putMs + prefMs).toFixed(1)} ms)`);
      await h.prefs.remove('probe');
    }
    // Warm-up.
    for (let i = 0; i < 20; i++) await h.provider.saveSell(newSale(), lines());

    t = performance.now();
    for (let i = 0; i < SALES; i++) await h.provider.saveSell(newSale(), lines());
    const sequential = SALES / ((performance.now() - t) / 1000);

    t = performance.now();
    await Promise.all(Array.from({ length: SALES }, () => h.provider.saveSell(newSale(), lines())));
    const together = SALES / ((performance.now() - t) / 1000);

    await h.provider.settled();
    await h.db.settled();
    const expected = EARLIER + 20 + 2 * SALES + 1;
    if (h.provider.sellToken !== String(expected).padStart(8, '0')) throw new Error(`Counter is ${h.provider.sellToken}, expected ${expected}`);
    console.log(`posting, one sale after another: ${sequential.toFixed(0)} sales/s (${(1000 / sequential).toFixed(1)} ms a sale)`);
    console.log(`posting, ${SALES} sales submitted at once: ${together.toFixed(0)} sales/s`);
    await h.close();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
