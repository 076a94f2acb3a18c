/**
 * The purchases report: the purchases and the purchase returns of a period, of every user or of
 * one, with the cash and card parts of the purchases and the total of the returns.
 */
import type { BuyInvoice } from '../../models/buy_invoice';
import { Report } from '../../models/report';
import { appendSection, inPeriod, periodDates, sumOf, type ReportModule } from './report_module';
import { sellerParams, type SellerParams } from './report_params';

export function computePurchases(docs: readonly BuyInvoice[], params: SellerParams, progress: (done: number, total: number) => void = () => {}): Report {
  const report = new Report();
  const { start, end } = periodDates(params.period);
  report.periodStart = start;
  report.periodEnd = end;
  report.reportTitle = 'مشتريات';
  report.sellerName = params.userKey !== null ? params.userName : null;
  const purchases: BuyInvoice[] = [];
  const returns: BuyInvoice[] = [];
  for (let i = 0; i < docs.length; i++) {
    const d = docs[i]!;
    if ((i & 4095) === 0) progress(i, docs.length);
    if (!inPeriod(d.createdAt, params.period)) continue;
    if (params.userKey !== null && d.userId !== params.userKey) continue;
    (d.type === 'return' ? returns : purchases).push(d);
  }
  progress(docs.length, docs.length);
  const doc = (d: BuyInvoice) => ({ number: d.invoiceNo, createdAt: d.createdAt, amount: d.totalPrice });
  appendSection(report.reportRows, 'مشتريات', purchases.map(doc));
  appendSection(report.reportRows, 'مرتجع مشتريات', returns.map(doc));
  const returned = sumOf(returns, (d) => d.totalPrice);
  report.grandTotal = sumOf(purchases, (d) => d.totalPrice) - returned;
  report.netTax = sumOf(purchases, (d) => d.tax) - sumOf(returns, (d) => d.tax);
  // What was paid in cash and by card, as the sales report states it; without these the document
  // would print 0 for both whatever was paid.
  report.cashTotal = sumOf(purchases, (d) => d.cash);
  report.bankTotal = sumOf(purchases, (d) => d.payment);
  report.returnsTotal = returned;
  return report;
}

const module: ReportModule<SellerParams> = {
  boxes: ['buy_invoices'],
  parseParams: (raw) => sellerParams.parse(raw),
  compute: ({ params, records, progress }) => computePurchases((records.get('buy_invoices') ?? []) as BuyInvoice[], params, progress),
};
export default module;
