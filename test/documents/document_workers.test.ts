/**
 * The document workers: what they make is what the builders make on their own; a refused
 * document, a worker that ends, runs out of memory or overruns its time refuse the one task and
 * leave the pool serving; pictures and the font travel once per worker; kitchen tickets wait
 * behind what a screen waits for.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSellDocument } from '../../src/documents/sale_receipt';
import { rasterize } from '../../src/documents/raster';
import { startModuleWorker } from '../../src/services/module_worker';
import { DocumentPool, DocumentRefused, type DocumentPoolOptions } from '../../src/services/documents/document_pool';
import { DocumentService } from '../../src/services/documents/document_service';
import type { WorkerRequest } from '../../src/services/documents/document_tasks';
import { decodePng } from '../../src/services/print/mono_bitmap';
import { KnownError } from '../../src/utils/known_error';
import { ROWS_PER_PAGE } from '../../src/documents/report_document';
import { DateTime } from '../../src/utils/date_time';
import { sampleReport } from './sample_documents';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from './sample_sale';

let dir: string;
const currency = currencyImage();
/**
 * The input most tests share. Those that need something else spread it into a new object, so the
 * shared one stays unchanged.
 */
const sale = { currency, header: sampleHeader, qr: 'AQZUb2x2ZXg=', invoice: sampleSale, lines: sampleLines };
const services: DocumentService[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'document-workers-'));
});
afterEach(async () => {
  // Closing a service that a test has left open keeps its worker from outliving that test;
  // splice(0) also empties the list for the next one.
  await Promise.all(services.splice(0).map((s) => s.close()));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A service over a pool whose workers (and every message posted to them) the test can see. */
function watched(options: DocumentPoolOptions = {}) {
  const workers: Worker[] = [];
  const posted: WorkerRequest[] = [];
  const logs: string[] = [];
  // One worker by default makes the order of tasks and the count of workers predictable. The
  // options are spread after size and log and may replace them, but startWorker comes last, so the
  // recording stays in place.
  const pool = new DocumentPool({
    size: 1,
    log: (l) => logs.push(l),
    ...options,
    startWorker: (init) => {
      const worker = startModuleWorker(new URL('../../src/services/documents/document_pool.ts', import.meta.url).href, 'document_worker', { ...init, workerData: { documentWorker: true } });
      // The original method is kept, bound to its worker, because the next statement replaces it
      // on the object; calling worker.postMessage inside the replacement would recurse without
      // end.
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (m: WorkerRequest, transfer?: readonly ArrayBuffer[]) => {
        // Recorded before it is posted. Buffers named in a transfer list are detached by the post,
        // so a test can tell from the record that bytes were sent, but should not rely on reading
        // them.
        posted.push(m);
        post(m, transfer as ArrayBuffer[]);
      };
      workers.push(worker);
      return worker;
    },
  });
  const service = new DocumentService(pool);
  services.push(service);
  return { service, workers, posted, logs };
}

/**
 * Refusals may arrive as either error class, and both carry a code. Anything else becomes its
 * text, so an unexpected error shows in the failed comparison.
 */
const failedCode = (e: unknown) => (e instanceof KnownError ? e.code : e instanceof DocumentRefused ? e.code : String(e));

describe('document workers', () => {
  it('make the receipt the builder makes, and its pages for the printer and the viewer', async () => {
    const { service } = watched();
    const path = await service.sell('80', dir, sale);
    const own = await createSellDocument('80', dir, sale);
    // The two receipts are compared as pictures, both rasterized at a width of 576, so differences
    // between the files that do not show on paper do not matter.
    const [inWorker, alone] = await Promise.all([readFile(path), readFile(own)].map(async (f) => rasterize(new Uint8Array(await f), 576)));
    expect(inWorker!.height).toBe(alone!.height);
    expect(Buffer.from(inWorker!.bits).equals(Buffer.from(alone!.bits))).toBe(true);

    const { pageCount, images } = await service.printImages(path, 576, 'png', 0, 8);
    expect(pageCount).toBe(1);
    const printed = decodePng(images[0]!)!;
    expect([printed.width, printed.height]).toEqual([576, alone!.height]);
    // The page sent to the printer must match, bit for bit, the raster of the receipt built
    // without a worker.
    expect(Buffer.from(printed.data).equals(Buffer.from(alone!.bits))).toBe(true);

    const [size] = await service.pageSizes(path);
    const strip = await service.strip(path, 0, 300, 40, 100);
    expect([strip.width, strip.height]).toEqual([300, 100]);
    // Starts 30 rows above the end of the page as scaled to 300 wide, and asks for 100. A page of
    // 200 × 800 would be 1200 rows high, so the strip would start at 1170 and hold the 30 rows
    // left, without padding.
    const rest = await service.strip(path, 0, 300, Math.round((size!.height * 300) / size!.width) - 30, 100);
    expect(rest.height).toBe(30);
  });

  it('refuse a document they cannot make and go on with the next', async () => {
    const { service, workers } = watched();
    // An empty company name makes the builder refuse, and its own code has to survive the way back
    // from the worker. The unreadable file below gets the general code instead.
    const refused = await service.sell('80', dir, { ...sale, header: { ...sampleHeader, companyName: '' } }).catch((e: unknown) => e);
    expect(failedCode(refused)).toBe('DOCUMENT_INPUT_MISSING');
    const damaged = join(dir, 'damaged.pdf');
    await writeFile(damaged, 'not a pdf');
    expect(failedCode(await service.pageSizes(damaged).catch((e: unknown) => e))).toBe('documents.failed');
    await expect(service.sell('58', dir, sale)).resolves.toMatch(/\.pdf$/);
    // Still the first worker: neither refusal cost the pool its thread.
    expect(workers).toHaveLength(1);
  });

  it('refuse the task of a worker that ends, and start another for the next', async () => {
    const { service, workers } = watched();
    const first = service.sell('80', dir, sale);
    // The worker is ended while the receipt is still wanted. This relies on the pool having
    // started it by the time sell returns its promise.
    await workers[0]!.terminate();
    expect(failedCode(await first.catch((e: unknown) => e))).toBe('documents.failed');
    await expect(service.sell('80', dir, sale)).resolves.toMatch(/\.pdf$/);
    // The ended worker and its replacement.
    expect(workers).toHaveLength(2);
  });

  it('refuse a document that outgrows its worker memory, the runtime untouched', async () => {
    const { service, workers, logs } = watched({ maxMemoryMb: 48 });
    // 60,000 named lines in a single receipt are meant to outgrow the 48 MB allowed; the ordinary
    // sale further down has to fit within the same limit.
    const lines = Array.from({ length: 60_000 }, (_, i) => ({ name: `صنف رقم ${i} طويل الاسم`, nameEn: `Item number ${i}`, price: 1 + i, qty: 1 }));
    expect(failedCode(await service.sell('80', dir, { ...sale, lines }).catch((e: unknown) => e))).toBe('documents.failed');
    // The refusal code is the same for several causes, so the log is what shows that memory ended
    // the worker and not the clock.
    expect(logs.join('\n')).toMatch(/memory/);
    await expect(service.sell('80', dir, sale)).resolves.toMatch(/\.pdf$/);
    expect(workers.length).toBeGreaterThanOrEqual(2);
  });

  it('lay out a report of 60,000 rows in a worker of 64 MB, a page at a time', async () => {
    const { service } = watched({ maxMemoryMb: 64 });
    const rows = Array.from({ length: 60_000 }, (_, i) => ({ title: String(i + 1).padStart(8, '0'), date: DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 0, 1) + i * 60_000), amount: 10 + (i % 97) }));
    // A heading and a closing total around the 60,000 dated rows make 60,002 in all.
    const report = { ...sampleReport(0), reportRows: [{ title: 'مبيعات' }, ...rows, { title: 'المجموع', amount: 1 }] };
    const path = await service.report('80', dir, { currency, header: sampleHeader, report });
    const sizes = await service.pageSizes(path);
    // Rounding down and adding one means that a row count which fills its pages exactly still gets
    // one page more. With 100 rows to a page, 60,002 rows would give 601 pages.
    expect(sizes).toHaveLength(Math.floor(report.reportRows.length / ROWS_PER_PAGE) + 1);
  });

  it('replace a worker that overruns its time', async () => {
    const { service, workers, logs } = watched({ timeoutMs: 1 });
    expect(failedCode(await service.sell('80', dir, sale).catch((e: unknown) => e))).toBe('documents.failed');
    expect(logs.join('\n')).toMatch(/took too long/);
    // One task was sent, yet a second worker exists: the pool replaces a worker that overran
    // without waiting for the next document.
    expect(workers.length).toBeGreaterThanOrEqual(2);
  });

  it('send the font and pictures to a worker once, and a changed logo again', async () => {
    const { service, posted } = watched();
    const font = new Uint8Array(await readFile(new URL('../../node_modules/@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf', import.meta.url)));
    const logo = new Uint8Array(await readFile(new URL('../../assets/currency.png', import.meta.url)));
    for (let i = 0; i < 3; i++) await service.sell('80', dir, { ...sale, font, logo });
    // The copy has the same bytes in a new array, and it still counts as changed, so the pool goes
    // by the array object and not by its content. Callers that load a logo afresh for each receipt
    // would send it each time.
    await service.sell('80', dir, { ...sale, font, logo: new Uint8Array(logo) });
    // Counts the messages that carry the bytes of an asset; a message without them relies on what
    // the worker already holds.
    const sent = (role: string) => posted.filter((m) => m.assets[role]?.bytes !== undefined).length;
    // Four receipts, but one sending each for the font and the currency image; the logo goes
    // twice, once for each array.
    expect([sent('font'), sent('currency'), sent('logo')]).toEqual([1, 1, 2]);
  });

  it('make kitchen tickets after the documents a screen waits for', async () => {
    const { service } = watched();
    const done: string[] = [];
    // Notes a name when its document is finished, so the list shows the order of completion, not
    // of request.
    const track = (name: string, p: Promise<unknown>) => p.then(() => done.push(name));
    const ticket = { orderNo: 7, lines: sampleLines, tableData: null, takeaway: true };
    // All four are requested together for a single worker. The first receipt has nothing ahead of
    // it, the second overtakes both tickets although it was asked for last, and the tickets keep
    // their own order.
    await Promise.all([
      track('receipt 1', service.sell('80', dir, sale)),
      track('ticket 1', service.orders('80', dir, ticket)),
      track('ticket 2', service.orders('80', dir, ticket)),
      track('receipt 2', service.sell('80', dir, sale)),
    ]);
    expect(done).toEqual(['receipt 1', 'receipt 2', 'ticket 1', 'ticket 2']);
  });
});
