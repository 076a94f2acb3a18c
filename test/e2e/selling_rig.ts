/**
 * What the selling end-to-end tests share: the seeded shop (categories, items with barcodes, a
 * customer, a busy and a free table, receipts and kitchen tickets to a printer stand-in on
 * 127.0.0.1), signing in and opening the selling screen, scanning as a scanner types, and
 * reading the receipts the printer stand-in received.
 */
import jsQR from 'jsqr';
import type { CDPSession, Page } from '@playwright/test';
import { bitmapToRgba } from '../../src/services/print/mono_bitmap';
import { decodeRaster } from '../print/escpos_decoder';
import { FakeNetworkPrinter } from '../print/fake_printer';
import type { CatalogSeed } from './selling_seed';
import { standardSeed, type StoreSeed } from './seed_store';
import { expect, typePasscode } from './till';

export const AHMAD = standardSeed.users![0]!;

export function shopCatalog(extra: Partial<CatalogSeed> = {}): CatalogSeed {
  return {
    categories: [
      { key: 'cat-d', name: 'مشروبات' },
      { key: 'cat-f', name: 'مأكولات' },
      { key: 'cat-s', name: 'خدمات', type: 'services' },
    ],
    items: [
      { key: 'tea', name: 'شاي', nameEn: 'Tea', categoryId: 'cat-d', price: 11.5, qty: 500, serialNo: '6281000000011' },
      { key: 'coffee', name: 'قهوة', nameEn: 'Coffee', categoryId: 'cat-d', price: 17.25, qty: 500, serialNo: '6281000000028' },
      { key: 'cake', name: 'كعكة', nameEn: 'Cake', categoryId: 'cat-f', price: 115, minPrice: 92, qty: 200, serialNo: '6281000000035' },
      { key: 'rice', name: 'أرز', nameEn: 'Rice', categoryId: 'cat-f', price: 46, qty: 300 },
      { key: 'delivery', name: 'توصيل', nameEn: 'Delivery', type: 'service', categoryId: 'cat-s', price: 0, qty: 0 },
    ],
    customers: [{ key: 'cust-sara', name: 'سارة', tel: '0555000111', balance: 250 }],
    tables: [
      { key: 'table-1', name: 'طاولة ١', lines: [{ itemKey: 'tea', qty: 2 }, { itemKey: 'rice', qty: 1 }] },
      { key: 'table-2', name: 'طاولة ٢' },
    ],
    printerAddress: '127.0.0.1',
    paper: '80mm',
    prefs: { salesDirectPrint: true, enableTables: true, enableTakeaway: true, enableNumbering: true },
    ...extra,
  };
}

export function shopSeed(lang: 'ar' | 'en', extra: Partial<CatalogSeed> = {}): StoreSeed {
  return { ...standardSeed, lang, catalog: shopCatalog(extra) };
}

export async function printerStandIn(): Promise<FakeNetworkPrinter> {
  return FakeNetworkPrinter.start({ host: '127.0.0.1' });
}

/** Signs Ahmad in and opens the selling screen. */
export async function openSelling(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('user-card').filter({ hasText: AHMAD.name }).click();
  await typePasscode(page, AHMAD.passcode);
  await page.getByTestId('entry-sell').first().click();
  await expect(page.getByTestId('sell-screen')).toBeVisible();
}

/** The interval of a scanner's keystrokes. */
const SCANNER_KEY_MS = 5;

const devtools = new WeakMap<Page, Promise<CDPSession>>();

/**
 * Scans a code as a hardware scanner types it: its characters and the closing Enter, each
 * stamped `SCANNER_KEY_MS` after the one before. The system stamps a scanner's keys as they come
 * from the device, and the page sees those stamps however late it handles the keys; keys typed
 * through the test's keyboard are stamped only as each reaches the browser, which on a loaded
 * machine can be further apart than the scanner's gap (the page then rightly takes them for typing).
 */
export async function scan(page: Page, code: string): Promise<void> {
  let session = devtools.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    devtools.set(page, session);
  }
  const cdp = await session;
  const keys = [...code, 'Enter'];
  // All in the past: a stamp ahead of the browser's clock would be one no device gives.
  const first = Date.now() / 1000 - (keys.length * SCANNER_KEY_MS) / 1000;
  for (const [i, key] of keys.entries()) {
    const timestamp = first + (i * SCANNER_KEY_MS) / 1000;
    const k = keyFields(key);
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...k, timestamp });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: k.key, code: k.code, windowsVirtualKeyCode: k.windowsVirtualKeyCode, timestamp });
  }
}

/** The key event fields of one key a scanner sends: a character of a code, or Enter. */
function keyFields(key: string): { key: string; code: string; text: string; windowsVirtualKeyCode: number } {
  if (key === 'Enter') return { key, code: 'Enter', text: '\r', windowsVirtualKeyCode: 13 };
  if (/^[0-9]$/.test(key)) return { key, code: `Digit${key}`, text: key, windowsVirtualKeyCode: key.charCodeAt(0) };
  if (/^[A-Za-z]$/.test(key)) return { key, code: `Key${key.toUpperCase()}`, text: key, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0) };
  return { key, code: '', text: key, windowsVirtualKeyCode: 0 };
}

/**
 * Scans a code; on a phone the quantity dialog asks, and an Enter pressed as soon as it is there
 * takes its 1 (the dialog takes the keys from the moment it opens).
 */
export async function scanOne(page: Page, mode: 'phone' | 'tablet', code: string): Promise<void> {
  await scan(page, code);
  if (mode === 'phone') {
    await expect(page.getByTestId('qty-dialog')).toBeAttached();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('qty-dialog')).toBeHidden();
  }
}

/** Opens the selling screen from the dashboard; a phone's item picker, which opens by itself, is closed. */
export async function openSell(page: Page, mode: 'phone' | 'tablet'): Promise<void> {
  await page.getByTestId('entry-sell').first().click();
  await expect(page.getByTestId('sell-screen')).toBeVisible();
  if (mode === 'phone') {
    await expect(page.getByTestId('item-picker')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('item-picker')).toBeHidden();
  }
}

/** The receipts among the jobs the printer received: each job whose picture holds a QR code, with that code's text. */
export function receiptCodes(printer: FakeNetworkPrinter): string[] {
  const out: string[] = [];
  let jobs;
  try {
    jobs = printer.jobs();
  } catch {
    // A job still arriving.
    return out;
  }
  for (const job of jobs) {
    if (!job.some((c) => c.op === 'band')) continue;
    const { bitmap } = decodeRaster(job);
    const qr = jsQR(bitmapToRgba(bitmap), bitmap.width, bitmap.height);
    if (qr !== null) out.push(qr.data);
  }
  return out;
}

/** The texts of a receipt QR code's records (1 seller, 2 VAT number, 3 time, 4 total, 5 VAT). */
export function qrRecords(base64: string): Record<number, string> {
  const bytes = Buffer.from(base64, 'base64');
  const out: Record<number, string> = {};
  for (let i = 0; i + 2 <= bytes.length;) {
    const tag = bytes[i]!;
    const len = bytes[i + 1]!;
    out[tag] = bytes.subarray(i + 2, i + 2 + len).toString('utf8');
    i += 2 + len;
  }
  return out;
}
