/**
 * How long a screen takes to open, as a person sees it, on a phone and a tablet viewport (used by
 * the catalog and selling benchmarks on a till of many items):
 *  - the dashboard's readiness: from the tap that shows it (the passcode's last digit, or Back) to
 *    the first frame in which the entry to tap stands still (no animation moving it or a parent);
 *  - the screen's opening: from the tap on the entry (its click event in the page) to the first
 *    frame after the awaited element is in the page.
 * A person waits for both: a harness that taps only elements standing still (Playwright) counts
 * them together.
 */
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { findChromium } from '../test/e2e/chromium';
import { AHMAD } from '../test/e2e/selling_rig';
import { typePasscode } from '../test/e2e/till';

export const VIEWPORTS = { phone: { width: 390, height: 844 }, tablet: { width: 1280, height: 800 } } as const;
export type Viewport = keyof typeof VIEWPORTS;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
}

/**
 * A new page of `viewport` signed in as Ahmad, on the home screen, with the time from the
 * passcode's last digit to the dashboard's `entry` standing still.
 */
export async function signedInPage(browser: Browser, url: string, viewport: Viewport, entry: string): Promise<{ page: Page; ready: number }> {
  const page = await browser.newPage({ viewport: VIEWPORTS[viewport] });
  await page.goto(url);
  const card = page.getByTestId('user-card').filter({ hasText: AHMAD.name });
  // The user signed in last is chosen already (its card pulses).
  if ((await card.getAttribute('data-selected')) !== 'true') await card.click();
  await typePasscode(page, AHMAD.passcode.slice(0, -1));
  const ready = await timeStill(page, page.getByTestId(`key-${AHMAD.passcode.at(-1)!}`), entry);
  return { page, ready };
}

/**
 * Taps `tap` and answers the milliseconds from its click to the first frame in which an element
 * matching the CSS selector `shown` is in the page and no running animation moves it or a parent.
 */
export async function timeStill(page: Page, tap: Locator, shown: string): Promise<number> {
  const waiting = page.evaluate<number>(`new Promise((resolve) => {
    let at = 0;
    const still = (el) => !document.getAnimations().some((a) => a.playState === 'running' && a.effect !== null
      && Number.isFinite(a.effect.getComputedTiming().endTime) && a.effect.target instanceof Element && a.effect.target.contains(el));
    const frame = () => {
      const el = document.querySelector(${JSON.stringify(shown)});
      if (el !== null && still(el)) resolve(performance.now() - at);
      else requestAnimationFrame(frame);
    };
    window.addEventListener('click', () => { at = performance.now(); requestAnimationFrame(frame); }, { capture: true, once: true });
  })`);
  await tap.click();
  return waiting;
}

/**
 * Taps `tap` and answers the milliseconds from its click to the first frame drawn after an element
 * matching the CSS selector `shown` is in the page.
 */
export async function timeOpen(page: Page, tap: Locator, shown: string): Promise<number> {
  // Given as text: the page must not see the helpers the TypeScript runner adds to functions.
  const waiting = page.evaluate<number>(`new Promise((resolve) => {
    let at = 0;
    let done = false;
    const check = () => {
      if (done || at === 0 || document.querySelector(${JSON.stringify(shown)}) === null) return;
      done = true;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - at), 0));
    };
    const observer = new MutationObserver(check);
    window.addEventListener('click', () => { at = performance.now(); check(); }, { capture: true, once: true });
    observer.observe(document.body, { childList: true, subtree: true });
  })`);
  await tap.click();
  return waiting;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

/** "first 812 ms, then median 640 ms (610–700, n=5)": the first of the times, and the others. */
export function openFigures(times: readonly number[]): string {
  const [first, ...rest] = times;
  const s = [...rest].sort((a, b) => a - b);
  return `first ${first!.toFixed(0)} ms, then median ${median(rest).toFixed(0)} ms (${s[0]!.toFixed(0)}–${s.at(-1)!.toFixed(0)}, n=${rest.length})`;
}

/** The machine's load beside a figure: the 1-minute load average. */
export async function loadNote(): Promise<string> {
  const { loadavg, cpus } = await import('node:os');
  return `load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} CPUs`;
}
