/**
 * Posting benchmark: sales saved and posted per second on a shop that already holds 100,000 sales
 * (500,000 lines, 300,000 vouchers) and 100,000 entries waiting in the outbox (a till offline for
 * long), beside SQLite (better-sqlite3, WAL, synchronous FULL) storing the same records of a sale
 * in one transaction, in the same run on the same disk.
 *
 *   npx tsx bench/posting.ts                  (ROUNDS=7 SALES=2000 npx tsx bench/posting.ts)
 *   NO_SYNC=1 npx tsx bench/posting.ts        (no sync at all on either side: the CPU cost alone)
 *   SQLITE=0 node --cpu-prof --import tsx bench/posting.ts    (the box store alone, for a profile)
 *
 * Each sale is a 5-line cash sale with VAT, one line a recipe of two components: numbered, stored
 * with its lines, its vouchers, the stock of its items, the balances of its accounts and their
 * parents, its outbox entries and the counter, all in one durable step. Figures: one sale after
 * another (a cashier), and 16 submitted at once (16 callers that each save one sale after
 * another: a busy till with waiters). SQLite stores the records that step writes (captured from a
 * real sale: their JSON forms in one table per box, new keys for new records), one sale a
 * transaction, and 16 sales a transaction.
 *
 * The measurements take turns, round after round, and the medians are printed with the ratio of
 * each pair taken in the same round: on a busy machine one run alone says little.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bond, createRecordAdapters, Pack, SellInvoice, SellItem } from '../src/models';
import { FilePreferences } from '../src/platform/preferences';
import { BsonId } from '../src/utils/bson_id';
import { VelkImpl } from '../src/velk';
import { createdAt, openHarness, PREFIX, sale, saleLine, seedAccounts, seedDevice, seedItems } from '../test/posting/helpers';

const EARLIER = Number(process.env.EARLIER ?? 100_000);
const OUTBOX = Number(process.env.OUTBOX ?? 100_000);
const SALES = Number(process.env.SALES ?? 1000);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const NO_SYNC = process.env.NO_SYNC === '1';
const WITH_SQLITE = process.env.SQLITE !== '0';
const IN_FLIGHT = 16;
const BATCH = 1000;

/** Counts every sync of a file in this process (the store's box files and journal alike); with NO_SYNC, makes them no-ops. */
let syncs = 0;
async function patchSyncs(root: string): Promise<void> {
  const probe = await open(join(root, 'probe'), 'w');
  const proto = Object.getPrototypeOf(probe) as { datasync: () => Promise<void>; sync: () => Promise<void> };
  await probe.close();
  for (const name of ['datasync', 'sync'] as const) {
    const real = proto[name];
    proto[name] = function (this: unknown) {
      syncs++;
      return NO_SYNC ? Promise.resolve() : real.call(this);
    };
  }
  // The store also syncs with the blocking call when that is quicker.
  const patched = fs as unknown as Record<'fdatasyncSync' | 'fsyncSync', (fd: number) => void>;
  for (const name of ['fdatasyncSync', 'fsyncSync'] as const) {
    const real = patched[name];
    patched[name] = (fd: number) => {
      syncs++;
      if (!NO_SYNC) real(fd);
    };
  }
  syncBuiltinESMExports();
}

/** The records of the shop before the measurements, for the store and for SQLite alike. */
function* earlierRecords(): Generator<{ sales: [string, SellInvoice][]; lines: SellItem[]; vouchers: [string, Bond][] }> {
  for (let start = 0; start < EARLIER; start += BATCH) {
    const sales: [string, SellInvoice][] = [];
    const lines: SellItem[] = [];
    const vouchers: [string, Bond][] = [];
    for (let i = start; i < Math.min(EARLIER, start + BATCH); i++) {
      const key = BsonId.generate();
      const number = `${PREFIX}-S-${String(i + 1).padStart(8, '0')}`;
      sales.push([key, sale({ type: 'cash', invoiceNo: number, tax: 15, discount: 0 })]);
      for (const item of ['g', 'r', 's', 'a', 'b']) lines.push(Object.assign(saleLine(item, 1), { sellId: key }));
      for (const price of [115, 15, 24]) {
        vouchers.push([BsonId.generate(), new Bond({ userType: 'seller', type: 'sell', price, createdAt, serialNo: number, issuer: 'Ali', paymentMethod: 'cash', issuerId: 'u1', from: 'a421', to: 'safe' })]);
      }
    }
    yield { sales, lines, vouchers };
  }
}

async function seedStore(root: string): Promise<void> {
  const velk = new VelkImpl();
  velk.init(join(root, 'database'));
  for (const adapter of createRecordAdapters()) velk.registerAdapter(adapter);
  const invoices = await velk.openBox('sell_invoices', SellInvoice);
  const lines = await velk.openBox('sell_items', SellItem);
  const bonds = await velk.openBox('bonds', Bond);
  for (const batch of earlierRecords()) {
    await invoices.putAll(batch.sales);
    await lines.addAll(batch.lines);
    await bonds.putAll(batch.vouchers);
  }
  const pack = await velk.openBox('pack', Pack);
  const keys = [...invoices.keys];
  for (let start = 0; start < OUTBOX; start += BATCH) {
    const entries: Pack[] = [];
    for (let i = start; i < Math.min(OUTBOX, start + BATCH); i++) entries.push(new Pack({ recordKey: String(keys[i % keys.length]), action: 'upload', recordKind: 'sell_invoice' }));
    await pack.addAll(entries);
  }
  await velk.close();
}

/** One record a posting step wrote: its box, key and value, and whether the step created it. */
interface StepRecord {
  box: string;
  key: string | number;
  value: unknown;
  deleted: boolean;
  created: boolean;
}

/** The text SQLite keeps of a value: a record's JSON form, or the JSON of a plain value. */
const jsonOf = (value: unknown): string => (typeof value === 'object' && value !== null ? String(value) : JSON.stringify(value));

class SqliteShop {
  readonly db: Database.Database;
  private readonly puts = new Map<string, Database.Statement>();
  private readonly deletes = new Map<string, Database.Statement>();
  private readonly nextInt = new Map<string, number>();

  constructor(path: string, private readonly step: readonly StepRecord[]) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${NO_SYNC ? 'OFF' : 'FULL'}`);
    for (const name of new Set(['sell_invoices', 'sell_items', 'bonds', 'pack', ...step.map((r) => r.box)])) {
      this.db.exec(`CREATE TABLE "${name}" (key PRIMARY KEY, value TEXT NOT NULL)`);
      this.puts.set(name, this.db.prepare(`INSERT OR REPLACE INTO "${name}" (key, value) VALUES (?, ?)`));
      this.deletes.set(name, this.db.prepare(`DELETE FROM "${name}" WHERE key = ?`));
    }
  }

  seed(): void {
    const put = (box: string, key: string | number, value: unknown): void => void this.puts.get(box)!.run(key, jsonOf(value));
    let line = 0;
    const saleKeys: string[] = [];
    for (const batch of earlierRecords()) {
      this.db.transaction(() => {
        for (const [key, invoice] of batch.sales) {
          put('sell_invoices', key, invoice);
          saleKeys.push(key);
        }
        for (const item of batch.lines) put('sell_items', line++, item);
        for (const [key, bond] of batch.vouchers) put('bonds', key, bond);
      })();
    }
    this.db.transaction(() => {
      for (let i = 0; i < OUTBOX; i++) put('pack', i, new Pack({ recordKey: saleKeys[i % saleKeys.length]!, action: 'upload', recordKind: 'sell_invoice' }));
      for (const record of this.step) if (!record.created && !record.deleted) put(record.box, record.key, record.value);
    })();
    this.nextInt.set('sell_items', line);
    this.nextInt.set('pack', OUTBOX);
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /** The records of one sale: new keys for the records the step created, the same keys for those it changed. */
  private storeSale(): void {
    for (const record of this.step) {
      let key = record.key;
      if (record.created) {
        if (typeof key === 'number') {
          key = this.nextInt.get(record.box) ?? 0;
          this.nextInt.set(record.box, key + 1);
        } else key = BsonId.generate();
      }
      if (record.deleted) this.deletes.get(record.box)!.run(key);
      else this.puts.get(record.box)!.run(key, jsonOf(record.value));
    }
  }

  /** `sales` sales, `perTransaction` of them in each transaction. */
  store(sales: number, perTransaction: number): void {
    const transaction = this.db.transaction((n: number) => {
      for (let i = 0; i < n; i++) this.storeSale();
    });
    for (let done = 0; done < sales; done += perTransaction) transaction(Math.min(perTransaction, sales - done));
  }
}

type Harness = Awaited<ReturnType<typeof openHarness>>;

const lines = (): SellItem[] => [saleLine('g', 2), saleLine('r', 1), saleLine('s', 1), saleLine('a', 1), saleLine('b', 3)];
const newSale = (): SellInvoice => sale({ type: 'cash', totalPrice: 115, cash: 115, tax: 15, discount: 0 });

/** Captures the records the step of one sale writes. */
async function captureStep(h: Harness): Promise<StepRecord[]> {
  const records: StepRecord[] = [];
  const commit = h.db.commitStep.bind(h.db);
  h.db.commitStep = (changes) => {
    for (const { box, frames } of changes) {
      for (const frame of frames) records.push({ box: box.name, key: frame.key, value: frame.value, deleted: frame.deleted, created: !box.containsKey(frame.key) });
    }
    return commit(changes);
  };
  await h.provider.posting.saveSell(newSale(), lines());
  h.db.commitStep = commit;
  return records;
}

interface Round {
  one: number;
  oneSyncs: number;
  many: number;
  manySyncs: number;
  sqliteOne: number;
  sqliteMany: number;
}

async function measureStore(h: Harness): Promise<Pick<Round, 'one' | 'oneSyncs' | 'many' | 'manySyncs'>> {
  let s0 = syncs;
  let t = performance.now();
  for (let i = 0; i < SALES; i++) await h.provider.posting.saveSell(newSale(), lines());
  const one = SALES / ((performance.now() - t) / 1000);
  const oneSyncs = (syncs - s0) / SALES;
  s0 = syncs;
  t = performance.now();
  const each = Math.ceil(SALES / IN_FLIGHT);
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      for (let i = 0; i < each; i++) await h.provider.posting.saveSell(newSale(), lines());
    }),
  );
  const many = (each * IN_FLIGHT) / ((performance.now() - t) / 1000);
  return { one, oneSyncs, many, manySyncs: (syncs - s0) / (each * IN_FLIGHT) };
}

function measureSqlite(shop: SqliteShop | null): Pick<Round, 'sqliteOne' | 'sqliteMany'> {
  if (shop === null) return { sqliteOne: NaN, sqliteMany: NaN };
  let t = performance.now();
  shop.store(SALES, 1);
  const sqliteOne = SALES / ((performance.now() - t) / 1000);
  t = performance.now();
  shop.store(SALES, IN_FLIGHT);
  return { sqliteOne, sqliteMany: SALES / ((performance.now() - t) / 1000) };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const fmt = (n: number, digits = 0): string => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const load = (): string => loadavg().map((n) => n.toFixed(1)).join(' ');

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bench-posting-'));
  try {
    console.log(`load average at the start: ${load()} (${NO_SYNC ? 'NO syncs on either side: the CPU cost alone' : 'durable'})`);
    let t = performance.now();
    await seedStore(root);
    console.log(`seeded ${fmt(EARLIER)} earlier sales (${fmt(EARLIER * 5)} lines, ${fmt(EARLIER * 3)} vouchers) and ${fmt(OUTBOX)} outbox entries in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    t = performance.now();
    const h = await openHarness({ root, prefs: await FilePreferences.open(root) });
    await seedAccounts(h.db);
    await seedDevice(h.db);
    await seedItems(h.db);
    await h.provider.dbInitialized();
    console.log(`opened the store and started in ${((performance.now() - t) / 1000).toFixed(1)} s; the counter stands at ${h.provider.sellToken}`);
    await patchSyncs(root);

    const step = await captureStep(h);
    const boxes = new Map<string, number>();
    for (const r of step) boxes.set(r.box, (boxes.get(r.box) ?? 0) + 1);
    console.log(`the step of a sale writes ${step.length} records: ${[...boxes].map(([b, n]) => `${b} ${n}`).join(', ')}`);
    t = performance.now();
    const shop = WITH_SQLITE ? new SqliteShop(join(root, 'shop.db'), step) : null;
    shop?.seed();
    if (shop !== null) console.log(`seeded SQLite with the same shop in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    // The floor: what one durable write costs on this disk.
    {
      const s0 = syncs;
      const t1 = performance.now();
      for (let i = 0; i < 50; i++) await h.db.items!.put('p', h.db.items!.get('p')!);
      console.log(`floor: a durable store put ${((performance.now() - t1) / 50).toFixed(2)} ms (${((syncs - s0) / 50).toFixed(1)} syncs)`);
    }
    // Warm-up.
    for (let i = 0; i < 50; i++) await h.provider.posting.saveSell(newSale(), lines());
    shop?.store(50, 1);

    const rounds: Round[] = [];
    console.log(`${ROUNDS} rounds of ${fmt(SALES)} sales each way; sales/s:`);
    console.log('round  one at a time  sqlite 1/tx  ratio   16 in flight  sqlite 16/tx  ratio   syncs a sale (one, 16)');
    for (let r = 0; r < ROUNDS; r++) {
      const store = await measureStore(h);
      const sqlite = measureSqlite(shop);
      const round = { ...store, ...sqlite };
      rounds.push(round);
      console.log(
        `${String(r + 1).padStart(5)}  ${fmt(round.one).padStart(13)}  ${fmt(round.sqliteOne).padStart(11)}  ${fmt(round.one / round.sqliteOne, 2).padStart(5)}  ${fmt(round.many).padStart(13)}  ${fmt(round.sqliteMany).padStart(12)}  ${fmt(round.many / round.sqliteMany, 2).padStart(5)}   ${fmt(round.oneSyncs, 2)}, ${fmt(round.manySyncs, 2)}`,
      );
    }
    const m = (pick: (r: Round) => number): number => median(rounds.map(pick));
    console.log(
      `median ${fmt(m((r) => r.one)).padStart(13)}  ${fmt(m((r) => r.sqliteOne)).padStart(11)}  ${fmt(m((r) => r.one / r.sqliteOne), 2).padStart(5)}  ${fmt(m((r) => r.many)).padStart(13)}  ${fmt(m((r) => r.sqliteMany)).padStart(12)}  ${fmt(m((r) => r.many / r.sqliteMany), 2).padStart(5)}`,
    );
    console.log(`goals: one at a time at least 1,000 sales/s, 16 in flight at least 2,000 (ratios: the box store against SQLite, per round; beyond this, at least 1)`);
    console.log(`load average at the end: ${load()}`);

    await h.provider.settled();
    await h.db.settled();
    const expected = EARLIER + 1 + 50 + ROUNDS * (SALES + Math.ceil(SALES / IN_FLIGHT) * IN_FLIGHT) + 1;
    if (h.provider.sellToken !== String(expected).padStart(8, '0')) throw new Error(`Counter is ${h.provider.sellToken}, expected ${expected}`);
    const journal = h.db.journal!.counters;
    console.log(`journal: ${fmt(journal.steps)} steps in ${fmt(journal.syncs)} syncs`);
    shop?.db.close();
    await h.close();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
