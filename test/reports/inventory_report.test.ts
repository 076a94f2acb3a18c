/*
 * Checks the stock and movement figures of the inventory report, first on its pure functions with
 * hand-made records, then end to end. The end-to-end test posts sales, returns, a credit notice
 * and purchases through the posting provider, waits for its queue, and lets ReportService read the
 * resulting store. One chosen category gives a row per item in a sales and a purchases section;
 * several give one row per category. The expected figures are worked out by hand from the posted
 * documents.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Category, Item } from '../../src/models';
import { computeInventory, documentRate, stockText } from '../../src/services/reports/inventory_report';
import { ReportService } from '../../src/services/reports/report_service';
import { DateTime } from '../../src/utils/date_time';
import { currencyImage } from '../documents/sample_sale';
import { buyLine, openShop, purchase, sale, saleLine, type Harness } from '../posting/helpers';
import { seedHeader } from '../sessions/closing_rig';

/**
 * Stays null in the tests that need no shop, which is why the clean-up uses an optional call.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Months count from zero in Date.UTC, so this is March 1 to March 2, 2025. A negative hour falls
 * before the period: at(-5) is 19:00 on February 28, universal time.
 */
const DAY = { start: Date.UTC(2025, 2, 1), end: Date.UTC(2025, 2, 2) };
const at = (hour: number) => DateTime.fromMillisecondsSinceEpoch(DAY.start + hour * 3_600_000);

describe('the inventory report', () => {
  it.each([
    [2.5, '2.50'],
    [-2, '-2.00'],
    [Number.NaN, 'NaN'],
  ])('writes a stock of %s as %s', (qty, text) => {
    expect(stockText(qty)).toBe(text);
  });

  it('a document whose total is all VAT has no rate to divide by: its lines are valued at their net price', () => {
    // The net here is 0 − 0, and a plain division would give NaN and spoil every sum it entered.
    // The second case is 4.5 / (34.5 − 4.5) = 0.15.
    expect(documentRate({ totalPrice: 0, tax: 0 })).toBe(0);
    expect(documentRate({ totalPrice: 34.5, tax: 4.5 })).toBeCloseTo(0.15, 12);
  });

  it('a chosen category without items gives the section and header rows only, and a row of zeros among several', () => {
    const params = { period: DAY, categoryKeys: ['empty'] };
    const records = { items: [], categories: [Object.assign(new Category({ name: 'فارغة', type: 'products', subType: 'all', image: null }), { key: 'empty' })], sales: [], saleLines: [], purchases: [], purchaseLines: [] };
    const one = computeInventory(records, params, { tax: 15 });
    expect(one.reportTitle).toBe('جرد فارغة');
    expect(one.reportRows).toEqual([
      { title: 'مبيعات', current: '', qty: '' },
      { title: 'فئة', currentTitle: 'مخزون', title1: 'العدد', title2: 'مبيعات' },
      { title: 'مشتريات', current: '', qty: '' },
      { title: 'فئة', currentTitle: 'مخزون', title1: 'العدد', title2: 'مشتريات' },
    ]);
    // The key "gone" matches no category, yet it keeps its row, with an empty title and zeros.
    const several = computeInventory(records, { period: DAY, categoryKeys: ['empty', 'gone'] }, null);
    expect(several.reportTitle).toBe('جرد');
    expect(several.reportRows).toEqual([{ title: 'فئة', title1: 'مشتريات', title2: 'مبيعات' }, { title: 'فارغة', purchases: 0, sales: 0 }, { title: '', purchases: 0, sales: 0 }]);
  });
});

describe('the inventory report after a day of postings, in a report worker over the store', () => {
  it('shows each item\'s stock as posting left it and what was sold and bought in the period', async () => {
    h = await openShop();
    await seedHeader(h);
    await h.db.categories!.put('cat', new Category({ name: 'بقالة', type: 'products', subType: 'all', image: null }));
    await h.db.categories!.put('cat2', new Category({ name: 'أدوات', type: 'products', subType: 'all', image: null }));
    // Has stock but no movement in the period, so its category should show zeros later on.
    await h.db.items!.put('x', new Item({ name: 'tool', type: 'item', category: 'c', serialNo: null, price: 20, categoryId: 'cat2', qty: 5, purchasePrice: 4 }));
    const p = h.provider.posting;
    const when = <T extends { createdAt: DateTime }>(hour: number, d: T): T => Object.assign(d, { createdAt: at(hour) });

    // Before the period: in the stock, not in the report.
    await p.saveSell(when(-5, sale({ type: 'cash', totalPrice: 57.5, tax: 7.5, cash: 57.5 })), [saleLine('g', 5)]);
    // 3 goods at net 10 with 15 % VAT, one of them returned; 2 more at 10 % VAT; 2 of "p".
    const first = await p.saveSell(when(1, sale({ type: 'cash', totalPrice: 34.5, tax: 4.5, cash: 34.5 })), [saleLine('g', 3)]);
    await p.saveSell(when(2, sale({ type: 'return', totalPrice: 11.5, tax: 1.5, cash: 11.5, sellInvoiceNo: first.invoiceNo })), [saleLine('g', 1)]);
    // Tax of 2 on a net of 20 is 10 %, so the rate has to come from the document and not from one
    // fixed figure.
    await p.saveSell(when(3, sale({ type: 'e-payment', totalPrice: 22, tax: 2, cash: 0, payment: 22 })), [saleLine('g', 2)]);
    await p.saveSell(when(4, sale({ type: 'cash', totalPrice: 23, tax: 3, cash: 23 })), [saleLine('p', 2)]);
    // A credit notice lowers what the first sale brought in (net 2 on the goods) and gives back no goods.
    await p.saveSell(when(5, sale({ type: 'creditor', totalPrice: 2.3, tax: 0.3, cash: 2.3, sellInvoiceNo: first.invoiceNo })), [Object.assign(saleLine('g', 1), { price: 2 })]);
    // 10 bought at net 8, 2 of them given back.
    const bought = await p.saveBuy(when(6, purchase({ type: 'cash', totalPrice: 92, tax: 12, cash: 92, discount: 0 })), [buyLine('g', 10, 8)]);
    await p.saveBuy(when(7, purchase({ type: 'return', totalPrice: 18.4, tax: 2.4, cash: 18.4, discount: 0, buyInvoiceNo: bought.invoiceNo })), [buyLine('g', 2, 8)]);
    // Posting goes on in a queue; the stock, and the store the report worker reads, are complete
    // only when it is idle.
    await h.provider.posting.queue.idle();

    // What posting left, worked out here: 100 − 5 − 3 + 1 − 2 + 10 − 2.
    expect(h.db.items!.get('g')!.qty).toBe(99);
    expect(h.db.items!.get('p')!.qty).toBe(8);

    const service = new ReportService({ storeDir: () => join(h!.root, 'database'), supportDir: h!.root, assets: () => ({ currency: currencyImage(), font: null, logo: null }) });
    const one = (await service.run('inventory', { period: DAY, categoryKeys: ['cat'] })).report;
    expect(one.reportTitle).toBe('جرد بقالة');
    // The first two rows are the section title and the column header, then come the six items of
    // the category. The purchases section repeats this layout, so its items start at 2 + 6 + 2 =
    // 10.
    const salesRows = one.reportRows.slice(2, 2 + 6);
    const row = (rows: typeof salesRows, name: string) => rows.find((r) => r.title === name)!;
    const items = [...h.db.items!.keys].filter((k) => h!.db.items!.get(k)!.categoryId === 'cat').map((k) => h!.db.items!.get(k)!);
    // Every item of the category with the stock the store holds now.
    expect(salesRows.map((r) => [r.title, r.current])).toEqual(items.map((i) => [i.name, stockText(i.qty)]));
    // 3 sold − 1 returned + 2 sold = 4. The 5 sold before the period and the quantity on the
    // credit notice are not in it.
    expect(row(salesRows, 'goods')).toMatchObject({ current: '99.00', qty: 4 });
    // With VAT at each document's own rate: 34.5 − 11.5 + 22 − 2.3 = 42.7.
    expect(row(salesRows, 'goods').amount as number).toBeCloseTo(30 * 1.15 - 10 * 1.15 + 20 * 1.1 - 2 * 1.15, 9);
    expect(row(salesRows, 'bought')).toMatchObject({ current: '8.00', qty: 2 });
    const buyRows = one.reportRows.slice(2 + 6 + 2);
    // Purchases of a single category are valued net: (10 − 2) × 8 = 64.
    expect(row(buyRows, 'goods')).toEqual({ title: 'goods', current: '-', qty: 8, amount: 64 });
    expect(one.purchasesTotal).toBe(64);
    expect(one.salesTotal).toBeCloseTo(42.7 + 23, 9);

    // Asked for in the reverse of key order, to show that the rows follow the request.
    const several = (await service.run('inventory', { period: DAY, categoryKeys: ['cat2', 'cat'] })).report;
    expect(several.reportRows.map((r) => r.title)).toEqual(['فئة', 'أدوات', 'بقالة']);
    expect(several.reportRows[1]).toEqual({ title: 'أدوات', purchases: 0, sales: 0 });
    expect(several.reportRows[2]!.purchases as number).toBeCloseTo(64 * 1.15, 9);
    // Among several categories the summed net is raised by one rate: 58 × 1.15 = 66.7, the 10 %
    // sale included, where the single-category total is 65.7. Purchases carry VAT here too: 64 ×
    // 1.15 = 73.6.
    expect(several.reportRows[2]!.sales as number).toBeCloseTo((30 - 10 + 20 - 2 + 20) * 1.15, 9);
  }, 30_000);
});
