/**
 * Pictures the till refuses, on a till a newcomer set up through the screens: in the header
 * editor a small PNG and a small JPEG declaring 20000 × 20000 pixels are refused at once with
 * their own text (nothing decoded, the screen stays live), a picture cut short is refused as
 * damaged, and a good logo is then taken and saved; in both languages, on a phone and a tablet.
 */
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { MAX_PICTURE_PIXELS } from '../../src/utils/picture_header';
import { cutShort, goodPng, jpegBomb, pngBomb } from '../fixtures/picture_bombs';
import { expect, test } from './newcomer';
import { blackPng, openSettings, shot } from './settings_rig';
import { PHONE, TABLET } from './till';

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    test.describe(`${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('the header editor refuses a picture bomb and a damaged picture with their own texts, then takes a logo', async ({ page, newcomer }) => {
        await newcomer(page, { lang });
        await openSettings(page, mode);
        await page.getByTestId('settings-tab-3').click();
        await expect(page.getByTestId('header-companyName')).toBeVisible();
        const tag = `${lang}_${mode}`;

        for (const [name, mimeType, buffer] of [['bomb.png', 'image/png', pngBomb()], ['bomb.jpg', 'image/jpeg', jpegBomb()]] as const) {
          await page.getByTestId('logo-input').setInputFiles({ name, mimeType, buffer });
          await expect(page.getByTestId('logo-error')).toHaveText(m.pictureTooManyPixels(MAX_PICTURE_PIXELS / 1e6));
          await expect(page.getByTestId('logo-preview')).toHaveCount(0);
        }
        await shot(page, `logo_bomb_refused_${tag}`);

        await page.getByTestId('logo-input').setInputFiles({ name: 'cut.png', mimeType: 'image/png', buffer: cutShort(goodPng(200, 200)) });
        await expect(page.getByTestId('logo-error')).toHaveText(m.pictureDamaged);
        await shot(page, `logo_damaged_refused_${tag}`);

        await page.getByTestId('logo-input').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: blackPng() });
        await expect(page.getByTestId('logo-preview')).toBeVisible();
        await expect(page.getByTestId('logo-error')).toHaveCount(0);
        await page.getByTestId('header-save').click();
        await expect(page.getByTestId('header-save')).toHaveAttribute('data-changed', 'false');
      });
    });
  }
}
