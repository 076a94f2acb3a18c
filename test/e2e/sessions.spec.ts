import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import type { FakeNetworkPrinter } from '../print/fake_printer';
import { pickTwoDays } from './period_picker';
import { AHMAD, printerStandIn, shopSeed } from './selling_rig';
import type { StoreSeed } from './seed_store';
import { atRest, expect, PHONE, SCREENSHOTS, TABLET, test, typePasscode } from './till';

const HOUR = 3_600_000;
/**
 * The user whose key the secure closing test puts in the seed as `secureCloseUser`. The passcode
 * must differ from Ahmad's, or the refusal that test looks for could not happen.
 */
const SARA = { key: '65a000000000000000000002', name: 'Sara', passcode: '654321' };

/** A day at the till: the session opened this morning, two cash sales and a credit sale since. */
function daySeed(lang: 'ar' | 'en', extra: Partial<StoreSeed> = {}, printer = true): StoreSeed {
  // A single line at a fixed price of 10, named by its item key. The figures the closing test
  // expects come from the sale's own `totalPrice`, not from these lines: the cake sale counts as
  // 115.
  const line = (itemId: string, qty: number) => [{ itemId, name: itemId, qty, price: 10 }];
  return {
    ...shopSeed(lang, printer ? {} : { printerAddress: undefined }),
    sessions: [
      { key: '65f000000000000000000001', startedAgoMs: 30 * HOUR, endedAgoMs: 10 * HOUR },
      { key: '65f000000000000000000002', startedAgoMs: 8 * HOUR },
    ],
    sales: [
      { key: '65e000000000000000000001', ageMs: 6 * HOUR, totalPrice: 115, tax: 15, lines: line('cake', 1) },
      { key: '65e000000000000000000002', ageMs: 3 * HOUR, totalPrice: 46, tax: 6, lines: line('rice', 1) },
      { key: '65e000000000000000000003', ageMs: 2 * HOUR, type: 'delayed', totalPrice: 57.5, tax: 7.5, customerId: 'cust-sara', customer: 'سارة', lines: line('tea', 5) },
      // Sold in yesterday's session: not in today's journal.
      { key: '65e000000000000000000004', ageMs: 20 * HOUR, totalPrice: 500, tax: 65, lines: line('cake', 4) },
    ],
    ...extra,
  };
}

/**
 * Waits for the dashboard before returning, so callers can go straight to its entries.
 */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('user-card').filter({ hasText: AHMAD.name }).click();
  await typePasscode(page, AHMAD.passcode);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Reads the number of jobs at this moment, without waiting; to wait for a job, use the printer's
 * `waitForJobs`.
 */
async function printedJobs(printer: FakeNetworkPrinter): Promise<number> {
  try {
    return printer.jobs().length;
  } catch {
    // `jobs()` can throw while a job is still arriving, and that counts as none here.
    return 0;
  }
}

// Two languages by two screen sizes give four plain closings; the secure closing runs on the
// tablet only, once per language.
for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    test.describe(`daily closing, ${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a day of sales is closed from the dashboard: the drawer figures, the journal at the printer, the next session opened', async ({ page, till }) => {
        // Started before the till because the seed carries only the printer's address; the port
        // reaches the till through its environment.
        const printer = await printerStandIn();
        const errors: string[] = [];
        // Attached before the first navigation, so errors logged while the page loads are
        // collected as well. The list is checked at the very end.
        page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
        try {
          const runtime = await till(daySeed(lang), { TOLVEX_PRINTER_PORT: String(printer.port) });
          await signIn(page, runtime.url);
          await page.getByTestId('entry-closeSession').first().click();
          // The tablet shows the closing over its dashboard; the phone opens it as a page.
          await expect(page.getByTestId(mode === 'tablet' ? 'close-session-dialog' : 'close-session-page')).toBeVisible();
          // Attached rather than visible: it is enough that the dashboard is still in the page
          // beneath the dialog.
          if (mode === 'tablet') await expect(page.getByTestId('home-screen')).toBeAttached();
          await expect(page.getByTestId('close-session-journal-page')).toBeVisible({ timeout: 15_000 });
          // 115 + 46 = 161. The credit sale of 57.5 brought no cash, and the sale of 500 was made
          // 20 hours ago, before this session started 8 hours ago.
          await expect(page.getByTestId('close-session-cash')).toContainText('161.00');
          await expect(page.getByTestId('close-session-bank')).toContainText('0.00');
          await expect(page.getByTestId('close-session-grand')).toContainText('161.00');
          await page.screenshot({ path: join(SCREENSHOTS, `sessions-closing-${lang}-${mode}.png`) });

          // Showing the journal must not print it. With no job counted before the confirmation,
          // the job awaited below belongs to the closing itself.
          expect(await printedJobs(printer)).toBe(0);
          await page.getByTestId('close-session-confirm').click();
          await expect(page.getByTestId('snack')).toHaveText(m.sessionClosed);
          await printer.waitForJobs(1, 15_000);
          await expect(page.getByTestId(mode === 'tablet' ? 'close-session-dialog' : 'close-session-page')).toBeHidden({ timeout: 5000 });
          await expect(page.getByTestId('home-screen')).toBeVisible();

          // The next closing is of the new session: nothing sold in it yet.
          await page.getByTestId('entry-closeSession').first().click();
          // The text `161.00` does not contain `0.00`, so the closed session's total cannot pass
          // for the new one's; the check keeps retrying until the new figure is there.
          await expect(page.getByTestId('close-session-grand')).toContainText('0.00', { timeout: 15_000 });

          // The sessions report lists the closed session and makes its journal again.
          await page.getByTestId('close-session-cancel').or(page.getByTestId('close-session-back')).first().click();
          await expect(page.getByTestId('home-screen')).toBeVisible();
          await page.getByTestId('entry-reports').first().click();
          await expect(page.getByTestId('report-sessions')).toBeVisible();
          // The two seeded sessions and the one the closing opened, which is the only one still
          // open.
          await expect(page.getByTestId('sessions-list').locator('[data-state]')).toHaveCount(3);
          await expect(page.getByTestId('sessions-list').locator('[data-state="open"]')).toHaveCount(1);
          // This session was seeded without an end, so its closed state can only come from the
          // closing above.
          await expect(page.getByTestId('session-65f000000000000000000002')).toHaveAttribute('data-state', 'closed');
          await page.getByTestId('session-65f000000000000000000002').click();
          // The report is made for the chosen session, so the choice is confirmed before the
          // create button is pressed.
          await expect(page.getByTestId('session-65f000000000000000000002')).toHaveAttribute('aria-pressed', 'true');
          await page.screenshot({ path: join(SCREENSHOTS, `sessions-report-${lang}-${mode}.png`) });
          await page.getByTestId('report-create').click();
          // The viewer's page exists before its content is finished; waiting for `data-complete`
          // keeps a half-drawn page out of the screenshot.
          await expect(page.getByTestId('viewer-page').first()).toHaveAttribute('data-complete', 'true', { timeout: 30_000 });
          await page.screenshot({ path: join(SCREENSHOTS, `sessions-report-viewer-${lang}-${mode}.png`) });
          expect(errors).toEqual([]);
        } finally {
          // In `finally`, so the listener is released even when an expectation fails halfway.
          await printer.close();
        }
      });
    });
  }

  test.describe(`secure daily closing, ${lang}, tablet`, () => {
    test.use({ viewport: TABLET });

    test('the dashboard asks the passcode of the user named for secure closing before the closing opens', async ({ page, till }) => {
      // The `false` leaves the printer address undefined, so `writeCatalog` stores no printers and
      // no port has to be passed.
      const runtime = await till(daySeed(lang, { secureCloseUser: SARA.key }, false));
      await signIn(page, runtime.url);
      await page.getByTestId('entry-closeSession').first().click();
      await expect(page.getByText(SARA.name)).toBeVisible();
      await expect(page.getByTestId('key-1')).toBeVisible();
      // The sheet fades in.
      await atRest(page);
      await page.screenshot({ path: join(SCREENSHOTS, `sessions-secure-${lang}-tablet.png`) });
      // Ahmad's own passcode is refused: it is Sara's that is asked.
      await typePasscode(page, AHMAD.passcode);
      // Waiting for the refusal also separates the two entries: the next passcode is typed only
      // after the first has been judged.
      await expect(page.getByText(m.incorrectPassword)).toBeVisible();
      await expect(page.getByTestId('close-session-dialog')).toHaveCount(0);
      // Typed into the same sheet, without opening the closing again: a refused passcode leaves
      // the sheet ready for another try.
      await typePasscode(page, SARA.passcode);
      await expect(page.getByTestId('close-session-journal-page')).toBeVisible({ timeout: 15_000 });
      await page.getByTestId('close-session-confirm').click();
      await expect(page.getByTestId('snack')).toContainText(m.sessionClosed);
    });
  });
}

for (const lang of ['ar', 'en'] as const) {
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    test.describe(`inventory and tax reports, ${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('the inventory of the categories chosen and the VAT of two days open in the viewer', async ({ page, till }) => {
        // Two reports are made in one test and each may take up to 30 seconds in the viewer,
        // besides starting the till and signing in.
        test.setTimeout(120_000);
        const runtime = await till(daySeed(lang, {}, false));
        await signIn(page, runtime.url);
        await page.getByTestId('entry-reports').first().click();
        // Sessions is the tab the reports open on, so the other two have to be chosen by hand.
        await expect(page.getByTestId('tab-sessions')).toHaveAttribute('aria-selected', 'true');

        await page.getByTestId('tab-inventory').click();
        await expect(page.getByTestId('report-inventory')).toBeVisible();
        await pickTwoDays(page);
        // Without a category nothing starts; the search finds a category whatever its case.
        await page.getByTestId('report-create').click();
        await expect(page.getByTestId('report-progress')).toHaveCount(0);
        // The first letters of the name of `cat-f`, so one of the three seeded categories stays in
        // the list.
        await page.getByTestId('category-search').fill('مأك');
        await expect(page.locator('[data-testid^="category-cat-"]')).toHaveCount(1);
        await page.getByTestId('category-cat-f').click();
        // `cat-d` is filtered out by the search, and emptying the field brings it back to be
        // chosen as the second category.
        await page.getByTestId('category-search').fill('');
        await page.getByTestId('category-cat-d').click();
        await expect(page.getByTestId('category-cat-d')).toHaveAttribute('aria-pressed', 'true');
        await page.screenshot({ path: join(SCREENSHOTS, `reports-inventory-${lang}-${mode}.png`) });
        await page.getByTestId('report-create').click();
        await expect(page.getByTestId('viewer-page').first()).toHaveAttribute('data-complete', 'true', { timeout: 30_000 });
        await page.screenshot({ path: join(SCREENSHOTS, `reports-inventory-viewer-${lang}-${mode}.png`) });
        // The viewer has to be left first; the report tabs are reached again from the page behind
        // it.
        await page.getByTestId('records-back').click();

        await page.getByTestId('tab-taxes').click();
        await expect(page.getByTestId('report-taxes')).toBeVisible();
        // The period is picked anew for the tax report, after the one picked on the inventory tab.
        await pickTwoDays(page);
        await page.screenshot({ path: join(SCREENSHOTS, `reports-taxes-${lang}-${mode}.png`) });
        await page.getByTestId('report-create').click();
        await expect(page.getByTestId('viewer-page').first()).toHaveAttribute('data-complete', 'true', { timeout: 30_000 });
        await page.screenshot({ path: join(SCREENSHOTS, `reports-taxes-viewer-${lang}-${mode}.png`) });
      });
    });
  }
}
