/**
 * Record store codec benchmark: encode and decode throughput of a box of 100,000 sale-like
 * records, and the time to insert them into a box's in-memory index.
 *
 *   npx tsx bench/store_codec.ts
 */
import { registerDefaultAdapters } from '../src/velk/adapters/default_adapters';
import { BinaryWriterImpl } from '../src/velk/binary/binary_writer_impl';
import { Frame } from '../src/velk/binary/frame';
import { FrameHelper } from '../src/velk/binary/frame_helper';
import { Keystore } from '../src/velk/box/keystore';
import type { TypeAdapter } from '../src/velk/registry/type_adapter';
import { TypeRegistryImpl } from '../src/velk/registry/type_registry_impl';
import { DateTime } from '../src/velk/util/date_time';

const RECORDS = 100_000;
const ROUNDS = 5;

/** A sale as the till stores it, reduced to the kinds of fields a sale has. */
class BenchSale {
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
  ) {}
}

const saleAdapter: TypeAdapter<BenchSale> = {
  typeId: 3,
  valueType: BenchSale,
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

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerDefaultAdapters(r);
  r.registerAdapter(saleAdapter);
  return r;
}

function makeSales(): BenchSale[] {
  const customers = ['عميل نقدي', 'Walk-in customer', 'مؤسسة النور للتجارة', 'Hotel Alfa'];
  const start = Date.UTC(2025, 0, 1);
  const sales: BenchSale[] = [];
  for (let i = 0; i < RECORDS; i++) {
    const total = Math.round((10 + (i % 997) * 1.37) * 100) / 100;
    sales.push(
      new BenchSale(
        `TLX01-S-${String(i + 1).padStart(8, '0')}`,
        customers[i % customers.length]!,
        total,
        (total * 15) / 115,
        i % 7 === 0 ? 5 : 0,
        i % 13 !== 0,
        i % 3 === 0 ? (i % 99) + 1 : null,
        new DateTime(start + i * 61_000, { isUtc: true }),
        '6650c2f4e1b2a3c4d5e6f708',
        i % 2 === 0 ? ['cash'] : ['card', `ref-${i}`],
      ),
    );
  }
  return sales;
}

function best(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return Math.min(...times);
}

function line(name: string, ms: number, bytes?: number): void {
  const perSecond = Math.round((RECORDS / ms) * 1000).toLocaleString('en-US');
  const mb = bytes === undefined ? '' : `  ${(bytes / 1e6 / (ms / 1000)).toFixed(1).padStart(7)} MB/s`;
  console.log(`${name.padEnd(46)} ${ms.toFixed(1).padStart(8)} ms  ${perSecond.padStart(11)} frames/s${mb}`);
}

const r = registry();
const sales = makeSales();
const frames = sales.map((s, i) => new Frame(i, s));

// Warm up the code paths once.
{
  const w = new BinaryWriterImpl(r);
  for (const f of frames) w.writeFrame(f);
  new FrameHelper().framesFromBytes(w.toBytes(), { insert: () => null }, r);
}

let file: Uint8Array = new Uint8Array(0);
const encodeBatch = best(() => {
  const w = new BinaryWriterImpl(r);
  for (const f of frames) f.length = w.writeFrame(f);
  file = w.toBytes();
});
const encodeEach = best(() => {
  for (const f of frames) {
    const w = new BinaryWriterImpl(r);
    w.writeFrame(f);
    w.toBytes();
  }
});
const decode = best(() => {
  new FrameHelper().framesFromBytes(file, { insert: () => null }, r);
});
const load = best(() => {
  new FrameHelper().framesFromBytes(file, new Keystore({}), r);
});
const putEach = best(() => {
  const keystore = new Keystore({});
  for (const f of frames) {
    keystore.beginTransaction([new Frame(f.key, f.value)]);
    keystore.commitTransaction();
  }
});
const putAll = best(() => {
  const keystore = new Keystore({});
  keystore.beginTransaction(frames.map((f) => new Frame(f.key, f.value)));
  keystore.commitTransaction();
});
const lookups = (() => {
  const keystore = new Keystore({});
  new FrameHelper().framesFromBytes(file, keystore, r);
  const get = best(() => {
    for (let i = 0; i < RECORDS; i++) keystore.get((i * 7919) % RECORDS);
  });
  const getAt = best(() => {
    for (let i = 0; i < RECORDS; i++) keystore.getAt((i * 7919) % RECORDS);
  });
  return { get, getAt };
})();

console.log(`${RECORDS.toLocaleString('en-US')} sale-like records, ${(file.length / 1e6).toFixed(2)} MB of frames (${(file.length / RECORDS).toFixed(0)} bytes a frame); best of ${ROUNDS} rounds; Node ${process.version}`);
line('encode, one batch (one writer)', encodeBatch, file.length);
line('encode, one writer per frame', encodeEach, file.length);
line('decode, whole file parsed (no index)', decode, file.length);
line('open: parse whole file into a keystore', load, file.length);
line('keystore: put one by one (transaction each)', putEach);
line('keystore: one transaction of all records', putAll);
line('keystore: get by key (random order)', lookups.get);
line('keystore: getAt position (random order)', lookups.getAt);
