/**
 * Purchases benchmark:
 *  1. the purchases list over 100,000 stored purchases and returns through `purchases.list` on
 *     the RPC channel (a real WebSocket on 127.0.0.1): the whole list, a search on the counter, a
 *     supplier filter and a one-day period, each sorted and paged in the runtime;
 *  2. purchases saved per second through `purchases.create`: recomputed, numbered, stored,
 *     posted and their 58 mm receipt laid out, one after another.
 *
 *   npx tsx bench/purchases.ts          (DOCS=20000 npx tsx bench/purchases.ts for a shorter run)
 */
import { BuyInvoice } from '../src/models';
import { DocumentService } from '../src/services/documents/document_service';
import { DateTime } from '../src/utils/date_time';
import { PREFIX } from '../test/posting/helpers';
import { buy, openTill } from '../test/purchases/purchase_rig';

const DOCS = Number(process.env.DOCS ?? 100_000);
const SAVES = Number(process.env.SAVES ?? 50);

async function main(): Promise<void> {
  const t = await openTill();
  const start = Date.UTC(2026, 0, 1);
  const entries: [string, BuyInvoice][] = [];
  for (let i = 0; i < DOCS; i++) {
    const at = start + i * 300_000;
    entries.push([`${at.toString(16).padStart(12, '0')}${String(i).padStart(12, '0')}`, new BuyInvoice({
      invoiceNo: `${PREFIX}-P-${String(i + 1).padStart(8, '0')}`, user: 'Ali', userId: i % 3 === 0 ? 'u2' : 'u1', supplier: 's', supplierId: i % 10 === 0 ? 'other' : 'sup',
      supplierTaxNo: '', totalPrice: 10, price: 10, tax: 0, cash: 10, payment: 0, createdAt: DateTime.fromMillisecondsSinceEpoch(at), type: i % 20 === 19 ? 'return' : 'cash',
      discount: 0, supplierInvoiceNo: 'x', buyInvoiceNo: i % 20 === 19 ? `${PREFIX}-P-${String(i).padStart(8, '0')}` : null,
    })]);
  }
  const t0 = performance.now();
  await t.h.db.buyInvoices!.putAll(entries);
  console.log(`stored ${DOCS} purchase documents in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const day = start + 86_400_000 * 100;
  const queries: [string, Parameters<typeof t.rpc.purchases.list.query>[0]][] = [
    ['whole list, first page', {}],
    ['whole list, page 1000', { offset: 50_000 % Math.max(1, DOCS), limit: 50 }],
    ['search "123"', { search: '123' }],
    ['one supplier', { supplierId: 'other' }],
    ['one day', { from: day, to: day + 86_399_999 }],
  ];
  for (const [name, query] of queries) {
    await t.rpc.purchases.list.query(query);
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < 10; i++) {
      const s = performance.now();
      total = (await t.rpc.purchases.list.query(query)).total;
      times.push(performance.now() - s);
    }
    times.sort((a, b) => a - b);
    console.log(`list, ${name}: ${total} found, median ${times[5]!.toFixed(1)} ms, worst ${times[9]!.toFixed(1)} ms`);
  }
  const request = buy({ lines: [{ itemId: 'tea', qty: 6, total: 15 }, { itemId: 'cake', qty: 5, total: 300 }, { itemId: 'rice', qty: 10, total: 285 }], discount: 60, taxPercent: 15 });
  const s = performance.now();
  for (let i = 0; i < SAVES; i++) await t.rpc.purchases.create.mutate(request);
  const seconds = (performance.now() - s) / 1000;
  console.log(`saved ${SAVES} purchases of three lines in ${seconds.toFixed(2)} s: ${(SAVES / seconds).toFixed(1)} a second`);
  await t.close();
  // The receipts were laid out by the process's document workers, which keep it alive until stopped.
  await DocumentService.instance.close();
}

void main();
