/**
 * What the report benchmarks share: a store seeded with sales a minute apart, and the posting
 * rate of the till alone and beside other work.
 */
import { join } from 'node:path';
import { createRecordAdapters, SellInvoice } from '../src/models';
import { DateTime } from '../src/utils/date_time';
import { VelkImpl } from '../src/velk';

/** The first seeded sale's time: the start of 2025 (UTC). */
export const SEED_START = Date.UTC(2025, 0, 1);
const BATCH = 5000;
const TYPES = ['cash', 'e-payment', 'delayed', 'dual', 'return', 'creditor', 'debtor'];

/** `count` sales a minute apart from `SEED_START`, written straight into the store under `root`. */
export async function seedSales(root: string, count: number): Promise<void> {
  const velk = new VelkImpl();
  velk.init(join(root, 'database'));
  for (const adapter of createRecordAdapters()) velk.registerAdapter(adapter);
  const box = await velk.openBox('sell_invoices', SellInvoice);
  for (let start = 0; start < count; start += BATCH) {
    const batch: [string, SellInvoice][] = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const type = i % 20 === 0 ? TYPES[4 + (i % 3)]! : TYPES[i % 4]!;
      batch.push([`65b${String(i).padStart(21, '0')}`, new SellInvoice({
        invoiceNo: `Main-Till-S-${String(i + 1).padStart(8, '0')}`, user: i % 3 === 0 ? 'Sara' : 'Ahmad', userId: i % 3 === 0 ? 'u2' : 'u1',
        customer: 'x', customerId: i % 4 === 2 ? `cust${i % 500}` : null, totalPrice: 10 + (i % 97), price: 10, tax: 1.5, discount: 0, cash: 11.5, payment: 0,
        createdAt: DateTime.fromMillisecondsSinceEpoch(SEED_START + i * 60_000), type,
      })]);
    }
    await box.putAll(batch);
  }
  await velk.close();
}

export interface PostingRates {
  /** Sales a second before and after the work, and their mean. */
  before: number;
  after: number;
  alone: number;
  /** Sales a second while `beside` ran over and over. */
  beside: number;
  /** How many times `beside` finished meanwhile. */
  runs: number;
}

/**
 * The rate of `post` over windows of `window` sales: alone, then while `beside` runs back to back,
 * then alone again.
 */
export async function postingRates(post: () => Promise<void>, window: number, beside: () => Promise<void>): Promise<PostingRates> {
  const rate = async () => {
    const t0 = performance.now();
    for (let i = 0; i < window; i++) await post();
    return window / ((performance.now() - t0) / 1000);
  };
  const before = await rate();
  let running = true;
  let runs = 0;
  const work = (async () => {
    while (running) {
      await beside();
      runs++;
    }
  })();
  const during = await rate();
  running = false;
  await work;
  const after = await rate();
  return { before, after, alone: (before + after) / 2, beside: during, runs };
}
