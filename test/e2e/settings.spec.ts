import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { FakeNetworkPrinter } from '../print/fake_printer';
import { rpcClient, startRuntime, type RunningRuntime } from './runtime_process';
import { CATEGORIES, seedSettings } from './settings_seed';
import { seedStore, standardSeed } from './seed_store';
import { blackPng, openSettings, shot, signIn } from './settings_rig';
import type { Page } from '@playwright/test';
import { expect, PHONE, TABLET, test } from './till';

/**
 * The first seeded user. By its type the element may be undefined, hence the `!` wherever it is
 * used.
 */
const [AHMAD] = standardSeed.users!;

/**
 * The printer editor's frame: on a tablet (lying down) the form stands in two panes 3 : 2 (name,
 * port, profile and function first; paper and the buttons, at the bottom, second), the first at the
 * reading start; on a phone one column the screen's width less 32. The header's mark sits at its end.
 */
async function expectEditorLayout(page: Page, mode: 'phone' | 'tablet', lang: 'ar' | 'en', viewport: { width: number; height: number }) {
  const editor = page.getByTestId('printer-editor');
  // `boundingBox` gives null for an element that isn't visible, so the editor must already be open
  // when this is called.
  const frame = (await editor.boundingBox())!;
  expect(frame.width).toBeGreaterThanOrEqual(320);
  const header = (await page.getByTestId('printer-editor-header').boundingBox())!;
  const mark = (await page.getByTestId('printer-editor-mark').boundingBox())!;
  const title = (await page.getByTestId('printer-editor-title').boundingBox())!;
  // The end of the line depends on the reading direction: right of the title in English, left of
  // it in Arabic.
  if (lang === 'en') expect(mark.x).toBeGreaterThan(title.x + title.width);
  else expect(mark.x + mark.width).toBeLessThan(title.x);
  expect(mark.x).toBeGreaterThanOrEqual(header.x);
  expect(mark.x + mark.width).toBeLessThanOrEqual(header.x + header.width);
  // A built-in printer's editor has no name field. The count is read at once, without waiting, so
  // the editor must have finished opening; the answer decides which fields are looked for below.
  const named = await page.getByTestId('printer-name').count() > 0;
  if (mode === 'tablet') {
    await expect(editor).toHaveAttribute('data-layout', 'panes');
    // At most 90 % of the screen's width and 85 % of its height, with one pixel allowed for
    // rounding.
    expect(frame.width).toBeLessThanOrEqual(viewport.width * 0.9 + 1);
    expect(frame.height).toBeLessThanOrEqual(viewport.height * 0.85 + 1);
    const form = page.getByTestId('printer-editor-pane-form');
    const paper = page.getByTestId('printer-editor-pane-paper');
    const a = (await form.boundingBox())!;
    const b = (await paper.boundingBox())!;
    // 3 : 2 is 1.5, and the bounds leave 0.1 on either side for gaps and rounding: panes of 600
    // and 400 pixels pass, 600 and 440 (1.36) do not.
    expect(a.width / b.width).toBeGreaterThan(1.4);
    expect(a.width / b.width).toBeLessThan(1.6);
    expect(Math.abs(a.y - b.y)).toBeLessThan(2);
    // The form pane comes first in reading order, so the two swap sides in Arabic. Their edges may
    // touch but not overlap.
    if (lang === 'en') expect(a.x + a.width).toBeLessThanOrEqual(b.x);
    else expect(b.x + b.width).toBeLessThanOrEqual(a.x);
    await expect(form.getByTestId('function-kitchen')).toBeVisible();
    if (named) await expect(form.getByTestId('printer-name')).toBeVisible();
    await expect(paper.getByTestId('paper-58mm')).toBeVisible();
    const save = (await paper.getByTestId('printer-save').boundingBox())!;
    await expect(paper.getByTestId('printer-cancel')).toBeVisible();
    // The distance from the save button's lower edge to the pane's: the buttons sit at the bottom
    // even when the paper choices leave room above them.
    expect(b.y + b.height - (save.y + save.height)).toBeLessThan(2);
  } else {
    await expect(editor).toHaveAttribute('data-layout', 'column');
    // A screen 390 pixels wide would give a frame of 358, one more or less.
    expect(Math.abs(frame.width - (viewport.width - 32))).toBeLessThanOrEqual(1);
    expect(frame.height).toBeLessThanOrEqual(700);
    // The expected order from top to bottom; the name and the profile count only where the editor
    // has them.
    const order = [...(named ? ['printer-name', 'profile-HPRT'] : []), 'function-kitchen', 'paper-58mm', 'printer-save'];
    const tops = await Promise.all(order.map(async (id) => (await page.getByTestId(id).boundingBox())!.y));
    // The tops must already be in rising order. The copy matters, because `sort` works in place
    // and would otherwise compare the array with itself; so does the comparer, because the default
    // order is that of text, with 100 before 20.
    expect(tops).toEqual([...tops].sort((x, y) => x - y));
  }
  // Everything to tap is in sight, inside the frame, and large enough for a finger.
  for (const id of ['function-casher', 'function-kitchen', 'paper-58mm', 'paper-80mm', 'printer-cancel', 'printer-save']) {
    const target = page.getByTestId(id);
    // A ratio of 1 asks for the whole element, so a button cut off by the screen's edge fails.
    await expect(target).toBeInViewport({ ratio: 1 });
    const box = (await target.boundingBox())!;
    // 44 pixels is the least height accepted for something tapped with a finger.
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x).toBeGreaterThanOrEqual(frame.x);
    expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width);
  }
}
const HOSTS = ['127.0.0.3', '127.0.0.5', '127.0.0.8'];

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    const tag = `${lang}_${mode}`;
    test.describe(`settings, ${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('an administrator sets the switches, the printers and the header; a printer found on the network gets its categories and a test page', async ({ page }) => {
        test.setTimeout(120_000);
        const printers = await FakeNetworkPrinter.startMany(HOSTS);
        const dir = await mkdtemp(join(tmpdir(), 'tolvex-e2e-settings-'));
        const env = { TOLVEX_PRINTER_PORT: String(printers[0]!.port), TOLVEX_PRINTER_SEARCH: '127.0.0.2-127.0.0.9' };
        // Stays null if seeding or starting fails, which the cleanup allows for.
        let runtime: RunningRuntime | null = null;
        try {
          // Both seeds go into the directory before the runtime is started on it; the settings are
          // laid over the standard store.
          await seedStore(dir, { ...standardSeed, lang });
          await seedSettings(dir);
          runtime = await startRuntime(dir, env);
          await page.goto(runtime.url);
          await signIn(page, AHMAD!, m);
          await openSettings(page, mode);
          await expect(page.getByTestId('device-panel')).toContainText('Main Till');
          await expect(page.getByTestId('zatca-status')).toHaveText(m.isNotLinked);
          await shot(page, `settings_general_${tag}`);

          // Printing: the direct-print switches, then a printer found on the network.
          await page.getByTestId('settings-tab-1').click();
          await expect(page.getByTestId('printers-empty')).toHaveText(m.thereIsNo(m.printers));
          for (const name of ['salesDirectPrint', 'purchasesDirectPrint', 'bondsDirectPrint']) {
            // The click is on the input inside the switch. Each of these switches must start off,
            // as one click has to leave it checked.
            await page.getByTestId(`switch-${name}`).locator('input').click();
            await expect(page.getByTestId(`switch-${name}`).locator('input')).toBeChecked();
          }
          await shot(page, `settings_printing_${tag}`);
          await page.getByTestId('add-printer').click();
          await expect(page.getByTestId('printer-kind-dialog')).toBeVisible();
          await shot(page, `printer_kind_${tag}`);
          // A built-in printer: no name to type, the Bluetooth mark in the header.
          await page.getByTestId('kind-SUNMI').click();
          await expect(page.getByTestId('printer-editor-address')).toHaveText('SUNMI');
          await expect(page.getByTestId('printer-editor-mark')).toHaveAttribute('data-mark', 'bluetooth');
          await expect(page.getByTestId('printer-name')).toHaveCount(0);
          await expect(page.getByTestId('profile-ESC/POS')).toHaveCount(0);
          // The case without a name field: the layout is measured with the name and profile checks
          // left out.
          await expectEditorLayout(page, mode, lang, viewport);
          await shot(page, `printer_editor_builtin_${tag}`);
          // Cancelling must store nothing, so the list is still empty afterwards.
          await page.getByTestId('printer-cancel').click();
          await expect(page.getByTestId('printer-editor')).toHaveCount(0);
          await expect(page.getByTestId('printers-empty')).toBeVisible();
          await page.getByTestId('add-printer').click();
          await page.getByTestId('kind-wifi').click();
          // Ends the wait on either outcome, a third printer found or the message that there is
          // none. The texts read below are taken without waiting, so the search has to be over by
          // then.
          await expect(page.getByTestId('discovery-none').or(page.getByTestId('found-printer').nth(2))).toBeVisible();
          await expect(page.getByTestId('discovery-update')).toBeVisible();
          const found = await page.getByTestId('found-printer').allTextContents();
          expect(found.map((t) => t.slice(0, 9)).sort()).toEqual(HOSTS);
          await expect(page.getByTestId('discovery-progress')).toHaveAttribute('data-probed', '8');
          await shot(page, `printer_discovery_${tag}`);
          await page.getByTestId('found-printer').filter({ hasText: '127.0.0.3' }).click();
          await expect(page.getByTestId('printer-editor')).toBeVisible();
          // The port the search found the printer at comes with its address.
          await expect(page.getByTestId('printer-port')).toHaveValue(String(printers[0]!.port));
          // Saved on purpose with the name still empty: the editor must stay open and mark the
          // field.
          await page.getByTestId('printer-save').click();
          await expect(page.getByTestId('printer-name-error')).toHaveText(m.fieldRequired);
          await page.getByTestId('printer-name').fill('Grill');
          await page.getByTestId('function-kitchen').click();
          await page.getByTestId('paper-58mm').click();
          await expect(page.getByTestId('printer-editor-title')).toHaveText(m.addPrinter);
          await expect(page.getByTestId('printer-editor-mark')).toHaveAttribute('data-mark', 'wifi');
          // The same measurements again, now with the name and profile in the form.
          await expectEditorLayout(page, mode, lang, viewport);
          await shot(page, `printer_editor_${tag}`);
          await page.getByTestId('printer-save').click();
          await expect(page.getByTestId('printer-tile')).toHaveCount(1);
          await expect(page.getByTestId('printer-tile')).toContainText('Grill');
          // A network printer carries the Wi-Fi mark; the list's panel takes 40 to 55 % of the screen's height.
          await expect(page.getByTestId('printer-mark')).toHaveAttribute('data-mark', 'wifi');
          const panel = (await page.getByTestId('printer-panel').boundingBox())!;
          // The 40 to 55 % named above, with one point of leeway at each end.
          expect(panel.height / viewport.height).toBeGreaterThanOrEqual(0.39);
          expect(panel.height / viewport.height).toBeLessThanOrEqual(0.56);
          await page.getByTestId('printer-categories-open').click();
          await expect(page.getByTestId('category-row')).toHaveCount(3);
          // A category added meanwhile (from another screen) shows at the top of the open sheet.
          const tool = rpcClient(runtime);
          // A second client with a session of its own plays the other screen. It signs in for
          // itself and is closed even if the save fails.
          try {
            await tool.rpc.auth.signIn.mutate({ userKey: AHMAD!.key, passcode: AHMAD!.passcode });
            await tool.rpc.catalog.saveCategory.mutate({ key: null, name: 'مخبوزات', type: 'items', subType: 'salesAndPurchases', picture: { kind: 'keep' } });
          } finally {
            tool.close();
          }
          // The sheet hasn't been closed or reloaded in between, so the fourth row must have come
          // to it live.
          await expect(page.getByTestId('category-row')).toHaveCount(4);
          await expect(page.getByTestId('category-row').first()).toHaveText('مخبوزات');
          await page.getByTestId('category-row').filter({ hasText: CATEGORIES[0]!.name }).click();
          await page.getByTestId('category-row').filter({ hasText: CATEGORIES[2]!.name }).click();
          await shot(page, `printer_categories_${tag}`);
          await page.getByTestId('categories-save').click();
          await expect(page.getByTestId('printer-categories')).toHaveCount(0);
          // The test page reaches the printer's listener.
          await page.getByTestId('printer-test').click();
          await printers[0]!.waitForJobs(1, 20_000);
          expect(printers[1]!.jobs().length + printers[2]!.jobs().length).toBe(0);

          // Sale options.
          await page.getByTestId('settings-tab-2').click();
          for (const name of ['sellUsingPrice', 'writeInvoiceNote', 'enableNumbering', 'enableTakeaway']) {
            await page.getByTestId(`switch-${name}`).locator('input').click();
            await expect(page.getByTestId(`switch-${name}`).locator('input')).toBeChecked();
          }
          await page.getByTestId('switch-enableTables').locator('input').click();
          await expect(page.getByTestId('switch-enableTables').locator('input')).toBeChecked();
          // The global discount card's second row: how many categories it reaches, kept live, and their choice.
          await expect(page.getByTestId('discount-categories-count')).toContainText(m.categories);
          await expect(page.getByTestId('discount-categories-count')).toContainText('0');
          await shot(page, `settings_sale_options_${tag}`);
          await page.getByTestId('discount-categories-update').click();
          // One category is chosen and saved, so the count on the card behind the dialog goes from
          // 0 to 1 without opening the tab again.
          await page.getByTestId('discount-row').first().click();
          await page.getByTestId('discount-save').click();
          await expect(page.getByTestId('discount-dialog')).toBeHidden();
          await expect(page.getByTestId('discount-categories-count')).toContainText('1');

          // The header: bad input is refused with its message; a logo that is no picture too.
          await page.getByTestId('settings-tab-3').click();
          await expect(page.getByTestId('header-companyName')).toHaveValue('أسواق الواحة');
          // Nothing changed yet: the save button is muted. Wider than a phone, the stored header's sample shows beside the form.
          await expect(page.getByTestId('header-save')).toHaveAttribute('data-changed', 'false');
          if (mode === 'tablet') await expect(page.getByTestId('header-side-sample-page').first()).toBeVisible({ timeout: 30_000 });
          else await expect(page.getByTestId('header-side-sample')).toHaveCount(0);
          // Two bad values at once, so one press of save has to mark both fields: a phone number
          // of five digits and a VAT of 55, above the limit of 50.
          await page.getByTestId('header-phone').fill('05551');
          await page.getByTestId('header-tax').fill('55');
          await expect(page.getByTestId('header-save')).toHaveAttribute('data-changed', 'true');
          await page.getByTestId('header-save').click();
          await expect(page.getByTestId('header-phone-error')).toHaveText(m.invalidPhone);
          // A VAT percentage above 50 marks the field without a message.
          await expect(page.getByTestId('header-tax')).toHaveAttribute('aria-invalid', 'true');
          // The error element may hold only white space or a zero-width space, which is not white
          // space to `\s` and so is named separately.
          await expect(page.getByTestId('header-tax-error')).toHaveText(/^[\s\u200b]*$/);
          // The address is chosen in the national-address dialog, not typed.
          await page.getByTestId('header-companyAddress').click();
          await expect(page.getByTestId('address-modal')).toBeVisible();
          // Each pair is a field's id and its value; the order is the one the composed address is
          // expected to follow.
          for (const [f, v] of [['building', '7421'], ['street', 'Prince Sultan St'], ['district', 'Al Olaya'], ['city', 'Riyadh'], ['postalCode', '12211']]) await page.getByTestId(`address-${f}`).fill(v!);
          await shot(page, `header_address_${tag}`);
          await page.getByTestId('address-save').click();
          await expect(page.getByTestId('address-modal')).toHaveCount(0);
          // Anchored at the start only, so the address may go on after the postal code.
          await expect(page.getByTestId('header-companyAddress')).toHaveValue(/^7421, Prince Sultan St, Al Olaya, Riyadh, 12211/);
          // The declared type says PNG, but neither the name nor the bytes do, so the declared
          // type alone must not get a file accepted.
          await page.getByTestId('logo-input').setInputFiles({ name: 'logo.gif', mimeType: 'image/png', buffer: Buffer.from('GIF89a not a png') });
          await expect(page.getByTestId('logo-error')).toHaveText(m.logoNotImage);
          await shot(page, `header_errors_${tag}`);
          // A real PNG in the same input replaces the refused file, and the preview appears.
          await page.getByTestId('logo-input').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: blackPng() });
          await expect(page.getByTestId('logo-preview')).toBeVisible();
          await page.getByTestId('header-phone').fill('0555123456');
          await page.getByTestId('header-tax').fill('15.5');
          // All the fields are valid now. The muted button below is the sign that the save is
          // done, as no message is shown.
          await page.getByTestId('header-save').click();
          // Saved quietly; the VAT as typed ("15.5") is the stored one's text, so the button is muted again.
          await expect(page.getByTestId('header-save')).toHaveAttribute('data-changed', 'false');
          await expect(page.getByTestId('snack')).toHaveCount(0);
          if (mode === 'tablet') await expect(page.getByTestId('header-side-sample-page').first()).toBeVisible({ timeout: 30_000 });
          // Opened again, the editor shows the stored logo and the address as chosen.
          await page.getByTestId('settings-tab-0').click();
          await page.getByTestId('settings-tab-3').click();
          await expect(page.getByTestId('logo-preview')).toBeVisible();
          await expect(page.getByTestId('header-companyAddress')).toHaveValue(/^7421, Prince Sultan St/);
          // Loading the stored header into the form must not count as a change.
          await expect(page.getByTestId('header-save')).toHaveAttribute('data-changed', 'false');
          await shot(page, `header_saved_${tag}`);

        } finally {
          // The runtime is stopped first, since it works in the directory and may still talk to
          // the printers; then the listeners are closed and the directory removed. It is null when
          // the start failed.
          await runtime?.stop();
          await Promise.all(printers.map((p) => p.close()));
          await rm(dir, { recursive: true, force: true });
        }
      });
    });
  }
}
