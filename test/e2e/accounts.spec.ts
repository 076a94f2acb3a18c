/*
 * Drives the customer, supplier and voucher screens in a real browser, for both languages and both
 * screen sizes. Each test starts its own seeded runtime, signs in through the page and works
 * through the forms, first with refused input and then with accepted input. The customer test also
 * talks to the same runtime over RPC, to put a credit sale on the account without going through
 * the selling screen. The balance then has to agree across the voucher form, the customer list and
 * the voucher list. Steps build on one another within a test, so their order matters.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { EMPTY_CART, saleRequestOf, updateCart, type CartItem, type CartSettings } from '../../src/utils/cart';
import { rpcClient, type RunningRuntime } from './runtime_process';
import { AHMAD, shopCatalog, shopSeed } from './selling_rig';
import { atRest, expect, PHONE, SCREENSHOTS, TABLET, test, typePasscode } from './till';

/** The shop's own VAT number, as the seeded header carries it. */
const SHOP_VAT = '300000000000003';
/**
 * The keys double as the ends of the form's test ids, `address-building` and so on, so renaming
 * one breaks the filling loop below.
 */
const ADDRESS = { building: '8228', street: 'الملك فهد', district: 'العليا', city: 'الرياض', postalCode: '12214' };

/**
 * Waits for the page to come to rest first and disables animations, so that the picture doesn't
 * catch a transition halfway.
 */
async function shot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * Returns only once the home screen is visible, so callers can open an entry straight away.
 */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('user-card').filter({ hasText: AHMAD.name }).click();
  await typePasscode(page, AHMAD.passcode);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * `first()` is needed because Playwright refuses to click a locator that matches several elements.
 */
async function openEntry(page: Page, entry: string): Promise<void> {
  await page.getByTestId(`entry-${entry}`).first().click();
}

/** Two rice (46 each, VAT included) sold on credit to the customer, as the selling screen sends it. */
async function creditSale(runtime: RunningRuntime, customerKey: string): Promise<void> {
  // This client signs in for itself; the browser's sign-in belongs to the page.
  const client = rpcClient(runtime);
  try {
    const signed = await client.rpc.auth.signIn.mutate({ userKey: AHMAD.key, passcode: AHMAD.passcode });
    expect(signed.ok).toBe(true);
    const seedRice = shopCatalog().items.find((i) => i.key === 'rice')!;
    // The cart item is built by hand: the names come from the seeded catalog, while the price of
    // 46 is fixed here because the balances expected later rest on it.
    const rice: CartItem = { key: 'rice', name: seedRice.name, nameEn: seedRice.nameEn ?? null, type: 'item', category: 'مأكولات', categoryId: 'cat-f', price: 46, minPrice: null, qty: 300 };
    const settings: CartSettings = { vat: 15, discountAfterTax: false, globalDiscount: 0 };
    const lookup = (k: string) => (k === 'rice' ? rice : null);
    // The cart state is never changed in place: each `updateCart` call returns the next state,
    // which must be passed on. Two at 46 give the 92 that the customer will owe.
    let state = updateCart(EMPTY_CART, { kind: 'addItem', item: rice, qty: 2, mayGoNegative: true }, lookup, settings);
    state = updateCart(state, { kind: 'customer', customer: { key: customerKey, name: '' } }, lookup, settings);
    // 'delayed' with a bank amount of 0 leaves the whole sale unpaid, which is what puts it on the
    // customer's balance.
    await client.rpc.sales.create.mutate(saleRequestOf(state, { type: 'delayed', bankAmount: 0, note: null, takeaway: null }, settings));
  } finally {
    // Closed even when an expectation fails, so the connection doesn't outlive the test.
    client.close();
  }
}

// Two languages by two screen sizes give four groups. Language and mode are part of every
// screenshot name, so the groups don't overwrite each other's pictures.
for (const lang of ['ar', 'en'] as const) {
  // Expected texts come from the application's own message tables, so rewording a message doesn't
  // break the tests.
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    test.describe(`accounts, ${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a customer with a national address is sold to on credit, pays part by a receipt voucher, and the list shows what is left', async ({ page, till }) => {
        const runtime = await till(shopSeed(lang, { printerAddress: undefined }));
        await signIn(page, runtime.url);
        await openEntry(page, 'customers');
        await expect(page.getByTestId('customers-screen')).toBeVisible();
        await shot(page, `accounts-customers-empty-${lang}-${mode}`);

        await page.getByTestId('add-party').click();
        // Saving the untouched form must keep it open and ask for the required field.
        await page.getByTestId('party-save').click();
        await expect(page.getByTestId('party-modal')).toContainText(m.fieldRequired);
        await page.getByTestId('party-name').fill('Nora');
        // Five digits, where the form wants ten.
        await page.getByTestId('party-phone').fill('05512');
        await page.getByTestId('party-save').click();
        await expect(page.getByTestId('party-modal')).toContainText(m.shouldBeDigits(10));
        await page.getByTestId('party-phone').fill('0551234567');
        // A VAT number the authority refuses, and the shop's own, are refused under the field.
        for (const [bad, text] of [['12345', m.invalidVatNumber], ['300000000000001', m.invalidVatNumber], [SHOP_VAT, m.ownVatNumber]] as const) {
          // The first number is too short. The second has 15 digits but ends in 1, where the
          // accepted ones here end in 3. The third is well formed and refused only because it is
          // the shop's own.
          await page.getByTestId('party-tax').fill(bad);
          await page.getByTestId('party-save').click();
          await expect(page.getByTestId('party-modal')).toContainText(text);
        }
        await shot(page, `accounts-customer-vat-refused-${lang}-${mode}`);
        // With an acceptable VAT number the form now refuses for another reason: such a customer
        // needs an address as well.
        await page.getByTestId('party-tax').fill('311111111100003');
        await page.getByTestId('party-save').click();
        await expect(page.getByTestId('party-modal')).toContainText(m.vatCustomerAddress);
        await page.getByTestId('party-address').click();
        await page.getByTestId('address-save').click();
        await expect(page.getByTestId('address-modal')).toContainText(m.fieldRequired);
        for (const [field, value] of Object.entries(ADDRESS)) await page.getByTestId(`address-${field}`).fill(value);
        await shot(page, `accounts-address-${lang}-${mode}`);
        await page.getByTestId('address-save').click();
        await expect(page.getByTestId('address-modal')).toBeHidden();
        // The address form's parts are joined in one line, with the country SA added although it
        // was never typed.
        await expect(page.getByTestId('party-address')).toHaveValue('8228, الملك فهد, العليا, الرياض, 12214, SA');
        await shot(page, `accounts-customer-editor-${lang}-${mode}`);
        await page.getByTestId('party-save').click();
        await expect(page.getByTestId('party-modal')).toBeHidden();
        // A locator is looked up again at each use, so the card is found once the list has
        // refreshed.
        const card = page.getByTestId('party-card').filter({ hasText: 'Nora' });
        await expect(card).toContainText('الرياض');
        await expect(card.getByTestId('party-card-balance')).toContainText('0.00');

        // The customer was made through the form, so her key isn't known to the test; it is looked
        // up by name for the credit sale.
        const list = rpcClient(runtime);
        await list.rpc.auth.signIn.mutate({ userKey: AHMAD.key, passcode: AHMAD.passcode });
        const nora = (await list.rpc.accounts.list.query({ kind: 'customers', search: 'Nora' })).rows[0]!;
        list.close();
        // Must come before the voucher form is opened, as the balance expected there counts this
        // sale.
        await creditSale(runtime, nora.key);

        await page.getByTestId('parties-back').click();
        await openEntry(page, 'bond');
        await expect(page.getByTestId('voucher-screen')).toBeVisible();
        await shot(page, `accounts-voucher-kind-${lang}-${mode}`);
        await page.getByTestId('kind-catch').click();
        await page.getByTestId('voucher-party').filter({ hasText: 'Nora' }).click();
        // Zero is a number below the smallest allowed amount and gets the minimum in its message;
        // a negative amount and one with a comma are refused as not being amounts. Nothing is
        // created, so the balance stays at 92.
        for (const [bad, text] of [['0', m.shouldBeEqOrGreater('0.0001')], ['-5', m.amountNotCurrect], ['1,2', m.amountNotCurrect]] as const) {
          await page.getByTestId('voucher-amount').fill(bad);
          await page.getByTestId('voucher-create').click();
          await expect(page.getByTestId('voucher-amount-error')).toHaveText(text);
        }
        await page.getByTestId('voucher-amount').fill('40.25');
        await page.getByTestId('voucher-note').fill('دفعة أولى');
        await shot(page, `accounts-voucher-${lang}-${mode}`);
        await page.getByTestId('voucher-create').click();
        await expect(page.getByText(m.sentSuccessfully)).toBeVisible();
        // The amount is emptied after a successful save, so a second tap can't send the same 40.25
        // again unnoticed.
        await expect(page.getByTestId('voucher-amount')).toHaveValue('');
        // 92 owed by the sale, 40.25 paid: 51.75 left.
        await expect(page.getByTestId('voucher-party').filter({ hasText: 'Nora' })).toContainText('51.75');

        await page.getByTestId('voucher-back').click();
        await openEntry(page, 'customers');
        // The list is opened afresh and must show the same remainder as the voucher form.
        await expect(page.getByTestId('party-card').filter({ hasText: 'Nora' }).getByTestId('party-card-balance')).toContainText('51.75');
        await shot(page, `accounts-customers-${lang}-${mode}`);

        await page.getByTestId('parties-back').click();
        await openEntry(page, 'bonds');
        await expect(page.getByTestId('vouchers-screen')).toBeVisible();
        await expect(page.getByTestId('voucher-card').filter({ hasText: 'Nora' }).first()).toContainText('40.25');
        // A number that matches no voucher brings up the empty state.
        await page.getByTestId('vouchers-search').fill('99999');
        await expect(page.getByTestId('vouchers-empty')).toBeVisible();
        // The search has to be cleared again, or the card tapped below would stay filtered out.
        await page.getByTestId('vouchers-search').fill('');
        await shot(page, `accounts-vouchers-${lang}-${mode}`);
        await page.getByTestId('voucher-card').filter({ hasText: '40.25' }).click();
        await expect(page.getByText(m.sentSuccessfully)).toBeVisible();
      });

      test('a supplier is added and paid by a bank voucher', async ({ page, till }) => {
        const runtime = await till(shopSeed(lang, { printerAddress: undefined }));
        await signIn(page, runtime.url);
        await openEntry(page, 'suppliers');
        await page.getByTestId('add-party').click();
        await page.getByTestId('party-name').fill('Al Noor');
        await page.getByTestId('party-phone').fill('0112345678');
        // Ten digits are refused here with the supplier form's own message, which differs from the
        // customer's.
        await page.getByTestId('party-tax').fill('3000000000');
        await page.getByTestId('party-save').click();
        await expect(page.getByTestId('party-modal')).toContainText(m.invalidTax);
        // The same digits as `SHOP_VAT`: refused for a customer, accepted for a supplier, and
        // without an address being asked for.
        await page.getByTestId('party-tax').fill('300000000000003');
        await page.getByTestId('party-save').click();
        await expect(page.getByTestId('party-card').filter({ hasText: 'Al Noor' })).toBeVisible();
        await shot(page, `accounts-suppliers-${lang}-${mode}`);
        await page.getByTestId('parties-back').click();
        await openEntry(page, 'bond');
        await page.getByTestId('kind-receipt').click();
        await page.getByTestId('method-bank').click();
        await page.getByTestId('voucher-amount').fill('300');
        await page.getByTestId('voucher-create').click();
        // No supplier is chosen yet, so the panel is marked invalid and nothing is sent. The
        // amount stays in place, and choosing the supplier is enough for the next try.
        await expect(page.getByTestId('party-panel')).toHaveAttribute('data-invalid', 'true');
        await page.getByTestId('voucher-party').filter({ hasText: 'Al Noor' }).click();
        await page.getByTestId('voucher-create').click();
        await expect(page.getByText(m.sentSuccessfully)).toBeVisible();
        // The supplier had no purchases, so the balance shown is the 300 just paid.
        await expect(page.getByTestId('voucher-party').filter({ hasText: 'Al Noor' })).toContainText('300.00');
      });
    });
  }
}
