/**
 * Selling on a full disk, on a till a newcomer set up through the screens: its disk reserve set
 * above what the disk has (TOLVEX_DISK_RESERVE_MB), a sale rung up on the selling screen is
 * refused with "The device's storage is full" in the cashier's language, the cart keeps its line
 * and nothing is stored; once the till has room again (restarted with the normal reserve) the same
 * cart sells. In both languages, on a phone and a tablet.
 */
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { addGoods } from './catalog_steps';
import { expect, test } from './newcomer';
import { openSell, scanOne } from './selling_rig';
import { shot, signIn } from './settings_rig';
import { PHONE, TABLET } from './till';

/** More MiB than any disk has: every new document finds the disk full. */
const BEYOND_ANY_DISK = String(1024 ** 3);
const BARCODE = '6281000000017';

async function ringUpTea(page: Page, mode: 'phone' | 'tablet'): Promise<void> {
  await openSell(page, mode);
  await scanOne(page, mode, BARCODE);
  await expect(page.getByTestId('sum-total')).toContainText('11.50');
}

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    test.describe(`${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a sale on a full disk is refused with its own text, nothing is stored, and the same cart sells once there is room', async ({ page, newcomer }) => {
        test.setTimeout(240_000);
        // The runtime reads its environment at each start: the reserve goes once the till has room.
        const env: Record<string, string> = { TOLVEX_DISK_RESERVE_MB: BEYOND_ANY_DISK };
        const { till, user } = await newcomer(page, { lang, env });
        await addGoods(page, lang === 'ar' ? 'مشروبات' : 'Drinks', [
          { barcode: BARCODE, name: lang === 'ar' ? 'شاي' : 'Tea', nameEn: '', price: '11.5', minPrice: '', stock: '10', purchasePrice: '4' },
        ]);

        await ringUpTea(page, mode);
        await page.getByTestId('sell-create').click();
        await page.getByTestId('payment-cash').click();
        await expect(page.getByTestId('snack')).toHaveText(m.diskFull);
        // The cart keeps its line for another try.
        await expect(page.getByTestId('sum-total')).toContainText('11.50');
        await expect(page.getByTestId('last-sale')).toHaveCount(0);
        await shot(page, `full_disk_refused_${lang}_${mode}`);

        delete env.TOLVEX_DISK_RESERVE_MB;
        await till.restart();
        await page.goto(till.url);
        await signIn(page, user, m);
        await ringUpTea(page, mode);
        await page.getByTestId('sell-create').click();
        await page.getByTestId('payment-cash').click();
        await expect(page.getByTestId('last-sale')).toBeVisible();
        // The first sale the till stored is this one: the refused one took no number.
        await expect(page.getByTestId('last-sale')).toContainText('00000001');
      });
    });
  }
}
