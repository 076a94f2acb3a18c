import { join } from 'node:path';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { openSelling, printerStandIn, qrRecords, receiptCodes, scan, shopSeed } from './selling_rig';
import { expect, PHONE, SCREENSHOTS, TABLET, test } from './till';

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    test.describe(`selling, ${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a cash sale by taps prints its receipt with the total in its QR code and empties the cart', async ({ page, till }) => {
        const printer = await printerStandIn();
        const errors: string[] = [];
        // Listening starts before the page opens, so console errors during loading count too.
        page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
        try {
          const runtime = await till(shopSeed(lang), { TOLVEX_PRINTER_PORT: String(printer.port) });
          await openSelling(page, runtime.url);
          // The phone asks for a quantity after one tap, while the tablet adds one piece per tap.
          // Both ways must end at 2.0.
          if (mode === 'phone') {
            await page.getByTestId('category-cat-d').click();
            await page.getByTestId('item-tea').click();
            await page.getByTestId('qty-input').fill('2');
            await page.getByTestId('qty-dialog-ok').click();
          } else {
            await page.getByTestId('category-cat-d').click();
            await page.getByTestId('item-tea').click();
            await page.getByTestId('item-tea').click();
          }
          await expect(page.getByTestId('line-tea').getByTestId('line-qty')).toHaveText('2.0');
          await expect(page.getByTestId('sum-total')).toContainText('23.00');
          await page.getByTestId('sell-create').click();
          await page.getByTestId('payment-cash').click();
          await page.getByTestId('dining-takeaway').click();
          await expect(page.getByTestId('last-sale')).toBeVisible();
          await expect(page.getByTestId('cart-empty')).toBeVisible();
          // Printing may finish after the cart empties, so a receipt code must exist before the
          // first one is read.
          await printer.waitFor(() => receiptCodes(printer).length >= 1, 'a receipt');
          expect(qrRecords(receiptCodes(printer)[0]!)[4]).toBe('23.00');
          expect(errors).toEqual([]);
          void m;
        } finally {
          await printer.close();
        }
      });
    });
  }
}
void join; void SCREENSHOTS; void scan;
