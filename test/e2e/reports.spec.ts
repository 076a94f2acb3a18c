/*
 * Drives the reports screens in a real browser, once for each pairing of language and viewport,
 * against a till seeded with customers, suppliers, sales, purchases and vouchers. A fake network
 * printer runs beside the till and receives what the viewer prints. Within a test, four report
 * kinds share one signed-in page and one printer and pass through the same steps: tab, period, an
 * optional choice, create, viewer, print and back. The way back to the reports screen has to
 * succeed, because the next kind starts from its tabs.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { FakeNetworkPrinter } from '../print/fake_printer';
import { pickTwoDays } from './period_picker';
import { standardSeed } from './seed_store';
import { expect, PHONE, SCREENSHOTS, signInAs, TABLET, test } from './till';

const [AHMAD] = standardSeed.users!;

async function shot(page: Page, name: string) {
  // Text drawn before the web fonts have loaded would be captured in a fallback font, so the
  // pictures would vary from run to run.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    // Goes into the screenshot names, as in "reports_sales_ar_phone", so the four runs don't
    // overwrite one another's pictures.
    const tag = `${lang}_${mode}`;
    test.describe(`reports, ${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('each report is made for a period, shown in the viewer and printed on the cashier printer', async ({ page, till }) => {
        test.setTimeout(150_000);
        const printer = await FakeNetworkPrinter.start({ host: '127.0.0.1' });
        try {
          // The printer has to be listening first: its port is known only after the start and
          // reaches the runtime through the environment, while the seeded printer record holds
          // just the address.
          const runtime = await till({ ...standardSeed, lang, reports: { printerAddress: '127.0.0.1' } }, { TOLVEX_PRINTER_PORT: String(printer.port) });
          await page.goto(runtime.url);
          await signInAs(page, AHMAD!);
          await page.getByTestId('entry-reports').first().click();
          await expect(page.getByTestId('reports-screen')).toBeVisible();
          await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
          // The reports open on the daily reports; the sales are the next tab.
          await expect(page.getByTestId('tab-sessions')).toHaveAttribute('aria-selected', 'true');
          await page.getByTestId('tab-sales').click();
          await expect(page.getByTestId('report-create')).toBeDisabled();
          await expect(page.getByTestId('choice-all')).toHaveAttribute('aria-pressed', 'true');
          await shot(page, `reports_sales_${tag}`);

          let printed = 0;
          for (const kind of ['sales', 'purchases', 'customers', 'suppliers'] as const) {
            await page.getByTestId(`tab-${kind}`).click();
            await expect(page.getByTestId(`report-${kind}`)).toBeVisible();
            if (kind === 'sales') {
              await page.getByTestId('period-start').click();
              await shot(page, `reports_period_dialog_${tag}`);
              await page.getByTestId('pick-cancel').click();
              // Cancelling the dialog must leave the period unset, so the two days picked next
              // start from an empty field.
              await expect(page.getByTestId('period-start')).toHaveValue('');
            }
            await pickTwoDays(page);
            // This id is Ahmad's user key, which narrows the report to the seeded purchases of 100
            // and 200 and leaves out Sara's return.
            if (kind === 'purchases') await page.getByTestId('choice-65a000000000000000000001').click();
            if (kind === 'customers') {
              // The newest customer is chosen at first; a search by name finds the other.
              await expect(page.getByTestId('choice-65e000000000000000000002')).toHaveAttribute('aria-pressed', 'true');
              await page.getByTestId('choice-search').fill('zzz');
              await expect(page.getByTestId('choice-no-match')).toContainText(m.noMatchingCustomers);
              await page.getByTestId('choice-search').fill('الأفق');
              await page.getByTestId('choice-65e000000000000000000001').click();
              await expect(page.getByTestId('choice-badge')).toHaveText('شركة الأفق');
            }
            await shot(page, `reports_${kind}_form_${tag}`);
            await page.getByTestId('report-create').click();
            await expect(page.getByTestId('viewer-page').first()).toHaveAttribute('data-complete', 'true', { timeout: 30_000 });
            await shot(page, `reports_${kind}_viewer_${tag}`);
            await page.getByTestId('viewer-print').click();
            printed++;
            // The count runs on across the kinds: the sales report waits for job 1, the suppliers
            // report for job 4.
            await printer.waitForJobs(printed, 20_000);
            await page.getByTestId('records-back').click();
            await expect(page.getByTestId('reports-screen')).toBeVisible();
          }
        } finally {
          // Runs after a failed step too, so the listening printer doesn't outlive its test.
          await printer.close();
        }
      });
    });
  }
}
