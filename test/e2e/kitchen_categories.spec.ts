/**
 * A kitchen printer's categories on a till a newcomer set up through the screens: with no
 * category yet the sheet says so; categories made afterwards on the catalog screens are listed
 * newest first and unmarked; a tap twice leaves a row as it was, Cancel keeps the printer's list,
 * and Save keeps the marks for the next opening; for a printer deleted meanwhile on another page
 * Save does nothing. In both languages, on a phone and a tablet.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { addGoods } from './catalog_steps';
import { expect, test } from './newcomer';
import { closeSettings, openSettings, shot, signIn, type Mode } from './settings_rig';
import { PHONE, TABLET } from './till';

test.describe.configure({ mode: 'parallel' });

/** Opens the categories sheet of the only printer, from the dashboard. */
async function openSheet(page: Page, mode: Mode): Promise<void> {
  await openSettings(page, mode);
  await page.getByTestId('settings-tab-1').click();
  await page.getByTestId('printer-categories-open').click();
  await expect(page.getByTestId('printer-categories')).toBeVisible();
}

async function marks(page: Page): Promise<string[]> {
  const rows = page.getByTestId('category-row');
  return Promise.all((await rows.all()).map(async (row) => `${await row.innerText()}:${await row.getAttribute('aria-pressed')}`));
}

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  const [older, newer] = lang === 'ar' ? ['مشويات', 'مشروبات'] : ['Grills', 'Drinks'];
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    test.describe(`${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a kitchen printer takes the categories made after it; a tap twice and Cancel change nothing, Save is kept, and does nothing for a printer deleted meanwhile', async ({ page, newcomer }) => {
        test.setTimeout(180_000);
        const tag = `${lang}_${mode}`;
        const { till, user } = await newcomer(page, { lang });
        // A built-in printer set to the kitchen, then its sheet: no category yet.
        await openSettings(page, mode);
        await page.getByTestId('settings-tab-1').click();
        await page.getByTestId('add-printer').click();
        await page.getByTestId('kind-SUNMI').click();
        await page.getByTestId('function-kitchen').click();
        await page.getByTestId('printer-save').click();
        await expect(page.getByTestId('printer-tile')).toHaveCount(1);
        await page.getByTestId('printer-categories-open').click();
        const sheet = page.getByTestId('printer-categories');
        await expect(sheet.getByTestId('printer-categories-header')).toHaveText('SUNMI');
        await expect(sheet.getByTestId('printer-categories-icon')).toBeVisible();
        await expect(sheet.getByTestId('categories-empty')).toHaveText(m.noCategoriesAvailable);
        await expect(sheet.getByTestId('categories-empty').locator('svg')).toBeVisible();
        // Three quarters of the screen high; a tap above it leaves it open.
        const frame = (await sheet.boundingBox())!;
        expect(Math.abs(frame.height - viewport.height * 0.75)).toBeLessThan(2);
        await page.mouse.click(viewport.width / 2, frame.y / 2);
        await expect(sheet).toBeVisible();
        await shot(page, `printer_categories_empty_${tag}`);
        await page.getByTestId('categories-cancel').click();
        await expect(sheet).toHaveCount(0);
        await closeSettings(page, mode);

        // Two categories made on the catalog screens: the newer one comes first, neither marked.
        await addGoods(page, older, []);
        await addGoods(page, newer, []);
        await openSheet(page, mode);
        await expect.poll(() => marks(page)).toEqual([`${newer}:false`, `${older}:false`]);
        const row = (name: string) => page.getByTestId('category-row').filter({ hasText: name });
        await row(newer).click();
        await row(newer).click();
        await row(older).click();
        await expect.poll(() => marks(page)).toEqual([`${newer}:false`, `${older}:true`]);
        await expect(row(older).locator('svg')).toHaveAttribute('data-mark', 'checked');
        await expect(row(newer).locator('svg')).toHaveAttribute('data-mark', 'empty');
        await page.getByTestId('categories-cancel').click();
        await expect(page.getByTestId('printer-categories')).toHaveCount(0);
        await page.getByTestId('printer-categories-open').click();
        await expect.poll(() => marks(page)).toEqual([`${newer}:false`, `${older}:false`]);

        await row(older).click();
        await row(newer).click();
        await row(newer).click();
        await shot(page, `printer_categories_marked_${tag}`);
        await page.getByTestId('categories-save').click();
        await expect(page.getByTestId('printer-categories')).toHaveCount(0);
        await closeSettings(page, mode);
        await openSheet(page, mode);
        await expect.poll(() => marks(page)).toEqual([`${newer}:false`, `${older}:true`]);

        // The printer deleted on another page while this sheet is open: Save does nothing and
        // brings nothing back; Cancel still closes the sheet.
        const other = await page.context().newPage();
        await other.goto(till.url);
        await signIn(other, user, m);
        await openSettings(other, mode);
        await other.getByTestId('settings-tab-1').click();
        await other.getByTestId('printer-delete').click();
        await expect(other.getByTestId('printer-tile')).toHaveCount(0);
        await other.close();
        await row(newer).click();
        const saves = async () => (await readFile(till.callLog, 'utf8')).split('printers.setCategories answered').length - 1;
        const before = await saves();
        await page.getByTestId('categories-save').click();
        await expect.poll(saves).toBe(before + 1);
        await expect(page.getByTestId('categories-save')).toBeEnabled();
        await expect(page.getByTestId('printer-categories')).toBeVisible();
        await expect(page.getByTestId('printer-categories').getByRole('alert')).toHaveCount(0);
        await page.getByTestId('categories-cancel').click();
        await expect(page.getByTestId('printer-categories')).toHaveCount(0);
        await expect(page.getByTestId('printer-tile')).toHaveCount(0);
      });
    });
  }
}
