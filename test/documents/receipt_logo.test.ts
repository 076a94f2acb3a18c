/*
 * Checks what a logo does to the sale receipt. A picture in a format that cannot be embedded must
 * vanish without shifting anything, leave one log line and still let the PDF be written, while a
 * PNG is drawn above the first text. Layouts are compared in memory, and the written file is
 * checked in a directory made afresh for each test.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Invoice } from '../../src/documents/invoice';
import { Invoice80 } from '../../src/documents/invoice_80';
import type { Op } from '../../src/documents/layout';
import { layoutSell, type SellInputs } from '../../src/documents/sale_receipt';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from './sample_sale';

const currency = currencyImage();
const qr = Invoice80.genQr(sampleHeader.companyName!, sampleSale.createdAt, sampleSale.invoiceNo, sampleHeader.taxNo, sampleSale.tax, sampleSale.totalPrice);
/**
 * Builds a byte array from ASCII signatures, one byte per character, mixed with lists of raw byte
 * values.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

/** Logos in picture formats the PDF writer cannot embed: a 1 × 1 GIF and the headers of the others. */
const foreignLogos: [string, Uint8Array][] = [
  ['GIF', bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0, 0xff, 0xff, 0xff, 0, 0, 0], ',', [0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0], ';')],
  ['WebP', bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8 ', [14, 0, 0, 0], [0x30, 1, 0, 0x9d, 0x01, 0x2a, 1, 0, 1, 0, 0, 0, 0, 0])],
  ['BMP', bytes('BM', [58, 0, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0, 40, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 24, 0], new Array<number>(28).fill(0))],
  ['TIFF', bytes('II', [42, 0, 8, 0, 0, 0, 0, 0])],
  ['HEIF', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0], 'mif1heic')],
];

const imageOps = (ops: Op[]) => ops.filter((o) => o.t === 'image');

describe('receipt logo', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'receipt-logo-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each(foreignLogos)('a %s logo is left out with a logged reason, and the receipt is still written', async (format, logo) => {
    const input: SellInputs = { currency, header: sampleHeader, logo, qr, invoice: sampleSale, lines: sampleLines };
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    // The same input without a logo serves as the yardstick for the images and the page height.
    const withoutLogo = layoutSell('80', { ...input, logo: null });
    const page = layoutSell('80', input, { log });
    // Only the currency symbols of the totals remain, and nothing moved.
    expect(imageOps(page.ops)).toEqual(imageOps(withoutLogo.ops));
    // An equal height shows that no blank space is kept where the logo would have stood.
    expect(page.height).toBe(withoutLogo.height);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(format);

    const written: string[] = [];
    const path = await Invoice.createSell(currency, dir, undefined, sampleHeader, logo, qr, sampleSale, sampleLines, {}, { log: (l) => written.push(l) });
    // The directory must hold the returned file and nothing else, which works because it starts
    // empty. The slice cuts off the directory and the separator after it.
    expect(await readdir(dir)).toEqual([path.slice(dir.length + 1)]);
    expect(written).toHaveLength(1);
  });

  it('still draws a PNG logo at the top', () => {
    const page = layoutSell('58', { currency, header: sampleHeader, logo: currency, qr, invoice: sampleSale, lines: sampleLines }, { log: () => undefined });
    // Currency symbols are images too. If the logo were dropped, the first image would be one of
    // those in the totals, below the first text, and the position check would fail.
    const first = imageOps(page.ops)[0]!;
    const name = page.ops.find((o) => o.t === 'run')!;
    // The comparisons of `t` narrow the operation types, so that `y` and `baseline` can be read.
    expect(first.t === 'image' && name.t === 'run' && first.y < name.baseline).toBe(true);
  });
});
