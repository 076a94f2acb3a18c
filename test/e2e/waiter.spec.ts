/**
 * Waiter mode in the browser, two runtimes on loopback: the main cashier (tables on, its order
 * server on 127.0.0.5 and a free port, kitchen tickets to a printer stand-in) and a waiter
 * device that searches 127.0.0.2–127.0.0.9 for it. The waiter (phone) finds the cashier, signs
 * in, takes an order for a table and sends it; the cashier's tables (tablet) show the table busy;
 * the waiter's bill equals the cashier's cart for the same lines; settling at the cashier frees
 * the table on the waiter's grid.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { startRuntime } from './runtime_process';
import { AHMAD, openSelling, printerStandIn, shopSeed } from './selling_rig';
import { expect, PHONE, SCREENSHOTS, TABLET, test, typePasscode } from './till';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.5', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, name), animations: 'disabled' });
};

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  test.describe(`waiter mode, ${lang}`, () => {
    test('a waiter finds the cashier, orders for a table, shows the bill the cashier computes, and the settled table frees itself', async ({ browser, till }) => {
      test.setTimeout(180_000);
      const printer = await printerStandIn();
      const waiterDir = await mkdtemp(join(tmpdir(), 'tolvex-waiter-e2e-'));
      const port = String(await freePort());
      const cashierRuntime = await till(shopSeed(lang, { prefs: { salesDirectPrint: false, enableTables: true, enableNumbering: true } }), {
        TOLVEX_WAITER_HOST: '127.0.0.5', TOLVEX_WAITER_PORT: port, TOLVEX_PRINTER_PORT: String(printer.port),
      });
      const waiterRuntime = await startRuntime(waiterDir, { TOLVEX_WAITER_RANGE: '127.0.0.2-127.0.0.9', TOLVEX_WAITER_PORT: port });
      const phone = await browser.newPage({ viewport: PHONE });
      const tablet = await browser.newPage({ viewport: TABLET });
      const waiterTablet = await browser.newPage({ viewport: TABLET });
      const errors: string[] = [];
      for (const p of [phone, tablet]) p.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
      try {
        // The waiter device: language, then the intro's "Tables & Sessions".
        await phone.goto(waiterRuntime.url);
        await phone.getByTestId(`choose-${lang}`).click();
        await phone.getByTestId('skip').click();
        await expect(phone.getByTestId('waiter')).toHaveText(m.waiter);
        await shot(phone, `waiter_intro_${lang}_phone.png`);
        await phone.getByTestId('waiter').click();
        await expect(phone.getByTestId('waiter-screen')).toBeVisible();
        await expect(phone.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');

        // The search among 127.0.0.2–9 finds the cashier on 127.0.0.5 and lists the users one may
        // sign in as; the waiter picks a name and gives its passcode.
        // (On loopback the search may end before the searching card is ever drawn.)
        await expect(phone.getByTestId('waiter-users')).toBeVisible({ timeout: 30_000 });
        await expect(phone.getByTestId(`waiter-user-${AHMAD.key}`)).toContainText(AHMAD.name);
        await shot(phone, `waiter_users_${lang}_phone.png`);
        await phone.getByTestId(`waiter-user-${AHMAD.key}`).click();
        await expect(phone.getByTestId('user-pass-modal')).toBeVisible();
        await expect(phone.getByTestId('user-pass-name')).toHaveText(AHMAD.name);
        await typePasscode(phone, '000000');
        await expect(phone.getByTestId('user-pass-error')).toHaveText(m.incorrectPassword);
        await shot(phone, `waiter_passcode_${lang}_phone.png`);
        await typePasscode(phone, AHMAD.passcode);

        // The tables grid: table 1 holds the seeded lines, table 2 is free.
        await expect(phone.getByRole('heading', { name: AHMAD.name })).toBeVisible();
        await expect(phone.getByTestId('waiter-table-table-1')).toHaveAttribute('data-busy', 'true');
        await expect(phone.getByTestId('waiter-table-table-2')).toHaveAttribute('data-busy', 'false');
        await shot(phone, `waiter_tables_${lang}_phone.png`);

        // The table order: tea twice, coffee once, sent to the cashier.
        await phone.getByTestId('waiter-table-table-2').click();
        await phone.getByTestId('waiter-category-cat-d').click();
        await phone.getByTestId('waiter-item-tea').click();
        await phone.getByTestId('waiter-item-coffee').click();
        await phone.getByTestId('waiter-item-tea').click();
        await expect(phone.getByTestId('waiter-pending-line')).toHaveCount(2);
        await expect(phone.getByTestId('waiter-order-amount')).toContainText('40.25');
        await shot(phone, `waiter_table_order_${lang}_phone.png`);
        await phone.getByTestId('waiter-send').click();
        await expect(phone.getByTestId('waiter-pending-line')).toHaveCount(0);
        await expect(phone.getByTestId('waiter-open-invoice')).toContainText('2');
        await printer.waitFor(() => { try { return printer.jobs().length >= 1; } catch { return false; } }, 'the kitchen ticket');

        // The bill on the waiter device.
        await phone.getByTestId('waiter-open-invoice').click();
        await expect(phone.getByTestId('waiter-invoice-line')).toHaveCount(2);
        await expect(phone.getByTestId('waiter-invoice-price')).toContainText('35.00');
        await expect(phone.getByTestId('waiter-invoice-tax')).toContainText('5.25');
        await expect(phone.getByTestId('waiter-invoice-total')).toContainText('40.25');
        await shot(phone, `waiter_invoice_${lang}_phone.png`);
        const waiterTotal = await phone.getByTestId('waiter-invoice-total').innerText();

        // The same bill on a waiter's tablet: the lines with their columns beside the payment summary.
        await waiterTablet.goto(waiterRuntime.url);
        for (const step of [`choose-${lang}`, 'skip']) {
          const at = waiterTablet.getByTestId(step).or(waiterTablet.getByTestId('waiter'));
          await at.first().waitFor();
          if (await waiterTablet.getByTestId(step).isVisible()) await waiterTablet.getByTestId(step).click();
        }
        await waiterTablet.getByTestId('waiter').click();
        // Sign-in on a tablet: the user list is a centred column, its rows large targets.
        await expect(waiterTablet.getByTestId(`waiter-user-${AHMAD.key}`)).toBeVisible({ timeout: 30_000 });
        const users = await box(waiterTablet, 'waiter-users');
        expect(Math.abs(users.x + users.width / 2 - TABLET.width / 2)).toBeLessThan(2);
        expect(users.width).toBeLessThanOrEqual(720);
        expect((await box(waiterTablet, `waiter-user-${AHMAD.key}`)).height).toBeGreaterThanOrEqual(56);
        await shot(waiterTablet, `waiter_users_${lang}_tablet.png`);
        await waiterTablet.getByTestId(`waiter-user-${AHMAD.key}`).click();
        await expect(waiterTablet.getByTestId('user-pass-modal')).toBeVisible();
        await shot(waiterTablet, `waiter_passcode_${lang}_tablet.png`);
        await typePasscode(waiterTablet, AHMAD.passcode);
        await expect(waiterTablet.getByTestId('waiter-table-table-2')).toHaveAttribute('data-busy', 'true');
        // Five tables a row, each 1.4 times as wide as high, 12 px apart, in reading order.
        const [t1, t2] = [await box(waiterTablet, 'waiter-table-table-1'), await box(waiterTablet, 'waiter-table-table-2')];
        expect(t1.y).toBe(t2.y);
        expect(Math.abs(t1.width - (TABLET.width - 32 - 4 * 12) / 5)).toBeLessThan(2);
        expect(Math.abs(t1.width / t1.height - 1.4)).toBeLessThan(0.02);
        expect(Math.abs(Math.abs(t2.x - t1.x) - t1.width - 12)).toBeLessThan(1);
        expect(lang === 'ar' ? t2.x < t1.x : t2.x > t1.x).toBe(true);
        await shot(waiterTablet, `waiter_tables_${lang}_tablet.png`);

        // The table's order on a tablet: the order panel (four tenths, at the start) beside the
        // menu (six tenths), five cells a row; the summary and its buttons always in sight.
        await waiterTablet.getByTestId('waiter-table-table-2').click();
        await expect(waiterTablet.getByTestId('waiter-table-screen')).toHaveAttribute('data-layout', 'landscape');
        await expect(waiterTablet.getByTestId('waiter-open-invoice')).toContainText('2');
        await expect(waiterTablet.getByTestId('waiter-order-empty')).toHaveText(m.addItemsToGetStarted);
        const [order, menu] = [await box(waiterTablet, 'waiter-order-panel'), await box(waiterTablet, 'waiter-menu-panel')];
        expect(Math.abs(order.width / (order.width + menu.width) - 0.4)).toBeLessThan(0.01);
        expect(lang === 'ar' ? order.x > menu.x : order.x < menu.x).toBe(true);
        const cats = await Promise.all(['cat-d', 'cat-f'].map((c) => box(waiterTablet, `waiter-category-${c}`)));
        for (const c of cats) {
          expect(Math.abs(c.width - c.height)).toBeLessThan(1);
          expect(Math.abs(c.width - (menu.width - 2 - 24 - 4 * 12) / 5)).toBeLessThan(2);
        }
        expect(cats[0]!.y).toBe(cats[1]!.y);
        await shot(waiterTablet, `waiter_table_menu_${lang}_tablet.png`);
        await waiterTablet.getByTestId('waiter-category-cat-d').click();
        await expect(waiterTablet.getByTestId('waiter-menu-back')).toHaveText(m.back);
        const tea = await box(waiterTablet, 'waiter-item-tea');
        expect(Math.abs(tea.width / tea.height - 0.8)).toBeLessThan(0.01);
        await expect(waiterTablet.getByTestId('waiter-item-tea')).toContainText(lang === 'ar' ? 'شاي' : 'Tea');
        await expect(waiterTablet.getByTestId('waiter-item-tea').getByTestId('waiter-item-price')).toContainText('11.50');
        await waiterTablet.getByTestId('waiter-item-tea').click();
        await waiterTablet.getByTestId('waiter-item-tea').click();
        await waiterTablet.getByTestId('waiter-item-coffee').click();
        await expect(waiterTablet.getByTestId('waiter-pending-line')).toHaveCount(2);
        await expect(waiterTablet.getByTestId('waiter-pending-line').first()).toContainText(lang === 'ar' ? 'قهوة' : 'Coffee');
        await expect(waiterTablet.getByTestId('waiter-order-amount')).toContainText('40.25');
        await expect(waiterTablet.getByTestId('waiter-order-count')).toHaveText(`2 ${m.products}`);
        await expect(waiterTablet.getByTestId('waiter-pending-line').nth(1).getByTestId('waiter-pending-amount')).toContainText('23.00');
        for (const id of ['waiter-send', 'waiter-clear', 'waiter-order-amount', 'waiter-menu-back', 'waiter-line-minus', 'waiter-line-plus', 'waiter-line-delete']) {
          const b = await box(waiterTablet, id);
          expect(b.y + b.height, id).toBeLessThanOrEqual(TABLET.height);
          if (id !== 'waiter-order-amount') expect(b.height, id).toBeGreaterThanOrEqual(44);
        }
        await expect(waiterTablet.getByTestId('waiter-send')).toBeInViewport({ ratio: 1 });
        await shot(waiterTablet, `waiter_table_order_${lang}_tablet.png`);
        // The delete of a line of two removes it whole; the Back chip returns to the categories.
        await waiterTablet.getByTestId('waiter-pending-line').nth(1).getByTestId('waiter-line-delete').click();
        await expect(waiterTablet.getByTestId('waiter-pending-line')).toHaveCount(1);
        await expect(waiterTablet.getByTestId('waiter-order-amount')).toContainText('17.25');
        await waiterTablet.getByTestId('waiter-clear').click();
        await expect(waiterTablet.getByTestId('waiter-order-empty')).toBeVisible();
        await waiterTablet.getByTestId('waiter-menu-back').click();
        await expect(waiterTablet.getByTestId('waiter-category-cat-d')).toBeVisible();
        await waiterTablet.getByTestId('waiter-open-invoice').click();
        await expect(waiterTablet.getByTestId('waiter-invoice-screen')).toHaveAttribute('data-layout', 'landscape');
        await expect(waiterTablet.getByTestId('waiter-invoice-line')).toHaveCount(2);
        await expect(waiterTablet.getByTestId('waiter-line-total')).toHaveCount(2);
        await expect(waiterTablet.getByTestId('waiter-invoice-total')).toContainText('40.25');
        await shot(waiterTablet, `waiter_invoice_${lang}_tablet.png`);

        // The cashier: the table is busy with the two lines, and its cart sums them the same.
        await openSelling(tablet, cashierRuntime.url);
        await tablet.getByTestId('sell-tables').click();
        await expect(tablet.getByTestId('table-table-2').locator('..')).toContainText('2');
        await shot(tablet, `waiter_cashier_tables_${lang}_tablet.png`);
        await tablet.getByTestId('table-table-2').click();
        await expect(tablet.getByTestId('sum-total')).toContainText('40.25');
        expect(waiterTotal).toContain((await tablet.getByTestId('sum-total').innerText()).match(/[\d,]+\.\d\d/)![0]);
        await tablet.getByTestId('sell-create').click();
        await tablet.getByTestId('payment-cash').click();
        await expect(tablet.getByTestId('cart-empty')).toBeVisible();

        // The waiter's bill, still open, follows the table: settled at the cashier, it holds
        // nothing more to settle; the table's order and the grid show it free.
        await expect(phone.getByTestId('waiter-invoice-empty')).toBeVisible({ timeout: 15_000 });
        await expect(phone.getByTestId('waiter-invoice-empty')).toContainText(m.thereIsNo(m.products));
        await expect(phone.getByTestId('waiter-invoice-create')).toHaveCount(0);
        await shot(phone, `waiter_invoice_settled_${lang}_phone.png`);
        await phone.getByRole('button', { name: m.back }).click();
        await expect(phone.getByTestId('waiter-open-invoice')).toContainText('0');
        await phone.getByRole('button', { name: m.back }).click();
        await expect(phone.getByTestId('waiter-table-table-2')).toHaveAttribute('data-busy', 'false');
        expect(errors).toEqual([]);
      } finally {
        await phone.close();
        await tablet.close();
        await waiterTablet.close();
        await waiterRuntime.stop();
        await rm(waiterDir, { recursive: true, force: true });
        await printer.close();
      }
    });
  });
}
