/**
 * The customers report: for one customer account and a period, the customer's sales (debit
 * notices among them), returns (credit notices among them) and receipt vouchers, the net of
 * sales less returns, and the customer's balance when the report started.
 */
import type { Bond } from '../../models/bond';
import { Report } from '../../models/report';
import type { SellInvoice } from '../../models/sell_invoice';
import { appendSection, inPeriod, periodDates, sumOf, type ReportModule } from './report_module';
import { partyParams, type PartyParams } from './report_params';
import { SALE_RETURN_TYPES } from './sales_report';

/**
 * Works only on its arguments, and `progress` defaults to doing nothing, so it can be called
 * without a worker.
 */
export function computeCustomers(docs: readonly SellInvoice[], bonds: readonly Bond[], params: PartyParams, progress: (done: number, total: number) => void = () => {}): Report {
  const report = new Report();
  const { start, end } = periodDates(params.period);
  report.periodStart = start;
  report.periodEnd = end;
  report.reportTitle = 'عملاء';
  report.customerName = params.partyName;
  // The balance is copied from the parameters; the documents and vouchers below do not change it.
  report.dues = params.partyBalance;
  const key = params.partyKey;
  const total = docs.length + bonds.length;
  const sales: SellInvoice[] = [];
  const returns: SellInvoice[] = [];
  for (let i = 0; i < docs.length; i++) {
    const d = docs[i]!;
    // True at 0, 4096, 8192 and so on, and tested before the filter so that skipped documents
    // count as well. With 5000 documents and 1000 bonds the calls are 0, 4096 and finally 6000,
    // each of 6000.
    if ((i & 4095) === 0) progress(i, total);
    if (d.customerId !== key || !inPeriod(d.createdAt, params.period)) continue;
    // Any type outside the set shared with the sales report counts as a sale.
    (SALE_RETURN_TYPES.has(d.type) ? returns : sales).push(d);
  }
  // The account may stand on either side of the bond.
  const vouchers = bonds.filter((b) => b.userType === 'customer' && (b.from === key || b.to === key) && inPeriod(b.createdAt, params.period));
  progress(total, total);
  const doc = (d: SellInvoice) => ({ number: d.invoiceNo, createdAt: d.createdAt, amount: d.totalPrice });
  appendSection(report.reportRows, 'مبيعات', sales.map(doc));
  appendSection(report.reportRows, 'مرتجع مبيعات', returns.map(doc));
  appendSection(report.reportRows, 'سندات قبض', vouchers.map((b) => ({ number: b.serialNo, createdAt: b.createdAt, amount: b.price })));
  // Sales of 100 and 50 with a return of 30 give 120. Vouchers have their own section but never
  // enter this figure or the tax.
  report.grandTotal = sumOf(sales, (d) => d.totalPrice) - sumOf(returns, (d) => d.totalPrice);
  report.netTax = sumOf(sales, (d) => d.tax) - sumOf(returns, (d) => d.tax);
  return report;
}

const module: ReportModule<PartyParams> = {
  boxes: ['sell_invoices', 'bonds'],
  // Runs again inside the worker, although the service has already checked the same parameters
  // before starting the job.
  parseParams: (raw) => partyParams.parse(raw),
  compute: ({ params, records, progress }) =>
    computeCustomers((records.get('sell_invoices') ?? []) as SellInvoice[], (records.get('bonds') ?? []) as Bond[], params, progress),
};
export default module;
