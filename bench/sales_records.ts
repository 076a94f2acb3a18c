/**
 * The sales list over 100,000 stored sale documents: one page (15) of the newest, a search by
 * counter digits, a customer filter with a date range, and finding a sale to return by its
 * typed counter. The documents are held as the store hands them over (its values in key order);
 * every figure is the median of 15 runs after 3 warm-up runs.
 *
 *   npx tsx bench/sales_records.ts [count]
 */
import { SellInvoice } from '../src/models/sell_invoice';
import type { UserProvider } from '../src/providers/user_provider';
import { SalesRecordsService } from '../src/services/sales/sales_records';
import { DateTime } from '../src/utils/date_time';

const count = Number(process.argv[2] ?? 100_000);
const start = Date.UTC(2025, 0, 1);
const types = ['cash', 'e-payment', 'delayed', 'dual', 'return', 'creditor', 'debtor'];
const docs: SellInvoice[] = [];
for (let i = 0; i < count; i++) {
  const type = i % 20 === 0 ? types[4 + (i % 3)]! : types[i % 4]!;
  const doc = new SellInvoice({
    invoiceNo: `Main-Till-${type === 'return' ? 'P' : 'S'}-${String(i + 1).padStart(8, '0')}`, user: i % 3 === 0 ? 'Sara' : 'Ahmad', userId: i % 3 === 0 ? 'u2' : 'u1',
    customer: `c${i % 500}`, customerId: i % 4 === 2 ? `cust${i % 500}` : null, totalPrice: 10 + (i % 97), price: 10, tax: 1.5, discount: 0, cash: 11.5, payment: 0,
    createdAt: DateTime.fromMillisecondsSinceEpoch(start + i * 60_000), type, sellInvoiceNo: type === 'return' || type === 'creditor' || type === 'debtor' ? `Main-Till-S-${String(i).padStart(8, '0')}` : null,
  });
  doc.key = `65b${String(i).padStart(21, '0')}`;
  docs.push(doc);
}
const box = { isOpen: true, get values() { return docs; }, get length() { return docs.length; } };
const provider = { database: { sellInvoices: box, sellItems: { isOpen: true, values: [] }, currentDevice: { name: 'Main Till' } } } as unknown as UserProvider;
const records = new SalesRecordsService({ provider });
const admin = { key: 'u1', name: 'Ahmad', rights: ['sell', 'manage_storage'] };
const cashier = { key: 'u2', name: 'Sara', rights: ['sell'] };
const none = { search: '', userId: null, customerId: null, from: null, to: null, page: 0 };

function median(run: () => unknown): number {
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[7]!;
}

const cases: [string, () => unknown][] = [
  ['first page, all documents', () => records.list(admin, none)],
  ['page 100, all documents', () => records.list(admin, { ...none, page: 100 })],
  ['search "12" in the counter', () => records.list(admin, { ...none, search: '12' })],
  ['a cashier\'s own documents', () => records.list(cashier, none)],
  ['a customer within 30 days', () => records.list(admin, { ...none, customerId: 'cust2', from: start, to: start + 30 * 86_400_000 })],
  ['find a sale by its typed counter', () => records.find({ number: String(count - 1) })],
];
console.log(`sales list over ${count.toLocaleString('en-US')} documents (median of 15 runs)`);
for (const [name, run] of cases) console.log(`  ${name.padEnd(36)} ${median(run).toFixed(1)} ms`);
const page = records.list(admin, none);
console.log(`  first page: ${page.rows.length} rows of ${page.total}, newest ${page.rows[0]?.invoiceNo}`);
