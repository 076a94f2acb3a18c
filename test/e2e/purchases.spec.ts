import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { rpcClient, type RunningRuntime } from './runtime_process';
import { AHMAD, printerStandIn, qrRecords, receiptCodes, scan } from './selling_rig';
import { standardSeed, type StoreSeed } from './seed_store';
import { atRest, expect, PHONE, SCREENSHOTS, TABLET, test, typePasscode } from './till';

/**
 * Goods in stock at their average purchase price (the catalog writes half the selling price),
 * bought on credit from the supplier with 15 % VAT and a discount of 60. The shop has no VAT rate
 * of its own for purchase costs, so the unit cost is the net unit price.
 *
 * | item | stock | average | bought | line total | unit | stock after | average after          |
 * | tea  | 3     | 4       | 6      | 15         | 2.5  | 9           | (3·4 + 6·2.5)/9 = 3    |
 * | cake | 5     | 50      | 5      | 300        | 60   | 10          | (5·50 + 5·60)/10 = 55  |
 * | rice | 10    | 20      | 10     | 285        | 28.5 | 20          | (10·20 + 285)/20 = 24.25 |
 *
 * Subtotal 600, discount 60, net 540, VAT 81, total 621.
 *
 * Back: 2 teas and 4 cakes at the bought prices, 5 + 240 = 245, less the discount's share
 * (540/600): 220.5, VAT in the purchase's proportion (81/540): 33.075, total 253.575. Stock
 * falls to 7 teas and 6 cakes; averages stay.
 */
const BOUGHT = { tea: [9, 3], cake: [10, 55], rice: [20, 24.25] };
const AFTER_RETURN = { tea: [7, 3], cake: [6, 55], rice: [20, 24.25] };
const NUMBER = 'Main-Till-P-00000001';
const RETURN_NUMBER = 'Main-Till-P-00000002';

function seed(lang: 'ar' | 'en', printerAddress: string): StoreSeed {
  return {
    ...standardSeed,
    lang,
    catalog: {
      categories: [
        { key: 'cat-d', name: 'مشروبات', type: 'items', subType: 'salesAndPurchases' },
        { key: 'cat-f', name: 'مأكولات', type: 'items', subType: 'purchasesOnly' },
        { key: 'cat-x', name: 'عروض', type: 'items', subType: 'salesOnly' },
      ],
      items: [
        { key: 'tea', name: 'شاي', nameEn: 'Tea', categoryId: 'cat-d', price: 8, qty: 3, serialNo: '6281000000011' },
        { key: 'cake', name: 'كعكة', nameEn: 'Cake', categoryId: 'cat-f', price: 100, qty: 5 },
        { key: 'rice', name: 'أرز', nameEn: 'Rice', categoryId: 'cat-f', price: 40, qty: 10 },
        { key: 'promo', name: 'هدية', nameEn: 'Gift', categoryId: 'cat-x', price: 2, qty: 50 },
      ],
      printerAddress,
      paper: '58mm',
    },
    purchasing: {
      suppliers: [
        { key: '65e000000000000000000001', name: 'مورد الخليج', tel: '0555123456', taxNo: '300000000000003' },
        { key: '65e000000000000000000002', name: 'مخبز الريان', tel: '0555999000' },
        // Another device's supplier is never offered.
        { key: '65e000000000000000000003', name: 'مورد بعيد', deviceId: '65d0000000000000000000ff' },
      ],
      purchasesDirectPrint: true,
    },
  };
}

async function shot(page: Page, name: string) {
  await atRest(page);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

/** Stock and average purchase price of the three goods, as the runtime holds them. */
async function stock(runtime: RunningRuntime): Promise<Record<string, number[]>> {
  const client = rpcClient(runtime);
  try {
    await client.rpc.auth.signIn.mutate({ userKey: AHMAD.key, passcode: AHMAD.passcode });
    const items = await new Promise<{ key: string | number; value: { qty: number; purchasePrice: number | null } }[]>((resolve, reject) => {
      const sub = client.rpc.catalog.watch.subscribe({ box: 'items' }, {
        onData: (m) => {
          const message = m as { type: string; entries?: { key: string | number; value: { qty: number; purchasePrice: number | null } }[] };
          if (message.type !== 'values') return;
          sub.unsubscribe();
          resolve(message.entries!);
        },
        onError: reject,
      });
    });
    const of = (key: string) => items.find((e) => e.key === key)!.value;
    return Object.fromEntries(['tea', 'cake', 'rice'].map((k) => [k, [of(k).qty, Math.round(of(k).purchasePrice! * 100) / 100]]));
  } finally {
    client.close();
  }
}

async function supplierBalance(runtime: RunningRuntime): Promise<number> {
  const client = rpcClient(runtime);
  try {
    await client.rpc.auth.signIn.mutate({ userKey: AHMAD.key, passcode: AHMAD.passcode });
    return (await client.rpc.purchases.suppliers.query({ search: 'الخليج' }))[0]!.balance;
  } finally {
    client.close();
  }
}

async function setDirectPrint(runtime: RunningRuntime, value: boolean) {
  const client = rpcClient(runtime);
  try {
    await client.rpc.auth.signIn.mutate({ userKey: AHMAD.key, passcode: AHMAD.passcode });
    await client.rpc.settings.setPurchasesDirectPrint.mutate({ value });
  } finally {
    client.close();
  }
}

/** Answers the line dialog: the quantity and the line total before tax. */
async function line(page: Page, qty: string, total: string, unit: string) {
  const dialog = page.getByTestId('buy-line-dialog');
  await expect(dialog).toBeVisible();
  await page.getByTestId('buy-qty-input').fill(qty);
  await page.getByTestId('buy-total-input').fill(total);
  await expect(page.getByTestId('buy-line-unit')).toHaveText(unit);
  await page.getByTestId('buy-line-dialog-ok').click();
  await expect(dialog).toBeHidden();
}

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    const tag = `${lang}_${mode}`;
    test.describe(`purchasing, ${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('three goods bought on credit raise stock and average cost, print, then go back in part; a return beyond the purchase is refused', async ({ page, till }) => {
        test.setTimeout(150_000);
        const printer = await printerStandIn();
        try {
          const runtime = await till(seed(lang, '127.0.0.1'), { TOLVEX_PRINTER_PORT: String(printer.port) });
          await page.goto(runtime.url);
          await page.getByTestId('user-card').filter({ hasText: AHMAD.name }).click();
          await typePasscode(page, AHMAD.passcode);
          await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
          await page.getByTestId('entry-buy').first().click();
          await expect(page.getByTestId('buy-screen')).toBeVisible();
          await expect(page.getByTestId('buy-empty')).toContainText(m.cartIsEmpty);
          await expect(page.getByTestId('buy-create')).toBeDisabled();
          await shot(page, `purchases_entry_empty_${tag}`);

          // The tea by its barcode, as a scanner types it.
          await scan(page, '6281000000011');
          await shot(page, `purchases_line_dialog_${tag}`);
          // A quantity of zero is refused under its field.
          await page.getByTestId('buy-qty-input').fill('0');
          await expect(page.getByTestId('buy-line-dialog')).toContainText(m.amountNotCurrect);
          await line(page, '6', '15', '2.50');

          // The cake and the rice from the purchase categories; the sales-only one is not offered.
          if (mode === 'phone') {
            await page.getByTestId('buy-add').click();
            await expect(page.getByTestId('category-cat-x')).toHaveCount(0);
            await shot(page, `purchases_picker_${tag}`);
            await page.getByTestId('category-cat-f').click();
          } else {
            await expect(page.getByTestId('category-cat-x')).toHaveCount(0);
            await page.getByTestId('category-cat-f').click();
          }
          await page.getByTestId('item-cake').click();
          await line(page, '5', '300', '60.00');
          if (mode === 'phone') {
            await page.getByTestId('buy-add').click();
            await page.getByTestId('category-cat-f').click();
          }
          await page.getByTestId('item-rice').click();
          await line(page, '10', '285', '28.50');
          await expect(page.getByTestId('buy-needs-details')).toContainText(m.setInvoiceDetailsToCreate);
          await expect(page.getByTestId('buy-create')).toBeDisabled();

          // The supplier's invoice number, the discount and the tax percent.
          await page.getByTestId('buy-details').click();
          // The discount, typed into its field chosen while the dialog is still opening, stays there.
          await page.getByTestId('buy-details-discount').click();
          await page.keyboard.press('Backspace');
          await page.keyboard.type('60', { delay: 100 });
          // A tap empties the tax field.
          await page.getByTestId('buy-details-tax').click();
          await expect(page.getByTestId('buy-details-tax')).toHaveValue('');
          await page.getByTestId('buy-details-tax').fill('15.5');
          await page.getByTestId('buy-details-dialog-ok').click();
          await expect(page.getByTestId('buy-details-dialog')).toContainText(m.fieldRequired);
          await expect(page.getByTestId('buy-details-dialog')).toContainText(m.amountNotCurrect);
          await page.getByTestId('buy-details-no').fill('0012');
          await expect(page.getByTestId('buy-details-discount')).toHaveValue('60');
          await page.getByTestId('buy-details-tax').fill('15');
          await shot(page, `purchases_details_dialog_${tag}`);
          await page.getByTestId('buy-details-dialog-ok').click();
          await expect(page.getByTestId('buy-sum-net')).toContainText('540.00');
          await expect(page.getByTestId('buy-sum-discount')).toContainText('60.00');
          await expect(page.getByTestId('buy-sum-tax')).toContainText('81.00');
          await expect(page.getByTestId('buy-sum-total')).toContainText('621.00');
          await expect(page.getByTestId('buy-line-tea').getByTestId('buy-line-qty')).toContainText('6.0');
          await shot(page, `purchases_cart_${tag}`);

          // On credit, from the supplier.
          await page.getByTestId('buy-create').click();
          await shot(page, `purchases_payment_kind_${tag}`);
          await page.getByTestId('buy-kind-delayed').click();
          await expect(page.getByTestId('supplier-card')).toHaveCount(2);
          await shot(page, `purchases_supplier_picker_${tag}`);
          await page.getByTestId('supplier-search').fill('0555123');
          await expect(page.getByTestId('supplier-card')).toHaveCount(1);
          await page.getByTestId('supplier-card').click();

          // Printed at the cashier printer at once (direct printing of purchases is on); the cart empties.
          await expect(page.getByTestId('buy-empty')).toBeVisible({ timeout: 20_000 });
          await expect.poll(() => receiptCodes(printer).length, { timeout: 20_000 }).toBe(1);
          const printed = qrRecords(receiptCodes(printer)[0]!);
          expect([printed[1], printed[6], printed[4], printed[5]]).toEqual(['أسواق الواحة', NUMBER, '621.00', '81.00']);
          expect(await stock(runtime)).toEqual(BOUGHT);
          // The supplier is owed the total: a supplier's account is of the debtor kind, so the
          // purchase's voucher from it (681 less the discount's 60 back) leaves -621.
          expect(Math.round((await supplierBalance(runtime)) * 1000) / 1000).toBe(-621);

          // The purchases list: the purchase, its return offered.
          await page.getByTestId('buy-back').click();
          await page.getByTestId('entry-purchases').first().click();
          const card = page.getByTestId('purchase-card').filter({ hasText: '#00000001' });
          await expect(card).toContainText('621.00');
          await expect(card).toContainText(m.delayed);
          await shot(page, `purchases_list_${tag}`);
          await page.getByTestId('purchases-filter').click();
          await shot(page, `purchases_filter_${tag}`);
          await page.getByTestId('purchases-filter-ok').click();
          await card.getByTestId('purchase-view').click();
          await expect(page.getByTestId('viewer-page').first()).toHaveAttribute('data-complete', 'true', { timeout: 20_000 });
          await expect(page.getByTestId('invoice-viewer')).toContainText(NUMBER);
          await shot(page, `purchases_viewer_${tag}`);
          await page.getByTestId('records-back').click();

          // Back: 2 of the 6 teas and 4 of the 5 cakes; more teas than were bought are refused.
          await setDirectPrint(runtime, false);
          await card.getByTestId('purchase-return').click();
          await expect(page.getByTestId('buy-return-line')).toHaveCount(3);
          await expect(page.getByTestId('buy-return-create')).toBeDisabled();
          const qty = page.getByTestId('buy-return-qty');
          await qty.nth(0).fill('7');
          await qty.nth(1).fill('4');
          await expect(page.getByTestId('buy-return-line').nth(0)).toContainText(m.amountNotCurrect);
          await expect(page.getByTestId('buy-return-create')).toBeDisabled();
          await shot(page, `purchases_return_refused_${tag}`);
          await qty.nth(0).fill('2');
          await expect(page.getByTestId('buy-return-total')).toHaveText('253.58');
          await shot(page, `purchases_return_lines_${tag}`);
          await page.getByTestId('buy-return-create').click();
          await expect(page.getByTestId('viewer-page').first()).toHaveAttribute('data-complete', 'true', { timeout: 20_000 });
          await expect(page.getByTestId('invoice-viewer')).toContainText(RETURN_NUMBER);
          await shot(page, `purchases_return_viewer_${tag}`);
          expect(await stock(runtime)).toEqual(AFTER_RETURN);
          // The return's supplier voucher runs from the supplier, as the purchase's does: the
          // balance falls by the returned 253.575 to -874.575, so the supplier shows as owed more.
          // The refund itself is booked into the safe.
          expect(Math.round((await supplierBalance(runtime)) * 1000) / 1000).toBe(-874.575);
          await page.getByTestId('records-back').click();

          // The list marks both; a purchase once returned offers no second return, and the
          // return screen refuses its number.
          await expect(page.getByTestId('purchase-card')).toHaveCount(2);
          await expect(card.getByTestId('purchase-return')).toHaveCount(0);
          await expect(page.getByTestId('purchase-card').filter({ hasText: '#00000002' })).toContainText(m.returnType);
          await expect(page.getByTestId('purchase-card').filter({ hasText: '#00000002' }).getByTestId('purchase-return')).toHaveCount(0);
          await page.getByTestId('records-back').click();
          await page.getByTestId('entry-buy').first().click();
          await page.getByTestId('buy-open-return').click();
          await shot(page, `purchases_return_search_${tag}`);
          await page.getByTestId('buy-return-number').fill('00000001');
          await page.getByTestId('buy-return-check').click();
          await expect(page.getByText(m.returned)).toBeVisible();
          await expect(page.getByTestId('buy-return-line')).toHaveCount(0);

          // The supplier's account as the suppliers screen shows it.
          await page.getByTestId('records-back').click();
          await page.getByTestId('buy-back').click();
          await page.getByTestId('entry-suppliers').first().click();
          await expect(page.getByTestId('party-card').filter({ hasText: 'مورد الخليج' }).getByTestId('party-card-balance')).toContainText('874.58');
          await shot(page, `purchases_suppliers_${tag}`);
        } finally {
          await printer.close();
        }
      });
    });
  }
}
