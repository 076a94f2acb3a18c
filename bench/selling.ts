/**
 * Selling screen benchmark, Playwright driving Chromium on a till with 10,000 catalog items and a
 * network printer stand-in on 127.0.0.1:
 *  1. scan → line: from the scanner's Enter (its keydown in the page) to the new line's card on
 *     screen (goal: under 50 ms median);
 *  2. tap → receipt: from the tap that saves the sale (the payment chooser's "cash", the last tap
 *     after Create) to the last byte of the receipt at the printer stand-in (goal: under 150 ms
 *     median), with direct printing on;
 *  3. opening: on a phone (390 × 844) and a tablet (1280 × 800), the tap on the selling entry to the
 *     item picker's categories on screen, and the tap on the category of 10,000 items to its first
 *     tiles (goal: within 0.5 s on a phone too).
 *
 *   npx tsx bench/selling.ts            (SALES=50 ITEMS=10000 npx tsx bench/selling.ts;
 *                                        SALES=0 for the opening alone, ROUNDS=8 for more openings)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startRuntime } from '../test/e2e/runtime_process';
import { standardSeed, seedStore } from '../test/e2e/seed_store';
import { shopCatalog } from '../test/e2e/selling_rig';
import { FakeNetworkPrinter } from '../test/print/fake_printer';
import { launchBrowser, loadNote, openFigures, signedInPage, timeOpen, timeStill, VIEWPORTS, type Viewport } from './screen_open';

const SALES = Number(process.env.SALES ?? 20);
const ITEMS = Number(process.env.ITEMS ?? 10_000);
const LINES_PER_SALE = 3;
const ROUNDS = Number(process.env.ROUNDS ?? 6);

function stats(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${s[s.length - 1]!.toFixed(1)} ms (n=${s.length})`;
}

/** Scans a code and answers the time from its Enter to the line's card, measured in the page. */
async function scanToLine(page: Page, code: string, itemKey: string): Promise<number> {
  // Given as text: the page must not see the helpers the TypeScript runner adds to functions.
  const waiting = page.evaluate<number>(`new Promise((resolve) => {
    let enterAt = 0;
    const onKey = (e) => { if (e.key === 'Enter') enterAt = performance.now(); };
    window.addEventListener('keydown', onKey, true);
    const observer = new MutationObserver(() => {
      if (enterAt > 0 && document.querySelector('[data-testid="line-${itemKey}"]') !== null) {
        observer.disconnect();
        window.removeEventListener('keydown', onKey, true);
        resolve(performance.now() - enterAt);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })`);
  await page.keyboard.type(code, { delay: 2 });
  await page.keyboard.press('Enter');
  return waiting;
}

async function main() {
  const printer = await FakeNetworkPrinter.start({ host: '127.0.0.1' });
  const dir = await mkdtemp(join(tmpdir(), 'tolvex-bench-selling-'));
  const catalog = shopCatalog({ generated: ITEMS, prefs: { salesDirectPrint: true, enableTables: false, enableTakeaway: false, enableNumbering: false } });
  console.log(`Seeding ${ITEMS} items…`);
  await seedStore(dir, { ...standardSeed, lang: 'ar', catalog });
  const runtime = await startRuntime(dir, { TOLVEX_PRINTER_PORT: String(printer.port) });
  const browser = await launchBrowser();
  try {
    if (SALES > 0) await saleFigures(browser, runtime.url, printer);
    for (const viewport of Object.keys(VIEWPORTS) as Viewport[]) await openingFigures(browser, runtime.url, viewport);
  } finally {
    await browser.close();
    await runtime.stop();
    await printer.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The selling screen opened ROUNDS times from home: its categories, and on a phone the big category's items. */
async function openingFigures(browser: Browser, url: string, viewport: Viewport): Promise<void> {
  const entry = '[data-testid="entry-sell"]';
  const { page, ready: signedIn } = await signedInPage(browser, url, viewport, entry);
  const ready = [signedIn];
  const categories: number[] = [];
  const items: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    categories.push(await timeOpen(page, page.getByTestId('entry-sell').first(), '[data-testid="category-cat-d"]'));
    items.push(await timeOpen(page, page.getByTestId('category-cat-d'), '[data-testid="item-gen-00000"]'));
    if (viewport === 'phone') {
      // A tap above the sheet closes it.
      await page.mouse.click(VIEWPORTS.phone.width / 2, 20);
      await page.getByTestId('item-picker').waitFor({ state: 'hidden' });
    }
    ready.push(await timeStill(page, page.getByTestId('sell-back'), entry));
  }
  const { width, height } = VIEWPORTS[viewport];
  console.log(`${viewport} ${width} × ${height}, ${ITEMS + 5} items (${await loadNote()}):
  dashboard ready to tap the selling entry: ${openFigures(ready.slice(0, -1))}  (first: after sign-in; then after Back)
  selling screen's categories shown: ${openFigures(categories)}  (goal with the above: within 500 ms)
  the category of ${ITEMS + 2} items shown: ${openFigures(items)}`);
  await page.close();
}

async function saleFigures(browser: Browser, url: string, printer: FakeNetworkPrinter): Promise<void> {
  {
    const { page } = await signedInPage(browser, url, 'tablet', '[data-testid="entry-sell"]');
    await page.getByTestId('entry-sell').first().click();
    await page.getByTestId('category-cat-d').click();
    await page.getByTestId('item-gen-00000').waitFor();

    const scans: number[] = [];
    const saves: number[] = [];
    let next = 0;
    for (let sale = 0; sale < SALES + 2; sale++) {
      for (let l = 0; l < LINES_PER_SALE; l++) {
        const i = (next++ * 7919) % ITEMS;
        const key = `gen-${String(i).padStart(5, '0')}`;
        const ms = await scanToLine(page, `900${String(i).padStart(7, '0')}`, key);
        if (sale >= 2) scans.push(ms);
      }
      await page.getByTestId('sell-create').click();
      const cash = page.getByTestId('payment-cash');
      await cash.waitFor();
      const box = (await cash.boundingBox())!;
      const jobs = printer.jobs().length;
      await page.waitForTimeout(350);
      const t0 = performance.now();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await printer.waitForJobs(jobs + 1, 30_000);
      if (sale >= 2) saves.push(printer.lastByteAt - t0);
      await page.getByTestId('cart-empty').waitFor();
      await page.waitForTimeout(200);
    }
    console.log(`Catalog: ${ITEMS} items; ${SALES} sales of ${LINES_PER_SALE} scanned lines (after 2 warm-up sales).`);
    console.log(`Scan Enter → line on screen: ${stats(scans)}  (goal: under 50 ms median)`);
    console.log(`Saving tap → receipt's last byte at the printer: ${stats(saves)}  (goal: under 150 ms median)`);
    await page.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
