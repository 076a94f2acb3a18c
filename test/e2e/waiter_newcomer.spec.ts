/**
 * Waiter mode on a till a newcomer set up through the screens, both devices tablets lying down:
 * the cashier's goods and a table are added through its screens; a waiter device finds no
 * cashier until tables are switched on there, then finds it on "Try Again", signs in as the
 * newcomer's user, sees no table until one is added at the cashier, and sends an order for it
 * that the cashier's table list then holds.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { keptPort } from '../kept_port';
import { addGoods } from './catalog_steps';
import { expect, test } from './newcomer';
import { startRuntime } from './runtime_process';
import { closeSettings, openSettings, shot } from './settings_rig';
import { TABLET, typePasscode } from './till';

const CASHIER_HOST = '127.0.0.6';

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  test.describe(`waiter mode on a newcomer's till, ${lang}`, () => {
    test.use({ viewport: TABLET });

    test('a waiter tablet finds the cashier once tables are on, signs in as its user and orders for the table added there', async ({ page, browser, newcomer }) => {
      test.setTimeout(300_000);
      const port = String(await keptPort(CASHIER_HOST));
      const { user } = await newcomer(page, { lang, env: { TOLVEX_WAITER_HOST: CASHIER_HOST, TOLVEX_WAITER_PORT: port } });
      const drinks = lang === 'ar' ? 'مشروبات' : 'Drinks';
      await addGoods(page, drinks, [{ name: 'شاي', nameEn: 'Tea', price: '11.5', minPrice: '', stock: '50', purchasePrice: '4' }]);

      const waiterDir = await mkdtemp(join(tmpdir(), 'tolvex-waiter-newcomer-'));
      const waiterRuntime = await startRuntime(waiterDir, { TOLVEX_WAITER_RANGE: `${CASHIER_HOST}-${CASHIER_HOST}`, TOLVEX_WAITER_PORT: port });
      const waiter = await browser.newPage({ viewport: TABLET });
      try {
        // Tables are off at the cashier: nothing answers, and the waiter is told so.
        await waiter.goto(waiterRuntime.url);
        await waiter.getByTestId(`choose-${lang}`).click();
        await waiter.getByTestId('skip').click();
        await waiter.getByTestId('waiter').click();
        await expect(waiter.getByTestId('waiter-not-found')).toContainText(m.didNotFindCasher, { timeout: 30_000 });
        await expect(waiter.getByTestId('waiter-not-found')).toContainText(m.checkNetwork);
        const card = await box(waiter, 'waiter-not-found');
        expect(Math.abs(card.x + card.width / 2 - TABLET.width / 2)).toBeLessThan(2);
        expect((await box(waiter, 'waiter-retry')).height).toBeGreaterThanOrEqual(48);
        await shot(waiter, `waiter_not_found_${lang}_tablet`);

        // The cashier switches numbering and tables on in its settings.
        await openSettings(page, 'tablet');
        await page.getByTestId('settings-tab-2').click();
        for (const name of ['enableNumbering', 'enableTables']) {
          const input = page.getByTestId(`switch-${name}`).locator('input');
          await input.click();
          await expect(input).toBeChecked();
        }

        // "Try Again" now finds the cashier; its only user signs in, and there is no table yet.
        await waiter.getByTestId('waiter-retry').click();
        const users = waiter.locator('[data-testid^="waiter-user-"]');
        await expect(users).toHaveText([new RegExp(user.name)], { timeout: 30_000 });
        await users.click();
        await typePasscode(waiter, user.passcode);
        await expect(waiter.getByRole('heading', { name: user.name })).toBeVisible();
        await expect(waiter.getByTestId('waiter-no-tables')).toContainText(m.thereIsNo(m.tables));
        await expect(waiter.getByTestId('waiter-no-tables')).toContainText(m.noTables);
        await shot(waiter, `waiter_no_tables_${lang}_tablet`);

        // A table added at the cashier shows on the waiter's grid.
        await page.getByTestId('add-table').click();
        await page.getByTestId('table-name').fill('Hall');
        await page.getByTestId('table-save').click();
        await expect(page.getByTestId('table-row-name')).toHaveText(['Hall']);
        const hall = waiter.locator('[data-testid^="waiter-table-"]').filter({ hasText: 'Hall' });
        await expect(hall).toHaveAttribute('data-busy', 'false');
        await shot(waiter, `waiter_newcomer_tables_${lang}_tablet`);

        // The order: two teas from the category made on the cashier, sent; the bill holds the line.
        await hall.click();
        await waiter.locator('[data-testid^="waiter-category-"]').filter({ hasText: drinks }).click();
        const tea = waiter.locator('[data-testid^="waiter-item-"]').filter({ hasText: lang === 'ar' ? 'شاي' : 'Tea' }).first();
        await tea.click();
        await tea.click();
        await expect(waiter.getByTestId('waiter-order-amount')).toContainText('23.00');
        await shot(waiter, `waiter_newcomer_order_${lang}_tablet`);
        await waiter.getByTestId('waiter-send').click();
        await expect(waiter.getByTestId('waiter-order-empty')).toBeVisible();
        await expect(waiter.getByTestId('waiter-open-invoice')).toContainText('1');
        await waiter.getByTestId('waiter-open-invoice').click();
        await expect(waiter.getByTestId('waiter-invoice-line')).toHaveCount(1);
        await expect(waiter.getByTestId('waiter-invoice-total')).toContainText('23.00');

        // The cashier's table list holds the table's line.
        await expect(page.getByTestId('table-row').filter({ hasText: 'Hall' }).getByTestId('table-row-lines')).toHaveText('1');
        await closeSettings(page, 'tablet');
      } finally {
        await waiter.close();
        await waiterRuntime.stop();
        await rm(waiterDir, { recursive: true, force: true });
      }
    });
  });
}
