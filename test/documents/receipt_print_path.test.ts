/**
 * The receipt as the printer gets it: built, printed through the print service and its network
 * worker to a printer listening on loopback, and read back from the bytes that printer received.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Invoice } from '../../src/documents/invoice';
import { Invoice80 } from '../../src/documents/invoice_80';
import { layoutSell, SELL_PAGE_WIDTH, type RollWidth } from '../../src/documents/sale_receipt';
import { PrintService, type PrintServicePrinter } from '../../src/services/print_service';
import { dotAt, emptyBitmap, setDot, bitmapToRgba, type MonoBitmap } from '../../src/services/print/mono_bitmap';
import { encodeTlv, toBase64 } from '../../src/utils/tlv';
import { decodeRaster } from '../print/escpos_decoder';
import { FakeNetworkPrinter } from '../print/fake_printer';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from './sample_sale';

/**
 * The service takes one network port for all its printers, so the two fakes are told apart by
 * loopback address alone.
 */
const HOSTS: Record<RollWidth, string> = { '58': '127.0.0.1', '80': '127.0.0.2' };
/**
 * Print width in dots for each paper. It is both the width the received raster is decoded at and
 * the numerator of the dots-per-point scale used below.
 */
const DOTS: Record<RollWidth, number> = { '58': 384, '80': 576 };

let dir: string;
let service: PrintService;
let printers: Record<RollWidth, FakeNetworkPrinter>;
/**
 * Shared by both papers and by all tests here, so a line logged by an earlier print also fails a
 * later check that the log is empty.
 */
const logs: string[] = [];

// The printers must be listening before the service is built, because the port handed to the
// service is read from a running printer.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'print-path-'));
  const [p58, p80] = await FakeNetworkPrinter.startMany([HOSTS['58'], HOSTS['80']]);
  printers = { '58': p58!, '80': p80! };
  // The 58 mm printer's port serves for both, which requires startMany to have put the two hosts
  // on the same port.
  service = new PrintService({ supportDir: dir, network: { port: p58!.port, retryDelayMs: 20, connectAttempts: 50 }, log: (l) => logs.push(l) });
  const printer = (form: RollWidth): PrintServicePrinter => ({ address: HOSTS[form], name: form, function: 'casher', profile: 'ESC/POS', notNetwork: false, paper: `${form}mm` });
  await service.initPrinters([printer('58'), printer('80')]);
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before the service or the
  // printers existed. The service closes before the printers it talks to.
  await service?.close();
  await Promise.all(Object.values(printers ?? {}).map((p) => p.close()));
  await rm(dir, { recursive: true, force: true });
});

/** Prints the document at `path` and returns the picture the printer received for it. */
async function printed(form: RollWidth, path: string): Promise<MonoBitmap> {
  const p = printers[form];
  // The job count before printing is the index of the new job: with 3 jobs received, the wait is
  // for 4 and the picture is read from index 3. This holds while prints run one after another.
  const before = p.jobs().length;
  await service.print(HOSTS[form], path);
  // Both ends are awaited: the service going idle, then the printer's own count, since the picture
  // is taken from what the printer received.
  await service.idle();
  await p.waitForJobs(before + 1, 30_000);
  const { bitmap, overflow } = decodeRaster(p.jobs()[before]!, DOTS[form]);
  expect(overflow).toBe(0);
  return bitmap;
}

/** The bottom `rows` of a picture (where the receipt's code stands). */
function bottom(bitmap: MonoBitmap, rows: number): MonoBitmap {
  // Clamped so that a short receipt is taken whole: 422 rows asked of a 300-row picture give n =
  // 300 and top = 0.
  const n = Math.min(rows, bitmap.height);
  const out = emptyBitmap(bitmap.width, n);
  const top = bitmap.height - n;
  for (let y = 0; y < n; y++) for (let x = 0; x < bitmap.width; x++) if (dotAt(bitmap, x, top + y)) setDot(out, x, y);
  return out;
}

/** A QR text as long as a signed e-invoice's (tags 1 to 9: hash, signature, key and stamp). */
function eInvoiceLikeQr(): string {
  // The values are random on each call but their lengths are fixed: 32 bytes become 44 base64
  // characters and 71 become 96, so tags 6 to 9 carry 44 + 96 + 88 + 72 = 300 bytes. A caller that
  // compares codes must keep the text it got.
  const text = (s: string) => new TextEncoder().encode(s);
  return toBase64(encodeTlv([
    { tag: 1, value: text(sampleHeader.companyName!) },
    { tag: 2, value: text(sampleHeader.taxNo!) },
    { tag: 3, value: text('2025-03-14T18:42:07Z') },
    { tag: 4, value: text('1234.50') },
    { tag: 5, value: text('161.02') },
    { tag: 6, value: text(randomBytes(32).toString('base64')) },
    { tag: 7, value: text(randomBytes(71).toString('base64')) },
    { tag: 8, value: randomBytes(88) },
    { tag: 9, value: randomBytes(72) },
  ]), );
}

const LINE_COUNTS = [1, 2, 5, 13, 40, 97, 180, 300];

describe.each<RollWidth>(['58', '80'])('the %s mm receipt on a network printer', (form) => {
  it.each([
    ['the receipt code', () => Invoice80.genQr(sampleHeader.companyName!, sampleSale.createdAt, sampleSale.invoiceNo, sampleHeader.taxNo, sampleSale.tax, sampleSale.totalPrice)],
    ['a code as long as a signed e-invoice', eInvoiceLikeQr],
  ])('%s reads back from the printed dots for 1 to 300 lines', async (_name, makeQr) => {
    // Made once, so all the receipts in the loop carry the same text to compare with.
    const qr = makeQr();
    for (const count of LINE_COUNTS) {
      const lines = Array.from({ length: count }, (_, i) => sampleLines[i % sampleLines.length]!);
      const build = form === '58' ? Invoice.createSell : Invoice80.createSell;
      const path = await build(currencyImage(), dir, undefined, sampleHeader, null, qr, sampleSale, lines);
      const bitmap = await printed(form, path);
      expect(bitmap.width).toBe(DOTS[form]);
      // The crop is slightly taller than the paper is wide, 422 rows at 384 dots and 634 at 576,
      // which keeps the search at the foot however long the receipt is.
      const foot = bottom(bitmap, Math.round(DOTS[form] * 1.1));
      const code = jsQR(bitmapToRgba(foot), foot.width, foot.height);
      expect(code?.data, `${count} lines`).toBe(qr);
    }
    expect(logs).toEqual([]);
  }, 120_000);

  it('prints every module a whole number of dots, 3 or more', () => {
    const qr = eInvoiceLikeQr();
    const dots = DOTS[form] / SELL_PAGE_WIDTH[form];
    const page = layoutSell(form, { currency: currencyImage(), header: sampleHeader, qr, invoice: sampleSale, lines: sampleLines }, { dotsPerPt: dots });
    const squares = page.ops.find((o) => o.t === 'squares')!;
    if (squares.t !== 'squares') throw new Error('no code');
    const cellDots = squares.cell * dots;
    // A module of 3.4 dots would be drawn 3 dots wide in some places and 4 in others. The
    // tolerance absorbs floating-point error from scaling to points and back.
    expect(Math.abs(cellDots - Math.round(cellDots))).toBeLessThan(1e-9);
    expect(Math.round(cellDots)).toBeGreaterThanOrEqual(3);
    // Whole-dot modules still need a whole-dot origin, or their edges all fall between two dots.
    expect(Math.abs(squares.x * dots - Math.round(squares.x * dots))).toBeLessThan(1e-9);
    expect(Math.abs(squares.y * dots - Math.round(squares.y * dots))).toBeLessThan(1e-9);
  });

  it('prints every rule and border at least one dot wide, unbroken across its length', async () => {
    const dots = DOTS[form] / SELL_PAGE_WIDTH[form];
    // One input object serves the layout and the build, because a second call for the code would
    // give a different random text.
    const input = { currency: currencyImage(), header: sampleHeader, qr: eInvoiceLikeQr(), invoice: sampleSale, lines: sampleLines };
    // Rule positions come from this layout and the dots from the built file, so the two match only
    // while the builder lays out at the same scale.
    const page = layoutSell(form, input, { dotsPerPt: dots });
    const build = form === '58' ? Invoice.createSell : Invoice80.createSell;
    const bitmap = await printed(form, await build(input.currency, dir, undefined, input.header, null, input.qr, input.invoice, input.lines));
    const rules = page.ops.filter((o) => o.t === 'line' && o.y1 === o.y2);
    // Without this, a layout with no rules would pass the loop unchecked.
    expect(rules.length).toBeGreaterThan(3);
    for (const rule of rules) {
      if (rule.t !== 'line') continue;
      expect(rule.stroke.width * dots).toBeGreaterThanOrEqual(1 - 1e-9);
      // The dot row the rule covers is black over (nearly) all of the rule's length.
      const row = Math.floor(rule.y1 * dots);
      // One more dot is dropped at each end, where a rule may cover a dot partly. A rule from 10.2
      // to 100.7 dots is checked from column 12 to 98, so 83 of those 87 dots must be black to
      // exceed 0.95.
      const from = Math.ceil(Math.min(rule.x1, rule.x2) * dots) + 1;
      const to = Math.floor(Math.max(rule.x1, rule.x2) * dots) - 1;
      let black = 0;
      for (let x = from; x < to; x++) if (dotAt(bitmap, x, row)) black++;
      expect(black / (to - from), `rule at ${rule.y1.toFixed(1)} pt`).toBeGreaterThan(0.95);
    }
  }, 60_000);
});
