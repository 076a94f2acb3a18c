/**
 * A standard e-invoice on a till set up as a newcomer sets it up: a customer with a VAT number the
 * authority refuses, or the shop's own, is refused in the customer editor under its field; a
 * customer with a good number and the whole national address is saved, a credit sale to them goes
 * to the embedded gateway stand-in for clearance, and the stand-in clears it.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { addGoods } from './catalog_steps';
import { DEFAULT_COMPANY, expect, test } from './newcomer';
import { openSell, scanOne } from './selling_rig';
import { PHONE, SCREENSHOTS, TABLET } from './till';

const COMPANY = { address: { building: '1234', street: 'Main St', district: 'Olaya', city: 'Riyadh', postalCode: '12345' } };
const CUSTOMER_ADDRESS = { building: '7420', street: 'طريق الملك عبدالعزيز', district: 'الروضة', city: 'جدة', postalCode: '23432' };
const BARCODE = '6281000000017';

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    const tag = `${lang}_${mode}`;
    test.describe(`standard e-invoice, ${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a wrong VAT number is refused in the customer editor; a credit sale to a customer with a good one is cleared by the gateway', async ({ page, newcomer }) => {
        test.setTimeout(240_000);
        const { till } = await newcomer(page, { lang, company: COMPANY });

        await addGoods(page, lang === 'ar' ? 'مواد غذائية' : 'Groceries', [
          { barcode: BARCODE, name: lang === 'ar' ? 'أرز' : 'Rice', nameEn: '', price: '46', minPrice: '', stock: '20', purchasePrice: '20' },
        ]);
        await expect(page.getByTestId('home-screen')).toBeVisible();

        // The customer editor refuses a number the authority refuses and the shop's own, each under its field.
        await page.getByTestId('entry-customers').first().click();
        await page.getByTestId('add-party').click();
        await page.getByTestId('party-name').fill('Nora Trading');
        await page.getByTestId('party-phone').fill('0551234567');
        for (const [bad, text] of [['12345', m.invalidVatNumber], ['310000000000001', m.invalidVatNumber], [DEFAULT_COMPANY.taxNo, m.ownVatNumber]] as const) {
          await page.getByTestId('party-tax').fill(bad);
          await page.getByTestId('party-save').click();
          await expect(page.getByTestId('party-modal')).toContainText(text);
        }
        await shot(page, `standard_einvoice_vat_refused_${tag}`);
        await page.getByTestId('party-tax').fill('311111111100003');
        await page.getByTestId('party-save').click();
        await expect(page.getByTestId('party-modal')).toContainText(m.vatCustomerAddress);
        await page.getByTestId('party-address').click();
        for (const [part, value] of Object.entries(CUSTOMER_ADDRESS)) await page.getByTestId(`address-${part}`).fill(value);
        await page.getByTestId('address-save').click();
        await expect(page.getByTestId('address-modal')).toBeHidden();
        await shot(page, `standard_einvoice_customer_${tag}`);
        await page.getByTestId('party-save').click();
        await expect(page.getByTestId('party-modal')).toBeHidden();
        await expect(page.getByTestId('party-card').filter({ hasText: 'Nora Trading' })).toBeVisible();
        await page.getByTestId('parties-back').click();

        // A credit sale to the customer.
        const from = till.output.length;
        await openSell(page, mode);
        await scanOne(page, mode, BARCODE);
        await page.getByTestId('sell-customers').click();
        await page.locator('[data-testid^="customer-"]').filter({ hasText: 'Nora Trading' }).click();
        await expect(page.getByTestId('sell-customer')).toHaveText('Nora Trading');
        await expect(page.getByTestId('sum-total')).toContainText('46.00');
        await shot(page, `standard_einvoice_sale_${tag}`);
        await page.getByTestId('sell-create').click();
        await page.getByTestId('sell-type-delayed').click();
        const takeaway = page.getByTestId('dining-takeaway');
        const done = page.getByTestId('last-sale').or(takeaway).or(page.getByTestId('invoice-viewer'));
        await expect(done.first()).toBeVisible();
        if (await takeaway.isVisible()) await takeaway.click();

        // The gateway stand-in received it for clearance as a standard tax invoice and cleared it.
        const cleared = await till.waitForOutput(/clearance of (\S+-S-00000001) \((\d+)\): ([A-Z, ]+)/, 60_000, from);
        expect([cleared[2], cleared[3]]).toEqual(['0100000', 'PASS, CLEARED']);
        expect(till.output.slice(from)).not.toMatch(/reporting of \S+-S-00000001/);
      });
    });
  }
}
