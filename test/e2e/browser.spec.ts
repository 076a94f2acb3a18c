import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './newcomer';
import { PHONE, SCREENSHOTS, TABLET } from './till';

/** The till in a desktop browser: its history buttons, its address, its keyboard, its slides. */
// Each test has a till of its own on free ports: they run side by side.
test.describe.configure({ mode: 'parallel' });

for (const lang of ['ar', 'en'] as const) {
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    test.describe(`${lang}, ${mode}`, () => {
      test.use({ viewport });
      const shot = async (page: Page, name: string) => {
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(SCREENSHOTS, `browser_${name}_${lang}_${mode}.png`), animations: 'disabled' });
      };

      test('two taps on Next while the first slide moves move on by two', async ({ page, newcomer }) => {
        const till = await newcomer.start();
        await page.goto(till.url);
        await page.getByTestId(`choose-${lang}`).click();
        await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
        const next = page.getByTestId('next');
        await next.click();
        // The second tap comes while the slides are still moving to the second.
        await page.waitForTimeout(50);
        await next.click();
        await expect(page.getByTestId('get-started')).toBeVisible();
        await expect(page.getByTestId('stepper-screen')).toHaveAttribute('data-slide', '2');
        // The slides came to rest on the third, and stay there.
        await expect(page.getByTestId('slide-2')).toBeInViewport({ ratio: 0.95 });
        await page.waitForTimeout(700);
        await expect(page.getByTestId('stepper-screen')).toHaveAttribute('data-slide', '2');
        await shot(page, 'slides_after_two_taps');
      });

      test('Back and Forward move through the till\'s pages, never leave it nor sign out; a newer launch\'s address in the same tab is taken at once; the pad takes the keyboard', async ({ page, newcomer }) => {
        test.setTimeout(150_000);
        const { till, user } = await newcomer(page, { lang });
        const origin = new URL(till.url).origin;
        await page.getByTestId('entry-sales').click();
        await expect(page.getByTestId('sales-search')).toBeVisible();
        await page.goBack();
        await expect(page.getByTestId('home-user')).toHaveText(user.name);
        await page.goForward();
        await expect(page.getByTestId('sales-search')).toBeVisible();
        await page.goBack();
        await expect(page.getByTestId('home-screen')).toBeVisible();
        // Below the first page there is nothing of the till's: Back stays on it, signed in.
        for (let i = 0; i < 3; i++) {
          await page.goBack();
          await expect(page.getByTestId('home-user')).toHaveText(user.name);
        }
        expect(new URL(page.url()).origin).toBe(origin);
        await page.getByTestId('entry-sell').click();
        await expect(page.getByTestId('sell-screen')).toBeVisible();
        if (mode === 'phone') {
          // A phone's selling screen opens with its item picker over it: Back closes the picker first.
          await expect(page.getByTestId('item-picker')).toBeVisible();
          await page.goBack();
          await expect(page.getByTestId('item-picker')).toHaveCount(0);
          await expect(page.getByTestId('sell-screen')).toBeVisible();
        }
        await page.goBack();
        await expect(page.getByTestId('home-user')).toHaveText(user.name);
        await page.goForward();
        await expect(page.getByTestId('sell-screen')).toBeVisible();
        await shot(page, 'forward_to_sell');

        // Ctrl+C and npm start again: the new address differs only after "#".
        const before = till.url;
        await till.restart();
        expect(new URL(till.url).origin).toBe(new URL(before).origin);
        expect(till.url).not.toBe(before);
        await page.goto(till.url);
        await expect(page.getByTestId('login-screen').or(page.getByTestId('pass-screen'))).toBeVisible();
        await expect(page.getByTestId('stale-address')).toHaveCount(0);

        // The passcode from the keyboard: a wrong digit taken back with Backspace (an Arabic
        // keyboard's digits count as digits).
        // (The remembered user's passcode is asked at once: on a phone its own screen, on a tablet
        // the panel beside the cards.)
        if (mode === 'phone') await expect(page.getByTestId('pass-screen')).toBeVisible();
        else await expect(page.getByTestId('chosen-user')).toHaveText(user.name);
        // The test's keyboard has a US layout; the keys an Arabic layout gives are dispatched as it would.
        const press = async (key: string) => {
          if (lang === 'en' || !/^[0-9]$/.test(key)) return page.keyboard.press(key);
          const arabic = String.fromCharCode(0x0660 + Number(key));
          await page.evaluate((k) => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })), arabic);
        };
        const digits = [...user.passcode];
        for (const d of digits.slice(0, 4)) await press(d);
        await press(digits[4] === '9' ? '8' : '9');
        await expect(page.getByTestId('passcode-field')).toHaveAttribute('data-filled', '5');
        await shot(page, 'passcode_by_keyboard');
        await press('Backspace');
        await expect(page.getByTestId('passcode-field')).toHaveAttribute('data-filled', '4');
        await press(digits[4]!);
        await press(digits[5]!);
        await expect(page.getByTestId('home-user')).toHaveText(user.name);
      });
    });
  }
}
