/*
 * Runs a till's sales records through a return, refused repeats and two notices, in a real browser
 * for both languages and two viewports. While the module loads, it draws the first sale's receipt
 * QR code into a video file, and the browser is launched with that file as its camera. Inside a
 * test the order of steps matters: the return made first is what makes the later scan and the
 * credit notice fail. The new documents take consecutive numbers from the seeded counter, so an
 * added or dropped step shifts the numbers and the final list.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { genQr } from '../../src/documents/receipt_qr';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { DateTime } from '../../src/utils/date_time';
import { findChromium } from './chromium';
import { standardSeed, type StoreSeed } from './seed_store';
import { expect, PHONE, SCREENSHOTS, signInAs, TABLET, test } from './till';

/**
 * Shared by the seeded sale and the QR code, so the scan leads to the same record as typing its
 * counter, 1.
 */
const SALE_NO = 'Main-Till-S-00000001';

/**
 * The camera Chromium shows: a still of the sale's receipt QR code, as a YUV 4:2:0 video file
 * made here (black modules on white, eight pixels a module, centred).
 */
function qrVideo(text: string): string {
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The 8 extra modules keep a blank margin of at least four modules on each side, which QR
  // readers need. A code of 49 modules gets floor(480 / 57) = 8 pixels a module, is 392 pixels
  // wide and starts at x 124, y 44.
  const scale = Math.floor(Math.min(W, H) / (n + 8));
  const x0 = Math.floor((W - n * scale) / 2);
  const y0 = Math.floor((H - n * scale) / 2);
  // The brightness plane has one byte per pixel, row by row. 235 and 16 are white and black in
  // limited-range video.
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) {
    if (!qr.modules.get(r, c)) continue;
    // Fills one pixel row of a dark module; the end offset is exclusive. In the 49-module example,
    // the top left module starts at byte 44 * 640 + 124 = 28284 and covers 8 bytes in each of 8
    // rows.
    for (let dy = 0; dy < scale; dy++) y.fill(16, (y0 + r * scale + dy) * W + x0 + c * scale, (y0 + r * scale + dy) * W + x0 + (c + 1) * scale);
  }
  // Two colour planes of 320 by 240 follow the brightness; 128 means no colour, so the picture
  // stays grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // The process id keeps parallel test workers from writing over each other's video.
  const file = join(tmpdir(), `tolvex-receipt-qr-${process.pid}.y4m`);
  // The header gives the size, 5 frames a second, progressive scan and square pixels. The frames
  // must match it byte for byte, as the format carries no lengths. Chromium replays the short file
  // in a loop, so the code stays in view.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F5:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
  return file;
}

/**
 * Tax and total equal those of the seeded sale. The time is that of loading this module, about an
 * hour after the sale's own.
 */
const receiptQr = genQr('أسواق الواحة', DateTime.now(), SALE_NO, '300000000000003', 10.5, 80.5);
const video = qrVideo(receiptQr);

// Launch options belong to the worker's browser, so Playwright accepts them at the top of a file
// but not inside a describe block. The fake UI flag grants camera access without a prompt, which
// no step here could answer.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
});

const [AHMAD] = standardSeed.users!;

// Three teas at 10 net and a rice at 40 net, on credit to Sara: net 70, VAT 15 % = 10.50, total 80.50;
// and two cash sales of a rice (46.00), one to lower by a credit notice, one to raise by a debit notice.
function seed(lang: 'ar' | 'en'): StoreSeed {
  // Sale 2 is 58 minutes old and sale 3 is 57, both newer than the first at 60, which fixes the
  // order of the final list. The number must be a single digit, or the key and the invoice number
  // grow too long.
  const rice = (n: number) => ({
    key: `65b00000000000000000000${n}`, ageMs: 3_600_000 - n * 60_000, invoiceNo: `Main-Till-S-0000000${n}`, tax: 6, totalPrice: 46,
    lines: [{ itemId: 'rice', name: 'أرز', qty: 1, price: 40 }],
  });
  return {
    ...standardSeed,
    lang,
    shop: { items: [{ key: 'tea', name: 'شاي', qty: 5, price: 11.5 }, { key: 'rice', name: 'أرز', qty: 9, price: 46 }], sellToken: '00000004' },
    sales: [{
      key: '65b000000000000000000001', ageMs: 3_600_000, type: 'delayed', invoiceNo: SALE_NO, tax: 10.5, totalPrice: 80.5, customerId: 'cust', customer: 'سارة',
      lines: [{ itemId: 'tea', name: 'شاي', qty: 3, price: 10 }, { itemId: 'rice', name: 'أرز', qty: 1, price: 40 }],
    }, rice(2), rice(3)],
  };
}

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

/** Enters quantities (by line order) and creates the return; the viewer then shows its receipt. */
async function returnTeas(page: Page, qty: string) {
  // Waiting for both lines ensures the sale has loaded, and the first one is the tea as seeded.
  // Nothing is submitted here: the caller checks the amounts and presses the create button itself.
  await expect(page.getByTestId('return-line')).toHaveCount(2);
  await page.getByTestId('return-qty').first().fill(qty);
}

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    const tag = `${lang}_${mode}`;
    test.describe(`${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a sale found by number is returned once, a second return of it (by its QR code) and a notice of it are refused, and notices adjust other sales', async ({ page, till }) => {
        test.setTimeout(120_000);
        await till(seed(lang)).then((r) => page.goto(r.url));
        await signInAs(page, AHMAD!);
        await page.getByTestId('entry-sales').click();
        await expect(page.getByTestId('sale-card')).toHaveCount(3);
        await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
        await shot(page, `sales_list_${tag}`);

        // The return: found by the typed counter; one tea of three.
        await page.getByTestId('open-return').click();
        await shot(page, `sale_return_search_${tag}`);
        await page.getByTestId('search-number').fill('1');
        await page.getByTestId('search-check').click();
        await returnTeas(page, '1');
        // One tea at 10.00 net bears 1.50 tax, so 11.50 goes back rather than the sale's full
        // 80.50.
        await expect(page.getByTestId('return-price')).toHaveText('10.00');
        await expect(page.getByTestId('return-tax')).toHaveText('1.50');
        await expect(page.getByTestId('return-total')).toHaveText('11.50');
        await shot(page, `sale_return_lines_${tag}`);
        await page.getByTestId('return-create').click();
        await expect(page.getByTestId('viewer-page').first()).toHaveAttribute('data-complete', 'true');
        await expect(page.getByTestId('invoice-viewer')).toContainText('Main-Till-P-00000004');
        await shot(page, `invoice_viewer_${tag}`);
        await page.getByTestId('records-back').click();

        // A second return of it, found by the receipt's QR code held up to the camera: refused.
        await page.getByTestId('open-return').click();
        await page.getByTestId('search-scan').click();
        // The refusal also proves the scan, since this message can appear only after the code was
        // read and the sale found. The longer limit leaves time for the camera to start and a
        // frame to be decoded.
        await expect(page.getByTestId('search-error')).toHaveText(m.returned, { timeout: 20_000 });
        await expect(page.getByTestId('return-line')).toHaveCount(0);
        await shot(page, `sale_return_refused_${tag}`);
        await page.getByTestId('records-back').click();

        // A credit notice of the returned sale: refused too.
        await page.getByTestId('open-notice').click();
        await shot(page, `sale_notice_kind_${tag}`);
        await page.getByTestId('notice-creditor').click();
        await page.getByTestId('search-number').fill('1');
        await page.getByTestId('search-check').click();
        await expect(page.getByTestId('search-error')).toHaveText(m.returned);
        await expect(page.getByTestId('notice-line')).toHaveCount(0);

        // A credit notice lowers the second sale's rice from 46.00 to 34.50: 11.50 back.
        await page.getByTestId('search-number').fill('2');
        await page.getByTestId('search-check').click();
        // A credit notice can't raise a price: 50.00 is above the 46.00 sold, so the limit is
        // shown before a valid price is typed.
        await page.getByTestId('notice-price').first().fill('50.00');
        await expect(page.getByTestId('sale-notice')).toContainText(m.shouldBeEqOrLess('46.00'));
        await page.getByTestId('notice-price').first().fill('34.50');
        await page.getByTestId('notice-reason').fill('سعر خاطئ');
        // The notice is worth the difference, 46.00 - 34.50 = 11.50, not the new price.
        await expect(page.getByTestId('notice-total')).toHaveText('11.50');
        await shot(page, `sale_notice_credit_${tag}`);
        await page.getByTestId('notice-create').click();
        // Notices are numbered with S like sales, and share one counter with returns.
        await expect(page.getByTestId('invoice-viewer')).toContainText('Main-Till-S-00000005');
        await page.getByTestId('records-back').click();

        // A debit notice raises the third sale's rice to 57.50.
        await page.getByTestId('open-notice').click();
        await page.getByTestId('notice-debtor').click();
        await page.getByTestId('search-number').fill('3');
        await page.getByTestId('search-check').click();
        // Above the old price this time, by 57.50 - 46.00 = 11.50. No reason is entered, and the
        // notice is still created.
        await page.getByTestId('notice-price').first().fill('57.50');
        await page.getByTestId('notice-create').click();
        await expect(page.getByTestId('invoice-viewer')).toContainText('Main-Till-S-00000006');
        await shot(page, `invoice_viewer_debit_${tag}`);
        await page.getByTestId('records-back').click();

        // The list shows each document with its type, newest first; no adjusted sale offers a return.
        await expect(page.getByTestId('sale-card')).toHaveCount(6);
        await expect(page.getByTestId('type-badge')).toHaveText([m.debtor, m.creditor, m.returnType, m.cash, m.cash, m.delayed]);
        // The originals keep their totals of 46.00, 46.00 and 80.50; the adjustments stand as
        // documents of their own, at 11.50 each.
        await expect(page.getByTestId('sale-total')).toHaveText(['11.50', '11.50', '11.50', '46.00', '46.00', '80.50']);
        await expect(page.getByTestId('sale-return')).toHaveCount(0);
        await shot(page, `sales_list_all_${tag}`);
        // Matches the return alone, as the number 4 was given out once.
        await page.getByTestId('sales-search').fill('00000004');
        await expect(page.getByTestId('sale-card')).toHaveCount(1);
      });
    });
  }
}
