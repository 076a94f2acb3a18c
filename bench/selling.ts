/**
 * Selling screen benchmark, Playwright driving Chromium on a till with 10,000 catalog items and a
 * network printer stand-in on 127.0.0.1:
 *  1. scan → line: from the scanner's Enter (its keydown in the page) to the new line's card on
 *     screen (goal: under 50 ms median);
 *  2. tap → receipt: from the tap that saves the sale (the payment chooser's "cash", the last tap
 *     after Create) to the last byte of the receipt at the printer stand-in (goal: under 150 ms
 *     median), with direct printing on.
 *
 *   npx tsx bench/selling.ts            (SALES=50 ITEMS=10000 npx tsx bench/selling.ts)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../test/e2e/chromium';
import { startRuntime } from '../test/e2e/runtime_process';
import { standardSeed, seedStore } from '../test/e2e/seed_store';
import { shopCatalog } from '../test/e2e/selling_rig';
import { FakeNetworkPrinter } from '../test/print/fake_printer';

const SALES = Number(process.env.SALES ?? 20);
const ITEMS = Number(process.env.ITEMS ?? 10_000);
const LINES_PER_SALE = 3;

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
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(runtime.url);
    await page.getByTestId('user-card').filter({ hasText: standardSeed.users![0]!.name }).click();
    for (const d of standardSeed.users![0]!.passcode) await page.getByTestId(`key-${d}`).click();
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
  } finally {
    await browser.close();
    await runtime.stop();
    await printer.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
