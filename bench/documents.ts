/**
 * Document benchmark: milliseconds per 80 mm sale receipt built (layout and PDF bytes), per
 * receipt written to a file, and per receipt rasterised to 576 dots (PDFium grey render and
 * 1-bit threshold). Medians of many runs after a warm-up; the first call of each is shown apart.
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
import { writePdf } from '../src/documents/pdf_writer';
import { rasterize } from '../src/documents/raster';
import { layoutSell, type SellInputs } from '../src/documents/sale_receipt';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from '../test/documents/sample_sale';

const WARM = 10;
const RUNS = 60;

async function time(label: string, fn: () => Promise<unknown>): Promise<void> {
  const t0 = performance.now();
  await fn();
  const first = performance.now() - t0;
  for (let i = 0; i < WARM; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)]!;
  const p90 = samples[Math.floor(samples.length * 0.9)]!;
  console.log(`${label.padEnd(44)} median ${median.toFixed(2)} ms   p90 ${p90.toFixed(2)} ms   first ${first.toFixed(1)} ms`);
}

async function main(): Promise<void> {
  const currency = currencyImage();
  const qr = Invoice80.genQr(sampleHeader.companyName!, sampleSale.createdAt, sampleSale.invoiceNo, sampleHeader.taxNo, sampleSale.tax, sampleSale.totalPrice);
  const input: SellInputs = { currency, header: sampleHeader, logo: null, qr, invoice: sampleSale, lines: sampleLines, options: { phone: '0551234567' } };
  const font = openDocumentFont();
  const dir = await mkdtemp(join(tmpdir(), 'bench-documents-'));
  try {
    console.log(`80 mm sale receipt, ${sampleLines.length} lines; ${RUNS} runs after ${WARM} warm-up runs`);
    await time('layout only (width cache warm)', async () => layoutSell('80', input));
    await time('built: layout + PDF bytes', async () => writePdf(layoutSell('80', input), font));
    await time('built, shaping and bidi caches cleared first', async () => {
      font.runs.clear();
      clearVisualRunCache();
      return writePdf(layoutSell('80', input), font);
    });
    await time('built and written: Invoice80.createSell', () => Invoice80.createSell(currency, dir, undefined, sampleHeader, null, qr, sampleSale, sampleLines, { phone: '0551234567' }));
    const pdf = new Uint8Array(await readFile(await Invoice80.createSell(currency, dir, undefined, sampleHeader, null, qr, sampleSale, sampleLines)));
    await time('rasterised to 576 dots, 1 bit', () => rasterize(pdf, 576));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
