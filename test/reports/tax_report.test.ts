/*
 * Checks the VAT report at two levels. First computeTaxes gets a few hand-made documents whose
 * figures can be worked out in the head; then ReportService runs the same kind of report in a
 * worker over 600 generated sales and 300 purchases. The expected figures of the second part are
 * added up here from the same records without calling computeTaxes, so the two results are
 * independent. The amount rows keep one order throughout: sales, sale returns, purchases, purchase
 * returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BuyInvoice } from '../../src/models/buy_invoice';
import { SellInvoice } from '../../src/models/sell_invoice';
import { ReportService } from '../../src/services/reports/report_service';
import { computeTaxes, type TaxedDocument } from '../../src/services/reports/tax_report';
import { DateTime } from '../../src/utils/date_time';
import { currencyImage } from '../documents/sample_sale';
import { tempStore, type TempStore } from './report_store';

const at = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms);
/**
 * totalPrice includes the tax. Months count from 0 in Date.UTC, so the default date is 10
 * February, inside FEB.
 */
const doc = (type: string, totalPrice: number, tax: number, ms = Date.UTC(2025, 1, 10)): TaxedDocument => ({ type, totalPrice, tax, createdAt: at(ms) });
/**
 * Ends at midnight on 1 March; both ends are exclusive.
 */
const FEB = { start: Date.UTC(2025, 1, 1), end: Date.UTC(2025, 2, 1) };

/**
 * Leaves the titles out, so that all numbers can be compared in one step.
 */
function figures(r: ReturnType<typeof computeTaxes>) {
  return { rows: r.reportRows.map((x) => x.amount), salesTotal: r.salesTotal, salesTax: r.salesTax, purchasesTotal: r.purchasesTotal, purchasesTax: r.purchasesTax, netTax: r.netTax };
}

describe('the tax report', () => {
  it('a sale, a sale return and a purchase give the VAT of each and the net VAT due', () => {
    const r = computeTaxes([doc('cash', 115, 15), doc('return', 23, 3)], [doc('cash', 57.5, 7.5)], FEB);
    expect(r.reportTitle).toBe('الضرائب');
    expect(r.reportRows.map((x) => [x.title, x.title1])).toEqual([['ضريبة مبيعات', ''], ['ضريبة مرتجع مبيعات', ''], ['ضريبة مشتريات', ''], ['ضريبة مرتجع مشتريات', '']]);
    // Sales net is (115 - 15) - (23 - 3) = 80 and its VAT 15 - 3 = 12; purchases give 57.5 - 7.5 =
    // 50 and 7.5, so 12 - 7.5 = 4.5 is due. The return row shows its VAT as a positive 3; it is
    // subtracted only in the totals.
    expect(figures(r)).toEqual({ rows: [15, 3, 7.5, 0], salesTotal: 80, salesTax: 12, purchasesTotal: 50, purchasesTax: 7.5, netTax: 4.5 });
  });

  // In the notices case the net is 20 - 10 = 10 and the VAT 3 - 1.5 = 1.5. In the negative case
  // purchases keep 15 - 1.5 = 13.5 of VAT against 3 from sales, which gives -10.5.
  it.each([
    ['a document without VAT counts nowhere, not even in the net amounts', [doc('cash', 100, 0)], [doc('cash', 50, 0)], { rows: [0, 0, 0, 0], salesTotal: 0, salesTax: 0, purchasesTotal: 0, purchasesTax: 0, netTax: 0 }],
    ['a credit notice gives VAT back like a return, a debit notice adds like a sale', [doc('debtor', 23, 3), doc('creditor', 11.5, 1.5)], [], { rows: [3, 1.5, 0, 0], salesTotal: 10, salesTax: 1.5, purchasesTotal: 0, purchasesTax: 0, netTax: 1.5 }],
    ['purchase VAT above sales VAT gives a negative net VAT', [doc('cash', 23, 3)], [doc('delayed', 115, 15), doc('return', 11.5, 1.5)], { rows: [3, 0, 15, 1.5], salesTotal: 20, salesTax: 3, purchasesTotal: 90, purchasesTax: 13.5, netTax: -10.5 }],
    ['documents stamped exactly at the period\'s ends are outside', [doc('cash', 115, 15, FEB.start), doc('cash', 115, 15, FEB.end)], [], { rows: [0, 0, 0, 0], salesTotal: 0, salesTax: 0, purchasesTotal: 0, purchasesTax: 0, netTax: 0 }],
  ] as const)('%s', (_name, sales, purchases, want) => {
    expect(figures(computeTaxes(sales, purchases, FEB))).toEqual(want);
  });
});

describe('the tax report of a quarter, in a report worker over the store', () => {
  let store: TempStore;
  beforeEach(async () => {
    store = await tempStore();
  });
  afterEach(async () => {
    await store.remove();
  });

  it('equals the VAT worked out from the stored sales, returns, notices and purchases', async () => {
    // The start is exclusive, so it is set 1 ms before 1 January to let a document stamped exactly
    // at midnight count. The end, midnight on 1 April, is itself left out.
    const Q1 = { start: Date.UTC(2025, 0, 1) - 1, end: Date.UTC(2025, 3, 1) };
    let seed = 7;
    // A generator with a fixed seed, so each run makes the same documents and a failure can be
    // repeated. Results are at least 0 and below 1, which keeps the array indexes computed from
    // them in range.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const saleTypes = ['cash', 'e-payment', 'dual', 'delayed', 'return', 'creditor', 'debtor'];
    const buyTypes = ['cash', 'e-payment', 'delayed', 'return'];
    const sales: [string, SellInvoice][] = [];
    const purchases: [string, BuyInvoice][] = [];
    // From mid-December to mid-April, so that documents fall on both sides of the quarter; some without VAT.
    const from = Date.UTC(2024, 11, 15);
    const span = Date.UTC(2025, 3, 15) - from;
    for (let i = 0; i < 600; i++) {
      // The first four sales are pinned to the edges: exactly on the start and the end, which are
      // outside, then 1 ms within each, which are inside.
      const ms = i < 4 ? [Q1.start, Q1.end, Q1.start + 1, Q1.end - 1][i]! : from + Math.floor(random() * span);
      const total = Math.round(random() * 100_000) / 100;
      // Takes the VAT out of a price that includes 15%: a total of 115 holds 15. Around one
      // document in seven gets none.
      const tax = random() < 0.15 ? 0 : (total * 15) / 115;
      const type = saleTypes[Math.floor(random() * saleTypes.length)]!;
      sales.push([`65b${String(i).padStart(21, '0')}`, new SellInvoice({
        invoiceNo: `Main-S-${String(i).padStart(8, '0')}`, user: 'Ahmad', userId: 'u1', customer: 'x', totalPrice: total, price: total - tax, tax,
        discount: 0, cash: total, payment: 0, createdAt: at(ms), type, sellInvoiceNo: type === 'cash' ? null : 'Main-S-00000001',
      })]);
      // Every second round also makes a purchase, at half the sale's amounts.
      if (i % 2 === 0) {
        const btype = buyTypes[Math.floor(random() * buyTypes.length)]!;
        // Stamped 1 ms after the sale of the same round, so in round 0 the sale lies on the
        // excluded start while the purchase is already inside.
        purchases.push([`65c${String(i).padStart(21, '0')}`, new BuyInvoice({
          invoiceNo: `Main-P-${String(i).padStart(8, '0')}`, user: 'Ahmad', userId: 'u1', supplier: 's', supplierId: 'sup', supplierTaxNo: '',
          totalPrice: total / 2, price: (total - tax) / 2, tax: tax / 2, cash: total / 2, payment: 0, createdAt: at(ms + 1), type: btype, discount: 0,
          supplierInvoiceNo: null, buyInvoiceNo: btype === 'return' ? 'Main-P-00000000' : null,
        })]);
      }
    }
    await store.put('sell_invoices', sales);
    await store.put('buy_invoices', purchases);

    // Worked out here from the stored records, by the tax rules of the quarter.
    const inQ1 = (d: { createdAt: DateTime }) => d.createdAt.millisecondsSinceEpoch > Q1.start && d.createdAt.millisecondsSinceEpoch < Q1.end;
    // VAT is gathered as positive sums in four groups; only the two net amounts are signed while
    // adding.
    const vat = { out: 0, back: 0, in: 0, inBack: 0, salesNet: 0, buyNet: 0 };
    for (const [, s] of sales) {
      // Skipped before anything is added, so a document without VAT is missing from the net
      // amounts too.
      if (!inQ1(s) || s.tax <= 0) continue;
      const givesBack = s.type === 'return' || s.type === 'creditor';
      if (givesBack) vat.back += s.tax;
      else vat.out += s.tax;
      // A return of 115 with 15 VAT takes 100 off the net.
      vat.salesNet += (givesBack ? -1 : 1) * (s.totalPrice - s.tax);
    }
    for (const [, p] of purchases) {
      if (!inQ1(p) || p.tax <= 0) continue;
      if (p.type === 'return') vat.inBack += p.tax;
      else vat.in += p.tax;
      vat.buyNet += (p.type === 'return' ? -1 : 1) * (p.totalPrice - p.tax);
    }

    const service = new ReportService({ storeDir: () => store.dir, supportDir: store.dir, assets: () => ({ currency: currencyImage(), font: null, logo: null }) });
    // A tax report needs only the period, with no user.
    const { report } = await service.run('taxes', { period: Q1 });
    // Sums of many fractions may differ in their last digits with the order of adding, so six
    // decimals are compared.
    const close = (a: unknown, b: number) => expect(a as number).toBeCloseTo(b, 6);
    close(report.reportRows[0]!.amount, vat.out);
    close(report.reportRows[1]!.amount, vat.back);
    close(report.reportRows[2]!.amount, vat.in);
    close(report.reportRows[3]!.amount, vat.inBack);
    close(report.salesTax, vat.out - vat.back);
    close(report.purchasesTax, vat.in - vat.inBack);
    close(report.netTax, vat.out - vat.back - (vat.in - vat.inBack));
    close(report.salesTotal, vat.salesNet);
    close(report.purchasesTotal, vat.buyNet);
    // The quarter holds documents of every kind, and leaves some out.
    expect(vat.out * vat.back * vat.in * vat.inBack).toBeGreaterThan(0);
    // About 31 of the 121 days lie outside the quarter, so roughly 150 of the 600 sales are
    // expected there and 50 is a wide margin.
    expect(sales.filter(([, s]) => !inQ1(s)).length).toBeGreaterThan(50);
  });
});
