import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect as expectOf, test as base, type Page } from '@playwright/test';
import { spawnRuntime, type RunningRuntime, type RuntimeProcess } from './runtime_process';
import { seedStore, type StoreSeed } from './seed_store';

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1280, height: 800 };

/** Where the tests put the screenshots of screens, for people to look at. */
export const SCREENSHOTS = join('test-results', 'screens');

/**
 * `till(seed, env)`: a runtime started on a fresh data folder written from `seed` (with `env` added
 * to its environment); it is stopped and the folder removed after the test. When the test failed,
 * its report first gets what each runtime printed and how it ended, if it ended during the test
 * (a page that lost its till then shows why).
 */
export const test = base.extend<{ till: (seed: StoreSeed, env?: Record<string, string>) => Promise<RunningRuntime & { dataDir: string }> }>({
  // The test runner reads a fixture's dependencies from its first parameter: this one has none.
  // eslint-disable-next-line no-empty-pattern
  till: async ({}, use, testInfo) => {
    const started: { runtime: RuntimeProcess; dir: string }[] = [];
    await use(async (seed, env = {}) => {
      const dir = await mkdtemp(join(tmpdir(), 'tolvex-e2e-'));
      await seedStore(dir, seed);
      const runtime = spawnRuntime(dir, env);
      started.push({ runtime, dir });
      return Object.assign(await runtime.ready, { dataDir: dir });
    });
    if (testInfo.status !== testInfo.expectedStatus) {
      for (const [n, { runtime }] of started.entries()) {
        const how = runtime.ended === null ? 'still running when the test ended' : `${runtime.ended} during the test`;
        await testInfo.attach(`runtime ${n + 1} output`, { body: `The runtime was ${how}.\n\n${runtime.output}`, contentType: 'text/plain' });
      }
    }
    for (const { runtime, dir } of started) {
      await runtime.stop();
      await rm(dir, { recursive: true, force: true });
    }
  },
});

/** Types a passcode on the on-screen key pad. */
export async function typePasscode(page: Page, passcode: string): Promise<void> {
  for (const digit of passcode) await page.getByTestId(`key-${digit}`).click();
}

/**
 * Waits until the page is at rest: its fonts loaded and every animation or transition that comes
 * to an end has ended (a spinner's endless turning does not count). Polled from the test's side,
 * so that a page with an installed clock is waited on as well.
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await expectOf
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length), { message: 'animations still running' })
    .toBe(0);
}

/** Picks the user's card on the sign-in screen and types the user's passcode. */
export async function signInAs(page: Page, user: { name: string; passcode: string }): Promise<void> {
  await page.getByTestId('user-card').filter({ hasText: user.name }).click();
  await typePasscode(page, user.passcode);
}

export { expect } from '@playwright/test';
