/**
 * The tax report: the VAT collected on sales and paid on purchases over a period, each less the
 * VAT of what was given back, and the net VAT due. Only documents that carry VAT count. A credit
 * notice lowers the VAT of a sale and counts with the sale returns; a debit notice raises it and
 * counts with the sales.
 */
import type { BuyInvoice } from '../../models/buy_invoice';
import { Report } from '../../models/report';
import type { SellInvoice } from '../../models/sell_invoice';
import { inPeriod, periodDates, sumOf, type ReportModule, type ReportParamsBase, type ReportPeriod } from './report_module';
import { periodSchema } from './report_params';
import { z } from 'zod';

export const TAX_TITLE = 'الضرائب';

/** Sale types that give VAT back. */
const SALE_RETURNS: ReadonlySet<string> = new Set(['return', 'creditor']);

/** The fields a tax report reads of a document. */
export interface TaxedDocument {
  type: string;
  totalPrice: number;
  tax: number;
  createdAt: SellInvoice['createdAt'];
}

function taxed<D extends TaxedDocument>(docs: readonly D[], period: ReportPeriod, isReturn: (d: D) => boolean) {
  const out: D[] = [];
  const back: D[] = [];
  for (const d of docs) {
    if (!(Number.isFinite(d.tax) && d.tax > 0) || !Number.isFinite(d.totalPrice) || !inPeriod(d.createdAt, period)) continue;
    (isReturn(d) ? back : out).push(d);
  }
  return { out, back };
}

export function computeTaxes(sales: readonly TaxedDocument[], purchases: readonly TaxedDocument[], period: ReportPeriod): Report {
  const report = new Report();
  const { start, end } = periodDates(period);
  report.reportTitle = TAX_TITLE;
  report.periodStart = start;
  report.periodEnd = end;
  const s = taxed(sales, period, (d) => SALE_RETURNS.has(d.type));
  const p = taxed(purchases, period, (d) => d.type === 'return');
  const tax = (d: TaxedDocument) => d.tax;
  const net = (d: TaxedDocument) => d.totalPrice - d.tax;
  const rows: [string, number][] = [
    ['ضريبة مبيعات', sumOf(s.out, tax)],
    ['ضريبة مرتجع مبيعات', sumOf(s.back, tax)],
    ['ضريبة مشتريات', sumOf(p.out, tax)],
    ['ضريبة مرتجع مشتريات', sumOf(p.back, tax)],
  ];
  for (const [title, amount] of rows) report.reportRows.push({ title, title1: '', amount });
  report.salesTotal = sumOf(s.out, net) - sumOf(s.back, net);
  report.salesTax = rows[0]![1] - rows[1]![1];
  report.purchasesTotal = sumOf(p.out, net) - sumOf(p.back, net);
  report.purchasesTax = rows[2]![1] - rows[3]![1];
  report.netTax = report.salesTax - report.purchasesTax;
  return report;
}

export const taxParams = z.object({ period: periodSchema });

const module: ReportModule<ReportParamsBase> = {
  boxes: ['sell_invoices', 'buy_invoices'],
  parseParams: (raw) => taxParams.parse(raw),
  compute: ({ params, records }) =>
    computeTaxes((records.get('sell_invoices') ?? []) as SellInvoice[], (records.get('buy_invoices') ?? []) as BuyInvoice[], params.period),
};
export default module;
