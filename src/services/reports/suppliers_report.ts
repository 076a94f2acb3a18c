/**
 * The suppliers report: for one supplier account and a period, the credit purchases from the
 * supplier, the purchase returns to the supplier and the payment vouchers, the net of credit
 * purchases less returns, and the supplier's balance when the report started.
 */
import type { Bond } from '../../models/bond';
import type { BuyInvoice } from '../../models/buy_invoice';
import { Report } from '../../models/report';
import { appendSection, inPeriod, periodDates, sumOf, type ReportModule } from './report_module';
import { partyParams, type PartyParams } from './report_params';

/**
 * Purchases and returns feed both the rows and the totals, while vouchers are only listed: with
 * credit purchases of 500 and 200, a return of 100 and a voucher of 300, `grandTotal` is 600.
 * `dues` is copied from the params, so it does not follow from the rows.
 */
export function computeSuppliers(docs: readonly BuyInvoice[], bonds: readonly Bond[], params: PartyParams, progress: (done: number, total: number) => void = () => {}): Report {
  const report = new Report();
  const { start, end } = periodDates(params.period);
  report.periodStart = start;
  report.periodEnd = end;
  report.reportTitle = 'الموردين';
  report.supplierName = params.partyName;
  report.dues = params.partyBalance;
  const key = params.partyKey;
  // Counts the bonds too, so the fraction stays below 1 during the document loop if there are
  // bonds to filter.
  const total = docs.length + bonds.length;
  const purchases: BuyInvoice[] = [];
  const returns: BuyInvoice[] = [];
  for (let i = 0; i < docs.length; i++) {
    const d = docs[i]!;
    // True at 0, 4096, 8192 and so on. It stands before the filter, so skipped documents still
    // move the progress on.
    if ((i & 4095) === 0) progress(i, total);
    if (d.supplierId !== key || !inPeriod(d.createdAt, params.period)) continue;
    // A document of another type enters neither the rows nor the totals.
    if (d.type === 'delayed') purchases.push(d);
    else if (d.type === 'return') returns.push(d);
  }
  // The key may stand on either side of the bond. `userType` must match as well, so a bond of
  // another user type with an equal key stays out.
  const vouchers = bonds.filter((b) => b.userType === 'supplier' && (b.from === key || b.to === key) && inPeriod(b.createdAt, params.period));
  progress(total, total);
  const doc = (d: BuyInvoice) => ({ number: d.invoiceNo, createdAt: d.createdAt, amount: d.totalPrice });
  appendSection(report.reportRows, 'مشتريات آجله', purchases.map(doc));
  appendSection(report.reportRows, 'مرتجع مشتريات', returns.map(doc));
  appendSection(report.reportRows, 'سندات صرف', vouchers.map((b) => ({ number: b.serialNo, createdAt: b.createdAt, amount: b.price })));
  report.grandTotal = sumOf(purchases, (d) => d.totalPrice) - sumOf(returns, (d) => d.totalPrice);
  report.netTax = sumOf(purchases, (d) => d.tax) - sumOf(returns, (d) => d.tax);
  return report;
}

const module: ReportModule<PartyParams> = {
  boxes: ['buy_invoices', 'bonds'],
  parseParams: (raw) => partyParams.parse(raw),
  compute: ({ params, records, progress }) =>
    computeSuppliers((records.get('buy_invoices') ?? []) as BuyInvoice[], (records.get('bonds') ?? []) as Bond[], params, progress),
};
export default module;
