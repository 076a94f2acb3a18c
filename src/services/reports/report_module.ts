/**
 * What a report kind is: one module file that names the boxes it reads and computes its `Report`
 * from their records. The module is pure (no I/O, no clock), so it runs in a report worker over
 * the records the worker read, and in a test over records made in memory.
 *
 * A module file (e.g. `sales_report.ts`) default-exports a `ReportModule`:
 *
 *   const module: ReportModule<SalesParams> = {
 *     boxes: ['sell_invoices'],
 *     parseParams: (raw) => salesParams.parse(raw),   // re-checks what crossed to the worker
 *     compute({ params, records, header, progress }) { ...; return report; },
 *   };
 *   export default module;
 *
 * and gets one line in `report_registry.ts`. The frame (worker, store, layout) is the same for
 * every kind: see `report_service.ts`.
 */
import type { ReportFigures } from '../../documents/document_inputs';
import type { BoxName } from '../../models/records';
import type { InvoiceDetails } from '../../models/invoice_details';
import type { Report, ReportRow } from '../../models/report';
import { DateTime } from '../../utils/date_time';

/** A period as two instants (milliseconds since the epoch); a document counts strictly between them. */
export interface ReportPeriod {
  start: number;
  end: number;
}

/** What every kind's parameters hold; a kind adds its own fields. */
export interface ReportParamsBase {
  period: ReportPeriod;
}

/** What a kind's compute is given. */
export interface ReportInput<P> {
  params: P;
  /** The records of each box the kind named, in key order. */
  records: ReadonlyMap<BoxName, readonly unknown[]>;
  /** The establishment header (first record of "invoiceDetails"), or null. */
  header: InvoiceDetails | null;
  /** Tells how far the compute is, `done` of `total` steps; cheap enough to call per record. */
  progress(done: number, total: number): void;
}

export interface ReportModule<P extends ReportParamsBase = ReportParamsBase> {
  /** The boxes the kind reads, besides "invoiceDetails" and "pos_printers" which the frame reads. */
  readonly boxes: readonly BoxName[];
  /** Checks and returns the kind's parameters; throws on anything else. */
  parseParams(raw: unknown): P;
  compute(input: ReportInput<P>): Report;
}

/** Whether `at` lies strictly inside the period. */
export function inPeriod(at: DateTime, period: ReportPeriod): boolean {
  const ms = at.millisecondsSinceEpoch;
  if (ms > period.start && ms < period.end) return true;
  // Equal milliseconds: a microsecond part (only on values made in memory) decides, as the instants do.
  if (ms === period.start) return at.microsecond > 0 && ms < period.end;
  return false;
}

/** The part of a document number after its last "-" (the whole number when it has none). */
export function numberTitle(number: string): string {
  const at = number.lastIndexOf('-');
  return at === -1 ? number : number.slice(at + 1);
}

/** A document as a section shows it. */
export interface SectionDocument {
  number: string;
  createdAt: DateTime;
  amount: number;
}

/**
 * Appends a section: nothing when `docs` is empty; else the heading row, the documents newest
 * first (documents of the same instant keep their box order) and the sum row "المجموع".
 * Resolves with the sum.
 */
export function appendSection(rows: ReportRow[], title: string, docs: readonly SectionDocument[]): number {
  if (docs.length === 0) return 0;
  const sorted = docs.map((d, i) => [d, i] as const).sort(([a, i], [b, j]) => b.createdAt.millisecondsSinceEpoch - a.createdAt.millisecondsSinceEpoch || b.createdAt.microsecond - a.createdAt.microsecond || i - j);
  rows.push({ title });
  let sum = 0;
  for (const [d] of sorted) {
    rows.push({ title: numberTitle(d.number), date: d.createdAt, amount: d.amount });
    sum += d.amount;
  }
  rows.push({ title: 'المجموع', amount: sum });
  return sum;
}

/** The plain sum of `pick` over `list`; 0 for an empty list. */
export function sumOf<T>(list: readonly T[], pick: (item: T) => number): number {
  let sum = 0;
  for (const item of list) sum += pick(item);
  return sum;
}

/** The period's two ends as date-times of this process's (the shop's) zone. */
export function periodDates(period: ReportPeriod): { start: DateTime; end: DateTime } {
  return { start: DateTime.fromMillisecondsSinceEpoch(period.start), end: DateTime.fromMillisecondsSinceEpoch(period.end) };
}

/** A report row as plain data: a date-time becomes its milliseconds since the epoch. */
export type ReportRowData = { [K in keyof ReportRow]?: string | number | null };

/** A `Report` as plain data, as it crosses threads and the RPC channel. */
export interface ReportData extends ReportFigures {
  sellerName: string | null;
  supplierName: string | null;
  customerName: string | null;
  periodStart: number | null;
  periodEnd: number | null;
  reportRows: ReportRowData[];
}

function plainValue(v: unknown): string | number | null {
  if (v instanceof DateTime) return v.millisecondsSinceEpoch;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (v === null || v === undefined) return null;
  return String(v);
}

/** The report as plain data; its rows only when `rows` (else none). */
export function toReportData(report: Report, rows = true): ReportData {
  return {
    sellerName: report.sellerName,
    supplierName: report.supplierName,
    customerName: report.customerName,
    reportTitle: report.reportTitle,
    grandTotal: report.grandTotal,
    netTax: report.netTax,
    dues: report.dues,
    cashTotal: report.cashTotal,
    bankTotal: report.bankTotal,
    returnsTotal: report.returnsTotal,
    salesTotal: report.salesTotal,
    salesTax: report.salesTax,
    purchasesTotal: report.purchasesTotal,
    purchasesTax: report.purchasesTax,
    periodStart: report.periodStart?.millisecondsSinceEpoch ?? null,
    periodEnd: report.periodEnd?.millisecondsSinceEpoch ?? null,
    reportRows: !rows ? [] : report.reportRows.map((row) => {
      const out: ReportRowData = {};
      for (const [k, v] of Object.entries(row)) if (v !== undefined) out[k as keyof ReportRow] = plainValue(v);
      return out;
    }),
  };
}
