/*
 * Checks the sales and inventory report from three sides: the positions of its laid-out texts, the
 * choice of totals rows, and the PDF read back from disk. The layout and texts helpers work in
 * memory, while the tests of reading order, paging and refusals go through the builders that write
 * files. Most cases start from a sample report and override a few fields. The written files share
 * one temporary folder, except in the refusal cases that need an empty one.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isolate } from '../../src/documents/bidi_runs';
import type { ReportDocument } from '../../src/documents/document_inputs';
import { Invoice } from '../../src/documents/invoice';
import { Invoice80 } from '../../src/documents/invoice_80';
import type { Op } from '../../src/documents/layout';
import { createReportDocument, layoutReport, REPORT_PAGE_WIDTH, reportTotals, ROWS_PER_PAGE } from '../../src/documents/report_document';
import { DocumentInputError, type RollWidth } from '../../src/documents/sale_receipt';
import { DateTime } from '../../src/utils/date_time';
import { allInside, linesWith, readPdf } from './pdf_text';
import { sampleReport } from './sample_documents';
import { currencyImage, sampleHeader } from './sample_sale';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'report-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const currency = currencyImage();
const layout = (form: RollWidth, report: ReportDocument) => layoutReport(form, { currency, header: sampleHeader, report });
/**
 * Returns the printed texts in the order the layout emitted them, skipping ops that are not text.
 */
const texts = (form: RollWidth, report: ReportDocument) => layout(form, report).ops.flatMap((o) => (o.t === 'run' ? [o.text] : []));

describe.each<[RollWidth, typeof Invoice.createReport]>([
  ['58', Invoice.createReport],
  ['80', Invoice80.createReport],
])('report, %s mm', (form, build) => {
  it('prints one page with the header, period, rows and totals in reading order', async () => {
    const path = await build(currency, dir, undefined, sampleHeader, null, sampleReport());
    // The file name is thirteen digits, an underscore and eight hex digits.
    expect(path).toMatch(/\/\d{13}_[0-9a-f]{8}\.pdf$/);
    const pages = await readPdf(new Uint8Array(await readFile(path)));
    expect(pages).toHaveLength(1);
    const page = pages[0]!;
    expect(page.width).toBeCloseTo(REPORT_PAGE_WIDTH[form], 2);
    expect(allInside(page)).toBe(true);
    // Gives the height of the first line holding all the wanted texts. A missing line fails here
    // with its text in the message instead of as an undefined read.
    const y = (t: string | string[]) => {
      const found = linesWith(page, t);
      expect(found, String(t)).not.toHaveLength(0);
      return found[0]!.y;
    };
    // Listed from top to bottom as a reader meets them; the heights have to come out ascending.
    const order = [
      y(['310123456700003', 'الرقم الضريبي']),
      y('تقرير  المبيعات'),
      y('البائع :  ' + isolate('أحمد')),
      y(['من', '2025/03/14   12:00 AM']),
      y(['الي', '2025/03/14   11:59 PM']),
      // A document line: amount, date, number, left to right.
      y(['115.50', '25-03-14 06:42 PM', 'S-00000041']),
      y(['1,204.00', '<=', 'المجموع']),
      // Inventory: many columns shrunk into the band, the title at the right.
      y(['18.00', '2', '4.5', 'عصير برتقال']),
    ];
    // Sorting a copy leaves the found order intact for the comparison: heights 40, 80, 60 would
    // sort to 40, 60, 80 and fail. Two entries at the same height are accepted.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('fits a row of every open-line column into the band', () => {
    // Fills every column an open line can have, with wide numbers, so that the shrinking into the
    // band is put under most strain. The amount has three decimals and prints with two.
    const row = { title: 'صنف بعنوان طويل جداً يلتف على سطرين', currentTitle: 'الحالي', title1: 'الوارد', title2: 'الصادر', amount: 1234567.891, qty: 123456, current: 98765 };
    const page = layout(form, { ...sampleReport(0), reportRows: [row] });
    const W = REPORT_PAGE_WIDTH[form];
    const runs = page.ops.filter((o): o is Extract<Op, { t: 'run' }> => o.t === 'run');
    // The long title is left out because it may wrap into several runs, whereas these six are
    // looked up by their whole text.
    const band = runs.filter((r) => ['1,234,567.89', '123456', '98765', 'الحالي', 'الوارد', 'الصادر'].includes(r.text));
    // Six shows that no cell was dropped, split or drawn twice; the position checks below would
    // pass on a shorter list.
    expect(band).toHaveLength(6);
    for (const r of band) {
      // The band runs from 5 % to 95 % of the page width, with one point of slack on either side.
      expect(r.x).toBeGreaterThanOrEqual(0.05 * W - 1);
      expect(r.x + r.width).toBeLessThanOrEqual(0.95 * W + 1);
    }
    // Left to right as given: amount, qty, current, title2, title1, currentTitle.
    const x = (t: string) => band.find((r) => r.text === t)!.x;
    expect(x('1,234,567.89')).toBeLessThan(x('123456'));
    expect(x('98765')).toBeLessThan(x('الصادر'));
    expect(x('الوارد')).toBeLessThan(x('الحالي'));
  });
});

describe('report rules', () => {
  const base = sampleReport(1);
  // After the name come the fields to override, the paper, the labels that must appear and the
  // labels that must not.
  it.each<[string, Partial<ReportDocument>, RollWidth, string[], string[]]>([
    ['no card sales: a zero bank row at 58 mm only', { bankTotal: 0 }, '58', ['شبكه'], []],
    ['no card sales at 80 mm', { bankTotal: 0 }, '80', [], ['شبكه']],
    ['an inventory count has no cash, bank or grand total', { reportTitle: 'جرد' }, '58', [], ['نقدي', 'شبكه', 'الإجمالي']],
    ['a title that only begins with the inventory word is not it', { reportTitle: 'جرد المخزن' }, '58', ['نقدي', 'شبكه', 'الإجمالي'], []],
    ['a customer report prints dues at 0 and never the tax row', { customerName: 'شركة', dues: 0, reportTitle: 'عملاء' }, '80', ['المتطلبات'], ['صافي الضريبه', 'نقدي']],
    ['a negative net tax is still printed', { netTax: -12.5 }, '80', ['صافي الضريبه'], []],
    ['80 mm labels before VAT', {}, '80', ['المبيعات قبل الضريبة'], ['المبيعات']],
  ])('%s', (_name, over, form, shown, hidden) => {
    // Labels are compared whole, so the longer 80 mm sales label does not count as the short one
    // listed as hidden.
    const labels = reportTotals(form, { ...base, ...over }).map(([l]) => l);
    for (const l of shown) expect(labels).toContain(l);
    for (const l of hidden) expect(labels).not.toContain(l);
  });

  it('decides a row by its number of entries', () => {
    // Blank values still count as entries: the first row has three and is an open line, the second
    // has one and is a heading, the third has two and is a sum line, whose text amount 12.5 prints
    // as 12.50.
    const t = texts('58', {
      ...base,
      reportRows: [{ title: 'مبيعات', current: '', qty: '' }, { title: 'قسم' }, { title: 'المجموع', amount: '12.5' }],
    });
    expect(t).toEqual(expect.arrayContaining(['مبيعات', 'قسم', '<=', '12.50']));
    // Blank cells must produce no text run at all, not an empty one.
    expect(t.filter((x) => x === '')).toHaveLength(0);
  });

  it('prints the three party lines in the order seller, supplier, customer', () => {
    const page = layout('80', { ...base, sellerName: 'أ', supplierName: 'ب', customerName: 'ج' });
    const runs = page.ops.filter((o): o is Extract<Op, { t: 'run' }> => o.t === 'run');
    // Looks a party line up by the start of its text, since the name follows in the same run. A
    // smaller baseline is higher on the page.
    const at = (prefix: string) => runs.find((r) => r.text.startsWith(prefix))!.baseline;
    expect(at('البائع')).toBeLessThan(at('المورد'));
    expect(at('المورد')).toBeLessThan(at('العميل'));
  });

  it('prints an empty rows table with header and totals', () => {
    const t = texts('58', { ...base, reportRows: [] });
    expect(t).toEqual(expect.arrayContaining(['نقدي', 'الإجمالي']));
  });

  // Each case breaks one input. The sum line is recognised by its two entries, so a quantity in
  // place of the amount has to be refused, not taken for another kind of row.
  it.each<[string, Partial<ReportDocument>]>([
    ['no period', { periodStart: null }],
    ['an amount that is no number', { reportRows: [{ title: 'x', amount: 'abc', qty: 1 }] }],
    ['a date that is no date-time', { reportRows: [{ title: 'x', date: '2025-01-01', amount: 1 }] }],
    ['a sum line without an amount', { reportRows: [{ title: 'x', qty: 1 }] }],
    ['a heading whose title is no text', { reportRows: [{ title: 5 }] }],
  ])('refuses %s before writing', async (_name, over) => {
    // The shared folder already holds files from other tests, so an empty one is needed to show
    // that nothing was written.
    const empty = await mkdtemp(join(tmpdir(), 'report-refused-'));
    try {
      await expect(Invoice.createReport(currency, empty, undefined, sampleHeader, null, { ...base, ...over })).rejects.toThrow(DocumentInputError);
      expect(await readdir(empty)).toEqual([]);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });

  it('reads the period in its own zone', () => {
    // The hours print as given in UTC, whatever zone the machine runs in: 13:05 as 01:05 PM, and
    // half past midnight as 12:30 AM on the following day.
    const t = texts('58', { ...base, periodStart: DateTime.parse('2025-03-14T13:05:00.000Z'), periodEnd: DateTime.parse('2025-03-15T00:30:00.000Z') });
    expect(t).toEqual(expect.arrayContaining(['2025/03/14   01:05 PM', '2025/03/15   12:30 AM']));
  });
});

describe('a long report', () => {
  // Titles are zero-padded to eight digits, 00000001 onward, so that the rows can be recognised in
  // the PDF by pattern and compared in order.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ title: String(i + 1).padStart(8, '0'), date: DateTime.parse('2025-03-14T18:42:07.250'), amount: 10 + i }));
  // The heading and the sum line make the report two rows longer than n.
  const long = (n: number): ReportDocument => ({ ...sampleReport(1), reportRows: [{ title: 'مبيعات' }, ...rows(n), { title: 'المجموع', amount: 1 }] });

  it('is written a page of rows at a time: the rows in order, each once, the header on the first page and the totals on the last', async () => {
    // With those two rows the report has 39 more than two full pages, which spill onto a third.
    const report = long(2 * ROWS_PER_PAGE + 37);
    const written: number[] = [];
    const path = await createReportDocument('80', dir, { currency, header: sampleHeader, report }, { onPage: (n, of) => written.push(n / of) });
    // One call per page, in order, each already knowing the total number of pages.
    expect(written).toEqual([1 / 3, 2 / 3, 1]);
    const pages = await readPdf(new Uint8Array(await readFile(path)));
    expect(pages).toHaveLength(3);
    // The set collapses equal widths, so a single entry means all pages are as wide as the report
    // page.
    expect(new Set(pages.map((p) => p.width.toFixed(2)))).toEqual(new Set([REPORT_PAGE_WIDTH['80'].toFixed(2)]));
    const numbers = pages.flatMap((p) => p.lines.flatMap((l) => l.runs.map((r) => r.text).filter((t) => /^\d{8}$/.test(t))));
    // Equality of the whole list catches a row lost, repeated or swapped at a page break.
    expect(numbers).toEqual(rows(2 * ROWS_PER_PAGE + 37).map((r) => r.title));
    expect(linesWith(pages[0]!, ['310123456700003', 'الرقم الضريبي'])).toHaveLength(1);
    expect(linesWith(pages[2]!, 'الإجمالي')).not.toHaveLength(0);
    expect(pages.slice(0, 2).every((p) => linesWith(p, 'الإجمالي').length === 0)).toBe(true);
  });

  it('refuses a row it cannot print without leaving a half-written file', async () => {
    const before = await readdir(dir);
    // The bad row comes last, after more than two pages of good ones, where pages written along
    // the way would leave a partial file behind.
    const report = { ...long(ROWS_PER_PAGE * 2), reportRows: [...long(ROWS_PER_PAGE * 2).reportRows, { title: 'x', amount: 'not a number' }] };
    await expect(Invoice80.createReport(currency, dir, undefined, sampleHeader, null, report)).rejects.toBeInstanceOf(DocumentInputError);
    // Compared with the earlier listing because the folder is shared and need not be empty.
    expect(await readdir(dir)).toEqual(before);
  });
});
