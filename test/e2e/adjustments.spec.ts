/**
 * Returns and notices on a till set up as a newcomer sets it up, in both languages and layouts:
 * the catalog, the cashier printer (a TCP listener found by the printer search) and a supplier
 * made through the screens; sales rung up by scanning; a sale's A4 copy opened from its viewer;
 * a return from the selling screen's app bar; a second adjustment of that sale refused with its text;
 * a debit notice; with direct printing on, a return printed at the listener without stopping on
 * the viewer; the day closed with the drawer figure worked out by hand here; and a purchase's A4
 * copy opened from its viewer.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { FakeNetworkPrinter } from '../print/fake_printer';
import { expect, test } from './newcomer';
import { addGoods } from './catalog_steps';
import { openSell, qrRecords, receiptCodes, scan } from './selling_rig';
import { addCashierPrinter, closeSettings, openSettings, type Mode } from './settings_rig';
import { PHONE, SCREENSHOTS, TABLET } from './till';

const TEA = '6281000000011';
const RICE = '6281000000042';

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

/** The settings' printing tab. */
async function openPrinting(page: Page, mode: Mode) {
  await openSettings(page, mode);
  await page.getByTestId('settings-tab-1').click();
}

async function setSalesDirectPrint(page: Page, mode: Mode) {
  await openPrinting(page, mode);
  const input = page.getByTestId('switch-salesDirectPrint').locator('input');
  await input.click();
  await expect(input).toBeChecked();
  await closeSettings(page, mode);
}

/** Rings up goods by scanning them (a phone asks each quantity) and saves a cash sale. */
async function sell(page: Page, mode: Mode, goods: [string, number][]) {
  for (const [code, qty] of goods) {
    await scan(page, code);
    if (mode === 'phone') {
      await page.getByTestId('qty-input').fill(String(qty));
      await page.getByTestId('qty-dialog-ok').click();
      await expect(page.getByTestId('qty-dialog')).toBeHidden();
    } else {
      for (let i = 1; i < qty; i++) await scan(page, code);
    }
    await expect(page.getByTestId('sum-total')).toBeVisible();
  }
  await page.getByTestId('sell-create').click();
  await page.getByTestId('payment-cash').click();
  await expect(page.getByTestId('cart-empty')).toBeVisible();
}

async function closeViewer(page: Page, no: string) {
  const viewer = page.getByTestId('sale-viewer');
  await expect(viewer.getByTestId('invoice-viewer')).toContainText(no);
  await viewer.getByTestId('records-back').click();
  await expect(viewer).toBeHidden();
}

/** The sale found by its counter on the return or notice screen shown over the selling screen. */
async function find(page: Page, counter: string) {
  const screen = page.getByTestId('sell-adjustment');
  await screen.getByTestId('search-number').fill(counter);
  await screen.getByTestId('search-check').click();
}

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    const tag = `${lang}_${mode}`;
    test.describe(`returns and notices, ${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a return from the app bar, a second adjustment refused, a debit notice, a printed return, the day closed and the A4 copies', async ({ page, newcomer }) => {
        test.setTimeout(420_000);
        const printer = await FakeNetworkPrinter.start({ host: '127.0.0.1' });
        let output = () => '';
        try {
          const { till } = await newcomer(page, { lang, env: { TOLVEX_PRINTER_PORT: String(printer.port), TOLVEX_PRINTER_SEARCH: '127.0.0.1-127.0.0.1' } });
          output = () => till.output;
          await addGoods(page, lang === 'ar' ? 'مشروبات' : 'Drinks', [
            { barcode: TEA, name: lang === 'ar' ? 'شاي' : 'Tea', nameEn: 'Tea', price: '11.5', minPrice: '', stock: '50', purchasePrice: '4' },
            { barcode: RICE, name: lang === 'ar' ? 'أرز' : 'Rice', nameEn: 'Rice', price: '46', minPrice: '', stock: '50', purchasePrice: '20' },
          ]);
          await addCashierPrinter(page, mode, '127.0.0.1');

          // Sale 1: two teas, 23.00 in cash; its receipt opens in the viewer, and its A4 copy from there.
          await openSell(page, mode);
          await sell(page, mode, [[TEA, 2]]);
          const viewer = page.getByTestId('sale-viewer');
          await expect(viewer.getByTestId('invoice-viewer')).toContainText('-S-00000001');
          await expect(viewer.getByTestId('viewer-page').first()).toBeVisible();
          await viewer.getByTestId('viewer-a4').click();
          const a4 = page.getByTestId('a4-viewer');
          await expect(a4.getByTestId('viewer-page')).toHaveCount(1, { timeout: 30_000 });
          await expect(a4.getByTestId('viewer-print')).toHaveCount(0);
          await shot(page, `adjust_sale_a4_${tag}`);
          await a4.getByTestId('records-back').click();
          await expect(a4).toBeHidden();
          await closeViewer(page, '-S-00000001');
          await shot(page, `adjust_sell_${tag}`);

          // A return from the app bar: one tea, 11.50, the cart kept behind it.
          await page.getByTestId('sell-return').click();
          await find(page, '1');
          await page.getByTestId('return-qty').first().fill('1');
          await expect(page.getByTestId('return-price')).toHaveText('10.00');
          await expect(page.getByTestId('return-tax')).toHaveText('1.50');
          await expect(page.getByTestId('return-total')).toHaveText('11.50');
          await shot(page, `adjust_return_${tag}`);
          await page.getByTestId('return-create').click();
          // Its receipt in the viewer over the selling screen.
          await expect(viewer.getByTestId('viewer-page').first()).toBeVisible();
          await closeViewer(page, '-P-00000002');

          // A credit notice of the returned sale is refused with its text.
          await page.getByTestId('sell-notice').click();
          await page.getByTestId('notice-creditor').click();
          await find(page, '1');
          await expect(page.getByTestId('sell-adjustment').getByTestId('search-error')).toHaveText(m.returned);
          await shot(page, `adjust_refused_${tag}`);
          await page.getByTestId('sell-adjustment').getByTestId('records-back').click();

          // Sale 3: a rice, 46.00; a debit notice raises it to 57.50.
          await sell(page, mode, [[RICE, 1]]);
          await closeViewer(page, '-S-00000003');
          await page.getByTestId('sell-notice').click();
          await page.getByTestId('notice-debtor').click();
          await find(page, '3');
          await page.getByTestId('notice-price').first().fill('40.00');
          await expect(page.getByTestId('sell-adjustment')).toContainText(m.shouldBeEqOrGreater('46.00'));
          await page.getByTestId('notice-price').first().fill('57.50');
          await expect(page.getByTestId('notice-total')).toHaveText('11.50');
          await shot(page, `adjust_debit_${tag}`);
          await page.getByTestId('notice-create').click();
          await closeViewer(page, '-S-00000004');

          // With direct printing on: sale 5 (a tea) and its return are printed, the return without the viewer.
          await page.getByTestId('sell-back').click();
          await setSalesDirectPrint(page, mode);
          await openSell(page, mode);
          await sell(page, mode, [[TEA, 1]]);
          // The receipts carry the e-invoice's QR code (its total in record 4), not the document's number.
          const totals = () => receiptCodes(printer).map((c) => qrRecords(c)[4]);
          await expect.poll(totals, { timeout: 30_000 }).toEqual(['11.50']);
          await page.getByTestId('sell-return').click();
          await find(page, '5');
          await page.getByTestId('return-all').click();
          await page.getByTestId('return-create').click();
          await expect(page.getByTestId('snack').filter({ hasText: '-P-00000006' })).toBeVisible();
          await expect.poll(totals, { timeout: 30_000 }).toEqual(['11.50', '11.50']);
          const shown = page.getByTestId('sell-adjustment');
          await expect(shown.getByTestId('sale-return')).toContainText('-S-00000005');
          await expect(shown.getByTestId('return-line')).toHaveCount(0);
          await expect(page.getByTestId('sale-viewer')).toHaveCount(0);
          await shot(page, `adjust_printed_return_${tag}`);
          await shown.getByTestId('records-back').click();
          await page.getByTestId('sell-back').click();

          // The day closed: 23.00 + 46.00 + 11.50 of sales and 11.50 of the debit notice came into the
          // drawer; the two returns, to no customer, 11.50 each went out of it.
          const drawer = 23 + 46 + 11.5 + 11.5 - 11.5 - 11.5;
          await page.getByTestId('entry-closeSession').first().click();
          await expect(page.getByTestId('close-session-journal-page')).toBeVisible({ timeout: 30_000 });
          await expect(page.getByTestId('close-session-cash')).toContainText(drawer.toFixed(2));
          await expect(page.getByTestId('close-session-bank')).toContainText('0.00');
          await shot(page, `adjust_closing_${tag}`);
          const jobs = printer.jobs().length;
          await page.getByTestId('close-session-confirm').click();
          await expect.poll(() => printer.jobs().length, { timeout: 30_000 }).toBeGreaterThan(jobs);
          await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30_000 });

          // A purchase of two teas from a supplier made on the spot; its A4 copy from its viewer.
          await page.getByTestId('entry-buy').first().click();
          await expect(page.getByTestId('buy-screen')).toBeVisible();
          await scan(page, TEA);
          await page.getByTestId('buy-qty-input').fill('2');
          await page.getByTestId('buy-total-input').fill('8');
          await page.getByTestId('buy-line-dialog-ok').click();
          await page.getByTestId('buy-details').click();
          // A tap empties the tax field.
          await page.getByTestId('buy-details-tax').click();
          await expect(page.getByTestId('buy-details-tax')).toHaveValue('');
          await page.getByTestId('buy-details-tax').fill('15');
          await page.getByTestId('buy-details-no').fill('77');
          await page.getByTestId('buy-details-dialog-ok').click();
          await expect(page.getByTestId('buy-sum-total')).toContainText('9.20');
          await page.getByTestId('buy-create').click();
          await page.getByTestId('buy-kind-cash').click();
          await page.getByTestId('supplier-add').click();
          await page.getByTestId('party-name').fill(lang === 'ar' ? 'مؤسسة الخليج' : 'Gulf Trading');
          await page.getByTestId('party-phone').fill('0551234567');
          await page.getByTestId('party-save').click();
          await page.getByTestId('supplier-card').first().click();
          await expect(page.getByTestId('invoice-viewer')).toContainText('-P-00000001', { timeout: 30_000 });
          await page.getByTestId('viewer-a4').click();
          await expect(page.getByTestId('a4-viewer').getByTestId('viewer-page')).toHaveCount(1, { timeout: 30_000 });
          await shot(page, `adjust_purchase_a4_${tag}`);
        } finally {
          await printer.close();
          await test.info().attach('runtime output', { body: output() });
        }
      });
    });
  }
}
