/**
 * The settings screen end to end, in both languages and layouts: an administrator's switches,
 * order range and tables kept across a restart of the runtime; a cashier refused on screen with
 * nothing changed, and the stored e-invoicing warnings listed oldest first; a new logo on the
 * next receipt, and a kitchen printer found on the network that receives only the tickets of its
 * two categories (sold on the selling screen, printers are TCP listeners on 127.0.0.x).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { decodeRaster } from '../print/escpos_decoder';
import { FakeNetworkPrinter } from '../print/fake_printer';
import { rpcClient, startRuntime, type RunningRuntime } from './runtime_process';
import { openSell, receiptCodes, scanOne, shopSeed } from './selling_rig';
import { blackPng, hasBlackBlock, openSettings, shot, signIn, type Mode } from './settings_rig';
import { seedSettings } from './settings_seed';
import { seedStore, standardSeed } from './seed_store';
import { expect, PHONE, TABLET, test } from './till';

const [AHMAD, SARA] = standardSeed.users!;

/** Switches of the printing page, then of the sale options page (tables shows once numbering is on). */
const PRINT_SWITCHES = ['salesDirectPrint', 'purchasesDirectPrint', 'bondsDirectPrint'];
const SALE_SWITCHES = ['enableDiscountAfterTax', 'secureCloseSession', 'sellUsingPrice', 'writeInvoiceNote', 'enableNumbering', 'enableTakeaway', 'enableTables'];

async function switchOn(page: Page, name: string) {
  const input = page.getByTestId(`switch-${name}`).locator('input');
  await expect(input).not.toBeChecked();
  await input.click();
  await expect(input).toBeChecked();
}

/** A data folder of its own for one test, removed afterwards with the runtime stopped. */
async function folder(): Promise<{ dir: string; done: (runtime: RunningRuntime | null) => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvex-e2e-settings-'));
  return { dir, done: async (runtime) => {
    await runtime?.stop();
    await rm(dir, { recursive: true, force: true });
  } };
}

/**
 * Loads the UI anew from the runtime's address. The page already stands at that address without
 * its token part, so a plain navigation to it would only change the hash and load nothing.
 */
async function reopen(page: Page, url: string) {
  await page.goto('about:blank');
  await page.goto(url);
}

/** Sells the scanned codes for cash, eaten in at the free table. */
async function sellDineIn(page: Page, mode: Mode, codes: string[]) {
  for (const code of codes) await scanOne(page, mode, code);
  await page.getByTestId('sell-create').click();
  await page.getByTestId('payment-cash').click();
  await page.getByTestId('dining-dine-in').click();
  await page.getByTestId('table-table-2').click();
  await expect(page.getByTestId('cart-empty')).toBeVisible();
}

/** The receipts among the pages a printer received (those with a QR code); none while a page is still arriving. */
function receiptJobs(printer: FakeNetworkPrinter) {
  let jobs;
  try {
    jobs = printer.jobs();
  } catch {
    return [];
  }
  return jobs.filter((job) => receiptCodes({ jobs: () => [job] } as unknown as FakeNetworkPrinter).length === 1);
}

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    const tag = `${lang}_${mode}`;
    test.describe(`settings kept and refused, ${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('an administrator\'s switches, order range and tables are kept after the runtime restarts', async ({ page }) => {
        test.setTimeout(120_000);
        const { dir, done } = await folder();
        let runtime: RunningRuntime | null = null;
        try {
          await seedStore(dir, { ...standardSeed, lang });
          runtime = await startRuntime(dir);
          await page.goto(runtime.url);
          await signIn(page, AHMAD!, m);
          await openSettings(page, mode);
          // All four tabs are in view, on a phone too.
          for (let i = 0; i < 4; i++) await expect(page.getByTestId(`settings-tab-${i}`)).toBeInViewport({ ratio: 1 });
          await expect(page.getByTestId('device-qr')).toHaveAttribute('data-text', /^\{"device":"65d0000000000000000000d1","company":"[^"]*"\}$/);

          await page.getByTestId('settings-tab-1').click();
          for (const name of PRINT_SWITCHES) await switchOn(page, name);
          await page.getByTestId('settings-tab-2').click();
          for (const name of SALE_SWITCHES) await switchOn(page, name);
          await page.getByTestId('numbering-to').fill('500');
          await page.getByTestId('numbering-to-commit').click();
          await page.getByTestId('numbering-from').fill('5');
          await page.getByTestId('numbering-from-commit').click();
          await expect(page.getByTestId('numbering-from')).toHaveValue('5');

          // Tables: an empty name is refused; two added, one renamed, one deleted.
          await page.getByTestId('add-table').click();
          await page.getByTestId('table-save').click();
          await expect(page.getByTestId('table-name-error')).toHaveText(m.fieldRequired);
          await page.getByTestId('table-name').fill('Terrace');
          await page.getByTestId('table-save').click();
          await expect(page.getByTestId('table-dialog')).toHaveCount(0);
          await page.getByTestId('add-table').click();
          await page.getByTestId('table-name').fill('Hall');
          await page.getByTestId('table-save').click();
          await expect(page.getByTestId('table-row')).toHaveCount(2);
          await page.getByTestId('table-row').filter({ hasText: 'Terrace' }).getByTestId('table-edit').click();
          await page.getByTestId('table-name').fill('Roof');
          await shot(page, `table_dialog_${tag}`);
          await page.getByTestId('table-save').click();
          await page.getByTestId('table-row').filter({ hasText: 'Hall' }).getByTestId('table-delete').click();
          await expect(page.getByTestId('table-row-name')).toHaveText(['Roof']);
          await shot(page, `settings_sale_options_all_on_${tag}`);

          // A restart: a new process on the same data folder, on a new port with a new token.
          await runtime.stop();
          runtime = await startRuntime(dir);
          await page.goto(runtime.url);
          await signIn(page, AHMAD!, m);
          await openSettings(page, mode);
          await page.getByTestId('settings-tab-1').click();
          for (const name of PRINT_SWITCHES) await expect(page.getByTestId(`switch-${name}`).locator('input')).toBeChecked();
          await page.getByTestId('settings-tab-2').click();
          for (const name of SALE_SWITCHES) await expect(page.getByTestId(`switch-${name}`).locator('input')).toBeChecked();
          await expect(page.getByTestId('numbering-from')).toHaveValue('5');
          await expect(page.getByTestId('numbering-to')).toHaveValue('500');
          await expect(page.getByTestId('table-row-name')).toHaveText(['Roof']);
          await shot(page, `settings_after_restart_${tag}`);

          // The tables have a screen of their own too.
          await page.getByTestId('open-tables-screen').click();
          await expect(page.getByTestId('tables-screen')).toBeVisible();
          await expect(page.getByTestId('table-row-name')).toHaveText(['Roof']);
          await shot(page, `tables_screen_${tag}`);

          // The secure close-session setting names Ahmad, as the session closing reads it.
          const client = rpcClient(runtime);
          try {
            expect((await client.rpc.auth.signIn.mutate({ userKey: standardSeed.users![0]!.key, passcode: AHMAD!.passcode })).ok).toBe(true);
            expect((await client.rpc.settings.get.query()).userSession).toBe(standardSeed.users![0]!.key);
          } finally {
            client.close();
          }
        } finally {
          await done(runtime);
        }
      });

      test('a cashier is refused header and printer changes on screen, nothing changes, and sees the warnings oldest first', async ({ page }) => {
        test.setTimeout(120_000);
        const { dir, done } = await folder();
        let runtime: RunningRuntime | null = null;
        try {
          await seedStore(dir, { ...standardSeed, lang });
          await seedSettings(dir, {
            zatca: true,
            warnings: [
              { key: '65c000000000000000000001', sale: { key: '65b000000000000000000001', invoiceNo: 'Till-S-00000001' }, messages: ['Buyer name missing. ', 'Address incomplete.'] },
              { key: '65c000000000000000000002', sale: null, messages: ['The sale is no longer stored.'] },
              { key: '65c000000000000000000003', sale: { key: '65b000000000000000000003', invoiceNo: 'Till-S-00000003' }, messages: ['تاريخ التوريد مفقود'] },
            ],
            customers: [
              { key: '65e0000000000000000000c1', name: 'مؤسسة الرقم القصير', taxNo: '12345', address: '7420, طريق الملك عبدالعزيز, الروضة, جدة, 23432, SA' },
              { key: '65e0000000000000000000c2', name: 'Good Buyer', taxNo: '310000000000003', address: '7420, طريق الملك عبدالعزيز, الروضة, جدة, 23432, SA' },
            ],
          });
          runtime = await startRuntime(dir);
          await page.goto(runtime.url);
          await signIn(page, SARA!, m);
          await openSettings(page, mode);

          await expect(page.getByTestId('zatca-status')).toHaveText(m.isLinked);
          await page.getByTestId('zatca-card').click();
          await expect(page.getByTestId('zatca-screen')).toBeVisible();
          await expect(page.getByTestId('zatca-warning-number')).toHaveText(['Till-S-00000001', '', 'Till-S-00000003']);
          await expect(page.getByTestId('zatca-warning-text')).toHaveText(['Buyer name missing. Address incomplete.', 'The sale is no longer stored.', 'تاريخ التوريد مفقود']);
          await expect(page.getByTestId('zatca-mark')).toBeVisible();
          // A pushed customer whose VAT number the authority refuses is sold to with simplified invoices, and said so.
          await expect(page.getByTestId('zatca-customer-warning')).toHaveCount(1);
          await expect(page.getByTestId('zatca-customer-warning')).toContainText('مؤسسة الرقم القصير');
          await expect(page.getByTestId('zatca-customer-warning-text')).toHaveText(m.invalidVatNumber);
          await expect(page.getByTestId('zatca-customer-warning')).toContainText(m.soldSimplifiedUntilMended);
          await shot(page, `zatca_warnings_${tag}`);
          await page.getByTestId('zatca-back').click();
          await expect(page.getByTestId('settings-screen')).toBeVisible();

          // The discount-after-tax switch is an administrator's; the secure close session anyone's.
          await page.getByTestId('settings-tab-2').click();
          await expect(page.getByTestId('switch-secureCloseSession')).toBeVisible();
          await expect(page.getByTestId('switch-enableDiscountAfterTax')).toHaveCount(0);

          await page.getByTestId('settings-tab-3').click();
          await page.getByTestId('header-phone').fill('0555999888');
          await page.getByTestId('header-save').click();
          await expect(page.getByTestId('header-save-error')).toHaveText(m.rightMissing);
          await shot(page, `header_refused_${tag}`);

          await page.getByTestId('settings-tab-1').click();
          await page.getByTestId('add-printer').click();
          await page.getByTestId('kind-SUNMI').click();
          await page.getByTestId('printer-save').click();
          await expect(page.getByTestId('printer-editor-error')).toHaveText(m.rightMissing);
          await shot(page, `printer_refused_${tag}`);
          await page.getByTestId('printer-cancel').click();
          await expect(page.getByTestId('printers-empty')).toBeVisible();

          // Nothing changed in the runtime.
          const client = rpcClient(runtime);
          try {
            expect((await client.rpc.auth.signIn.mutate({ userKey: standardSeed.users![0]!.key, passcode: AHMAD!.passcode })).ok).toBe(true);
            expect((await client.rpc.header.get.query())?.phone).not.toBe('0555999888');
            expect(await new Promise((resolve) => {
              const sub = client.rpc.printers.watch.subscribe(undefined, { onData: (list) => {
                sub.unsubscribe();
                resolve(list.length);
              } });
            })).toBe(0);
          } finally {
            client.close();
          }
        } finally {
          await done(runtime);
        }
      });
    });

    test.describe(`settings reach the receipts and the kitchen, ${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a new logo shows on the next receipt; a kitchen printer found on the network gets only its two categories and the test page', async ({ page }) => {
        test.setTimeout(180_000);
        // The cashier's printer on 127.0.0.1, two more listeners on the searched range.
        const [front, grill, other] = await FakeNetworkPrinter.startMany(['127.0.0.1', '127.0.0.4', '127.0.0.6']);
        const { dir, done } = await folder();
        let runtime: RunningRuntime | null = null;
        try {
          await seedStore(dir, shopSeed(lang, {
            categories: [{ key: 'cat-d', name: 'مشروبات' }, { key: 'cat-f', name: 'مأكولات' }, { key: 'cat-x', name: 'حلويات' }],
            items: [
              { key: 'tea', name: 'شاي', nameEn: 'Tea', categoryId: 'cat-d', price: 11.5, qty: 500, serialNo: '6281000000011' },
              { key: 'rice', name: 'أرز', nameEn: 'Rice', categoryId: 'cat-f', price: 46, qty: 300, serialNo: '6281000000042' },
              { key: 'kunafa', name: 'كنافة', nameEn: 'Kunafa', categoryId: 'cat-x', price: 23, qty: 300, serialNo: '6281000000059' },
            ],
          }));
          runtime = await startRuntime(dir, { TOLVEX_PRINTER_PORT: String(front!.port), TOLVEX_PRINTER_SEARCH: '127.0.0.2-127.0.0.9' });
          await page.goto(runtime.url);
          await signIn(page, AHMAD!, m);

          // A receipt before the logo: no black block at its head.
          await openSell(page, mode);
          await scanOne(page, mode, '6281000000011');
          await page.getByTestId('sell-create').click();
          await page.getByTestId('payment-cash').click();
          await page.getByTestId('dining-takeaway').click();
          await front!.waitFor(() => receiptJobs(front!).length >= 1, 'the first receipt');
          expect(hasBlackBlock(receiptJobs(front!)[0]!)).toBe(false);

          await reopen(page, runtime.url);
          await signIn(page, AHMAD!, m);
          await openSettings(page, mode);
          await page.getByTestId('settings-tab-1').click();
          await page.getByTestId('add-printer').click();
          await page.getByTestId('kind-wifi').click();
          await expect(page.getByTestId('found-printer')).toHaveCount(2);
          await expect(page.getByTestId('discovery-update')).toBeVisible();
          await page.getByTestId('found-printer').filter({ hasText: '127.0.0.4' }).click();
          await page.getByTestId('printer-name').fill('Grill');
          // A port out of range is refused under the field; the usual port (empty) is taken.
          await page.getByTestId('printer-port').fill('70000');
          await page.getByTestId('function-kitchen').click();
          await page.getByTestId('printer-save').click();
          await expect(page.getByTestId('printer-port-error')).toHaveText(m.portOutOfRange);
          await shot(page, `printer_port_error_${tag}`);
          await page.getByTestId('printer-port').fill(String(front!.port));
          await page.getByTestId('printer-save').click();
          const tile = page.locator('[data-testid="printer-tile"][data-address="127.0.0.4"]');
          await expect(tile).toContainText('Grill');
          await tile.getByTestId('printer-categories-open').click();
          await page.getByTestId('category-row').filter({ hasText: 'مشروبات' }).click();
          await page.getByTestId('category-row').filter({ hasText: 'مأكولات' }).click();
          await page.getByTestId('categories-save').click();
          await expect(page.getByTestId('printer-categories')).toHaveCount(0);
          await tile.getByTestId('printer-test').click();
          await grill!.waitForJobs(1, 20_000);
          await shot(page, `settings_printers_kitchen_${tag}`);

          // The header with a new logo.
          await page.getByTestId('settings-tab-3').click();
          await page.getByTestId('logo-input').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: blackPng(240, 120) });
          await expect(page.getByTestId('logo-preview')).toBeVisible();
          await page.getByTestId('header-preview').click();
          await expect(page.getByTestId('receipt-preview-page').first()).toBeVisible();
          await shot(page, `receipt_preview_${tag}`);
          await page.getByTestId('receipt-preview-close').click();
          await page.getByTestId('header-save').click();
          await expect(page.getByTestId('header-save')).toHaveAttribute('data-changed', 'false');

          // Tea (drinks), rice (food) and kunafa (sweets): the grill's ticket; its receipt has the logo.
          await reopen(page, runtime.url);
          await signIn(page, AHMAD!, m);
          await openSell(page, mode);
          await sellDineIn(page, mode, ['6281000000011', '6281000000042', '6281000000059']);
          await front!.waitFor(() => receiptJobs(front!).length >= 2, 'the second receipt');
          expect(hasBlackBlock(receiptJobs(front!)[1]!)).toBe(true);
          await grill!.waitForJobs(2, 20_000);

          // Kunafa alone: the seeded kitchen printer at the front gets its ticket, the grill nothing.
          const frontBefore = front!.jobs().length;
          await sellDineIn(page, mode, ['6281000000059']);
          await front!.waitFor(() => front!.jobs().length >= frontBefore + 2, 'the receipt and the sweets ticket');
          // Tea alone: the grill's third page.
          await sellDineIn(page, mode, ['6281000000011']);
          await grill!.waitForJobs(4, 20_000);
          await front!.waitFor(() => receiptJobs(front!).length >= 4, 'the fourth receipt');
          // Every order gives each kitchen printer a ticket, with the lines of its own categories
          // only: a line adds the same height to a ticket, so the heights count the lines.
          const heights = grill!.jobs().slice(1).map((job) => decodeRaster(job).bitmap.height);
          const [mixed, sweets, tea] = heights as [number, number, number];
          const line = tea - sweets;
          expect(line).toBeGreaterThan(0);
          expect([mixed, sweets, tea, heights.length]).toEqual([sweets + 2 * line, sweets, sweets + line, 3]);
          // The front's kitchen printer, of every category, got a ticket with all three lines.
          await front!.waitFor(() => {
            try {
              front!.jobs();
              return true;
            } catch {
              return false;
            }
          }, 'whole pages');
          const frontTickets = front!.jobs().filter((job) => !receiptJobs({ jobs: () => [job] } as unknown as FakeNetworkPrinter).length);
          expect(frontTickets.map((job) => decodeRaster(job).bitmap.height)).toContain(sweets + 3 * line);
          expect(other!.jobs()).toHaveLength(0);
        } finally {
          await done(runtime);
          await Promise.all([front, grill, other].map((p) => p!.close()));
        }
      });
    });
  }
}
