/*
 * Checks the arithmetic of the session journal on plain records, without a store: which sales,
 * purchases and bonds count in a period, which row each falls into, and how the rows add up to the
 * drawer, bank and net figures. One made-up day serves both the closing form and the report form,
 * which must agree on everything but the net totals. The last table covers the choice of paper
 * width, where the two forms fall back differently.
 */
import { describe, expect, it } from 'vitest';
import { reportRoll } from '../../src/documents/report_document';
import { closingJournalRoll, computeJournal, type JournalBond, type JournalPurchase, type JournalSale } from '../../src/services/sessions/session_journal';
import { DateTime } from '../../src/utils/date_time';

/**
 * Both bounds are exclusive. The helpers stamp their documents a few minutes after 09:00, well
 * inside, unless a test passes another time.
 */
const START = DateTime.utc(2025, 3, 1, 8, 0);
const END = DateTime.utc(2025, 3, 1, 22, 0);
const at = (minute: number) => DateTime.utc(2025, 3, 1, 9, minute);

/**
 * The extra fields are spread last, so they override the defaults, including createdAt and the
 * missing link to an original sale.
 */
function sale(invoiceNo: string, type: string, totalPrice: number, cash: number, payment: number, extra: Partial<JournalSale> = {}): JournalSale {
  return { invoiceNo, type, totalPrice, cash, payment, createdAt: at(1), sellInvoiceNo: null, ...extra };
}
function buy(invoiceNo: string, type: string, totalPrice: number, cash: number, payment: number, extra: Partial<JournalPurchase> = {}): JournalPurchase {
  return { invoiceNo, type, totalPrice, cash, payment, createdAt: at(2), buyInvoiceNo: null, ...extra };
}
const bond = (type: string, paymentMethod: string, price: number, createdAt = at(3)): JournalBond => ({ type, paymentMethod, price, createdAt });

/** The data rows as "title qty amount", for a table that reads like the printed journal. */
function dataRows(report: ReturnType<typeof computeJournal>): string[] {
  // Only data rows have a qty: the column header uses title1 and title2, and section headings have
  // a title alone. That leaves 11 of the 15 rows.
  return report.reportRows.filter((r) => 'qty' in r).map((r) => `${String(r.title)} ${String(r.qty)} ${String(r.amount)}`);
}

/**
 * PR-2 returns the credit purchase P-3 and so counts nowhere, just as R-1 does among the sales.
 * The bond of type sell belongs to no row, and the last bond is stamped exactly at END, so its 500
 * stays out.
 */
const day = {
  sales: [
    sale('S-1', 'dual', 100, 60, 40),
    sale('S-2', 'cash', 50, 50, 0),
    sale('S-3', 'e-payment', 30, 0, 30),
    sale('S-4', 'delayed', 200, 0, 0),
    // A return of the credit sale counts nowhere.
    sale('R-1', 'return', 20, 20, 0, { sellInvoiceNo: 'S-4' }),
    sale('R-2', 'return', 10, 10, 0, { sellInvoiceNo: 'S-2' }),
    // A return whose sale is not on this device counts.
    sale('R-3', 'return', 5, 5, 0, { sellInvoiceNo: 'S-999' }),
    // A debit notice is money taken like a sale; a credit notice is money given back like a return.
    sale('N-1', 'debtor', 7, 7, 0, { sellInvoiceNo: 'S-2' }),
    sale('N-2', 'creditor', 4, 4, 0, { sellInvoiceNo: 'S-1' }),
    // Stamped exactly at the bounds: outside.
    sale('S-5', 'cash', 1000, 1000, 0, { createdAt: START }),
    sale('S-6', 'cash', 1000, 1000, 0, { createdAt: END }),
  ],
  purchases: [
    buy('P-1', 'cash', 40, 40, 0),
    buy('P-2', 'e-payment', 25, 0, 25),
    buy('P-3', 'delayed', 90, 0, 0),
    buy('PR-1', 'return', 8, 8, 0, { buyInvoiceNo: 'P-1' }),
    buy('PR-2', 'return', 12, 12, 0, { buyInvoiceNo: 'P-3' }),
  ],
  bonds: [bond('receipt', 'safe', 15), bond('receipt', 'bank', 50), bond('catch', 'safe', 35), bond('catch', 'bank', 9), bond('sell', 'safe', 999), bond('catch', 'safe', 500, END)],
};

describe('the session journal', () => {
  it('a period without documents has all fifteen rows, each count and amount 0, and all totals 0', () => {
    const report = computeJournal({ sales: [], purchases: [], bonds: [] }, START, END, 'closing');
    expect(report.reportTitle).toBe('اليوميات');
    expect(report.reportRows).toHaveLength(15);
    expect(report.reportRows[0]).toEqual({ title: 'النوع', title1: 'العدد', title2: 'المبلغ' });
    // Three keys make the column header or a data row, one key a section heading; the headings
    // stand at indexes 1, 6 and 10.
    expect(report.reportRows.map((r) => Object.keys(r).length)).toEqual([3, 1, 3, 3, 3, 3, 1, 3, 3, 3, 1, 3, 3, 3, 3]);
    expect(dataRows(report).every((r) => r.endsWith(' 0 0'))).toBe(true);
    expect([report.cashTotal, report.bankTotal, report.grandTotal, report.salesTotal, report.purchasesTotal]).toEqual([0, 0, 0, 0, 0]);
  });

  it('a day of documents gives the rows by means of payment and the drawer and bank figures', () => {
    const report = computeJournal(day, START, END, 'closing');
    // Purchases paid in cash and by bank share one row, 40 + 25 = 65, although the totals below
    // take the 40 from the drawer and the 25 from the bank.
    expect(dataRows(report)).toEqual([
      'مبيعات نقدية 3 117', // dual 60, cash 50, debit notice 7
      'مبيعات بالبنك 2 70', // dual 40, e-payment 30
      'مبيعات آجلة 1 200',
      'مرتجع مبيعات 3 19', // return of the cash sale 10, of an unknown sale 5, credit notice 4
      'مشتريات 2 65',
      'مشتريات آجلة 1 90',
      'مرتجع مشتريات 1 8',
      'الصرف نقدية 1 15',
      'الصرف بالبنك 1 50',
      'القبض نقدية 1 35',
      'القبض بالبنك 1 9',
    ]);
    // 117 − 19 − 40 + 8 − 15 + 35 in the drawer; 70 − 25 − 50 + 9 in the bank.
    expect(report.cashTotal).toBe(86);
    expect(report.bankTotal).toBe(4);
    expect(report.grandTotal).toBe(90);
    // 187 is cash plus bank sales, 117 + 70. Credit sales are added although no money has come in,
    // and returns are taken off, giving 368.
    expect(report.salesTotal).toBe(187 + 200 - 19);
    // The same rule for purchases: paid 65, credit 90, less the one counted return of 8, giving
    // 147.
    expect(report.purchasesTotal).toBe(65 + 90 - 8);
    expect([report.netTax, report.dues, report.returnsTotal, report.salesTax, report.purchasesTax]).toEqual([0, 0, 0, 0, 0]);
  });

  it('the sessions report computes the same rows and totals, without net sales and purchases', () => {
    const closing = computeJournal(day, START, END, 'closing');
    const report = computeJournal(day, START, END, 'report');
    expect(report.reportRows).toEqual(closing.reportRows);
    expect([report.cashTotal, report.bankTotal, report.grandTotal]).toEqual([closing.cashTotal, closing.bankTotal, closing.grandTotal]);
    expect([report.salesTotal, report.purchasesTotal]).toEqual([0, 0]);
  });

  it('a return or credit notice refunded to the customer\'s account stays in the drawer, counted as a return', () => {
    // The bond names the return or notice in serialNo and the account that paid the refund in
    // from. The refund leaves the drawer alone only when from is the document's own customer.
    const refund = (serialNo: string, from: string): JournalBond => ({ ...bond('sellReturn', 'cash', 10), serialNo, from });
    // R-1 and N-1 were refunded to the account, so only the 6 of R-2 leaves the drawer: 30 − 6 =
    // 24. All three still count as returns, 10 + 4 + 6 = 20. The amounts come from the documents
    // and not from the bonds: N-1 counts 4 though its bond says 10. The extra bond of 1.3 from
    // another account changes nothing for R-1.
    const report = computeJournal({
      sales: [
        sale('S-1', 'cash', 30, 30, 0, { customerId: 'cust' }),
        sale('R-1', 'return', 10, 10, 0, { sellInvoiceNo: 'S-1', customerId: 'cust' }),
        sale('N-1', 'creditor', 4, 4, 0, { sellInvoiceNo: 'S-2', customerId: 'cust' }),
        // The customer's account was gone when this one was refunded: the safe paid it.
        sale('R-2', 'return', 6, 6, 0, { sellInvoiceNo: 'S-3', customerId: 'gone' }),
      ],
      purchases: [],
      bonds: [refund('R-1', 'cust'), refund('N-1', 'cust'), refund('R-2', 'safe'), { ...refund('R-1', 'a422'), price: 1.3 }],
    }, START, END, 'closing');
    expect(dataRows(report).slice(0, 4)).toEqual(['مبيعات نقدية 1 30', 'مبيعات بالبنك 0 0', 'مبيعات آجلة 0 0', 'مرتجع مبيعات 3 20']);
    expect([report.cashTotal, report.salesTotal]).toEqual([30 - 6, 30 - 20]);
  });

  it('a damaged amount counts as 0 instead of turning the totals into NaN', () => {
    // One NaN added to a sum would make the whole sum NaN, so the damaged sale must drop out as 0
    // and leave the 10 of S-2 intact.
    const report = computeJournal({ sales: [sale('S-1', 'cash', Number.NaN, Number.NaN, 0), sale('S-2', 'cash', 10, 10, 0)], purchases: [], bonds: [] }, START, END, 'closing');
    expect([report.cashTotal, report.salesTotal]).toEqual([10, 10]);
  });

  // A width other than 58 or 80, or no printer at all, is where the forms part: the closing's
  // journal falls back to the narrow roll, the report to the wide one.
  it.each([
    ['closing', '80mm', '80'],
    ['closing', '58mm', '58'],
    ['closing', '76mm', '58'],
    ['closing', null, '58'],
    ['report', '58mm', '58'],
    ['report', '80mm', '80'],
    ['report', '76mm', '80'],
    ['report', null, '80'],
  ] as const)('the %s journal on a %s cashier printer is laid out %s mm wide', (form, paper, roll) => {
    expect((form === 'closing' ? closingJournalRoll : reportRoll)(paper)).toBe(roll);
  });
});
