/**
 * Document benchmark: milliseconds per 80 mm sale receipt built (layout and PDF bytes), per
 * receipt written to a file, and per receipt rasterised to 576 dots (PDFium grey render and
 * 1-bit threshold); per A4 sale invoice of 50 lines (goal under 100 ms) and per 80 mm report of
 * 1,000 rows (goal under 1 s), laid out and turned into PDF bytes. Medians of many runs after a
 * warm-up; the first call of each is shown apart.
 *
 *   npx tsx bench/documents.ts
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { clearVisualRunCache } from '../src/documents/bidi_runs';
import { openDocumentFont } from '../src/documents/document_font';
import { Invoice80 } from '../src/documents/invoice_80';
import { writePdf, writePdfPages } from '../src/documents/pdf_writer';
import { layoutA4Sell } from '../src/documents/a4_sale_invoice';
import { layoutReport } from '../src/documents/report_document';
import { sampleReport } from '../test/documents/sample_documents';
import { rasterize } from '../src/documents/raster';
import { layoutSell, type SellInputs } from '../src/documents/sale_receipt';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from '../test/documents/sample_sale';

/**
 * These calls run after the separately shown first call and leave no samples, so a default measure
 * calls its function 1 + 10 + 60 = 71 times.
 */
const WARM = 10;
const RUNS = 60;

/**
 * Awaits every call before the next, so samples never overlap. All measures share one process and
 * one font, so "first" is cold only for work no earlier measure has done; reordering the calls in
 * main changes those figures.
 */
async function time(label: string, fn: () => Promise<unknown>, runs = RUNS): Promise<void> {
  const t0 = performance.now();
  await fn();
  const first = performance.now() - t0;
  for (let i = 0; i < WARM; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  // The comparator is needed because a bare sort compares numbers as text. With 60 samples the
  // median is index 30, the upper of the two middle values, and p90 is index 54; with 10 samples
  // p90 is index 9, the slowest run.
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)]!;
  const p90 = samples[Math.floor(samples.length * 0.9)]!;
  console.log(`${label.padEnd(44)} median ${median.toFixed(2)} ms   p90 ${p90.toFixed(2)} ms   first ${first.toFixed(1)} ms`);
}

async function main(): Promise<void> {
  const currency = currencyImage();
  // Made once before any timing, so generating the QR code counts in none of the figures.
  const qr = Invoice80.genQr(sampleHeader.companyName!, sampleSale.createdAt, sampleSale.invoiceNo, sampleHeader.taxNo, sampleSale.tax, sampleSale.totalPrice);
  const input: SellInputs = { currency, header: sampleHeader, logo: null, qr, invoice: sampleSale, lines: sampleLines, options: { phone: '0551234567' } };
  const font = openDocumentFont();
  const dir = await mkdtemp(join(tmpdir(), 'bench-documents-'));
  try {
    console.log(`80 mm sale receipt, ${sampleLines.length} lines; ${RUNS} runs after ${WARM} warm-up runs`);
    await time('layout only (width cache warm)', async () => layoutSell('80', input));
    await time('built: layout + PDF bytes', async () => writePdf(layoutSell('80', input), font));
    // Clearing happens inside the timed function, so every sample, not just the first, starts with
    // both caches empty and includes the small cost of emptying them.
    await time('built, shaping and bidi caches cleared first', async () => {
      font.runs.clear();
      clearVisualRunCache();
      return writePdf(layoutSell('80', input), font);
    });
    await time('built and written: Invoice80.createSell', () => Invoice80.createSell(currency, dir, undefined, sampleHeader, null, qr, sampleSale, sampleLines, { phone: '0551234567' }));
    // Built and read back before the measure starts, so the raster figure covers neither layout
    // nor file access.
    const pdf = new Uint8Array(await readFile(await Invoice80.createSell(currency, dir, undefined, sampleHeader, null, qr, sampleSale, sampleLines)));
    await time('rasterised to 576 dots, 1 bit', () => rasterize(pdf, 576));

    // Repeats the sample lines in turn until there are 50, priced 1 to 50. The spread copies each
    // line, leaving the shared samples unchanged.
    const lines50 = Array.from({ length: 50 }, (_, i) => ({ ...sampleLines[i % sampleLines.length]!, price: 1 + i }));
    const a4 = { currency, header: sampleHeader, logo: null, qr, invoice: sampleSale, lines: lines50 };
    // Counting the pages runs a full layout outside the timing, so the "first" figure of the next
    // measure comes after one A4 layout has already been done.
    console.log(`A4 sale invoice, 50 lines (${layoutA4Sell(a4).length} pages); goal under 100 ms`);
    await time('A4: layout + PDF bytes', async () => writePdfPages(layoutA4Sell(a4), font), 30);
    await time('A4, shaping and bidi caches cleared first', async () => {
      font.runs.clear();
      clearVisualRunCache();
      return writePdfPages(layoutA4Sell(a4), font);
    }, 30);

    // The row count printed below is read from the built report, not from this argument.
    const report = { currency, header: sampleHeader, logo: null, report: sampleReport(994) };
    console.log(`80 mm report, ${report.report.reportRows.length} rows; goal under 1 s`);
    await time('report: layout + PDF bytes', async () => writePdf(layoutReport('80', report), font), 10);
  } finally {
    // Runs after a failed measure too, so the written receipts don't stay in the temporary
    // directory.
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // Setting the code instead of calling exit lets pending output finish before the process ends.
  process.exitCode = 1;
});
