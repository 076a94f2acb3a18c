/**
 * Each report over a store seeded with sales (returns and notices among them), purchases and
 * vouchers of several users, customers and suppliers, computed by a real report worker, against
 * the table this test builds from the seeded records and what each was seeded to be. The period
 * runs over midnight and the end of a month in the shop's zone (Riyadh, UTC+3); one record carries
 * a universal-time stamp.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bond } from '../../src/models/bond';
import { BuyInvoice } from '../../src/models/buy_invoice';
import type { VelkRecord } from '../../src/models/velk_record';
import { SellInvoice } from '../../src/models/sell_invoice';
import { periodOf } from '../../src/rpc/reports_router';
import type { ReportData, ReportRowData } from '../../src/services/reports/report_module';
import { ReportService } from '../../src/services/reports/report_service';
import { DateTime } from '../../src/utils/date_time';
import { tempStore, type TempStore } from './report_store';

const zone = process.env.TZ;
// Has to come before the seeds below: at() builds local dates while SALES, PURCHASES and BONDS are
// being evaluated, and those would otherwise fall in the zone of the machine.
process.env.TZ = 'Asia/Riyadh';

// The period picked: Jan 31, 22:00 to Feb 1, 02:00 (its end at second 59).
const period = () => periodOf({ year: 2026, month: 1, day: 31, hour: 22, minute: 0 }, { year: 2026, month: 2, day: 1, hour: 2, minute: 0 });

type When = 'before' | 'atStart' | 'afterStart' | 'lastOfJan' | 'midnight' | 'utcStamped' | 'endMinute' | 'beforeEnd' | 'atEnd' | 'after';
/**
 * Written by hand instead of comparing times, so the expected table does not share the report's
 * own boundary logic. Both bounds are exclusive: a record exactly at the start or the end is out,
 * one a millisecond further in is counted. The Record type makes the compiler ask for an entry
 * whenever a new moment is added to When.
 */
const INSIDE: Record<When, boolean> = {
  before: false, atStart: false, afterStart: true, lastOfJan: true, midnight: true, utcStamped: true, endMinute: true, beforeEnd: true, atEnd: false, after: false,
};
function at(when: When): DateTime {
  const { start, end } = period();
  const local = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms);
  switch (when) {
    case 'before': return local(start - 60_000);
    case 'atStart': return local(start);
    case 'afterStart': return local(start + 1);
    // The last millisecond of January; with the midnight case it puts records on both sides of the
    // month's end.
    case 'lastOfJan': return DateTime.local(2026, 1, 31, 23, 59, 59, 999);
    case 'midnight': return DateTime.local(2026, 2, 1);
    // 21:05 universal time on Jan 31 is 00:05 on Feb 1 in Riyadh: inside.
    case 'utcStamped': return DateTime.utc(2026, 1, 31, 21, 5);
    // Inside only because the end of the period carries second 59: with an end at 02:00:00 this
    // record would be left out.
    case 'endMinute': return DateTime.local(2026, 2, 1, 2, 0, 30);
    case 'beforeEnd': return local(end - 1);
    case 'atEnd': return local(end);
    case 'after': return local(end + 1);
  }
}

/**
 * The label stays beside the record so that the expected table can ask INSIDE about it without
 * looking at the date.
 */
interface Seed<R> { key: string; record: R; when: When }
let n = 0;
/**
 * Gives "65b" and 21 digits, 24 characters in all. The counter is shared by the three kinds of
 * record, so no key occurs twice, and keys rise in seeding order.
 */
const key = () => `65b${String(++n).padStart(21, '0')}`;

/**
 * The net price is derived, for example 115 − 15 = 100. A sale without a customer keeps a null id
 * and gets a general name, so no customer's report can pick it up.
 */
const sale = (no: string, type: string, userId: string, customerId: string | null, when: When, totalPrice: number, tax: number, cash: number, payment: number): Seed<SellInvoice> => ({
  key: key(), when,
  record: new SellInvoice({ invoiceNo: `Main-Till-S-${no}`, user: userId, userId, customer: customerId ?? 'عميل نقدي', customerId, totalPrice, price: totalPrice - tax, tax, discount: 0, cash, payment, createdAt: at(when), type }),
});
const purchase = (no: string, type: string, userId: string, supplierId: string, when: When, totalPrice: number, tax: number, cash: number, payment: number): Seed<BuyInvoice> => ({
  key: key(), when,
  record: new BuyInvoice({ invoiceNo: `Main-Till-P-${no}`, user: userId, userId, supplier: supplierId, supplierId, supplierTaxNo: '', totalPrice, price: totalPrice - tax, tax, cash, payment, createdAt: at(when), type, discount: 0, supplierInvoiceNo: null }),
});
/**
 * One of from and to is the customer or supplier and the other an account such as "safe"; which
 * side the party stands on gives the direction of the money.
 */
const bond = (no: string, userType: string, from: string, to: string, when: When, price: number): Seed<Bond> => ({
  key: key(), when,
  record: new Bond({ userType, type: userType === 'supplier' ? 'receipt' : 'catch', price, createdAt: at(when), serialNo: `Main-Till-B-${no}`, paymentMethod: 'safe', from, to, issuer: 'Ali', issuerId: 'u1' }),
});

/**
 * Inside the period, sales 1, 2, 3, 4 and 7 add up to 548.5 and returns 5, 6 and 12 to 51.75. The
 * four records outside have totals of 1000 and more, so one let in by mistake shifts the figures
 * plainly.
 */
const SALES = [
  sale('00000001', 'cash', 'u1', null, 'afterStart', 115, 15, 115, 0),
  sale('00000002', 'delayed', 'u1', 'c1', 'lastOfJan', 230, 30, 0, 0),
  sale('00000003', 'e-payment', 'u2', 'c2', 'midnight', 57.5, 7.5, 0, 57.5),
  sale('00000004', 'dual', 'u2', 'c1', 'utcStamped', 100, 13.04, 40, 60),
  sale('00000005', 'return', 'u1', 'c1', 'beforeEnd', 23, 3, 23, 0),
  sale('00000006', 'creditor', 'u2', 'c1', 'endMinute', 11.5, 1.5, 11.5, 0),
  sale('00000007', 'debtor', 'u1', 'c2', 'afterStart', 46, 6, 46, 0),
  sale('00000008', 'cash', 'u1', 'c1', 'atStart', 1000, 130, 1000, 0),
  sale('00000009', 'cash', 'u2', 'c2', 'atEnd', 2000, 260, 2000, 0),
  sale('00000010', 'cash', 'u1', null, 'before', 3000, 390, 3000, 0),
  sale('00000011', 'return', 'u2', 'c2', 'after', 4000, 520, 4000, 0),
  sale('00000012', 'return', 'u2', 'c2', 'midnight', 17.25, 2.25, 0, 17.25),
];
/**
 * Inside, 1, 2, 3, 4 and 6 add up to 470, with one return of 20. Purchase 7 sits exactly at the
 * end and 8 before the start.
 */
const PURCHASES = [
  purchase('00000001', 'cash', 'u1', 's1', 'afterStart', 100, 13, 100, 0),
  purchase('00000002', 'delayed', 'u1', 's1', 'midnight', 200, 26, 0, 0),
  purchase('00000003', 'delayed', 'u2', 's2', 'lastOfJan', 50, 6.5, 0, 0),
  purchase('00000004', 'dual', 'u2', 's1', 'beforeEnd', 80, 10.4, 30, 50),
  purchase('00000005', 'return', 'u1', 's1', 'utcStamped', 20, 2.6, 20, 0),
  purchase('00000006', 'e-payment', 'u1', 's2', 'endMinute', 40, 5.2, 0, 40),
  purchase('00000007', 'delayed', 'u1', 's1', 'atEnd', 500, 65, 0, 0),
  purchase('00000008', 'return', 'u2', 's2', 'before', 600, 78, 600, 0),
];
/**
 * Some vouchers are there to be left out: 4 names customer c1 but has another user type, and 9
 * names supplier s1 but is a customer voucher. Both are inside the period, so only the check on
 * the user type excludes them. Vouchers 5 and 8 are excluded by their time.
 */
const BONDS = [
  bond('00000001', 'customer', 'c1', 'safe', 'midnight', 50),
  bond('00000002', 'customer', 'safe', 'c1', 'beforeEnd', 20),
  bond('00000003', 'customer', 'c2', 'safe', 'afterStart', 30),
  bond('00000004', 'seller', 'c1', 'sales', 'lastOfJan', 999),
  bond('00000005', 'customer', 'c1', 'safe', 'atStart', 888),
  bond('00000006', 'supplier', 'safe', 's1', 'midnight', 70),
  bond('00000007', 'supplier', 's1', 'bank', 'afterStart', 15),
  bond('00000008', 'supplier', 'safe', 's1', 'after', 777),
  bond('00000009', 'customer', 'safe', 's1', 'endMinute', 666),
];

let store: TempStore;
let reports: ReportService;
// The store is filled before the service is created, so each run finds all the records in place.
beforeAll(async () => {
  store = await tempStore();
  const put = (name: 'sell_invoices' | 'buy_invoices' | 'bonds', seeds: Seed<VelkRecord>[]) => store.put(name, seeds.map((s) => [s.key, s.record]));
  await put('sell_invoices', SALES);
  await put('buy_invoices', PURCHASES);
  await put('bonds', BONDS);
  reports = new ReportService({ storeDir: () => store.dir, supportDir: store.dir });
});
afterAll(async () => {
  await store.remove();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

// ---- The expected table, from the seeds and what each was seeded to be. ----

const inside = <R>(seeds: Seed<R>[]) => seeds.filter((s) => INSIDE[s.when]);
const ms = (d: DateTime) => d.millisecondsSinceEpoch;

/**
 * Builds one section as the report should give it: a title, the documents from newest to oldest,
 * and a total. Without documents there is no section at all, not even a title. The sort is stable,
 * so equal times keep seeding order. For all users the sales come out as 4 (00:05), 3 (midnight),
 * 2 (23:59:59.999), then 1 and 7, which share a time. Each title is the last part of the number:
 * "Main-Till-S-00000004" gives "00000004".
 */
function section(title: string, docs: { number: string; at: DateTime; amount: number }[]): ReportRowData[] {
  if (docs.length === 0) return [];
  const newest = [...docs].sort((a, b) => ms(b.at) - ms(a.at));
  return [
    { title },
    ...newest.map((d) => ({ title: d.number.split('-').at(-1)!, date: ms(d.at), amount: d.amount })),
    { title: 'المجموع', amount: docs.reduce((s, d) => s + d.amount, 0) },
  ];
}
const docRows = (seeds: Seed<SellInvoice | BuyInvoice>[]) => seeds.map((s) => ({ number: s.record.invoiceNo, at: s.record.createdAt, amount: s.record.totalPrice }));
const bondRows = (seeds: Seed<Bond>[]) => seeds.map((s) => ({ number: s.record.serialNo, at: s.record.createdAt, amount: s.record.price }));
const total = <R>(seeds: Seed<R>[], pick: (r: R) => number) => seeds.reduce((s, x) => s + pick(x.record), 0);

/**
 * Zero or null for every figure, so a report that fills a field it is not expected to fill also
 * fails. The customers report must leave cashTotal at 0, for example, although sale 4 of c1 was
 * partly paid in cash.
 */
const BLANK: Omit<ReportData, 'reportTitle' | 'reportRows'> = {
  sellerName: null, supplierName: null, customerName: null, grandTotal: 0, netTax: 0, dues: 0, cashTotal: 0, bankTotal: 0, returnsTotal: 0,
  salesTotal: 0, salesTax: 0, purchasesTotal: 0, purchasesTax: 0, periodStart: null, periodEnd: null,
};

function expectReport(actual: ReportData, expected: Partial<ReportData>): void {
  const { start, end } = period();
  // Later spreads win: the blanks come first, then the period common to the reports, then what the
  // caller expects.
  const want = { ...BLANK, periodStart: start, periodEnd: end, ...expected };
  // Sums of amounts such as 13.04 are not exact in floating point and depend on the order of
  // adding, so numbers are compared with a tolerance.
  const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;
  for (const k of Object.keys(want) as (keyof ReportData)[]) {
    if (k === 'reportRows') continue;
    const [a, b] = [actual[k], want[k]];
    if (typeof a === 'number' && typeof b === 'number') expect(close(a, b), `${k}: ${a} against ${b}`).toBe(true);
    else expect(a, k).toEqual(b);
  }
  // Amounts are rounded to six decimals for the same reason. A title row has no amount and becomes
  // NaN on both sides, which toEqual takes as equal; a row with an amount on one side alone still
  // differs.
  expect(actual.reportRows.map((r) => ({ ...r, amount: Math.round((r.amount as number) * 1e6) / 1e6 }))).toEqual(
    (want.reportRows ?? []).map((r) => ({ ...r, amount: Math.round((r.amount as number) * 1e6) / 1e6 })),
  );
}

describe('the sales report', () => {
  // A credit notice counts as a return, a debit notice as a sale.
  const isReturn = (s: Seed<SellInvoice>) => s.record.type === 'return' || s.record.type === 'creditor';

  it.each([
    ['every user', null, null],
    ['one user', 'u2', 'Sara'],
  ])('over %s', async (_, userKey, userName) => {
    // A null user key means no filter. For u2 this leaves sales 3 and 4 and returns 6 and 12.
    const mine = inside(SALES).filter((s) => userKey === null || s.record.userId === userKey);
    const sales = mine.filter((s) => !isReturn(s));
    const returns = mine.filter(isReturn);
    const { report } = await reports.run('sales', { period: period(), userKey, userName });
    // For all users: grand total 548.5 − 51.75 = 496.75 and net tax 71.54 − 6.75 = 64.79. Cash
    // (201) and bank (117.5) are taken from the sales alone; money given back on returns is not
    // subtracted from them.
    expectReport(report, {
      reportTitle: 'مبيعات',
      sellerName: userName,
      reportRows: [...section('مبيعات', docRows(sales)), ...section('مرتجع مبيعات', docRows(returns))],
      grandTotal: total(sales, (r) => r.totalPrice) - total(returns, (r) => r.totalPrice),
      netTax: total(sales, (r) => r.tax) - total(returns, (r) => r.tax),
      cashTotal: total(sales, (r) => r.cash),
      bankTotal: total(sales, (r) => r.payment),
      returnsTotal: total(returns, (r) => r.totalPrice),
    });
    // The seeds the test relies on: the notices are in the period.
    if (userKey === null) expect(mine.map((s) => s.record.type)).toEqual(expect.arrayContaining(['creditor', 'debtor', 'return', 'dual']));
  });

  it('is empty over a period whose end lies before its start', async () => {
    // With the bounds exchanged no time can lie after the start and before the end, so the result
    // must be empty sums and not an error.
    const { report } = await reports.run('sales', { period: { start: period().end, end: period().start }, userKey: null, userName: null });
    expect(report.reportRows).toEqual([]);
    expect([report.grandTotal, report.netTax, report.cashTotal, report.bankTotal]).toEqual([0, 0, 0, 0]);
  });
});

describe('the purchases report', () => {
  it.each([
    ['every user', null, null],
    ['one user', 'u1', 'Ali'],
  ])('over %s', async (_, userKey, userName) => {
    const mine = inside(PURCHASES).filter((s) => userKey === null || s.record.userId === userKey);
    // Purchases on credit count as bought even though neither cash nor bank has moved.
    const bought = mine.filter((s) => s.record.type !== 'return');
    const returns = mine.filter((s) => s.record.type === 'return');
    const { report } = await reports.run('purchases', { period: period(), userKey, userName });
    // For all users: grand total 470 − 20 = 450, cash 100 + 30 = 130, bank 50 + 40 = 90. For u1
    // the grand total is 340 − 20 = 320.
    expectReport(report, {
      reportTitle: 'مشتريات',
      sellerName: userName,
      reportRows: [...section('مشتريات', docRows(bought)), ...section('مرتجع مشتريات', docRows(returns))],
      grandTotal: total(bought, (r) => r.totalPrice) - total(returns, (r) => r.totalPrice),
      netTax: total(bought, (r) => r.tax) - total(returns, (r) => r.tax),
      cashTotal: total(bought, (r) => r.cash),
      bankTotal: total(bought, (r) => r.payment),
      returnsTotal: total(returns, (r) => r.totalPrice),
    });
  });
});

describe('the customers report', () => {
  it.each([
    ['c1', 'شركة الأفق', 1250.5],
    ['c2', 'مؤسسة النور', -3],
    ['c3', 'بلا مستندات', 0],
  ])('for customer %s', async (partyKey, partyName, partyBalance) => {
    const mine = inside(SALES).filter((s) => s.record.customerId === partyKey);
    const isReturn = (s: Seed<SellInvoice>) => s.record.type === 'return' || s.record.type === 'creditor';
    const sales = mine.filter((s) => !isReturn(s));
    const returns = mine.filter(isReturn);
    // Vouchers count in both directions, whether the customer paid or was paid.
    const vouchers = inside(BONDS).filter((s) => s.record.userType === 'customer' && (s.record.from === partyKey || s.record.to === partyKey));
    const { report } = await reports.run('customers', { period: period(), partyKey, partyName, partyBalance });
    // For c1: 330 − 34.5 = 295.5. The vouchers get a section of their own, totalling 50 + 20 = 70,
    // but do not enter the grand total. The dues are the balance passed in, not a figure worked
    // out from the documents. Customer c3 has no documents, so no rows are expected.
    expectReport(report, {
      reportTitle: 'عملاء',
      customerName: partyName,
      dues: partyBalance,
      reportRows: [...section('مبيعات', docRows(sales)), ...section('مرتجع مبيعات', docRows(returns)), ...section('سندات قبض', bondRows(vouchers))],
      grandTotal: total(sales, (r) => r.totalPrice) - total(returns, (r) => r.totalPrice),
      netTax: total(sales, (r) => r.tax) - total(returns, (r) => r.tax),
    });
    // Makes sure the seeds hold one voucher in each direction, so the test cannot pass with one
    // side of the condition unused.
    if (partyKey === 'c1') expect(vouchers.map((v) => v.record.to)).toEqual(['safe', 'c1']);
  });
});

describe('the suppliers report', () => {
  it.each([
    ['s1', 'مورد الخير', -400],
    ['s2', 'شركة التوريد', 0],
  ])('for supplier %s', async (partyKey, partyName, partyBalance) => {
    const mine = inside(PURCHASES).filter((s) => s.record.supplierId === partyKey);
    // Only purchases on credit are listed for a supplier: the cash purchase of 100 and the dual
    // one of 80 from s1 must not appear.
    const credit = mine.filter((s) => s.record.type === 'delayed');
    const returns = mine.filter((s) => s.record.type === 'return');
    const vouchers = inside(BONDS).filter((s) => s.record.userType === 'supplier' && (s.record.from === partyKey || s.record.to === partyKey));
    const { report } = await reports.run('suppliers', { period: period(), partyKey, partyName, partyBalance });
    // For s1: 200 − 20 = 180, with tax 26 − 2.6 = 23.4 and vouchers 6 and 7. For s2 one credit
    // purchase of 50 remains, since its return lies before the period.
    expectReport(report, {
      reportTitle: 'الموردين',
      supplierName: partyName,
      dues: partyBalance,
      reportRows: [...section('مشتريات آجله', docRows(credit)), ...section('مرتجع مشتريات', docRows(returns)), ...section('سندات صرف', bondRows(vouchers))],
      grandTotal: total(credit, (r) => r.totalPrice) - total(returns, (r) => r.totalPrice),
      netTax: total(credit, (r) => r.tax) - total(returns, (r) => r.tax),
    });
  });
});

describe('the period', () => {
  it('is made in the shop zone: Jan 31 22:00:00 to Feb 1 02:00:59 in Riyadh', () => {
    const { start, end } = period();
    // Riyadh is three hours ahead, so both bounds fall on January 31 in universal time; the change
    // of day and month exists only in the shop's zone.
    expect(new Date(start).toISOString()).toBe('2026-01-31T19:00:00.000Z');
    expect(new Date(end).toISOString()).toBe('2026-01-31T23:00:59.000Z');
  });
});
