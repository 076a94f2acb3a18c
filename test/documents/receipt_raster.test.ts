/*
 * Builds receipts and kitchen tickets as PDF files, turns them into 1-bit images at a printer's
 * width and checks what those dots hold. The builders write into one temporary folder, print reads
 * a file back and rasterises it, and the image goes to a QR reader or to the ink checks. The
 * remaining tests call the gray rendering, the dot packing and the PDF loading directly. The
 * sample header, sale and QR text are shared constants, so the decoded fields can be compared with
 * their source.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRINTER_DOTS } from '../../src/documents/document_frame';
import { Invoice } from '../../src/documents/invoice';
import { Invoice80 } from '../../src/documents/invoice_80';
import { qrValue, readQrRecords } from '../../src/documents/receipt_qr';
import { openDocumentFont } from '../../src/documents/document_font';
import { writePdf } from '../../src/documents/pdf_writer';
import { isBlack, monoToRgba, rasterize, renderGray, toMono, type MonoImage } from '../../src/documents/raster';
import { layoutSell } from '../../src/documents/sale_receipt';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from './sample_sale';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'raster-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const header = sampleHeader;
const sale = sampleSale;
const qr = Invoice80.genQr(header.companyName!, sale.createdAt, sale.invoiceNo, header.taxNo, sale.tax, sale.totalPrice);

/**
 * Reads the file back from disk, so the image comes from the bytes the builder wrote. The second
 * argument is the width wanted, in dots.
 */
async function print(path: string, dots: number): Promise<MonoImage> {
  return rasterize(new Uint8Array(await readFile(path)), dots);
}

/**
 * Counts the rows holding at least one black dot.
 */
function inkRows(image: MonoImage): number {
  let rows = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (isBlack(image, x, y)) {
        rows++;
        // One black dot settles the row; going on would count it once per dot.
        break;
      }
    }
  }
  return rows;
}

describe('printed receipts', () => {
  // The builds are functions because this table is evaluated while the tests are collected, before
  // beforeAll has set the folder.
  it.each([
    ['58 mm', () => Invoice.createSell(currencyImage(), dir, undefined, header, null, qr, sale, sampleLines, { takeaway: true }), PRINTER_DOTS['58mm']],
    ['80 mm', () => Invoice80.createSell(currencyImage(), dir, undefined, header, null, qr, sale, sampleLines, { phone: '0551234567' }), PRINTER_DOTS['80mm']],
    ['80 mm at one dot a point', () => Invoice80.createSell(currencyImage(), dir, undefined, header, null, qr, sale, sampleLines), 539],
  ])('the QR code of the %s receipt reads back from the 1-bit image', async (_name, build, dots) => {
    const image = await print(await build(), dots);
    expect(image.width).toBe(dots);
    // 576 dots fill 72 bytes exactly, while 539 dots need 67.375 and so take 68, the last one
    // partly padding.
    expect(image.rowBytes).toBe(Math.ceil(dots / 8));
    const code = jsQR(monoToRgba(image), image.width, image.height);
    expect(code).not.toBeNull();
    const records = readQrRecords(code!.data)!;
    // The exact list also fixes the order of the records and rules out extra ones.
    expect(records.map((r) => r.tag)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(qrValue(records, 1)).toBe(header.companyName);
    expect(qrValue(records, 2)).toBe(header.taxNo);
    // The time keeps its milliseconds and carries no zone suffix.
    expect(qrValue(records, 3)).toBe('2025-03-14T18:42:07.250');
    expect(qrValue(records, 4)).toBe('1234.50');
    expect(qrValue(records, 5)).toBe('161.02');
    expect(qrValue(records, 6)).toBe(sale.invoiceNo);
  });

  it.each([
    ['58 mm', () => Invoice.createOrders(dir, 7, sampleLines, { table: 'T4' }, false), PRINTER_DOTS['58mm']],
    ['80 mm', () => Invoice80.createOrders(dir, 7, sampleLines, null, true), PRINTER_DOTS['80mm']],
  ])('the %s kitchen ticket prints at the printer width, inked from top to bottom', async (_name, build, dots) => {
    const image = await print(await build(), dots);
    expect(image.width).toBe(dots);
    // Catches an image that has the right size but is mostly blank.
    expect(inkRows(image)).toBeGreaterThan(image.height / 3);
    // Nothing is printed in the outermost dot columns: the content keeps its padding.
    for (let y = 0; y < image.height; y++) expect(isBlack(image, 0, y) || isBlack(image, dots - 1, y)).toBe(false);
  });

  it('makes the PDF page exactly as tall as the laid-out content', async () => {
    const font = openDocumentFont();
    const page = layoutSell('80', { currency: currencyImage(), header, qr, invoice: sale, lines: sampleLines });
    const gray = await renderGray(await writePdf(page, font), Math.round(page.width));
    // The page width is rounded to whole pixels first, and the height must follow that same scale.
    // A page 538.58 pt wide is drawn 539 wide, so 1000 pt of height become 1000.78 and round to
    // 1001 rows.
    expect(gray.height).toBe(Math.round(page.height * Math.round(page.width) / page.width));
  });

  it('packs dots most significant bit first, 1 for black, rows padded to whole bytes', () => {
    // 159 and 160 pin the threshold: the first prints black, the second stays white. Ten dots a
    // row spill two into a second byte, so row 1 packs as 10101000 11000000, and the lone black
    // dot ending row 2 lands in the second bit of its last byte.
    const data = new Uint8Array([0, 255, 159, 160, 0, 255, 255, 255, 0, 10, /* row 2 */ 255, 255, 255, 255, 255, 255, 255, 255, 255, 0]);
    const mono = toMono({ width: 10, height: 2, data });
    expect(mono.rowBytes).toBe(2);
    expect([...mono.bits]).toEqual([0b10101000, 0b11000000, 0, 0b01000000]);
  });

  it('refuses bytes that are not a PDF', async () => {
    await expect(rasterize(new Uint8Array([1, 2, 3]), 576)).rejects.toThrow();
  });
});
