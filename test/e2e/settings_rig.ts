/**
 * What the settings end-to-end tests share: signing a user in (a phone goes straight to the
 * remembered user's passcode), opening the settings, screenshots, a logo picture, and finding
 * that logo in a receipt a printer stand-in received.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { messagesEn } from '../../src/generated/l10n/messages_en';
import { bitmapToRgba } from '../../src/services/print/mono_bitmap';
import { decodeRaster, type EscPosCommand } from '../print/escpos_decoder';
import { expect, SCREENSHOTS, typePasscode } from './till';

export type Mode = 'phone' | 'tablet';

export async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

export async function signIn(page: Page, user: { name: string; passcode: string }, m: typeof messagesEn): Promise<void> {
  await expect(page.getByTestId('user-card').first().or(page.getByTestId('pass-screen'))).toBeVisible({ timeout: 20_000 });
  if (await page.getByTestId('pass-screen').isVisible()) {
    if ((await page.getByTestId('pass-user').textContent()) === user.name) {
      await typePasscode(page, user.passcode);
      await expect(page.getByTestId('home-screen')).toBeVisible();
      return;
    }
    await page.getByRole('button', { name: m.users }).click();
  }
  // On a tablet the user remembered from the last sign-in (after a restart: the one signed in
  // before it) is already chosen, and its card pulses without end: a click would wait for it to
  // stand still. Its passcode is typed at once.
  const card = page.getByTestId('user-card').filter({ hasText: user.name });
  if ((await card.getAttribute('aria-pressed')) !== 'true') await card.click();
  await typePasscode(page, user.passcode);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

export async function openSettings(page: Page, mode: Mode): Promise<void> {
  await page.getByTestId(mode === 'phone' ? 'entry-settings' : 'sidebar-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/** Back to the dashboard: a phone's settings page closes; a tablet's sidebar shows the dashboard again. */
export async function closeSettings(page: Page, mode: Mode): Promise<void> {
  await page.getByTestId(mode === 'phone' ? 'settings-back' : 'sidebar-home').click();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Adds the cashier printer through the settings screens: the listener at `address` that the
 * printer search finds, named "Front", on `paper` when one is given; back on the dashboard after.
 */
export async function addCashierPrinter(page: Page, mode: Mode, address: string, paper?: '58mm' | '80mm'): Promise<void> {
  await openSettings(page, mode);
  await page.getByTestId('settings-tab-1').click();
  await page.getByTestId('add-printer').click();
  await page.getByTestId('kind-wifi').click();
  await page.getByTestId('found-printer').filter({ hasText: address }).click();
  await page.getByTestId('printer-name').fill('Front');
  await page.getByTestId('function-casher').click();
  if (paper !== undefined) await page.getByTestId(`paper-${paper}`).click();
  await page.getByTestId('printer-save').click();
  await expect(page.locator(`[data-testid="printer-tile"][data-address="${address}"]`)).toContainText('Front');
  await closeSettings(page, mode);
}

/** A solid black picture, the logo the tests look for on receipts. */
export function blackPng(width = 60, height = 30): Buffer {
  const p = new PNG({ width, height });
  for (let i = 0; i < p.data.length; i += 4) p.data.set([0, 0, 0, 255], i);
  return PNG.sync.write(p);
}

/**
 * Whether the page a printer received holds a solid black block at least `minWidth` dots wide
 * and `minRows` rows high (text and QR codes have none: their strokes are thin).
 */
export function hasBlackBlock(job: EscPosCommand[], minWidth = 40, minRows = 20): boolean {
  const { bitmap } = decodeRaster(job);
  const rgba = bitmapToRgba(bitmap);
  const dark = (x: number, y: number) => rgba[(y * bitmap.width + x) * 4]! < 128;
  let run = 0;
  let columns: [number, number] | null = null;
  for (let y = 0; y < bitmap.height; y++) {
    // The widest dark run of this row that overlaps the block found so far.
    let best: [number, number] | null = null;
    for (let x = 0; x < bitmap.width;) {
      if (!dark(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < bitmap.width && dark(x, y)) x++;
      if (x - start >= minWidth && (columns === null || (start < columns[1] && x > columns[0])) && (best === null || x - start > best[1] - best[0])) best = [start, x];
    }
    if (best === null) {
      run = 0;
      columns = null;
      continue;
    }
    run++;
    columns = columns === null ? best : [Math.max(columns[0], best[0]), Math.min(columns[1], best[1])];
    if (columns[1] - columns[0] < minWidth) {
      run = 1;
      columns = best;
    }
    if (run >= minRows) return true;
  }
  return false;
}
