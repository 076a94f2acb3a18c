/**
 * The cart on a till set up as a newcomer sets it up, in both languages, on a phone and a
 * tablet: a lamp with a minimum price and a tea made through the catalog screens; a discount
 * entered on the lamp, the cart cleared, a lamp rung up again and sold at its full price (the
 * discount dialog still opens with the amount last entered); then a customer added from the
 * sale's customer picker becomes the sale's customer and the sale is saved on credit to them.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { addGoods } from './catalog_steps';
import { expect, test } from './newcomer';
import { readStore } from './read_store';
import { PHONE, SCREENSHOTS, TABLET } from './till';

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  const names = lang === 'ar'
    ? { category: 'إنارة', lamp: 'مصباح', tea: 'شاي', customer: 'ليلى' }
    : { category: 'Lighting', lamp: 'مصباح', tea: 'شاي', customer: 'Laila' };
  // In English the English names show.
  const shown = lang === 'ar' ? { lamp: 'مصباح', tea: 'شاي' } : { lamp: 'Lamp', tea: 'Tea' };
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    const tag = `${lang}_${mode}`;
    test.describe(`the cart, ${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a discount ends with its cart: cleared, the next lamp sells at full price; a customer added from the sale is sold to on credit', async ({ page, newcomer }) => {
        test.setTimeout(240_000);
        const { till } = await newcomer(page, { lang });
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));

        // The catalog, through its screens: a lamp of 115 (at least 92) and a tea of 11.50.
        await addGoods(page, names.category, [
          { name: names.lamp, nameEn: 'Lamp', price: '115', minPrice: '92', stock: '20', purchasePrice: '40' },
          { name: names.tea, nameEn: 'Tea', price: '11.5', minPrice: '', stock: '20', purchasePrice: '40' },
        ]);

        // The selling screen; on a phone its picker opens by itself.
        await page.getByTestId('entry-sell').first().click();
        await expect(page.getByTestId('sell-screen')).toBeVisible();
        if (mode === 'phone') await expect(page.getByTestId('item-picker')).toBeVisible();
        const ring = async (name: string) => {
          if (mode === 'phone' && !(await page.getByTestId('item-picker').isVisible())) await page.getByTestId('sell-add').click();
          const category = page.getByTestId(/^category-[0-9a-f]{24}$/).filter({ hasText: names.category }).first();
          const tile = page.getByTestId(/^item-[0-9a-f]{24}$/).filter({ hasText: name });
          // The picker draws its categories (or the open one's items) a moment after it shows.
          await expect(category.or(tile).first()).toBeVisible();
          if (await category.isVisible()) await category.click();
          await tile.click();
          if (mode === 'phone') {
            // The quantity dialog, headed by the item's name in the user's language, takes an Enter at once.
            await expect(page.getByTestId('qty-dialog')).toContainText(name);
            await page.keyboard.press('Enter');
            await expect(page.getByTestId('qty-dialog')).toBeHidden();
            // The picker closes with the line added.
            await expect(page.getByTestId('item-picker')).toBeHidden();
          }
        };
        const lamp = page.getByTestId(/^line-[0-9a-f]{24}$/).filter({ hasText: shown.lamp });
        await ring(shown.lamp);
        await expect(lamp.getByTestId('line-name')).toHaveText(shown.lamp);

        // 5 off the lamp: 95 net, 14.25 VAT, 109.25.
        await page.getByTestId('sell-discount').click();
        await expect(page.getByTestId('discount-dialog')).toContainText('Maximum: 20.00');
        await page.getByTestId('discount-input').fill('5');
        await page.getByTestId('discount-dialog-ok').click();
        await expect(page.getByTestId('sum-discount')).toContainText('5.00');
        await expect(page.getByTestId('sum-total')).toContainText('109.25');
        await shot(page, `selling_cart_discount_${tag}`);

        // Clear all, then a lamp again: no discount until one is entered again.
        await page.getByTestId('clear-all').click();
        await page.getByTestId('clear-confirm').click();
        await expect(page.getByTestId('cart-empty')).toBeVisible();
        await ring(shown.lamp);
        await expect(page.getByTestId('sum-total')).toContainText('115.00');
        await expect(page.getByTestId('sum-discount')).toHaveCount(0);
        await expect(lamp.getByTestId('line-discount')).toHaveCount(0);
        // The dialog still opens with the 5 last entered; cancelled, it gives no discount.
        await page.getByTestId('sell-discount').click();
        await expect(page.getByTestId('discount-input')).toHaveValue('5.0');
        await shot(page, `selling_cart_discount_kept_text_${tag}`);
        await page.getByTestId('discount-dialog-cancel').click();
        await expect(page.getByTestId('discount-dialog')).toBeHidden();
        await expect(page.getByTestId('sum-total')).toContainText('115.00');
        await shot(page, `selling_cart_full_price_${tag}`);
        await page.getByTestId('sell-create').click();
        await page.getByTestId('payment-cash').click();
        await expect(page.getByTestId('invoice-viewer').getByTestId('viewer-page')).toBeVisible();
        await page.getByTestId('records-back').click();
        await expect(page.getByTestId('last-sale')).toBeVisible();
        await expect(page.getByTestId('cart-empty')).toBeVisible();

        // A customer added from the sale's picker (none yet: the empty list offers it too).
        await ring(shown.tea);
        await page.getByTestId('sell-customers').click();
        await expect(page.getByTestId('customers-empty')).toContainText('No customers yet');
        await expect(page.getByTestId('customer-add')).toContainText(m.addCustomer);
        await shot(page, `selling_cart_customers_empty_${tag}`);
        await page.getByTestId('customer-add-empty').click();
        await expect(page.getByTestId('party-modal')).toBeVisible();
        await page.getByTestId('party-name').fill(names.customer);
        await page.getByTestId('party-phone').fill('0551234567');
        await shot(page, `selling_cart_customer_editor_${tag}`);
        await page.getByTestId('party-save').click();
        await expect(page.getByTestId('party-modal')).toBeHidden();
        await expect(page.getByTestId('sell-customer')).toHaveText(names.customer);
        await shot(page, `selling_cart_customer_chosen_${tag}`);
        await page.getByTestId('sell-create').click();
        await page.getByTestId('sell-type-delayed').click();
        await expect(page.getByTestId('invoice-viewer').getByTestId('viewer-page')).toBeVisible();
        await page.getByTestId('records-back').click();
        await expect(page.getByTestId('sell-customer')).toHaveText(m.cashClient);

        // The customer now owes the 11.50: the picker shows it as a debt.
        await page.getByTestId('sell-customers').click();
        const card = page.getByTestId(/^customer-[0-9a-f]{24}$/).filter({ hasText: names.customer });
        await expect(card).toContainText('11.50');
        await expect(card).toContainText(m.debt.trim());
        await shot(page, `selling_cart_customer_debt_${tag}`);
        expect(errors).toEqual([]);

        // What the till stored: the lamp at its full price, then the tea on credit to the new customer.
        expect(await till.stop('SIGINT')).toBe(0);
        const stored = await readStore(till.dataDir);
        expect(stored.sales.map((s) => [s.totalPrice.toFixed(2), s.discount.toFixed(2), s.type, s.customer])).toEqual([
          ['115.00', '0.00', 'cash', 'عميل نقدي'],
          ['11.50', '0.00', 'delayed', names.customer],
        ]);
      });
    });
  }
}
