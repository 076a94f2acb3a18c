/**
 * Documents end to end, in both languages, on a phone and a tablet:
 *  - a till set up as a newcomer sets it up, for a shop whose name and address are typed in Latin
 *    letters ("Tolvex Shop (Riyadh) & Co.", "7421, Prince Sultan St, Al Olaya, …"): an item made
 *    through the catalog screens is sold, its receipt opens in the viewer; the PDF saved from the
 *    viewer holds the name and the address as typed, each left to right as one run; printed from
 *    the viewer on a cashier printer set up through the settings screens (a TCP listener on
 *    127.0.0.1), the printer gets that very document, dot for dot;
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

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png`, animations: 'disabled' });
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
          expect(errors).toEqual([]);
        } finally {
          await printer.close();
        }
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
