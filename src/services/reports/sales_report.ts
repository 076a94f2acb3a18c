/**
 * The sales report: the sales and the sale returns of a period, of every user or of one. A
 * credit notice lowers a sale's price and counts as a return; a debit notice raises it and counts
 * as a sale.
 */
import { Report } from '../../models/report';
import type { SellInvoice } from '../../models/sell_invoice';
import { appendSection, inPeriod, periodDates, sumOf, type ReportModule } from './report_module';
import { sellerParams, type SellerParams } from './report_params';

/** Sale types that lower what was sold. */
export const SALE_RETURN_TYPES: ReadonlySet<string> = new Set(['return', 'creditor']);

/** Every sale of the period (of the user, when one is given) split into sales and returns. */
export function splitSales(docs: readonly SellInvoice[], params: Pick<SellerParams, 'period' | 'userKey'>, progress: (done: number, total: number) => void = () => {}) {
  const sales: SellInvoice[] = [];
  const returns: SellInvoice[] = [];
  const { period, userKey } = params;
  for (let i = 0; i < docs.length; i++) {
    const d = docs[i]!;
    if ((i & 4095) === 0) progress(i, docs.length);
    if (!inPeriod(d.createdAt, period)) continue;
    if (userKey !== null && d.userId !== userKey) continue;
    (SALE_RETURN_TYPES.has(d.type) ? returns : sales).push(d);
  }
  progress(docs.length, docs.length);
  return { sales, returns };
}

export function computeSales(docs: readonly SellInvoice[], params: SellerParams, progress?: (done: number, total: number) => void): Report {
  const report = new Report();
  const { start, end } = periodDates(params.period);
  report.periodStart = start;
  report.periodEnd = end;
  report.reportTitle = 'مبيعات';
  report.sellerName = params.userKey !== null ? params.userName : null;
  const { sales, returns } = splitSales(docs, params, progress);
  const doc = (d: SellInvoice) => ({ number: d.invoiceNo, createdAt: d.createdAt, amount: d.totalPrice });
  appendSection(report.reportRows, 'مبيعات', sales.map(doc));
  appendSection(report.reportRows, 'مرتجع مبيعات', returns.map(doc));
  const returned = sumOf(returns, (d) => d.totalPrice);
  report.grandTotal = sumOf(sales, (d) => d.totalPrice) - returned;
  report.netTax = sumOf(sales, (d) => d.tax) - sumOf(returns, (d) => d.tax);
  report.cashTotal = sumOf(sales, (d) => d.cash);
  report.bankTotal = sumOf(sales, (d) => d.payment);
  report.returnsTotal = returned;
  return report;
}

const module: ReportModule<SellerParams> = {
  boxes: ['sell_invoices'],
  parseParams: (raw) => sellerParams.parse(raw),
  compute: ({ params, records, progress }) => computeSales((records.get('sell_invoices') ?? []) as SellInvoice[], params, progress),
};
export default module;
