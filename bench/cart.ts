/**
 * Cart benchmark:
 *  1. the totals of a 200-line cart (goal: under 1 ms), alone and with the invoice discount
 *     spread again over the lines first (what every change of the cart does);
 *  2. sales saved per second through `sales.create` over the RPC channel (a real WebSocket on
 *     127.0.0.1): the cart rebuilt and checked in the runtime, numbered, stored, posted, its
 *     58 mm receipt laid out and written. One sale after another, as one cashier saves them.
 *
 *   npx tsx bench/cart.ts             (SALES=300 npx tsx bench/cart.ts for a longer run)
 */
import { DocumentService } from '../src/services/documents/document_service';
import { cartDiscounts, cartTotals, itemLine, type CartItem, type CartLine, type CartSettings } from '../src/utils/cart';
import { cart, openTill } from '../test/sales/sales_rig';

const SALES = Number(process.env.SALES ?? 100);
const ROUNDS = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeIt(run: () => unknown): { median: number; p99: number } {
  for (let i = 0; i < 200; i++) run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: median(times), p99: times[Math.floor(times.length * 0.99)]! };
}

function totalsBench(): void {
  const items: CartItem[] = [];
  for (let i = 0; i < 200; i++) {
    items.push({ key: `i${i}`, name: `item ${i}`, type: i % 10 === 0 ? 'composition' : 'item', category: 'c', price: 5 + (i % 37) * 1.15, minPrice: i % 3 === 0 ? 4 : null, qty: 100 });
  }
  const byKey = new Map(items.map((i) => [i.key, i]));
  const lookup = (key: string) => byKey.get(key) ?? null;
  const settings: CartSettings = { vat: 15, discountAfterTax: false, globalDiscount: 5 };
  const lines: CartLine[] = items.map((item, i) => itemLine(item, 1 + (i % 4) * 0.375, 15));
  const totals = timeIt(() => cartTotals(lines, settings));
  const spread = timeIt(() => cartTotals(cartDiscounts(lines, 50, lookup, settings).lines, settings));
  const ms = (x: number) => `${x.toFixed(4)} ms`;
  console.log(`200-line cart: totals ${ms(totals.median)} (p99 ${ms(totals.p99)}); discount spread again + totals ${ms(spread.median)} (p99 ${ms(spread.p99)})`);
}

async function saveBench(): Promise<void> {
  const till = await openTill();
  try {
    const request = cart(till.h, { rings: [{ item: 'tea', qty: 1 }, { item: 'rice', qty: 0.375 }, { item: 'plate', qty: 1 }, { service: 'delivery', price: 5.75 }], type: 'cash' });
    // Sales without stock checks: every sale takes the same lines.
    for (let i = 0; i < 5; i++) await till.rpc.sales.create.mutate(request);
    const t = performance.now();
    for (let i = 0; i < SALES; i++) await till.rpc.sales.create.mutate(request);
    const seconds = (performance.now() - t) / 1000;
    console.log(`sales.create over RPC: ${SALES} sales in ${seconds.toFixed(2)} s = ${(SALES / seconds).toFixed(1)} sales/s (${((seconds * 1000) / SALES).toFixed(1)} ms a sale, receipt included)`);
  } finally {
    await till.close();
    // The receipts were laid out by the process's document workers, which keep it alive until stopped.
    await DocumentService.instance.close();
  }
}

totalsBench();
await saveBench();
