/*
 * Runs report workers against a store in a temporary folder that the test process itself keeps
 * open, and checks what they answer, refuse and how they stop. Each test starts from the same
 * three invoices, written by beforeEach. The service helper builds a ReportService over that
 * folder and notes it in made, so that afterEach can close it before the folder is removed.
 * Refusals are told apart by the code of a KnownError, which the code helper reads, not by message
 * text.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_PAGE_WIDTH } from '../../src/documents/report_document';
import { InvoiceDetails } from '../../src/models/invoice_details';
import { PosPrinter } from '../../src/models/pos_printer';
import { SellInvoice } from '../../src/models/sell_invoice';
import { ReportService, type ReportJobState, type ReportProgress } from '../../src/services/reports/report_service';
import { DateTime } from '../../src/utils/date_time';
import { KnownError } from '../../src/utils/known_error';
import { readPdf } from '../documents/pdf_text';
import { currencyImage } from '../documents/sample_sale';
import { tempStore, type TempStore } from './report_store';

/**
 * Replaced before each test, so helpers that read it must run inside a test.
 */
let store: TempStore;
const T0 = Date.UTC(2026, 0, 10, 9);
/**
 * Opens 1 ms before T0 and lasts one day from it, so each sale made here falls inside. A null
 * userKey keeps the sales of every user.
 */
const all = { period: { start: T0 - 1, end: T0 + 86_400_000 }, userKey: null, userName: null };

/**
 * Gives the key and record pair that put takes. The padded number makes keys of equal length that
 * sort by i. Each invoice totals 115 with 15 tax and is stamped i seconds after T0, so two cash
 * sales less one return come to 230 - 115 = 115.
 */
function sale(i: number, type = 'cash'): [string, SellInvoice] {
  const doc = new SellInvoice({
    invoiceNo: `Main-S-${String(i).padStart(8, '0')}`, user: 'Ahmad', userId: 'u1', customer: 'x', totalPrice: 115, price: 100, tax: 15,
    discount: 0, cash: 115, payment: 0, createdAt: DateTime.fromMillisecondsSinceEpoch(T0 + i * 1000), type,
  });
  return [`65b${String(i).padStart(21, '0')}`, doc];
}

/**
 * Left out of beforeEach, because the refusal test needs a store without it; tests that make a
 * document put it themselves.
 */
const header = () => new InvoiceDetails({ companyName: 'متجر النخيل', taxNo: '310123456700003', tax: 15 });
const printer = (paper: string) => new PosPrinter({ name: 'Cashier', address: '127.0.0.1', function: 'casher', notNetwork: false, paper, categories: [], profile: null });

const made: ReportService[] = [];
/**
 * Overrides are spread last, so a test can replace a default or add a limit such as timeoutMs.
 */
const service = (over: Partial<ConstructorParameters<typeof ReportService>[0]> = {}) => {
  const reports = new ReportService({ storeDir: () => store.dir, supportDir: store.dir, assets: () => ({ currency: currencyImage(), font: null, logo: null }), ...over });
  made.push(reports);
  return reports;
};

beforeEach(async () => {
  store = await tempStore();
  await store.put('sell_invoices', [sale(1), sale(2), sale(3, 'return')]);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its services, so the next test does not close
  // them again.
  for (const reports of made.splice(0)) reports.close();
  await store.remove();
});

/**
 * An error of another kind becomes its text, so the comparison with an expected code simply fails.
 */
const code = (e: unknown) => (e instanceof KnownError ? e.code : String(e));

describe('a report worker', () => {
  it('reads the boxes the main side keeps open and writing, and answers plain data with progress', async () => {
    const main = await store.box<SellInvoice>('sell_invoices');
    const progress: ReportProgress[] = [];
    // Listed while the main side has the box open, so the files it needs itself belong to the
    // comparison.
    const before = (await readdir(store.dir)).sort();
    // Not awaited yet: the put below has to happen while the report is still pending.
    const run = service().run('sales', all, { onProgress: (p) => progress.push(p) });
    // The main side goes on selling while the worker runs.
    await main.put(...sale(4));
    const { report, file } = await run;
    // No document was asked for in the options, so there is no file name.
    expect(file).toBeNull();
    expect(report.reportRows[0]).toEqual({ title: 'مبيعات' });
    // Dates arrive as plain numbers, not as DateTime objects.
    expect(typeof report.reportRows[1]!.date).toBe('number');
    expect(report.returnsTotal).toBe(115);
    expect([115, 230]).toContain(report.grandTotal); // the sale put meanwhile may or may not be in the snapshot
    expect(progress[0]).toEqual({ phase: 'starting', fraction: 0 });
    expect(progress.map((p) => p.phase)).toContain('computing');
    // The main box still takes writes after the run: three records from beforeEach and two put
    // here make five.
    await main.put(...sale(5));
    expect(main.length).toBe(5);
    // Nothing new in the store folder: no lock, no file of the worker's own.
    expect((await readdir(store.dir)).sort()).toEqual(before);
  });

  it.each([
    ['58mm', REPORT_PAGE_WIDTH['58']],
    ['80mm', REPORT_PAGE_WIDTH['80']],
    [null, REPORT_PAGE_WIDTH['80']],
  ])('lays out the document for a cashier printer of paper %s', async (paper, width) => {
    await store.put('invoiceDetails', [['h', header()]]);
    // A null paper leaves the printer box empty, and that row expects the 80 mm width as the
    // fallback.
    if (paper !== null) await store.put('pos_printers', [['p', printer(paper)]]);
    const reports = service();
    const { file } = await reports.run('sales', all, { document: true });
    expect(file).toMatch(/^\d{13}_[0-9a-f]{8}\.pdf$/);
    expect(reports.reportPath(file!)).toBe(join(store.dir, file!));
    expect(reports.reportPath('other.pdf')).toBeNull();
    const [page] = await readPdf(new Uint8Array(await readFile(join(store.dir, file!))));
    expect(page!.width).toBeCloseTo(width, 1);
  });

  it('refuses a document without an establishment header, and the store stays as it was', async () => {
    await expect(service().run('sales', all, { document: true })).rejects.toSatisfy((e) => code(e) === 'reports.headerMissing');
    expect((await store.box<SellInvoice>('sell_invoices')).length).toBe(3);
  });

  it('is stopped by a cancel, by the print service stopping report workers, and by its time limit', async () => {
    const abort = new AbortController();
    const run = service().run('sales', all, { signal: abort.signal });
    // Aborted right after the start, before any result is awaited.
    abort.abort();
    await expect(run).rejects.toSatisfy((e) => code(e) === 'reports.cancelled');

    // The list is shared with the service, which enters its workers there. The timer plays the
    // outside party 50 ms after the starting phase: it takes every entry out and terminates it.
    // The run must then end as cancelled and leave the list empty.
    const list = { isolates: [] as { terminate(): unknown }[] };
    const reports = service({ workers: list });
    const killed = reports.run('sales', all, { onProgress: (p) => { if (p.phase === 'starting') setTimeout(() => { for (const w of list.isolates.splice(0)) void w.terminate(); }, 50); } });
    await expect(killed).rejects.toSatisfy((e) => code(e) === 'reports.cancelled');
    expect(list.isolates).toEqual([]);

    // Running out of time is reported as a failure, whereas both ways of stopping above count as a
    // cancel.
    await expect(service({ timeoutMs: 1 }).run('sales', all)).rejects.toSatisfy((e) => code(e) === 'reports.failed');
    // The store and the service still work afterwards.
    expect((await reports.run('sales', all)).report.grandTotal).toBe(115);
  });

  it('runs reports side by side, refuses one more than it takes, and refuses bad parameters before starting', async () => {
    const reports = service({ maxRunning: 2 });
    reports.prepare(); // a worker waits ready; the first report takes it and the next one starts
    // Neither run is awaited, so both places allowed by maxRunning are taken when the third call
    // comes.
    const a = reports.run('sales', all);
    const b = reports.run('sales', { ...all, userKey: 'u2', userName: 'Sara' });
    await expect(reports.run('sales', all)).rejects.toSatisfy((e) => code(e) === 'reports.busy');
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra.report.grandTotal).toBe(115);
    // All stored invoices belong to u1, so a report for u2 has no rows.
    expect(rb.report.reportRows).toEqual([]);
    // Both places are free again here, so these refusals are about the parameters and not
    // reports.busy.
    await expect(reports.run('sales', { ...all, period: { start: -5, end: 1 } })).rejects.toSatisfy((e) => code(e) === 'reports.failed');
    await expect(reports.run('nonsense' as 'sales', all)).rejects.toSatisfy((e) => code(e) === 'reports.failed');
  });

  it('keeps a started report as a job its owner follows and cancels', async () => {
    // Unlike run, start gives a file without a document option, so the header has to be there
    // first.
    await store.put('invoiceDetails', [['h', header()]]);
    const reports = service();
    const id = reports.start('conn-1', 'sales', all);
    expect(reports.watch('conn-2', id, () => {})).toBeNull();
    const done = await new Promise<ReportJobState>((resolve) => {
      // The callback may see running states first; only the final one settles the promise.
      reports.watch('conn-1', id, (s) => { if (s.status !== 'running') resolve(s); });
    });
    expect(done.status).toBe('done');
    if (done.status === 'done') expect(reports.reportPath(done.result.file!)).not.toBeNull();

    const other = reports.start('conn-1', 'sales', all);
    const states: ReportJobState[] = [];
    // Watching begins before the cancel, so the final state is certain to be collected.
    const ended = new Promise<void>((resolve) => reports.watch('conn-1', other, (s) => { states.push(s); if (s.status !== 'running') resolve(); }));
    reports.cancel('conn-2', other); // not the owner: nothing happens
    reports.cancelAll('conn-1');
    await ended;
    expect(states.at(-1)).toEqual({ status: 'failed', code: 'reports.cancelled' });
  });
});
