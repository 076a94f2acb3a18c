/*
 * Checks that very long receipts survive rendering, which is done in bands of rows. One part lays
 * out 400 lines once, renders the PDF at two resolutions and decodes the QR code from the last
 * rows of the image. The other renders a 200-line receipt in bands and again through PDFium in a
 * single pass, then counts the printed dots that differ.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { openDocumentFont } from '../../src/documents/document_font';
import { writePdf } from '../../src/documents/pdf_writer';
import { PDFiumLibrary } from '@hyzyla/pdfium';
import { BAND_ROWS, renderGray, toMono, type MonoImage } from '../../src/documents/raster';
import { getInvoiceNo } from '../../src/documents/receipt_qr';
import { Invoice80 } from '../../src/documents/invoice_80';
import { layoutSell } from '../../src/documents/sale_receipt';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from './sample_sale';

/** The bottom `rows` of a 1-bit image as RGBA pixels. */
function bottomRgba(image: MonoImage, rows: number): Uint8ClampedArray {
  // Starts as opaque white. Black dots then clear just the three colour bytes, which leaves alpha
  // at 255. The rows asked for must not exceed the image height, or top turns negative.
  const out = new Uint8ClampedArray(image.width * rows * 4).fill(255);
  const top = image.height - rows;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < image.width; x++) {
      // Dots are packed most significant bit first: column 10 is in byte 1 under mask 0x20.
      if (image.bits[(top + y) * image.rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) out.fill(0, (y * image.width + x) * 4, (y * image.width + x) * 4 + 3);
    }
  }
  return out;
}

describe('a receipt several metres long', () => {
  // 400 lines make a page over 34,000 pt: deeper than the rasteriser draws shapes in one pass.
  const lines = Array.from({ length: 400 }, (_, i) => sampleLines[i % sampleLines.length]!);
  const qr = Invoice80.genQr(sampleHeader.companyName!, sampleSale.createdAt, sampleSale.invoiceNo, sampleHeader.taxNo, sampleSale.tax, sampleSale.totalPrice);
  const page = layoutSell('80', { currency: currencyImage(), header: sampleHeader, logo: null, qr, invoice: sampleSale, lines }, { dotsPerPt: 576 / 538.58 });

  // An undefined width leaves the resolution to renderGray, which is expected to draw one pixel a
  // point.
  it.each([
    ['at the printer dots', 576],
    ['at one pixel a point', undefined],
  ])('still prints its QR code at the foot, %s', async (_name, dots) => {
    // Guards the sample itself: with shorter lines the page could drop below the depth this test
    // is about.
    expect(page.height).toBeGreaterThan(34_000);
    const pdf = await writePdf(page, openDocumentFont());
    const image = toMono(await renderGray(pdf, dots));
    // The two cases round differently: a page 34,000.6 pt tall gives 34,000 rows at one pixel a
    // point, while the scaled height is rounded to the nearest row.
    const expectedHeight = dots === undefined ? Math.floor(page.height) : Math.round((page.height * dots) / page.width);
    expect(image.height).toBe(expectedHeight);
    // Counted from the page width in points for both resolutions, so a page 538.58 pt wide gives
    // 485 rows in either image.
    const rows = Math.round(0.9 * page.width);
    const code = jsQR(bottomRgba(image, rows), image.width, rows);
    expect(code).not.toBeNull();
    expect(getInvoiceNo(code!.data)).toBe(sampleSale.invoiceNo);
  });
});

describe('rendering in bands', () => {
  it('gives the same pixels as one pass where one pass is still whole', async () => {
    const lines = Array.from({ length: 200 }, (_, i) => sampleLines[i % sampleLines.length]!);
    const page = layoutSell('80', { currency: currencyImage(), header: sampleHeader, logo: null, qr: 'q', invoice: sampleSale, lines });
    const pdf = await writePdf(page, openDocumentFont());
    const banded = await renderGray(pdf, 576);
    // The image must span more than one band, or the comparison would not exercise any seam.
    expect(banded.height).toBeGreaterThan(BAND_ROWS);
    const lib = await PDFiumLibrary.init();
    const doc = await lib.loadDocument(pdf);
    try {
      // Drawn at the banded image's own size, so that the two bit arrays line up index by index.
      const whole = await doc.getPage(0).render({ width: 576, height: banded.height, colorSpace: 'Gray', render: 'bitmap' });
      expect(whole.data.length).toBe(banded.data.length);
      // Anti-aliased edges may differ by a grey level or so; the printed dots are what count.
      const a = toMono({ width: 576, height: whole.height, data: whole.data }).bits;
      const b = toMono(banded).bits;
      let differing = 0;
      // XOR leaves a 1 for each differing dot, and v &= v - 1 clears the lowest one: 0110 becomes
      // 0100, then 0, which counts two.
      for (let i = 0; i < a.length; i++) for (let v = a[i]! ^ b[i]!; v; v &= v - 1) differing++;
      // Allows under one dot in 100,000: a 576 by 10,000 image has 5,760,000 dots, so at most 57
      // may differ.
      expect(differing).toBeLessThan(a.length * 8 * 1e-5);
    } finally {
      // Native PDFium memory is not garbage collected, so it is released even when an expectation
      // fails, the document before its library.
      doc.destroy();
      lib.destroy();
    }
  });
});
