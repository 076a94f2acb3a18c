/**
 * Catalog benchmark, on a catalog of 10,000 items:
 *  1. item saves through the catalog operation (checks, the barcode test over every item, one
 *     durable step with its outbox entry), one after another;
 *  2. a search keystroke as the screens run it: one pass over the items held in memory
 *     (goal: well under one frame, 16 ms);
 *  3. the first message of the live items list (every item in its public form), as a screen
 *     that opens receives it.
 * A picture of 4000 × 3000 pixels is checked and scaled down once. Then, in Chromium on a till
 * whose first category holds those items, on a phone (390 × 844) and a tablet (1280 × 800): the
 * tap on the stock entry to the category tiles on screen (the items screen), and the tap on the
 * category to its first item cards (goal: within 0.5 s on a phone too).
 *
 *   npx tsx bench/catalog.ts            (ITEMS=20000 npx tsx bench/catalog.ts for more;
 *                                        SCREENS=only for the screens alone, ROUNDS=8 for more openings)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { publicItem } from '../src/rpc/catalog_router';
import { catalogForProvider } from '../src/services/catalog/catalog_service';
import { PictureStore } from '../src/services/catalog/picture_store';
import { preparePicture } from '../src/services/pictures/picture_codec';
import { nameMatches } from '../src/utils/catalog_form';
import { openShop } from '../test/posting/helpers';
import { startRuntime } from '../test/e2e/runtime_process';
import { seedStore, standardSeed } from '../test/e2e/seed_store';
import { shopCatalog } from '../test/e2e/selling_rig';
import { launchBrowser, loadNote, openFigures, signedInPage, timeOpen, timeStill, VIEWPORTS, type Viewport } from './screen_open';

const ITEMS = Number(process.env.ITEMS ?? 10_000);
const ROUNDS = Number(process.env.ROUNDS ?? 6);

async function main(): Promise<void> {
  if (process.env.SCREENS !== 'only') await storeFigures();
  await screenFigures();
}

/** The items screen and the category's items, opened ROUNDS times on each viewport. */
async function screenFigures(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvex-bench-catalog-'));
  await seedStore(dir, { ...standardSeed, lang: 'ar', catalog: shopCatalog({ generated: ITEMS }) });
  const runtime = await startRuntime(dir);
  const browser = await launchBrowser();
  try {
    for (const viewport of Object.keys(VIEWPORTS) as Viewport[]) {
      const entry = '[data-testid="entry-stock"]';
      const { page, ready: signedIn } = await signedInPage(browser, runtime.url, viewport, entry);
      const ready = [signedIn];
      const screen: number[] = [];
      const category: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        screen.push(await timeOpen(page, page.getByTestId('entry-stock'), '[data-testid="items-tile"]'));
        category.push(await timeOpen(page, page.getByTestId('items-tile').filter({ hasText: 'مشروبات' }), '[data-testid="item-card"]'));
        await page.getByTestId('category-items-back').click();
        ready.push(await timeStill(page, page.getByTestId('items-back'), entry));
      }
      const { width, height } = VIEWPORTS[viewport];
      console.log(`${viewport} ${width} × ${height}, ${ITEMS + 4} items (${await loadNote()}):
  dashboard ready to tap the stock entry: ${openFigures(ready.slice(0, -1))}  (first: after sign-in; then after Back)
  items screen shown: ${openFigures(screen)}  (goal with the above: within 500 ms)
  category of ${ITEMS + 2} items shown: ${openFigures(category)}`);
      await page.close();
    }
  } finally {
    await browser.close();
    await runtime.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

async function storeFigures(): Promise<void> {
  const h = await openShop();
  const catalog = catalogForProvider(h.provider, h.db, new PictureStore(h.root));
  const { key: cat } = await catalog.saveCategory({ key: null, name: 'Bench', type: 'items', subType: 'salesAndPurchases', picture: { kind: 'keep' } });
  const names = ['شاي', 'قهوة', 'Tea', 'Coffee', 'عصير', 'Juice', 'كعك', 'Cake'];
  const started = performance.now();
  const times: number[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const t = performance.now();
    await catalog.saveItem({
      key: null, categoryKey: cat, kind: 'item', name: `${names[i % names.length]} ${i}`, nameEn: '', serialNo: String(6_281_000_000_000 + i),
      price: String(1 + (i % 90)), minPrice: '', stock: '5', purchasePrice: '1', picture: { kind: 'keep' },
    });
    times.push(performance.now() - t);
  }
  const total = performance.now() - started;
  times.sort((a, b) => a - b);
  console.log(`${ITEMS} item saves: ${(total / 1000).toFixed(1)} s, ${(ITEMS / (total / 1000)).toFixed(0)} a second; median ${times[times.length >> 1]!.toFixed(2)} ms, p99 ${times[Math.floor(times.length * 0.99)]!.toFixed(2)} ms (the last saves check ${ITEMS} barcodes)`);

  const items = [...h.db.items!.toMap()].map(([k, v]) => publicItem(k, v));
  const searches = ['ش', 'شا', 'شاي', 'شاي 9', 'co', 'coffee 12', 'zzz'];
  const searchTimes: number[] = [];
  for (let round = 0; round < 50; round++) {
    for (const q of searches) {
      const t = performance.now();
      items.filter((i) => i.categoryId === cat && nameMatches(i.name, q)).reverse();
      searchTimes.push(performance.now() - t);
    }
  }
  searchTimes.sort((a, b) => a - b);
  console.log(`search keystroke over ${items.length} items: median ${searchTimes[searchTimes.length >> 1]!.toFixed(2)} ms, worst ${searchTimes.at(-1)!.toFixed(2)} ms (goal: under 16 ms)`);

  const t = performance.now();
  const first = JSON.stringify({ type: 'values', entries: [...h.db.items!.toMap()].map(([key, v]) => ({ key, value: publicItem(key, v) })) });
  console.log(`first message of the live items list: ${(first.length / 1024 / 1024).toFixed(2)} MiB built in ${(performance.now() - t).toFixed(0)} ms`);

  const png = new PNG({ width: 4000, height: 3000 });
  png.data.fill(180);
  const bytes = PNG.sync.write(png);
  const p = performance.now();
  const out = preparePicture(bytes);
  console.log(`a 4000 × 3000 PNG (${(bytes.length / 1024).toFixed(0)} KiB) checked and scaled to ${out.width} × ${out.height} in ${(performance.now() - p).toFixed(0)} ms (the work itself)`);

  // The same picture through the store, whose worker does the work: the main loop's longest pause meanwhile.
  const store = new PictureStore(h.root);
  for (const round of ['first (the worker starts)', 'next']) {
    let last = performance.now();
    let longest = 0;
    const tick = setInterval(() => {
      const t = performance.now();
      longest = Math.max(longest, t - last);
      last = t;
    }, 5);
    const id = store.begin(bytes.length);
    store.append(id, 0, bytes);
    const s = performance.now();
    const prepared = await store.finish(id);
    clearInterval(tick);
    longest = Math.max(longest, performance.now() - last);
    console.log(`the same PNG through the picture worker, ${round}: ${prepared.width} × ${prepared.height} in ${(performance.now() - s).toFixed(0)} ms; longest main-loop pause ${longest.toFixed(0)} ms`);
  }
  await store.close();
  await h.close();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
