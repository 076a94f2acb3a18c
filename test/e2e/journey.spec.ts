/**
 * A newcomer's first day, through the screens alone, in both languages on a phone and a tablet:
 * the till started as `npm start` starts it on an empty data folder with the embedded backend and
 * gateway stand-ins, set up as a new account with the one-time password it printed, then a
 * category and two items made on the catalog screens, a network printer added on the printer
 * screens (a TCP listener on loopback), a sale by taps and one by a barcode typed and Enter, each
 * receipt's QR code read at the listener and its total and VAT (tags 4 and 5) compared with what
 * the screen showed, part of the first sale returned from the sales list, the day closed with its
 * journal printed, the till stopped as Ctrl+C stops it and started again with its sales still
 * listed; and a second till linked to the account by its link code selling an item of it.
 * Nothing is seeded and no call is made but through the pages.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { FakeNetworkPrinter } from '../print/fake_printer';
import { expect, test } from './newcomer';
import { addGoods } from './catalog_steps';
import { openSell, qrRecords, receiptCodes, scanOne } from './selling_rig';
import { closeSettings, signIn } from './settings_rig';
import { PHONE, SCREENSHOTS, TABLET } from './till';

const TEA_BARCODE = '6281000000017';

/** The amount a money cell shows ("1,234.50" and the currency mark), as the QR code writes it. */
async function amountOf(page: Page, testId: string): Promise<string> {
  const text = await page.getByTestId(testId).innerText();
  return /[\d,]+\.\d\d/.exec(text)![0].replace(/,/g, '');
}

// Each journey has a till of its own on free ports: they run side by side.
test.describe.configure({ mode: 'parallel' });

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  const names = lang === 'ar'
    ? { drinks: 'مشروبات', tea: 'شاي', cake: 'كعكة' }
    : { drinks: 'Drinks', tea: 'Tea', cake: 'Cake' };
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    test.describe(`${lang}, ${mode}`, () => {
      // A step that waits longer than this has gone wrong: it fails there, not at the test's end.
      test.use({ viewport, actionTimeout: 30_000 });
      let step = 0;
      const shot = async (page: Page, name: string, till = 1) => {
        await page.evaluate(() => document.fonts.ready);
        const n = String(++step).padStart(2, '0');
        await page.screenshot({ path: join(SCREENSHOTS, `journey_${lang}_${mode}_${n}_till${till}_${name}.png`), animations: 'disabled' });
      };

      /** Taps an item of a category `times` times (on a phone: once, and the quantity in its dialog). */
      const tapItem = async (page: Page, category: string, item: string, times: number) => {
        if (mode === 'phone') await page.getByTestId('sell-add').click();
        await page.getByTestId(/^category-[0-9a-f]{24}$/).filter({ hasText: category }).first().click();
        const tile = page.getByTestId(/^item-[0-9a-f]{24}$/).filter({ hasText: item }).first();
        if (mode === 'phone') {
          await tile.click();
          await page.getByTestId('qty-input').fill(String(times));
          await page.getByTestId('qty-dialog-ok').click();
          await expect(page.getByTestId('qty-dialog')).toBeHidden();
        } else {
          for (let i = 0; i < times; i++) await tile.click();
        }
      };
      /** The total and VAT the selling screen shows for the cart. */
      const cartSums = async (page: Page) => ({ total: await amountOf(page, 'sum-total'), vat: await amountOf(page, 'sum-tax') });

      test('from an empty folder to a printed, e-invoiced sale, a return, a closed day and a restart; a second till linked by code sells too', async ({ page, newcomer, browser }) => {
        test.setTimeout(480_000);
        const printer = await FakeNetworkPrinter.start({ host: '127.0.0.1' });
        try {
          // The printer search looks on loopback only, on the listener's port.
          const first = await newcomer(page, {
            lang,
            env: { TOLVEX_PRINTER_SEARCH: '127.0.0.1-127.0.0.1', TOLVEX_PRINTER_PORT: String(printer.port) },
            onStep: (name, at) => shot(at, `setup_${name}`),
          });
          const { till } = first;
          expect(till.output).toMatch(/the one-time password for \+966\d{9} is \d{6}/);

          // The catalog: a category, an item with a barcode and one without.
          await addGoods(page, names.drinks, [
            { name: names.tea, nameEn: '', price: '11.5', minPrice: '', stock: '10', purchasePrice: '4', barcode: TEA_BARCODE },
            { name: names.cake, nameEn: '', price: '23', minPrice: '', stock: '10', purchasePrice: '4', barcode: '' },
          ], (name) => shot(page, name));

          // The cashier's printer, found on the network and given the listener's port; receipts print at once.
          await page.getByTestId(mode === 'phone' ? 'entry-settings' : 'sidebar-settings').click();
          await expect(page.getByTestId('settings-screen')).toBeVisible();
          await page.getByTestId('settings-tab-1').click();
          await page.getByTestId('switch-salesDirectPrint').click();
          await expect(page.getByTestId('switch-salesDirectPrint').locator('input')).toBeChecked();
          await page.getByTestId('add-printer').click();
          await page.getByTestId('kind-wifi').click();
          await page.getByTestId('found-printer').filter({ hasText: '127.0.0.1' }).click();
          await page.getByTestId('printer-name').fill('Front');
          await page.getByTestId('printer-port').fill(String(printer.port));
          await page.getByTestId('function-casher').click();
          await page.getByTestId('paper-80mm').click();
          await shot(page, 'printer_editor');
          await page.getByTestId('printer-save').click();
          await expect(page.locator('[data-testid="printer-tile"][data-address="127.0.0.1"]')).toContainText('Front');
          await shot(page, 'printers');
          await closeSettings(page, mode);

          // A cash sale by taps: two teas and a cake, 46.00 with 6.00 VAT.
          await openSell(page, mode);
          await tapItem(page, names.drinks, names.tea, 2);
          await tapItem(page, names.drinks, names.cake, 1);
          await shot(page, 'cart');
          const firstSums = await cartSums(page);
          expect(firstSums).toEqual({ total: '46.00', vat: '6.00' });
          await page.getByTestId('sell-create').click();
          await expect(page.getByTestId('payment-cash')).toBeVisible();
          await shot(page, 'sale_type');
          // The browser's Back closes the chooser and keeps the cart.
          await page.goBack();
          await expect(page.getByTestId('payment-cash')).toBeHidden();
          expect(await cartSums(page)).toEqual(firstSums);
          await page.getByTestId('sell-create').click();
          await page.getByTestId('payment-cash').click();
          await expect(page.getByTestId('last-sale')).toContainText('POS-1-S-00000001');
          await expect.poll(() => receiptCodes(printer).length, { timeout: 30_000 }).toBe(1);
          await shot(page, 'after_first_sale');

          // A sale by a barcode typed and Enter: one tea, 11.50 with 1.50 VAT.
          await scanOne(page, mode, TEA_BARCODE);
          const secondSums = await cartSums(page);
          expect(secondSums).toEqual({ total: '11.50', vat: '1.50' });
          await page.getByTestId('sell-create').click();
          await page.getByTestId('payment-cash').click();
          await expect(page.getByTestId('last-sale')).toContainText('POS-1-S-00000002');
          await expect.poll(() => receiptCodes(printer).length, { timeout: 30_000 }).toBe(2);

          // Each receipt's QR code: the e-invoice's, its total and VAT those the screen showed.
          const [firstQr, secondQr] = receiptCodes(printer).map(qrRecords);
          expect([firstQr![4], firstQr![5]]).toEqual([firstSums.total, firstSums.vat]);
          expect([secondQr![4], secondQr![5]]).toEqual([secondSums.total, secondSums.vat]);
          expect(firstQr![1]).toBe(first.company.name);
          expect(firstQr![2]).toBe(first.company.taxNo);
          // Signed: the e-invoice's hash, signature and key follow (tags 6 to 8).
          expect([firstQr![6], firstQr![7], firstQr![8]].every((v) => (v ?? '').length > 0)).toBe(true);
          await page.getByTestId('sell-back').click();

          // One tea of the first sale returned from the sales list: 11.50 back.
          await page.getByTestId('entry-sales').click();
          await expect(page.getByTestId('sale-card')).toHaveCount(2);
          await shot(page, 'sales_list');
          await page.getByTestId('sale-card').last().getByTestId('sale-return').click();
          await expect(page.getByTestId('return-line')).toHaveCount(2);
          await page.getByTestId('return-qty').nth(0).fill('1');
          await page.getByTestId('return-qty').nth(1).fill('0');
          await expect(page.getByTestId('return-total')).toHaveText('11.50');
          await shot(page, 'return');
          await page.getByTestId('return-create').click();
          // Direct printing is on: the return's receipt goes to the printer, and the return screen
          // stays with the sale's lines cleared until its back arrow.
          await expect.poll(() => receiptCodes(printer).length, { timeout: 30_000 }).toBe(3);
          expect(qrRecords(receiptCodes(printer)[2]!)[4]).toBe('11.50');
          await expect(page.getByTestId('return-line')).toHaveCount(0);
          await expect(page.getByTestId('invoice-viewer')).toHaveCount(0);
          await shot(page, 'return_printed');
          await page.getByTestId('records-back').click();
          await expect(page.getByTestId('sale-card')).toHaveCount(3);
          await expect(page.getByTestId('sale-total')).toHaveText(['11.50', '11.50', '46.00']);
          await page.getByTestId('records-back').click();

          // The day closed from the dashboard; its journal prints. The drawer holds 46 + 11.50 − 11.50.
          const jobsBefore = printer.jobs().length;
          await page.getByTestId('entry-closeSession').first().click();
          await expect(page.getByTestId('close-session-journal-page')).toBeVisible({ timeout: 30_000 });
          await expect(page.getByTestId('close-session-cash')).toContainText('46.00');
          await shot(page, 'closing');
          await page.getByTestId('close-session-confirm').click();
          await expect(page.getByTestId('snack')).toHaveText(m.sessionClosed);
          await printer.waitForJobs(jobsBefore + 1, 30_000);
          await expect(page.getByTestId('home-screen')).toBeVisible();

          // Ctrl+C: the till ends with 0; started again on the same folder, the sales are still listed.
          await till.restart();
          await page.goto(till.url);
          await signIn(page, first.user, m);
          await page.getByTestId('entry-sales').click();
          await expect(page.getByTestId('sale-total')).toHaveText(['11.50', '11.50', '46.00']);
          await shot(page, 'sales_after_restart');

          // A second till joins the account with the link code the first printed, and sells its tea.
          const context = await browser.newContext({ viewport });
          try {
            const other = await context.newPage();
            const second = await newcomer.linked(other, first, { lang, onStep: (name, at) => shot(at, `link_${name}`, 2) });
            expect(second.till.output).toContain(`Using the stand-ins of the till on ${till.dataDir}`);
            await openSell(other, mode);
            await scanOne(other, mode, TEA_BARCODE);
            expect(await cartSums(other)).toEqual({ total: '11.50', vat: '1.50' });
            await other.getByTestId('sell-create').click();
            await other.getByTestId('payment-cash').click();
            // No printer here: the receipt opens in the viewer.
            await expect(other.getByTestId('sale-viewer').getByTestId('viewer-page').first()).toBeVisible({ timeout: 30_000 });
            await expect(other.getByTestId('snack')).toContainText('POS-2-S-00000001');
            await shot(other, 'second_till_receipt', 2);
            expect(await second.till.stop('SIGINT')).toBe(0);
          } finally {
            await context.close();
          }
        } finally {
          await printer.close();
        }
      });
    });
  }
}
