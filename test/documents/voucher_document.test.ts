/*
 * Checks the printed voucher at two levels. The full path has `Invoice.createBond` write a PDF
 * into a temporary folder, then reads it back as positioned text and as a raster whose QR code is
 * decoded. The finer cases call `layoutBond`, `voucherTitle` and `voucherAccountLine` directly and
 * inspect their results without a file. The sample voucher, header and currency image are shared,
 * and cases that need other values spread them into new objects.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isolate } from '../../src/documents/bidi_runs';
import { PRINTER_DOTS } from '../../src/documents/document_frame';
import { Invoice } from '../../src/documents/invoice';
import { monoToRgba, rasterize } from '../../src/documents/raster';
import type { Op } from '../../src/documents/layout';
import { getInvoiceNo } from '../../src/documents/receipt_qr';
import { DocumentInputError } from '../../src/documents/sale_receipt';
import { BOND_PAGE_WIDTH, layoutBond, voucherAccountLine, voucherTitle } from '../../src/documents/voucher_document';
import { allInside, linesWith, readPdf } from './pdf_text';
import { sampleBond } from './sample_documents';
import { currencyImage, sampleHeader } from './sample_sale';

let dir: string;
beforeAll(async () => {
  // Assigned only once the hooks run, so `build` may be called inside a test but not while the
  // suite is being declared.
  dir = await mkdtemp(join(tmpdir(), 'voucher-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const currency = currencyImage();
const qr = Invoice.genBondQr(sampleBond.serialNo);
/**
 * `dir` is read at call time. The payer is a fixed name and the payee is the header's company
 * name, or empty text when it is null.
 */
const build = (bond = sampleBond, header = sampleHeader) => Invoice.createBond(dir, bond, currency, 'شركة الأفق', header, null, qr, header.companyName ?? '');

describe('voucher document', () => {
  it('prints one page 140 mm wide with its texts in reading order and a QR code that reads back its number', async () => {
    const path = await build();
    // The file name is the voucher's number followed by eight hex digits.
    expect(path).toMatch(/Main-Till-C-00000009_[0-9a-f]{8}\.pdf$/);
    const pdf = new Uint8Array(await readFile(path));
    const pages = await readPdf(pdf);
    expect(pages).toHaveLength(1);
    const [page] = pages;
    expect(page!.width).toBeCloseTo(BOND_PAGE_WIDTH, 2);
    expect(allInside(page!)).toBe(true);
    // Values that come from the data are wrapped by `isolate` while fixed labels are not, so the
    // expected strings must carry the same invisible marks. The number appears without its prefix,
    // 00000009 from Main-Till-C-00000009, and 1250 is printed as 1,250.00. Each text must be on
    // exactly one line.
    for (const t of ['سند قبض', 'الدفع من قبل :  ' + isolate('شركة الأفق'), 'الدفع الي حساب :  الخزينة', 'ملحوطة : ' + isolate('دفعة من حساب شهر مارس'), 'المستخدم :  ' + isolate('أحمد'), '00000009', '1,250.00']) {
      expect(linesWith(page!, t), t).toHaveLength(1);
    }
    // The date stands left of its label on one line; the amount left of "المبلغ".
    expect(linesWith(page!, 'زمن الأستخراج : \u20662025/03/15 09:30 AM\u2069')).toHaveLength(1);
    expect(linesWith(page!, 'المبلغ : \u20661,250.00\u2069')).toHaveLength(1);
    // The lines stand in the voucher's order, top to bottom.
    const y = (t: string) => linesWith(page!, t)[0]!.y;
    // y grows downwards, so a smaller value stands higher on the page.
    expect(y('سند قبض')).toBeLessThan(y('الدفع من قبل :  ' + isolate('شركة الأفق')));
    expect(y('الدفع الي حساب :  الخزينة')).toBeLessThan(y('ملحوطة : ' + isolate('دفعة من حساب شهر مارس')));
    expect(y('المستخدم :  ' + isolate('أحمد'))).toBeLessThan(y('00000009'));

    // The code is read at the dot width of the 58 mm printer, so it has to survive that resolution
    // and not just exist in the PDF. jsQR takes RGBA pixels, hence the conversion, and gives null
    // when it finds no code, which fails the test at `code!`.
    const image = await rasterize(pdf, PRINTER_DOTS['58mm']);
    const code = jsQR(monoToRgba(image), image.width, image.height);
    expect(getInvoiceNo(code!.data)).toBe(sampleBond.serialNo);
  });

  // The last row fixes the fallbacks: an unknown kind gets the title of a 'catch' voucher, and an
  // unknown method counts as the bank.
  it.each([
    ['a payment voucher from the bank', { type: 'receipt', paymentMethod: 'bank' }, 'سند صرف', 'الدفع من حساب :  البنك'],
    ['a receipt voucher into the safe', { type: 'catch', paymentMethod: 'safe' }, 'سند قبض', 'الدفع الي حساب :  الخزينة'],
    ['any other kind and method', { type: 'x', paymentMethod: 'card' }, 'سند قبض', 'الدفع الي حساب :  البنك'],
  ])('%s', (_name, bond, title, account) => {
    expect(voucherTitle(bond)).toBe(title);
    expect(voucherAccountLine(bond)).toBe(account);
  });

  it('leaves the note box out without a note, prints a number without "-" whole, and the label alone without an issuer', () => {
    const page = layoutBond({ bond: { ...sampleBond, note: '', serialNo: 'pending', issuer: null }, currency, payer: 'a', payee: 'b', header: sampleHeader, qr });
    // Keeps the text runs alone, as other drawing operations carry no text.
    const texts = page.ops.flatMap((o) => (o.t === 'run' ? [o.text] : []));
    expect(texts.some((t) => t.includes('ملحوطة'))).toBe(false);
    expect(texts).toContain('pending');
    expect(texts.some((t) => t.startsWith('المستخدم :'))).toBe(true);
    // With the note gone, no dashed rectangle may remain either, as an empty box would otherwise
    // be left on the page.
    expect(page.ops.some((o) => o.t === 'rect' && o.stroke?.dash)).toBe(false);
    // The voucher's lines are drawn filled and outlined; the header and the title are only filled.
    const run = (prefix: string) => page.ops.find((o): o is Extract<Op, { t: 'run' }> => o.t === 'run' && o.text.startsWith(prefix));
    expect(run('المستخدم')?.heavy).toBe(true);
    expect(run('الدفع من قبل')?.heavy).toBe(true);
    expect(run('سند قبض')?.heavy).toBeUndefined();
    expect(run(sampleHeader.companyName!)?.heavy).toBeUndefined();
  });

  it('refuses a header without company name or address before writing', async () => {
    // A folder of its own, since the shared one may already hold a PDF from another test and
    // couldn't show that nothing was written.
    const empty = await mkdtemp(join(tmpdir(), 'voucher-refused-'));
    try {
      // One required field is null and the other an empty string, so both forms of a missing value
      // are covered.
      await expect(Invoice.createBond(empty, sampleBond, currency, 'a', { ...sampleHeader, companyAddress: null }, null, qr, 'b')).rejects.toThrow(DocumentInputError);
      await expect(Invoice.createBond(empty, sampleBond, currency, 'a', { ...sampleHeader, companyName: '' }, null, qr, 'b')).rejects.toThrow(DocumentInputError);
      // Read only after both rejections have been awaited, so a file written by either call would
      // show up.
      expect(await readdir(empty)).toEqual([]);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
