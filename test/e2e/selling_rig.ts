/**
 * What the selling end-to-end tests share: the seeded shop (categories, items with barcodes, a
 * customer, a busy and a free table, receipts and kitchen tickets to a printer stand-in on
 * 127.0.0.1), signing in and opening the selling screen, scanning as a scanner types, and
 * reading the receipts the printer stand-in received.
 */
import jsQR from 'jsqr';
import type { Page } from '@playwright/test';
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

/** Types a code as a scanner does: keystrokes a few milliseconds apart, then Enter. */
export async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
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
