/**
 * Documents end to end, in both languages, on a phone and a tablet:
 *  - a till set up as a newcomer sets it up, for a shop whose name and address are typed in Latin
 *    letters ("Tolvex Shop (Riyadh) & Co.", "7421, Prince Sultan St, Al Olaya, …"): an item made
 *    through the catalog screens is sold, its receipt opens in the viewer; the PDF saved from the
 *    viewer holds the name and the address as typed, each left to right as one run; printed from
 *    the viewer on a cashier printer set up through the settings screens (a TCP listener on
 *    127.0.0.1), the printer gets that very document, dot for dot; its A4 copy holds the address
 *    the same way;
 *  - an address whose street is typed in Arabic: the Latin rest keeps its commas where the receipt
 *    wraps it and on the A4 copy;
 *  - a sales report over 5,000 seeded sales opens in the viewer with all its pages in place, but
 *    only the strips in sight are drawn; scrolled to its end, the last page is drawn whole.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { rasterize } from '../../src/documents/raster';
import { readPdf } from '../documents/pdf_text';
import { decodeRaster, sameDots } from '../print/escpos_decoder';
import { FakeNetworkPrinter } from '../print/fake_printer';
import { addGoods } from './catalog_steps';
import { expect, test } from './newcomer';
import { pickTwoDays } from './period_picker';
import { standardSeed } from './seed_store';
import { addCashierPrinter } from './settings_rig';
import { expect as tillExpect, PHONE, SCREENSHOTS, signInAs, TABLET, test as tillTest } from './till';

const NAME = 'Tolvex Shop (Riyadh) & Co.';
const ADDRESS = { building: '7421', street: 'Prince Sultan St', district: 'Al Olaya', city: 'Riyadh', postalCode: '12345' };
/** The street typed in Arabic: the address is a right-to-left line with a Latin part. */
const MIXED_ADDRESS = { ...ADDRESS, street: 'شارع الأمير سلطان' };

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png`, animations: 'disabled' });
}

/** Sells one "Flat white" (made in category "Drinks") for cash; its receipt opens in the viewer, drawn whole. */
async function sellFlatWhite(page: Page, mode: 'phone' | 'tablet') {
  await page.getByTestId('entry-sell').first().click();
  await expect(page.getByTestId('sell-screen')).toBeVisible();
  // On a phone the picker opens by itself.
  if (mode === 'phone') await expect(page.getByTestId('item-picker')).toBeVisible();
  // The category is drawn once the catalog has come, a moment after the picker shows: the
  // click waits for it, on a phone (the picker's grid) as on a tablet (its chips).
  await page.getByTestId(/^category-[0-9a-f]{24}$/).filter({ hasText: 'Drinks' }).first().click();
  await page.getByTestId(/^item-[0-9a-f]{24}$/).filter({ hasText: 'Flat white' }).click();
  if (mode === 'phone') {
    // The quantity dialog takes an Enter once it shows.
    await expect(page.getByTestId('qty-dialog')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('qty-dialog')).toBeHidden();
  }
  await page.getByTestId('sell-create').click();
  await page.getByTestId('payment-cash').click();
  const viewer = page.getByTestId('invoice-viewer');
  await tillExpect(viewer.getByTestId('viewer-page').first()).toHaveAttribute('data-complete', 'true', { timeout: 30_000 });
  return viewer;
}

/** The texts of a PDF's runs, line by line top to bottom, each line left to right. */
async function savedRuns(page: Page, dialog: ReturnType<Page['getByTestId']>): Promise<string[][]> {
  const download = page.waitForEvent('download');
  await dialog.getByTestId('viewer-save').click();
  const sheets = await readPdf(new Uint8Array(await readFile(await (await download).path())));
  return sheets.flatMap((sheet) => sheet.lines.map((l) => l.runs.map((r) => r.text)));
}

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    const tag = `${lang}_${mode}`;

    test.describe(`documents of a newcomer's till, ${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a shop name and address typed in Latin letters print as typed, in the viewer and at the printer', async ({ page, newcomer }) => {
        test.setTimeout(300_000);
        const printer = await FakeNetworkPrinter.start({ host: '127.0.0.4' });
        try {
          await newcomer(page, {
            lang,
            company: { name: NAME, address: ADDRESS },
            env: { TOLVEX_PRINTER_PORT: String(printer.port), TOLVEX_PRINTER_SEARCH: '127.0.0.2-127.0.0.9' },
          });
          const errors: string[] = [];
          page.on('pageerror', (e) => errors.push(String(e)));

          // A category and an item through the catalog screens.
          await addGoods(page, 'Drinks', [{ name: 'Flat white', nameEn: 'Flat white', price: '14', minPrice: '', stock: '20', purchasePrice: '5' }]);

          // The cashier printer, found on the network through the settings screens.
          await addCashierPrinter(page, mode, '127.0.0.4', '80mm');
          await expect(page.getByTestId('entry-sell').first()).toBeVisible();

          // A sale: its receipt opens in the viewer (direct printing is off on a new till).
          const viewer = await sellFlatWhite(page, mode);
          await shot(page, `documents_receipt_latin_header_${tag}`);

          // The PDF as saved from the viewer: the name one run, the address's first line beginning with its number.
          const download = page.waitForEvent('download');
          await viewer.getByTestId('viewer-save').click();
          const pdf = new Uint8Array(await readFile(await (await download).path()));
          const [sheet] = await readPdf(pdf);
          const lineTexts = sheet!.lines.map((l) => l.runs.map((r) => r.text));
          expect(lineTexts).toContainEqual(['TolvexShop(Riyadh)&Co.']);
          const addressLine = lineTexts.find((runs) => runs.join('').includes('PrinceSultan'));
          expect(addressLine?.[0]).toMatch(/^7421,PrinceSultanSt,/);

          // Printed from the viewer: the printer gets the very document shown.
          await viewer.getByTestId('viewer-print').click();
          await printer.waitForJobs(1, 30_000);
          const { bitmap } = decodeRaster(printer.jobs()[0]!, 576);
          expect(sameDots(await (async () => {
            const dots = await rasterize(pdf, 576);
            return { width: dots.width, height: dots.height, data: dots.bits };
          })(), bitmap)).toEqual({ equal: true });

          // Its A4 copy from the viewer: the address in both header columns as typed, house number first.
          await viewer.getByTestId('viewer-a4').click();
          const a4 = page.getByTestId('a4-viewer');
          await tillExpect(a4.getByTestId('viewer-page').first()).toHaveAttribute('data-complete', 'true', { timeout: 30_000 });
          await shot(page, `documents_a4_latin_header_${tag}`);
          const a4Address = (await savedRuns(page, a4)).flat().filter((t) => t.includes('PrinceSultan'));
          expect(a4Address).toHaveLength(2);
          for (const run of a4Address) expect(run).toBe('7421,PrinceSultanSt,AlOlaya,Riyadh,12345,SA');
          expect(errors).toEqual([]);
        } finally {
          await printer.close();
        }
      });

      test('the Latin part of an address typed partly in Arabic keeps its commas, on the receipt and its A4 copy', async ({ page, newcomer }) => {
        test.setTimeout(300_000);
        await newcomer(page, { lang, company: { name: 'متجر النخيل', address: MIXED_ADDRESS } });
        await addGoods(page, 'Drinks', [{ name: 'Flat white', nameEn: 'Flat white', price: '14', minPrice: '', stock: '20', purchasePrice: '5' }]);
        const viewer = await sellFlatWhite(page, mode);
        await shot(page, `documents_receipt_mixed_address_${tag}`);
        // The address wraps inside its Latin part on the roll: the pieces read left to right in the
        // order typed, the comma where it wraps at the end of its street (no comma on its own at a line's far side).
        const latin = (lines: string[][]) => lines.flat().filter((t) => /^(,|.*(Olaya|Riyadh|12345|SA).*)$/.test(t));
        expect(latin(await savedRuns(page, viewer)).join('')).toBe('AlOlaya,Riyadh,12345,SA');

        await viewer.getByTestId('viewer-a4').click();
        const a4 = page.getByTestId('a4-viewer');
        await tillExpect(a4.getByTestId('viewer-page').first()).toHaveAttribute('data-complete', 'true', { timeout: 30_000 });
        await shot(page, `documents_a4_mixed_address_${tag}`);
        // One line in each header column; in the English (left-to-right) one the comma after the Arabic street leads the Latin part.
        const a4Runs = await savedRuns(page, a4);
        expect(a4Runs.flat()).not.toContain(',');
        expect(a4Runs.flat().filter((t) => t.includes('AlOlaya'))).toHaveLength(2);
        for (const run of a4Runs.flat().filter((t) => t.includes('AlOlaya'))) expect(run).toMatch(/^,?AlOlaya,Riyadh,12345,SA$/);
      });
    });

    tillTest.describe(`a long report in the viewer, ${lang}, ${mode}`, () => {
      tillTest.use({ viewport });

      tillTest('a 5,000-sale report opens with its pages in place, drawn as they come into sight', async ({ page, till }) => {
        tillTest.setTimeout(240_000);
        const runtime = await till({ ...standardSeed, lang, reports: { printerAddress: '127.0.0.1', extraSales: 5000 } });
        await page.goto(runtime.url);
        await signInAs(page, standardSeed.users![0]!);
        await page.getByTestId('entry-reports').first().click();
        await page.getByTestId('tab-sales').click();
        await pickTwoDays(page);
        await page.getByTestId('report-create').click();
        const pages = page.getByTestId('viewer-page');
        const strips = page.getByTestId('viewer-strip');
        // The top of the first page is drawn first; a page taller than the screen is drawn only as far as it is in sight.
        await tillExpect(strips.first()).toBeVisible({ timeout: 120_000 });
        // 5,011 rows (two sections with their headings and sums), 100 a page: 51 pages, the last not yet drawn.
        await tillExpect(pages).toHaveCount(51);
        await tillExpect(pages.last()).toHaveAttribute('data-complete', 'false');
        const drawn = await strips.count();
        expect(drawn).toBeLessThan(20);
        await shot(page, `documents_long_report_${tag}`);
        await pages.last().scrollIntoViewIfNeeded();
        await tillExpect(pages.last()).toHaveAttribute('data-complete', 'true', { timeout: 60_000 });
        await shot(page, `documents_long_report_end_${tag}`);
        await tillExpect(page.getByTestId('viewer-print')).toHaveText(m.print);
      });
    });
  }
}
