import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import type { FakeNetworkPrinter } from '../print/fake_printer';
import { openSelling, printerStandIn, qrRecords, receiptCodes, scan, scanOne, shopSeed } from './selling_rig';
import { atRest, expect, PHONE, SCREENSHOTS, TABLET, test } from './till';

type Lang = 'ar' | 'en';
type Mode = 'phone' | 'tablet';

/** Opens the selling screen on a till whose printers are the stand-in, and collects console errors. */
async function start(page: Page, till: (seed: ReturnType<typeof shopSeed>, env?: Record<string, string>) => Promise<{ url: string }>, printer: FakeNetworkPrinter, lang: Lang, mode: Mode, generated = 0) {
  // The list is returned while the listeners go on filling it, so a test that reads it at its end
  // also sees errors raised long after the start.
  const errors: string[] = [];
  page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  const runtime = await till(shopSeed(lang, { generated }), { TOLVEX_PRINTER_PORT: String(printer.port) });
  await openSelling(page, runtime.url);
  // The phone opens the item picker by itself; the tests scan with it closed.
  if (mode === 'phone') {
    // Waiting for the picker first matters: an Escape pressed before it opens would not close it,
    // and it would then cover the screen during the scans.
    await expect(page.getByTestId('item-picker')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('item-picker')).toBeHidden();
  }
  return errors;
}

/**
 * Counts receipts from 1 over the whole life of the printer, so the second sale of a test must ask
 * for 2. Asking for 1 again would return the first sale's total at once. Field 4 of the QR code
 * holds the total as text, such as '126.50'.
 */
async function receiptTotal(printer: FakeNetworkPrinter, n = 1): Promise<string> {
  await printer.waitFor(() => receiptCodes(printer).length >= n, `${n} receipts`);
  return qrRecords(receiptCodes(printer)[n - 1]!)[4]!;
}

const combos: [Lang, Mode, { width: number; height: number }][] = [['ar', 'phone', PHONE], ['ar', 'tablet', TABLET], ['en', 'phone', PHONE], ['en', 'tablet', TABLET]];

for (const [lang, mode, viewport] of combos) {
  test.describe(`selling flows, ${lang}, ${mode}`, () => {
    test.use({ viewport });

    test('scanned barcodes, a line discount and a split payment', async ({ page, till }) => {
      const printer = await printerStandIn();
      try {
        const errors = await start(page, till, printer, lang, mode);
        await scanOne(page, mode, '6281000000011');
        // The same barcode again raises the quantity of the tea's line to 2.0 instead of adding a
        // second line.
        await scanOne(page, mode, '6281000000011');
        await scanOne(page, mode, '6281000000035');
        await scan(page, '0000');
        await expect(page.getByTestId('snack')).toContainText('Item not found for barcode: 0000');
        await expect(page.getByTestId('line-tea').getByTestId('line-qty')).toHaveText('2.0');
        await expect(page.getByTestId('line-cake').getByTestId('line-qty')).toHaveText('1.0');
        // Tea 2 × 11.50 and cake 115.00 with VAT: 120.00 net; the cake leaves 20.00 of discount.
        await page.getByTestId('sell-discount').click();
        // 25 is more than the 20.00 the cake allows, so the dialog stays open with its message and
        // the next amount goes into the same field.
        await page.getByTestId('discount-input').fill('25');
        await page.getByTestId('discount-dialog-ok').click();
        await expect(page.getByTestId('discount-dialog')).toContainText((lang === 'ar' ? messagesAr : messagesEn).amountNotAccepted);
        await page.getByTestId('discount-input').fill('10');
        await page.getByTestId('discount-dialog-ok').click();
        // The cake alone takes the 10, off the net amount: 120.00 − 10.00 = 110.00, and with 15%
        // VAT 126.50.
        await expect(page.getByTestId('line-cake').getByTestId('line-discount')).toHaveText('10.00');
        await expect(page.getByTestId('sum-total')).toContainText('126.50');
        await page.getByTestId('sell-create').click();
        await page.getByTestId('payment-dual').click();
        // The bank part is typed and the cash part follows from it: 126.50 − 50.00 = 76.50.
        await page.getByTestId('bank-input').fill('50');
        await expect(page.getByTestId('bank-cash')).toHaveText('76.50');
        await page.getByTestId('bank-dialog-ok').click();
        await page.getByTestId('dining-takeaway').click();
        await expect(page.getByTestId('last-sale')).toBeVisible();
        await expect(page.getByTestId('cart-empty')).toBeVisible();
        expect(await receiptTotal(printer)).toBe('126.50');
        expect(errors).toEqual([]);
      } finally {
        await printer.close();
      }
    });

    test('a credit sale to a customer, and a dine-in sale at a table with its kitchen ticket', async ({ page, till }) => {
      const printer = await printerStandIn();
      try {
        const errors = await start(page, till, printer, lang, mode);
        await page.getByTestId('sell-customers').click();
        await page.getByTestId('customer-cust-sara').click();
        await expect(page.getByTestId('sell-customer')).toHaveText('سارة');
        await scanOne(page, mode, '6281000000028');
        await page.getByTestId('sell-create').click();
        await page.getByTestId('sell-type-delayed').click();
        await page.getByTestId('dining-takeaway').click();
        await expect(page.getByTestId('last-sale')).toBeVisible();
        // The chosen customer leaves with the saved sale, so the next sale is not put on her
        // account by mistake.
        await expect(page.getByTestId('sell-customer')).not.toHaveText('سارة');
        expect(await receiptTotal(printer)).toBe('17.25');

        // Dine in: the table is asked at the end of the chain, and the kitchen gets its ticket.
        const before = printer.jobs().length;
        await scanOne(page, mode, '6281000000011');
        await page.getByTestId('sell-create').click();
        await page.getByTestId('payment-cash').click();
        await page.getByTestId('dining-dine-in').click();
        await page.getByTestId('table-table-2').click();
        expect(await receiptTotal(printer, 2)).toBe('11.50');
        // The dine-in sale must add at least two jobs, its receipt and the kitchen ticket. An
        // exception while the jobs are read counts as "not yet", so the wait goes on instead of
        // failing the test.
        await printer.waitFor(() => { try { return printer.jobs().length >= before + 2; } catch { return false; } }, 'the kitchen ticket');

        // A busy table's lines come into the cart and are sold with it.
        await page.getByTestId('sell-tables').click();
        await page.getByTestId('table-table-1').click();
        await expect(page.getByTestId('line-tea').getByTestId('line-qty')).toHaveText('2.0');
        await expect(page.getByTestId('line-rice').getByTestId('line-qty')).toHaveText('1.0');
        await page.getByTestId('sell-create').click();
        await page.getByTestId('payment-cash').click();
        // Two teas make 23.00 and the rice brings the remaining 46.00. This is the third receipt
        // of the test, after the credit sale and the dine-in sale.
        expect(await receiptTotal(printer, 3)).toBe('69.00');
        await expect(page.getByTestId('cart-empty')).toBeVisible();
        expect(errors).toEqual([]);
      } finally {
        await printer.close();
      }
    });

    test('a double tap on Create saves one sale; a scan during a chooser adds to the cart; leaving while saving is quiet', async ({ page, till }) => {
      const printer = await printerStandIn();
      try {
        const errors = await start(page, till, printer, lang, mode);
        await scanOne(page, mode, '6281000000011');
        // The second tap of a double tap may fall outside the chooser it opened and close it:
        // once the chooser has come in or gone away, it is open or not.
        await page.getByTestId('sell-create').dblclick();
        await atRest(page);
        if (!(await page.getByTestId('payment-cash').isVisible())) await page.getByTestId('sell-create').click();
        await expect(page.getByTestId('payment-cash')).toBeVisible();
        if (mode === 'tablet') {
          // The chooser is open; the scanner still adds (a tablet adds one piece at once).
          await scan(page, '6281000000028');
          await expect(page.getByTestId('line-coffee')).toBeAttached();
        }
        await page.getByTestId('payment-cash').click();
        // The last choice of the chain is double tapped too, since this is the tap that completes
        // the sale.
        await page.getByTestId('dining-takeaway').dblclick();
        await expect(page.getByTestId('last-sale')).toBeVisible();
        // On the tablet the coffee scanned during the chooser is part of the sale: 11.50 + 17.25 =
        // 28.75. The phone skipped that scan and sells the tea alone.
        expect(await receiptTotal(printer)).toBe(mode === 'tablet' ? '28.75' : '11.50');

        await scanOne(page, mode, '6281000000035');
        await page.getByTestId('sell-create').click();
        await page.getByTestId('payment-cash').click();
        await page.getByTestId('dining-takeaway').click();
        // Goes back without waiting for the last sale to show, so the answer to the save may
        // arrive when the screen is already gone.
        await page.getByTestId('sell-back').click();
        await expect(page.getByTestId('home-screen')).toBeVisible();
        // The double tap's second sale, had there been one, was asked for before this sale could
        // be made, so its receipt would stand second.
        expect(await receiptTotal(printer, 2)).toBe('115.00');
        // A short look for anything late: a second receipt, or an error from the answer that came
        // after the screen had closed (nothing comes after it to wait on instead).
        await page.waitForTimeout(500);
        expect(receiptCodes(printer)).toHaveLength(2);
        expect(errors).toEqual([]);
      } finally {
        await printer.close();
      }
    });

    test('without direct printing the receipt opens in the viewer, and the kitchen gets its ticket once the viewer is closed', async ({ page, till }) => {
      const printer = await printerStandIn();
      try {
        // This test needs direct printing and tables switched off, which the shared start has no
        // parameter for, so it opens the till with its own seed and repeats the listeners and the
        // closing of the picker.
        const errors: string[] = [];
        page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
        page.on('pageerror', (e) => errors.push(String(e)));
        const runtime = await till(
          shopSeed(lang, { prefs: { salesDirectPrint: false, enableNumbering: true, enableTables: false, enableTakeaway: false } }),
          { TOLVEX_PRINTER_PORT: String(printer.port) },
        );
        await openSelling(page, runtime.url);
        if (mode === 'phone') {
          await expect(page.getByTestId('item-picker')).toBeVisible();
          await page.keyboard.press('Escape');
          await expect(page.getByTestId('item-picker')).toBeHidden();
        }
        await scanOne(page, mode, '6281000000028');
        await page.getByTestId('sell-create').click();
        await page.getByTestId('payment-cash').click();
        // The picture is taken once the viewer marks its page as complete, so it does not show a
        // half-drawn receipt.
        await expect(page.getByTestId('invoice-viewer').getByTestId('viewer-page').first()).toHaveAttribute('data-complete', 'true');
        await page.screenshot({ path: join(SCREENSHOTS, `selling_viewer_${lang}_${mode}.png`), animations: 'disabled' });
        // Nothing has gone to any printer while the cashier looks at the receipt.
        await page.waitForTimeout(700);
        expect(printer.jobs()).toHaveLength(0);
        // Closing the viewer is what lets the sale go on: before it no job had reached the
        // printer, and after it the cart empties and the ticket comes.
        await page.getByTestId('records-back').click();
        await expect(page.getByTestId('invoice-viewer')).toBeHidden();
        await expect(page.getByTestId('last-sale')).toBeVisible();
        await expect(page.getByTestId('cart-empty')).toBeVisible();
        await printer.waitFor(() => { try { return printer.jobs().length >= 1; } catch { return false; } }, 'the kitchen ticket');
        // The ticket is not a receipt (it has no QR code).
        expect(receiptCodes(printer)).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await printer.close();
      }
    });

    test('a cart of twenty lines', async ({ page, till }) => {
      const printer = await printerStandIn();
      try {
        const errors = await start(page, till, printer, lang, mode, 20);
        // The codes run from 9000000000 to 9000000019, one for each of the 20 items asked of the
        // seed. Different codes are needed because a repeated one would raise a quantity and leave
        // fewer than twenty lines.
        for (let i = 0; i < 20; i++) await scanOne(page, mode, `900${String(i).padStart(7, '0')}`);
        await expect(page.getByTestId('cart-list').locator('[data-testid^="line-gen-"]')).toHaveCount(20);
        // However long the list grows, the total and the Create button must stay within the
        // viewport without scrolling.
        await expect(page.getByTestId('sum-total')).toBeInViewport();
        await expect(page.getByTestId('sell-create')).toBeInViewport();
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(SCREENSHOTS, `selling_20_lines_${lang}_${mode}.png`), animations: 'disabled' });
        // Opens the payment chooser for its picture and stops there; no payment is chosen, so no
        // receipt is waited for.
        await page.getByTestId('sell-create').click();
        await page.screenshot({ path: join(SCREENSHOTS, `selling_payment_${lang}_${mode}.png`), animations: 'disabled' });
        expect(errors).toEqual([]);
      } finally {
        await printer.close();
      }
    });
  });
}
