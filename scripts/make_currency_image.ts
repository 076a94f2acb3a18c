/**
 * Draws the currency-symbol image "assets/currency.png" that receipts print after amounts: the
 * riyal abbreviation "ر.س" set in the document font, rendered in grey and cropped to its ink.
 *
 *   npx tsx scripts/make_currency_image.ts [output.png]
 */
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { openDocumentFont } from '../src/documents/document_font';
import { layoutPage } from '../src/documents/layout';
import { writePdf } from '../src/documents/pdf_writer';
import { renderGray } from '../src/documents/raster';

const out = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'currency.png');

async function main(): Promise<void> {
  const font = openDocumentFont();
  const page = layoutPage([{ kind: 'text', text: 'ر.س', size: 40, align: 'center', wrap: false }], { width: 120, margin: 4 }, font);
  const gray = await renderGray(await writePdf(page, font), 480);
  let top = gray.height, bottom = -1, left = gray.width, right = -1;
  for (let y = 0; y < gray.height; y++) {
    for (let x = 0; x < gray.width; x++) {
      if (gray.data[y * gray.width + x]! < 200) {
        top = Math.min(top, y); bottom = Math.max(bottom, y);
        left = Math.min(left, x); right = Math.max(right, x);
      }
    }
  }
  if (bottom < 0) throw new Error('Nothing was drawn');
  // Cropped to the ink across; white above and below so that, drawn as high as the text, the
  // symbol looks as large as the digits beside it.
  const w = right - left + 1, ink = bottom - top + 1;
  const pad = Math.round(0.2 * ink);
  const h = ink + 2 * pad;
  const png = new PNG({ width: w, height: h, colorType: 0, inputColorType: 0, bitDepth: 8 });
  png.data.fill(255);
  for (let y = 0; y < ink; y++) {
    for (let x = 0; x < w; x++) png.data[(pad + y) * w + x] = gray.data[(top + y) * gray.width + left + x]!;
  }
  await writeFile(out, PNG.sync.write(png, { colorType: 0, inputColorType: 0 }));
  console.log(`${out}: ${w} x ${h}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
