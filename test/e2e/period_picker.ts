/**
 * The reports' period picker as a person uses it: a start and an end day and time typed into
 * its dialog.
 */
import type { Page } from '@playwright/test';
import { expect } from './till';

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Picks yesterday 00:00 to today 23:59, which holds every document seeded in the last hours. */
export async function pickTwoDays(page: Page): Promise<void> {
  const now = new Date();
  await page.getByTestId('period-start').click();
  await expect(page.getByTestId('period-dialog')).toBeVisible();
  await page.getByTestId('pick-start-day').fill(dayText(new Date(now.getTime() - 86_400_000)));
  await page.getByTestId('pick-start-time').fill('00:00');
  await page.getByTestId('pick-end-day').fill(dayText(now));
  await page.getByTestId('pick-end-time').fill('23:59');
  await page.getByTestId('pick-done').click();
  await expect(page.getByTestId('period-dialog')).toHaveCount(0);
  await expect(page.getByTestId('period-end')).toHaveValue(/23:59|11:59/);
}
