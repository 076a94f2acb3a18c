/**
 * The report document on roll paper: every report of the system and the journal of a closed
 * cash session, in a 58 mm and an 80 mm form. The caller has computed every figure; this lays
 * them out: header, title, parties, period, the rows table and the totals. A report's rows are
 * laid out a page at a time (`ROWS_PER_PAGE` rows) and each page written before the next is
 * made, so a report of any length is made in the memory of one page; the pages follow one
 * another on the paper without a gap.
 */
import { isolate, ltr } from './bidi_runs';
import { documentLog, layoutRoll, mm, money, PAGE_WIDTH, PRINTER_DOTS, totalsRows, writeDocumentPages, type RollOptions } from './document_frame';
import { defaultFontBytes, openDocumentFont } from './document_font';
import type { DocumentDateTime, DocumentHeader, ReportDocument } from './document_inputs';
import type { Block, LaidOutPage, Stroke, TableBlock } from './layout';
import { DocumentInputError, drawableLogo, type RollWidth } from './sale_receipt';

export interface ReportInputs {
  currency: Uint8Array;
  font?: Uint8Array;
  header: DocumentHeader;
  logo?: Uint8Array | null;
  report: ReportDocument;
}

const FORM = {
  '58': { W: PAGE_WIDTH.report58, amountCell: mm(36), dots: PRINTER_DOTS['58mm'] },
  '80': { W: PAGE_WIDTH.report80, amountCell: mm(64), dots: PRINTER_DOTS['80mm'] },
} as const;

const present = (s: string | null | undefined): s is string => s !== null && s !== undefined;

const two = (n: number) => String(n).padStart(2, '0');

function isDateTime(v: unknown): v is DocumentDateTime {
  return typeof v === 'object' && v !== null && typeof (v as DocumentDateTime).millisecondsSinceEpoch === 'number' && typeof (v as DocumentDateTime).isUtc === 'boolean';
}

/** A date-time in a pattern of "yyyy", "yy", "MM", "dd", "hh", "mm" and "a", in its own zone. */
function formatDate(dt: DocumentDateTime, pattern: string): string {
  const d = new Date(dt.millisecondsSinceEpoch);
  const u = dt.isUtc;
  const year = u ? d.getUTCFullYear() : d.getFullYear();
  const hours = u ? d.getUTCHours() : d.getHours();
  const parts: Record<string, string> = {
    yyyy: String(year).padStart(4, '0'),
    yy: two(((year % 100) + 100) % 100),
    MM: two((u ? d.getUTCMonth() : d.getMonth()) + 1),
    dd: two(u ? d.getUTCDate() : d.getDate()),
    hh: two(hours % 12 === 0 ? 12 : hours % 12),
    mm: two(u ? d.getUTCMinutes() : d.getMinutes()),
    a: hours < 12 ? 'AM' : 'PM',
  };
  return pattern.replace(/yyyy|yy|MM|dd|hh|mm|a/g, (k) => parts[k]!);
}

/** "yyyy/MM/dd   hh:mm a", as the period lines print it. */
export function formatPeriodDate(dt: DocumentDateTime): string {
  return formatDate(dt, 'yyyy/MM/dd   hh:mm a');
}

/** "yy-MM-dd hh:mm a", as the rows print a date. */
export function formatRowDate(dt: DocumentDateTime): string {
  return formatDate(dt, 'yy-MM-dd hh:mm a');
}

/** A row entry that is not what its key holds: the report is refused before anything is written. */
function refuse(key: string, value: unknown): never {
  throw new DocumentInputError(`The report row entry "${key}" cannot be printed: ${typeof value === 'string' ? JSON.stringify(value) : typeof value}`);
}

/** A money entry: a number, or a text that reads as one. */
function moneyText(key: string, value: unknown): string {
  if (typeof value === 'number') return money(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    if (!Number.isNaN(n)) return money(n);
  }
  return refuse(key, value);
}

/** Any entry as its own text: a text itself, a number in its shortest form. */
function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (isDateTime(value)) return formatRowDate(value);
  if (value === null || value === undefined) return '';
  return typeof (value as { toString?: unknown }).toString === 'function' ? String(value as object) : '';
}

function textEntry(key: string, value: unknown): string {
  return typeof value === 'string' ? value : refuse(key, value);
}

function dateEntry(value: unknown): string {
  return isDateTime(value) ? formatRowDate(value) : refuse('date', value);
}

/** The entries a row holds: its keys whose value is not undefined. */
function entries(row: object): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [k, v] of Object.entries(row)) if (v !== undefined) out.set(k, v);
  return out;
}

const FRAME: Stroke = { width: 2, color: '#000000' };

/** A letter of a right-to-left script. */
const RTL_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}]/u;

/**
 * One row of the rows table as a table of its own cells, left to right at their nominal widths
 * in a band 0.9 W wide: when the cells ask for more, all of them shrink in proportion, so a row
 * of many columns still fits the page. Numbers and short values are set smaller to fit their
 * cell before they wrap.
 */
function rowBlock(row: object, W: number): Block {
  const size = W / 24;
  const e = entries(row);
  // Values are set smaller to fit before they wrap; titles wrap at their size. A text without
  // right-to-left letters (a document number such as "Main-S-00000041") reads left to right.
  const cell = (t: string, width: number, options: { align?: 'left' | 'center' | 'right'; ltr?: boolean; lines?: number; title?: boolean } = {}): [Block, number] => [
    {
      kind: 'text',
      text: t,
      size,
      align: options.align ?? 'center',
      ...(options.ltr || !RTL_LETTER.test(t) ? { dir: 'ltr' as const } : {}),
      ...(options.title ? {} : { shrink: 0.6 }),
      ...(options.lines ? { maxLines: options.lines } : {}),
    },
    width,
  ];
  const cells: [Block, number][] = [];
  let frame: Stroke | undefined;
  let corners: [number, number, number, number] | undefined;
  const title = e.get('title');
  switch (e.size) {
    case 1:
      cells.push(cell('', 0.33 * W), cell(textEntry('title', title), 0.33 * W, { title: true }), cell('', 0.33 * W));
      break;
    case 2: {
      if (!e.has('amount')) refuse('amount', undefined);
      frame = FRAME;
      corners = [0, 0, 10, 10];
      cells.push(cell(ltr(moneyText('amount', e.get('amount'))), 0.33 * W, { align: 'right' }), cell('<=', 0.33 * W, { ltr: true }), cell(' ' + plainText(title) + ' ', 0.33 * W, { align: 'right', title: true }));
      break;
    }
    case 3: {
      frame = FRAME;
      const order: [string, (v: unknown) => string][] = [
        ['sales', (v) => ltr(moneyText('sales', v))],
        ['title2', plainText],
        ['amount', (v) => ltr(moneyText('amount', v))],
        ['qty', plainText],
        ['date', (v) => ltr(dateEntry(v))],
        ['purchases', (v) => ltr(moneyText('purchases', v))],
        ['title1', plainText],
      ];
      for (const [key, show] of order) if (e.has(key)) cells.push(cell(show(e.get(key)), 0.33 * W));
      cells.push(cell(plainText(title), 0.33 * W, { lines: 2, title: true }));
      break;
    }
    default: {
      if (e.size === 0) return { kind: 'gap', height: 0 };
      const order: [string, number, (v: unknown) => string][] = [
        ['amount', 0.3, (v) => ltr(moneyText('amount', v))],
        ['qty', 0.18, plainText],
        ['current', 0.18, plainText],
        ['title2', 0.3, (v) => textEntry('title2', v)],
        ['title1', 0.18, (v) => textEntry('title1', v)],
        ['currentTitle', 0.18, (v) => textEntry('currentTitle', v)],
      ];
      for (const [key, share, show] of order) if (e.has(key)) cells.push(cell(show(e.get(key)), share * W));
      cells.push(cell(textEntry('title', title), 0.33 * W, { title: true }));
    }
  }
  const table: TableBlock = {
    kind: 'table',
    width: 0.9 * W,
    columns: cells.map(([, w]) => w),
    cellPadding: 2,
    rows: [{ cells: cells.map(([b]) => b), ...(frame ? { frame: corners ? { ...frame, corners } : frame } : {}) }],
  };
  return table;
}

/** The totals, in their fixed order, each only under its condition at this width. */
export function reportTotals(form: RollWidth, report: ReportDocument): [string, number][] {
  const wide = form === '80';
  const title = report.reportTitle;
  const party = present(report.customerName) || present(report.supplierName);
  const money = title !== 'عملاء' && title !== 'الموردين' && title !== 'جرد';
  const rows: [string, number, boolean][] = [
    ['نقدي', report.cashTotal, money && (!wide || report.cashTotal > 0)],
    ['شبكه', report.bankTotal, money && (!wide || report.bankTotal > 0)],
    ['المرتجع', report.returnsTotal, report.returnsTotal > 0],
    ['الإجمالي', report.grandTotal, title !== 'جرد' && (!wide || report.grandTotal > 0)],
    ['المتطلبات', report.dues, party],
    [wide ? 'المبيعات قبل الضريبة' : 'المبيعات', report.salesTotal, report.salesTotal > 0],
    ['ضريبة المبيعات', report.salesTax, report.salesTax > 0],
    [wide ? 'المشتريات قبل الضريبة' : 'المشتريات', report.purchasesTotal, report.purchasesTotal > 0],
    ['ضريبة المشتريات', report.purchasesTax, report.purchasesTax > 0],
    [wide ? 'صافي الضريبه' : 'الضريبه', report.netTax, report.netTax !== 0 && !party],
  ];
  return rows.filter(([, , shown]) => shown).map(([label, amount]) => [label, amount]);
}

/**
 * Which roll a report is laid out on, the sessions report's journal included: 58 mm only on a
 * cashier printer with "58mm" paper; 80 mm on any other paper or without a cashier printer.
 */
export function reportRoll(cashierPaper: string | null | undefined): RollWidth {
  return cashierPaper === '58mm' ? '58' : '80';
}

/** Rows on one page of a report's document. */
export const ROWS_PER_PAGE = 100;

/** The report in three parts: what stands above the rows, the rows (made as they are asked for), what stands below. */
interface ReportParts {
  head: Block[];
  rows: () => Iterable<Block>;
  rowCount: number;
  foot: Block[];
}

/** The parts of the report. Throws `DocumentInputError` for what it cannot print (a row only when it is reached). */
function reportParts(form: RollWidth, input: ReportInputs, log: (line: string) => void): ReportParts {
  const { header, report, currency } = input;
  const { W, amountCell } = FORM[form];
  if (!present(header.companyName) || header.companyName === '') throw new DocumentInputError('The establishment header has no company name');
  if (!isDateTime(report.periodStart) || !isDateTime(report.periodEnd)) throw new DocumentInputError('The report has no period');
  const size = W / 24;
  const logo = drawableLogo(input.logo, log);
  const head: Block[] = [];
  if (logo) head.push({ kind: 'gap', height: mm(1) }, { kind: 'image', data: logo, width: W / 3.5, height: W / 3.5 });
  head.push({ kind: 'text', text: header.companyName, size: 0.065 * W, align: 'center' });
  if (present(header.taxNo)) head.push({ kind: 'text', text: 'الرقم الضريبي ' + ltr(header.taxNo), size, align: 'center' });
  head.push(
    { kind: 'rule', width: 0.95 * W, thickness: 0.5, height: 10, color: '#808080' },
    {
      kind: 'box',
      width: 0.85 * W,
      border: { width: 0.5, color: '#000000' },
      radius: 2,
      padding: 2.5,
      child: { kind: 'text', text: 'تقرير  ' + report.reportTitle, size: 20, align: 'center' },
    },
  );
  const party = (t: string): Block => ({ kind: 'box', width: 0.9 * W, child: { kind: 'text', text: t, size, align: 'right' } });
  if (present(report.sellerName)) head.push(party('البائع :  ' + isolate(report.sellerName)));
  if (present(report.supplierName)) head.push(party('المورد : ' + isolate(report.supplierName)));
  if (present(report.customerName)) head.push(party('العميل : ' + isolate(report.customerName)));
  const period = (word: string, dt: DocumentDateTime): Block => ({
    kind: 'row',
    width: 0.9 * W,
    justify: 'between',
    items: [
      { block: { kind: 'text', text: word, size, align: 'center' } },
      { block: { kind: 'text', text: ltr(formatPeriodDate(dt)), size, align: 'center' } },
    ],
  });
  head.push(period('من', report.periodStart), period('الي', report.periodEnd));
  head.push({ kind: 'rule', width: 0.9 * W, thickness: 0.3, height: 4, color: '#808080' });
  const foot: Block[] = [];
  const totals = reportTotals(form, report);
  if (totals.length > 0) {
    foot.push({
      kind: 'box',
      width: W,
      padding: { left: 20, right: 20, top: 5, bottom: 5 },
      align: 'right',
      child: { kind: 'column', children: totalsRows(totals, currency, W / 23, amountCell) },
    });
  }
  foot.push({ kind: 'rule', width: 0.95 * W, thickness: 0.3, height: 15, color: '#808080' }, { kind: 'gap', height: 0.35 * W });
  const rows = report.reportRows;
  return {
    head,
    rows: function* () {
      for (const row of rows) yield rowBlock(row, W);
    },
    rowCount: rows.length,
    foot,
  };
}

/** One page: a white sheet as wide as the roll, its content in the middle. */
function sheet(form: RollWidth, body: Block[]): Block[] {
  const { W } = FORM[form];
  return [{ kind: 'box', width: W, fill: '#ffffff', child: { kind: 'column', width: W - 0.5, children: body } }];
}

function rowsColumn(form: RollWidth, rows: Block[]): Block {
  return { kind: 'column', width: 0.9 * FORM[form].W, children: rows };
}

/** The blocks of the report on one page, top to bottom. Throws `DocumentInputError` for what it cannot print. */
export function reportBlocks(form: RollWidth, input: ReportInputs, log: (line: string) => void = documentLog(undefined)): Block[] {
  const parts = reportParts(form, input, log);
  return sheet(form, [...parts.head, rowsColumn(form, [...parts.rows()]), ...parts.foot]);
}

/**
 * The report's pages, laid out one at a time as they are asked for: the head and the first rows,
 * `ROWS_PER_PAGE` rows a page, the totals after the last rows. Throws `DocumentInputError` for
 * what it cannot print.
 */
export function* reportPages(form: RollWidth, input: ReportInputs, options?: RollOptions): Generator<LaidOutPage> {
  const parts = reportParts(form, input, documentLog(options));
  const page = (body: Block[]) => layoutRoll(sheet(form, body), FORM[form].W, input.font, rollOptions(form, options));
  let body: Block[] = [...parts.head];
  let rows: Block[] = [];
  for (const row of parts.rows()) {
    rows.push(row);
    if (rows.length === ROWS_PER_PAGE) {
      yield page([...body, rowsColumn(form, rows)]);
      body = [];
      rows = [];
    }
  }
  if (rows.length > 0) body.push(rowsColumn(form, rows));
  yield page([...body, ...parts.foot]);
}

/** How many pages a report of `rows` rows is written on. */
export function reportPageCount(rows: number): number {
  return Math.floor(rows / ROWS_PER_PAGE) + 1;
}

function rollOptions(form: RollWidth, options: RollOptions | undefined): RollOptions {
  return { dotsPerPt: FORM[form].dots / FORM[form].W, ...options };
}

/** The laid-out report (for previews and tests). */
export function layoutReport(form: RollWidth, input: ReportInputs, options?: RollOptions): LaidOutPage {
  return layoutRoll(reportBlocks(form, input, documentLog(options)), FORM[form].W, input.font, rollOptions(form, options));
}

/**
 * Builds the report and writes it into `directory`, named by the clock, a page at a time;
 * `onPage` is told each page written. Resolves with the file's path.
 */
export async function createReportDocument(form: RollWidth, directory: string, input: ReportInputs, options?: RollOptions & { onPage?: (written: number, pages: number) => void }): Promise<string> {
  const pages = reportPages(form, input, options);
  const total = reportPageCount(input.report.reportRows.length);
  const font = openDocumentFont(input.font ?? defaultFontBytes());
  return writeDocumentPages(directory, String(Date.now()), pages, font, (n) => options?.onPage?.(n, total));
}

export const REPORT_PAGE_WIDTH: Record<RollWidth, number> = { '58': FORM['58'].W, '80': FORM['80'].W };
