/**
 * Record store benchmark: the box store beside better-sqlite3 (WAL, synchronous FULL) and the raw
 * floor of this disk, in one run, on sale-like records.
 *
 *   npx tsx bench/store.ts            (SINGLE=5000 ROUNDS=7 npx tsx bench/store.ts for more durable puts and turns)
 *
 * Every measurement runs in a fresh child process of its own, so that one does not pay for the
 * garbage of another and resident memory is measured from a clean start.
 *
 * Figures:
 * - durable single puts: one awaited put after another; each resolves after its fdatasync;
 * - batched puts: 100,000 records as putAll of 1,000 (one write and one sync each), and 100,000
 *   puts issued without waiting (they share syncs);
 * - open: a box of 1,000,000 frames (1,000,000 live records) read and decoded into memory, and a
 *   box of 1,000,000 frames holding 100,000 live records (ten versions each);
 * - compaction of that second box down to its 100,000 live frames;
 * - resident memory for 1,000,000 live records held in memory (growth of the process's RSS).
 * SQLite does the same work with a table (key TEXT PRIMARY KEY, value TEXT of JSON): one
 * autocommit insert per put, transactions of 1,000, reading all rows into objects, VACUUM after
 * deleting 90 % of 1,000,000 rows. The raw floor appends frame-sized records with fdatasync each,
 * and reads the whole box file.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { closeSync, fdatasyncSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { BinaryWriterImpl } from '../src/velk/binary/binary_writer_impl';
import { DateTime, Frame, StringList, VelkImpl, VelkObject, type TypeAdapter } from '../src/velk/index';

// V8 applies this flag to contexts created after it is set, so gc is fetched from a new context;
// the main context's global object does not gain it. The flag is set here because the children are
// started without --expose_gc on their command line.
setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

/**
 * RECORDS has to be a whole multiple of BATCH and a divisor of BIG. The batch loops fill i to i +
 * BATCH without clamping, and the stale box gets BIG / RECORDS = 10 versions of its keys.
 */
const RECORDS = 100_000;
/**
 * Parent and children both evaluate this constant; the children get the same value because runPart
 * passes the parent's environment on.
 */
const SINGLE = Number(process.env.SINGLE ?? 2000);
const BIG = 1_000_000;
const BATCH = 1000;

/** A sale as the till stores it, reduced to the kinds of fields a sale has. */
class BenchSale extends VelkObject {
  /**
   * The argument order is also the field numbering of saleAdapter, 0 for invoiceNo up to 9 for
   * items. A new or moved parameter has to be changed in read, write and toJSON together.
   */
  constructor(
    public invoiceNo: string,
    public customer: string,
    public total: number,
    public vat: number,
    public discount: number,
    public paid: boolean,
    public orderNo: number | null,
    public createdAt: DateTime,
    public userId: string,
    public items: string[],
  ) {
    super();
  }

  /**
   * JSON.stringify calls this for the SQLite rows, so the stored text holds exactly these ten
   * fields, with the date as a plain number of milliseconds.
   */
  toJSON(): unknown {
    return {
      invoiceNo: this.invoiceNo,
      customer: this.customer,
      total: this.total,
      vat: this.vat,
      discount: this.discount,
      paid: this.paid,
      orderNo: this.orderNo,
      createdAt: this.createdAt.millisecondsSinceEpoch,
      userId: this.userId,
      items: this.items,
    };
  }
}

const saleAdapter: TypeAdapter<BenchSale> = {
  typeId: 8,
  valueType: BenchSale,
  // Reads the field count, then pairs of field number and value. Values land in f by number, so
  // their order in the bytes does not matter, and a field that is absent stays undefined.
  read(reader) {
    const n = reader.readByte();
    const f: unknown[] = [];
    for (let i = 0; i < n; i++) f[reader.readByte()] = reader.read();
    return new BenchSale(
      f[0] as string,
      f[1] as string,
      f[2] as number,
      f[3] as number,
      f[4] as number,
      f[5] as boolean,
      f[6] as number | null,
      f[7] as DateTime,
      f[8] as string,
      f[9] as string[],
    );
  },
  // The leading 10 is the number of pairs that follow and is what read loops on; if it disagrees
  // with the pairs, the reader stops early or runs into the bytes after them. A discount of 5 or 0
  // is an ordinary JavaScript number that looks whole, so the kind is named for the numeric fields
  // instead of being left to the value.
  write(writer, s) {
    writer.writeByte(10);
    writer.writeByte(0);
    writer.write(s.invoiceNo);
    writer.writeByte(1);
    writer.write(s.customer);
    writer.writeByte(2);
    writer.write(s.total, 'double');
    writer.writeByte(3);
    writer.write(s.vat, 'double');
    writer.writeByte(4);
    writer.write(s.discount, 'double');
    writer.writeByte(5);
    writer.write(s.paid);
    writer.writeByte(6);
    writer.write(s.orderNo, 'int');
    writer.writeByte(7);
    writer.write(s.createdAt);
    writer.writeByte(8);
    writer.write(s.userId);
    writer.writeByte(9);
    writer.write(s.items, 'stringList');
  },
};

const customers = ['عميل نقدي', 'Walk-in customer', 'مؤسسة النور للتجارة', 'Hotel Alfa'];
const start = Date.UTC(2025, 0, 1);

/**
 * Builds the same record for the same i, so both stores and all rounds work on equal data. For i =
 * 1 the total is 10 + 1.37 = 11.37, the items are card and ref-1, discount is 0, paid is true and
 * orderNo is null; i = 0 gives total 10, cash, discount 5, unpaid and orderNo 1. The VAT is the
 * part contained in a total that includes 15 %: 115 would hold 15.
 */
function sale(i: number): BenchSale {
  const total = Math.round((10 + (i % 997) * 1.37) * 100) / 100;
  const items = new StringList();
  items.push(...(i % 2 === 0 ? ['cash'] : ['card', `ref-${i}`]));
  return new BenchSale(
    `TLX01-S-${String(i + 1).padStart(8, '0')}`,
    customers[i % customers.length]!,
    total,
    (total * 15) / 115,
    i % 7 === 0 ? 5 : 0,
    i % 13 !== 0,
    i % 3 === 0 ? (i % 99) + 1 : null,
    new DateTime(start + i * 61_000, { isUtc: true }),
    '6650c2f4e1b2a3c4d5e6f708',
    items,
  );
}

/**
 * Twelve fixed characters and twelve padded digits make 24, so keys have one length and their text
 * order is the order of i.
 */
const key = (i: number): string => `6650c2f4e1b2${String(i).padStart(12, '0')}`;

type Result = Record<string, number>;

/**
 * 2,000 puts in 4,000 ms give 500 per second.
 */
const perSecond = (n: number, ms: number): number => (n / ms) * 1000;
/**
 * Megabytes are decimal, 1e6 bytes, here as in rss() and the table: 200,000,000 bytes in 500 ms
 * are 400 MB/s.
 */
const mbPerSecond = (bytes: number, ms: number): number => bytes / 1e6 / (ms / 1000);

/**
 * The adapter is registered before a box is opened, since opening one decodes the sales already in
 * its file. The caller closes the returned store.
 */
async function openRoot(dir: string): Promise<VelkImpl> {
  const velk = new VelkImpl();
  velk.registerAdapter(saleAdapter);
  velk.init(dir);
  return velk;
}

/**
 * In WAL mode, synchronous FULL syncs the log at every commit, which puts an autocommit insert on
 * the same footing as a put that waits for its fdatasync. The table is created only if absent, so
 * the later parts can reopen big.db with its rows.
 */
function openSqlite(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS sales (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  return db;
}

/** Writes a box file directly: `versions` frames for each of `live` keys, versions in order. */
function writeBoxFile(path: string, live: number, versions: number): void {
  // This instance only supplies the adapter to the frame writer; it is not given a directory and
  // opens no box.
  const registry = new VelkImpl();
  registry.registerAdapter(saleAdapter);
  const fd = openSync(path, 'w');
  let at = 0;
  // Versions are the outer loop, so a key's frames lie a whole pass over the keys apart. With
  // 100,000 keys and 10 versions, key(0) is written with sale(0), then sale(1), up to sale(9), and
  // the last one is the live record.
  for (let version = 0; version < versions; version++) {
    // Frames are encoded 10,000 at a time, which bounds the memory held for a file of a million;
    // the inner limit is clamped to live for a short last chunk.
    for (let i = 0; i < live; i += 10_000) {
      const writer = new BinaryWriterImpl(registry);
      for (let j = i; j < Math.min(live, i + 10_000); j++) writer.writeFrame(new Frame(key(j), sale(j + version)));
      const bytes = writer.toBytes();
      writeSync(fd, bytes, 0, bytes.length, at);
      at += bytes.length;
    }
  }
  // The data is flushed within this part, so that writing it out does not fall into the timed
  // parts that follow.
  fdatasyncSync(fd);
  closeSync(fd);
}

/** Appends records with a sync each; the time in all, and the longest sync. */
function rawAppends(path: string, recordSize: number, count: number): { ms: number; longestSyncMs: number } {
  const record = new Uint8Array(recordSize).fill(7);
  const fd = openSync(path, 'w');
  let longestSyncMs = 0;
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    // Each write lands just past the previous one, so the file grows every time and the sync has
    // to cover the new length as well as the data.
    writeSync(fd, record, 0, record.length, i * record.length);
    const s = performance.now();
    fdatasyncSync(fd);
    longestSyncMs = Math.max(longestSyncMs, performance.now() - s);
  }
  const ms = performance.now() - t0;
  closeSync(fd);
  return { ms, longestSyncMs };
}

/** The measurements, each run in a child process: name -> run(dir) -> figures. */
const parts: Record<string, (dir: string) => Promise<Result>> = {
  // Puts one record into a new box and takes the file's size as the size of a frame. main hands it
  // to the raw parts as FRAME_SIZE, so they write as many bytes per record.
  async frameSize(dir) {
    const velk = await openRoot(dir);
    const box = await velk.openBox<BenchSale>('sample', BenchSale);
    await box.put(key(0), sale(0));
    const size = statSync(box.path!).size;
    await velk.close();
    return { size };
  },

  async velkSingle(dir) {
    const velk = await openRoot(dir);
    // The rounds share one directory, so from the second round on this box already holds the keys
    // and the puts replace them. Opening it happens before the clock starts.
    const box = await velk.openBox<BenchSale>('single', BenchSale);
    for (let i = 0; i < 50; i++) await box.put(key(i), sale(i)); // warm-up
    // The longest stretch the event loop is held: the gap between two turns of a check that
    // runs at every turn beside the puts.
    let longestBlock = 0;
    let last = performance.now();
    let done = false;
    const check = (): void => {
      const now = performance.now();
      longestBlock = Math.max(longestBlock, now - last);
      last = now;
      // Rescheduling stops once done is set; otherwise the pending immediates would keep the child
      // alive and the parent's spawnSync would not return.
      if (!done) setImmediate(check);
    };
    setImmediate(check);
    const t0 = performance.now();
    for (let i = 0; i < SINGLE; i++) await box.put(key(i), sale(i));
    const ms = performance.now() - t0;
    done = true;
    await velk.close();
    return { perSecond: perSecond(SINGLE, ms), longestBlockMs: longestBlock };
  },

  async sqliteSingle(dir) {
    // OR REPLACE lets the timed loop write the 50 warm-up keys again without a key conflict.
    // Outside a transaction each run commits by itself, and the JSON encoding is inside the timing
    // because the box store's puts encode their records too.
    const db = openSqlite(join(dir, 'single.db'));
    const insert = db.prepare('INSERT OR REPLACE INTO sales (key, value) VALUES (?, ?)');
    for (let i = 0; i < 50; i++) insert.run(key(i), JSON.stringify(sale(i)));
    const t0 = performance.now();
    for (let i = 0; i < SINGLE; i++) insert.run(key(i), JSON.stringify(sale(i)));
    const ms = performance.now() - t0;
    db.close();
    return { perSecond: perSecond(SINGLE, ms) };
  },

  async rawSingle(dir) {
    // FRAME_SIZE must be set by the caller: without it the size is NaN, which makes an empty
    // record, and the figures would mean nothing.
    const size = Number(process.env.FRAME_SIZE);
    rawAppends(join(dir, 'warm.bin'), size, 50);
    const { ms, longestSyncMs } = rawAppends(join(dir, 'raw.bin'), size, SINGLE);
    // meanSyncMs is the whole loop's time divided by its count, so it includes the write, while
    // longestSyncMs times the fdatasync alone.
    return { perSecond: perSecond(SINGLE, ms), meanSyncMs: ms / SINGLE, longestSyncMs };
  },

  async velkBatched(dir) {
    const velk = await openRoot(dir);
    const box = await velk.openBox<BenchSale>('batched', BenchSale);
    const t0 = performance.now();
    for (let i = 0; i < RECORDS; i += BATCH) {
      const batch: [string, BenchSale][] = [];
      for (let j = i; j < i + BATCH; j++) batch.push([key(j), sale(j)]);
      // Awaiting each putAll gives 100 batches one after another; building the records is part of
      // the timed work, as it is for SQLite.
      await box.putAll(batch);
    }
    const batchedMs = performance.now() - t0;
    const pipelined = await velk.openBox<BenchSale>('pipelined', BenchSale);
    const t1 = performance.now();
    const writes: Promise<void>[] = [];
    // No put is awaited here, so 100,000 are pending together. Promise.all rejects on the first
    // failure, which fails the part.
    for (let i = 0; i < RECORDS; i++) writes.push(pipelined.put(key(i), sale(i)));
    await Promise.all(writes);
    const pipelinedMs = performance.now() - t1;
    await velk.close();
    return { batched: perSecond(RECORDS, batchedMs), pipelined: perSecond(RECORDS, pipelinedMs) };
  },

  async sqliteBatched(dir) {
    const db = openSqlite(join(dir, 'batched.db'));
    const insert = db.prepare('INSERT OR REPLACE INTO sales (key, value) VALUES (?, ?)');
    // The wrapper runs the 1,000 inserts in one transaction, so there is one commit per call and
    // 100 in all.
    const insertBatch = db.transaction((from: number) => {
      for (let j = from; j < from + BATCH; j++) insert.run(key(j), JSON.stringify(sale(j)));
    });
    const t0 = performance.now();
    for (let i = 0; i < RECORDS; i += BATCH) insertBatch(i);
    const ms = performance.now() - t0;
    db.close();
    return { batched: perSecond(RECORDS, ms) };
  },

  async rawBatched(dir) {
    // One append stands for a whole batch: with frames of 200 bytes it would be 200,000 bytes,
    // written 100 times, and the rate is still counted in records.
    const size = Number(process.env.FRAME_SIZE) * BATCH;
    return { batched: perSecond(RECORDS, rawAppends(join(dir, 'raw.bin'), size, RECORDS / BATCH).ms) };
  },

  // Has to run before the parts that open big.velk, stale.velk or big.db. The file names match the
  // box names that velkOpen and velkOpenStaleAndCompact open in the same directory.
  async prepareFiles(dir) {
    writeBoxFile(join(dir, 'big.velk'), BIG, 1);
    writeBoxFile(join(dir, 'stale.velk'), RECORDS, BIG / RECORDS);
    const db = openSqlite(join(dir, 'big.db'));
    const insert = db.prepare('INSERT OR REPLACE INTO sales (key, value) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 0; i < BIG; i++) insert.run(key(i), JSON.stringify(sale(i)));
    })();
    // Moves the rows from the log into big.db and empties the log, so that the size taken below
    // counts all of them and later reads come from the main file.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    return {
      big: statSync(join(dir, 'big.velk')).size,
      stale: statSync(join(dir, 'stale.velk')).size,
      db: statSync(join(dir, 'big.db')).size,
    };
  },

  async velkOpen(dir) {
    const velk = await openRoot(dir);
    const rssBefore = rss();
    const t0 = performance.now();
    const box = await velk.openBox<BenchSale>('big', BenchSale);
    const ms = performance.now() - t0;
    // Measured outside the timed stretch, because rss() forces a collection. The length check
    // below still uses box, so the records are reachable while memory is measured.
    const rssAfter = rss();
    if (box.length !== BIG) throw new Error('the big box did not open whole');
    await velk.close();
    return { ms, rssMb: rssAfter - rssBefore };
  },

  // Rewrites stale.velk, so it can run once per prepared file; a second run would open the
  // compacted one. The length check follows compaction and so covers both steps.
  async velkOpenStaleAndCompact(dir) {
    const velk = await openRoot(dir);
    const t0 = performance.now();
    const box = await velk.openBox<BenchSale>('stale', BenchSale);
    const openMs = performance.now() - t0;
    const t1 = performance.now();
    await box.compact();
    const compactMs = performance.now() - t1;
    const after = statSync(box.path!).size;
    if (box.length !== RECORDS) throw new Error('the stale box did not open whole');
    await velk.close();
    return { openMs, compactMs, after };
  },

  async sqliteOpen(dir) {
    const rssBefore = rss();
    const t0 = performance.now();
    const db = openSqlite(join(dir, 'big.db'));
    // Parsing every row makes this comparable to a box open, which ends with decoded objects in
    // memory. The JSON texts are dropped by the map and can be collected before memory is
    // measured.
    const rows = (db.prepare('SELECT key, value FROM sales').all() as { key: string; value: string }[]).map((r) => ({
      key: r.key,
      value: JSON.parse(r.value) as unknown,
    }));
    const ms = performance.now() - t0;
    const rssAfter = rss();
    db.close();
    if (rows.length !== BIG) throw new Error('the table did not read whole');
    return { ms, rssMb: rssAfter - rssBefore };
  },

  async sqliteVacuum(dir) {
    const db = openSqlite(join(dir, 'big.db'));
    // Rows were inserted in order, so rowids run from 1 to 1,000,000 and those divisible by 10
    // stay: 100,000, as many as the compacted box keeps. This empties big.db for good, so
    // sqliteOpen has to come earlier.
    db.exec('DELETE FROM sales WHERE rowid % 10 != 0');
    const t0 = performance.now();
    db.exec('VACUUM');
    const ms = performance.now() - t0;
    db.close();
    return { ms };
  },

  async rawRead(dir) {
    const t0 = performance.now();
    const length = readFileSync(join(dir, 'big.velk')).length;
    return { ms: performance.now() - t0, length };
  },
};

/**
 * Collects garbage first, so that the difference of two calls reflects what is still held and not
 * leftovers of the work between them.
 */
function rss(): number {
  gc();
  return process.memoryUsage().rss / 1e6;
}

/**
 * Starts this same script with a part's name and directory, which the dispatch at the end picks
 * up. spawnSync blocks until the child ends, so parts do not overlap. Values in env override
 * inherited ones.
 */
function runPart(name: string, dir: string, env: Record<string, string> = {}): Result {
  const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), name, dir], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  // The status is null when the child could not start or was killed, for example for exceeding
  // maxBuffer, so that case throws too.
  if (child.status !== 0) throw new Error(`bench part ${name} failed: ${child.stderr}`);
  // The result is the last line printed, so earlier output does not disturb it. Progress goes to
  // stderr, which leaves stdout to the final table.
  const last = child.stdout.trim().split('\n').pop()!;
  const result = JSON.parse(last) as Result;
  console.error(`  ${name}: ${JSON.stringify(result)}`);
  return result;
}

/**
 * Must be at least 1, since the medians need a run to pick from.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The run whose figure is the median of the runs (the upper middle one of an even number). */
function medianOf(runs: Result[], figure: string): Result {
  // A whole run is returned, not a single number, so its other figures belong together: the
  // longest block printed later comes from the run with the median rate.
  const sorted = [...runs].sort((a, b) => a[figure]! - b[figure]!);
  return sorted[sorted.length >> 1]!;
}

const fmt = (n: number, digits = 0): string =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velk-bench-'));
  const started = performance.now();
  try {
    // Comes first because the raw parts need the frame's size in their environment.
    const frameSize = runPart('frameSize', dir).size!;
    const env = { FRAME_SIZE: String(frameSize) };
    console.error(`frame of a sale: ${frameSize} bytes; ${SINGLE} durable single puts, ${RECORDS} batched`);
    // Taken in turns, the median of five each: on a busy machine one run alone says little.
    console.error(`load average at the start: ${loadavg().map((n) => n.toFixed(1)).join(' ')}`);
    const singles: { velk: Result[]; raw: Result[] } = { velk: [], raw: [] };
    for (let i = 0; i < ROUNDS; i++) {
      singles.velk.push(runPart('velkSingle', dir, env));
      singles.raw.push(runPart('rawSingle', dir, env));
    }
    const velkSingle = medianOf(singles.velk, 'perSecond');
    const rawSingle = medianOf(singles.raw, 'perSecond');
    const sqliteSingle = runPart('sqliteSingle', dir, env);
    const velkBatched = runPart('velkBatched', dir, env);
    const sqliteBatched = runPart('sqliteBatched', dir, env);
    const rawBatched = runPart('rawBatched', dir, env);
    const files = runPart('prepareFiles', dir, env);
    // The open of the big box and the plain read of its file in turns; their ratio per turn.
    const opens: { velk: Result[]; raw: Result[]; ratios: number[] } = { velk: [], raw: [], ratios: [] };
    for (let i = 0; i < ROUNDS; i++) {
      const open = runPart('velkOpen', dir, env);
      const read = runPart('rawRead', dir, env);
      opens.velk.push(open);
      opens.raw.push(read);
      // Both times are for the same file, so their ratio is the share of the read bandwidth the
      // open reaches: 300 ms to read and 1,000 ms to open give 0.3, or 30 %.
      opens.ratios.push(read.ms! / open.ms!);
    }
    const velkOpen = medianOf(opens.velk, 'ms');
    const rawRead = medianOf(opens.raw, 'ms');
    const velkStale = runPart('velkOpenStaleAndCompact', dir, env);
    const sqliteOpen = runPart('sqliteOpen', dir, env);
    const sqliteVacuum = runPart('sqliteVacuum', dir, env);

    type Line = [string, string, string, string, string];
    const lines: Line[] = [['work', 'box store', 'better-sqlite3', 'raw disk', 'ratios (>1: box store better)']];
    const add = (name: string, velk: number, sqlite: number | null, raw: number | null, unit: string, higherIsBetter: boolean, digits = 0): void => {
      // The division is turned round for times and sizes so that above 1 always favours the box
      // store: 400 puts/s against 500 give 0.80x, and an open of 2 s against 5 s gives 2.50x. A
      // missing figure gives an empty text, which the filter below drops.
      const ratio = (other: number | null, label: string): string =>
        other === null ? '' : `${label} ${fmt(higherIsBetter ? velk / other : other / velk, 2)}x`;
      const cell = (v: number | null): string => (v === null ? '-' : `${fmt(v, digits)} ${unit}`);
      lines.push([name, cell(velk), cell(sqlite), cell(raw), [ratio(sqlite, 'vs sqlite'), ratio(raw, 'vs raw')].filter(Boolean).join(', ')]);
    };
    add(`durable single puts (${fmt(SINGLE)})`, velkSingle.perSecond!, sqliteSingle.perSecond!, rawSingle.perSecond!, 'puts/s', true);
    add(`batched puts (${fmt(RECORDS)} as putAll of ${fmt(BATCH)})`, velkBatched.batched!, sqliteBatched.batched!, rawBatched.batched!, 'puts/s', true);
    add(`${fmt(RECORDS)} puts issued without waiting`, velkBatched.pipelined!, null, null, 'puts/s', true);
    add(`open, ${fmt(BIG)} live frames (${fmt(files.big! / 1e6)} MB; sqlite ${fmt(files.db! / 1e6)} MB)`, velkOpen.ms! / 1000, sqliteOpen.ms! / 1000, rawRead.ms! / 1000, 's', false, 2);
    // Each store's rate is taken over its own file, so the SQLite figure counts the bytes of
    // big.db and not those of the box.
    add('open throughput', mbPerSecond(files.big!, velkOpen.ms!), mbPerSecond(files.db!, sqliteOpen.ms!), mbPerSecond(files.big!, rawRead.ms!), 'MB/s', true);
    add(`open, ${fmt(BIG)} frames of ${fmt(RECORDS)} live records (${fmt(files.stale! / 1e6)} MB)`, velkStale.openMs! / 1000, null, null, 's', false, 2);
    add(`compaction to ${fmt(velkStale.after! / 1e6)} MB (sqlite: VACUUM after deleting 90 %)`, velkStale.compactMs! / 1000, sqliteVacuum.ms! / 1000, null, 's', false, 2);
    // The raw column here is the size of the box file, as a yardstick for the memory, not a memory
    // measurement.
    add(`resident memory, ${fmt(BIG)} records in memory`, velkOpen.rssMb!, sqliteOpen.rssMb!, files.big! / 1e6, 'MB', false);
    const widths = lines[0]!.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
    for (const l of lines) {
      // The name and ratio columns are left-aligned and the figures right-aligned; trimEnd removes
      // the padding after the last column.
      console.log(l.map((c, i) => (i === 0 || i === 4 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ').trimEnd());
    }
    console.log(`(raw disk: write + fdatasync of frame-sized records in a loop; reading the whole box file. Total ${fmt((performance.now() - started) / 1000)} s.)`);
    console.log('');
    console.log('goals, as ratios:');
    console.log(`  durable single put against the raw write + fdatasync loop: ${fmt(velkSingle.perSecond! / rawSingle.perSecond!, 2)}x (goal at least 0.80x)`);
    console.log(
      `  longest event-loop block during durable puts: ${fmt(velkSingle.longestBlockMs!, 2)} ms; one flush of the raw loop: ${fmt(rawSingle.meanSyncMs!, 2)} ms on average, ${fmt(rawSingle.longestSyncMs!, 2)} ms at most`,
    );
    // The median is taken over the ratios of the turns, not as a ratio of the two medians, so a
    // slow spell that hits both halves of a turn largely cancels out.
    console.log(
      `  open of ${fmt(BIG)} frames against reading the file: ${fmt(median(opens.ratios) * 100, 1)} % of the read bandwidth (median of ${ROUNDS} turns; from ${fmt(Math.min(...opens.ratios) * 100, 1)} to ${fmt(Math.max(...opens.ratios) * 100, 1)} %; goal at least 30 %)`,
    );
    // Picks the run with the median memory, which may be another one than the run with the median
    // time whose memory stands in the table.
    console.log(`  resident memory of that open box against the file's size: ${fmt(medianOf(opens.velk, 'rssMb').rssMb! / (files.big! / 1e6), 2)}x (goal at most 2x)`);
    console.log(`  load average at the end: ${loadavg().map((n) => n.toFixed(1)).join(' ')}`);
  } finally {
    // A failed part throws out of runPart, so the directory with its large files is removed then
    // as well.
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * With no arguments the script is the parent and runs everything; with a part's name and a
 * directory it is a child and runs that part alone.
 */
const [partName, partDir] = process.argv.slice(2);
if (partName !== undefined) {
  const part = parts[partName];
  if (part === undefined) throw new Error(`no bench part ${partName}`);
  part(partDir!).then(
    (result) => console.log(JSON.stringify(result)),
    (e: unknown) => {
      console.error(e);
      // The non-zero status is what makes runPart throw, with the error printed above as its
      // message.
      process.exit(1);
    },
  );
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
