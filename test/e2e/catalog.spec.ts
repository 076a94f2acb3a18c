/**
 * The catalog in a real Chromium, in both languages, on a phone and a tablet: categories, an item
 * with a picture and a barcode, a service, a composed item with a two-line recipe that is then
 * sold on the selling screen and lowers its components' stock, a price edit, and the three
 * refusals a person meets (a barcode another item has, a price below the minimum, a text file
 * given as a picture). Every screen is photographed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { standardSeed } from './seed_store';
import { expect, PHONE, SCREENSHOTS, TABLET, test, typePasscode } from './till';

/**
 * The same object sits in the seed the till starts from, so its name finds the user card and its
 * passcode signs in. The seed must hold at least one user, since the assertions silence the
 * compiler and check nothing at run time.
 */
const AHMAD = standardSeed.users![0]!;

async function shot(page: Page, name: string) {
  // A picture taken before the web fonts are loaded could show fallback glyphs, with other widths
  // and line breaks. Names must differ between runs, which is why callers put the tag in them: a
  // repeated name overwrites the earlier picture.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * A small, valid PNG that the item editor must accept, built in memory so that no binary file has
 * to be kept beside the test.
 */
function picturePng(): Buffer {
  const png = new PNG({ width: 900, height: 600 });
  for (let y = 0; y < 600; y++) {
    // Four bytes a pixel: red, green, blue, alpha. At x = 250, y = 1 the offset is (900 + 250) * 4
    // = 4600 and the colour is 70, 120, 81. The remainders keep red at 219 or less and blue at 229
    // or less, so no channel overflows its byte.
    for (let x = 0; x < 900; x++) png.data.set([20 + (x % 200), 120, 80 + (y % 150), 255], (y * 900 + x) * 4);
  }
  return PNG.sync.write(png);
}

/** A photo-sized picture that hardly compresses: many megabytes to send and scale. */
function noisePng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // A fixed start gives the same bytes on each run, so a failure can be repeated with the same
  // picture.
  let seed = 7;
  for (let i = 0; i < png.data.length; i++) {
    // The shift by zero brings the result back to an unsigned 32-bit number, so the state can't
    // grow without bound. From 7 the first step gives 3429651764, whose top byte is 204: the red
    // of the first pixel.
    seed = (seed * 1103515245 + 12345) >>> 0;
    // Each fourth byte is alpha and stays opaque. The others take the state's top byte, which
    // follows no pattern a PNG filter could shrink. At 1800 by 1200 that makes 6,480,000 noisy
    // bytes.
    png.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
  }
  return PNG.sync.write(png);
}

/**
 * Keys are the ends of the editor's test ids, so a misspelt one waits for a field that never
 * comes. Filling replaces what a field holds, and an empty string clears it; fields not named keep
 * their value.
 */
async function fillItem(page: Page, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await page.getByTestId(`item-${name}`).fill(value);
}

for (const lang of ['ar', 'en'] as const) {
  // Expected messages come from the app's own tables, so a reworded text needs no change here,
  // while one shown in the wrong language still fails.
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    const tag = `${lang}_${mode}`;
    test.describe(`${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('builds a catalog, refuses what it must with a clear message, and sells a recipe from its components\' stock', async ({ page, till }) => {
        // Has to stay well above the 90 seconds that the large picture's save alone may take.
        test.setTimeout(180_000);
        // A folder with a random ending for each run, so tests running at the same time don't
        // write or delete one another's files.
        const files = await mkdtemp(join(tmpdir(), 'catalog-e2e-'));
        const photo = join(files, 'tea.png');
        // The ending says picture but the bytes are text, so a check of the name alone would let
        // it through.
        const fake = join(files, 'notes.png');
        await writeFile(photo, picturePng());
        const large = join(files, 'large.png');
        await writeFile(large, noisePng(1800, 1200));
        await writeFile(fake, 'This is a text file that was renamed to look like a picture.\n'.repeat(20));
        // The catalog comes after the spread and replaces the seed's own. Starting from nothing is
        // what makes the empty screens and the exact counts of cards and tiles below hold.
        const runtime = await till({ ...standardSeed, lang, catalog: { categories: [], items: [] } });
        try {
          await page.goto(runtime.url);
          await page.getByTestId('user-card').filter({ hasText: AHMAD.name }).click();
          await typePasscode(page, AHMAD.passcode);
          await expect(page.getByTestId('home-screen')).toBeVisible();

          // Categories: empty, then a products category with a picture and a services category.
          await page.getByTestId('entry-categories').click();
          await expect(page.getByTestId('categories-empty')).toBeVisible();
          await shot(page, `catalog_categories_empty_${tag}`);
          await page.getByTestId('add-category').click();
          // Save with no name yet: the editor stays open with the message, and the steps below go
          // on in the same editor.
          await page.getByTestId('category-save').click();
          await expect(page.getByTestId('category-name-error')).toHaveText(m.fieldRequired);
          await page.getByTestId('category-picture-file').setInputFiles(fake);
          await expect(page.getByTestId('category-picture-error')).toHaveText(m.pictureNotAccepted);
          await page.getByTestId('category-name').fill(lang === 'ar' ? 'مشروبات' : 'Drinks');
          await shot(page, `catalog_category_editor_${tag}`);
          // A large photo picked, and Save pressed at once: the save waits for the picture.
          await page.getByTestId('category-picture-file').setInputFiles(large);
          await page.getByTestId('category-save').click();
          // Sending and scaling megabytes takes a while on a loaded machine.
          await expect(page.getByTestId('category-modal')).toBeHidden({ timeout: 90_000 });
          await expect(page.getByTestId('category-card').first().locator('img')).toBeVisible();
          await page.getByTestId('add-category').click();
          await page.getByTestId('category-kind-services').click();
          // The sales-only scope is not offered once the category is one of services.
          await expect(page.getByTestId('category-scope-salesOnly')).toBeHidden();
          await page.getByTestId('category-name').fill(lang === 'ar' ? 'خدمات التوصيل' : 'Delivery');
          await page.getByTestId('category-save').click();
          await expect(page.getByTestId('category-card')).toHaveCount(2);
          // No picture was picked for this category, yet its card must still show an image.
          await expect(page.getByTestId('category-card').last().locator('img')).toBeVisible();
          await shot(page, `catalog_categories_${tag}`);
          await page.getByTestId('discount-categories').click();
          await page.getByTestId('discount-row').first().click();
          await shot(page, `catalog_discount_categories_${tag}`);
          await page.getByTestId('discount-save').click();
          await expect(page.getByTestId('discount-dialog')).toBeHidden();

          // The items screen: a tile per category.
          await page.getByTestId('categories-back').click();
          await page.getByTestId('entry-stock').click();
          await expect(page.getByTestId('items-tile')).toHaveCount(2);
          await shot(page, `catalog_items_${tag}`);
          await page.getByTestId('items-tile').filter({ hasText: lang === 'ar' ? 'مشروبات' : 'Drinks' }).click();
          await expect(page.getByTestId('category-items-empty')).toBeVisible();
          await shot(page, `catalog_category_items_empty_${tag}`);

          // An item with a picture, a barcode, its opening stock and cost.
          await page.getByTestId('add-item').click();
          // Waits for the barcode the editor fills in by itself before typing another; should it
          // arrive late, it could otherwise replace the typed one.
          await expect(page.getByTestId('item-barcode')).not.toHaveValue('');
          await page.getByTestId('item-barcode').fill('6281000000017');
          await page.getByTestId('item-picture-file').setInputFiles(photo);
          await expect(page.getByTestId('item-picture-preview')).toBeVisible();
          await fillItem(page, { name: lang === 'ar' ? 'شاي' : 'Tea', price: '11.5', stock: '10' });
          // An opening stock of 10 with its cost left empty must be refused, and the message
          // belongs to the cost field.
          await fillItem(page, { purchasePrice: '' });
          await page.getByTestId('item-save').click();
          await expect(page.getByTestId('item-purchasePrice-error')).toHaveText(m.fieldRequired);
          await fillItem(page, { purchasePrice: '4' });
          await shot(page, `catalog_item_editor_${tag}`);
          await page.getByTestId('item-save').click();
          await expect(page.getByTestId('item-modal')).toBeHidden();

          // The refusals: a barcode another item has, a price below the minimum, a text file as a picture.
          await page.getByTestId('add-item').click();
          await page.getByTestId('item-barcode').fill('6281000000017');
          // The clash with the first item's barcode shows while the editor is being filled, before
          // Save is pressed.
          await expect(page.getByTestId('item-barcode-taken')).toContainText(m.productExist);
          await page.getByTestId('item-barcode').fill('6281000000024');
          await fillItem(page, { name: lang === 'ar' ? 'حليب' : 'Milk', price: '5', minPrice: '6', stock: '20', purchasePrice: '2' });
          await page.getByTestId('item-save').click();
          // A minimum of 6 over a price of 5: the error is expected at the minimum, not at the
          // price.
          await expect(page.getByTestId('item-minPrice-error')).toHaveText(m.amountNotAccepted);
          await page.getByTestId('item-picture-file').setInputFiles(fake);
          await expect(page.getByTestId('item-picture-error')).toHaveText(m.pictureNotAccepted);
          await shot(page, `catalog_item_refusals_${tag}`);
          // A minimum of 4 fits under the price of 5. The file refused just before must not hold
          // up this save.
          await fillItem(page, { minPrice: '4' });
          await page.getByTestId('item-save').click();
          await expect(page.getByTestId('item-modal')).toBeHidden();

          // A composed item and its two-line recipe.
          await page.getByTestId('add-item').click();
          await page.getByTestId('item-kind-composition').click();
          await fillItem(page, { name: lang === 'ar' ? 'شاي كرك' : 'Karak', price: '8' });
          await page.getByTestId('item-save').click();
          await expect(page.getByTestId('item-card')).toHaveCount(3);
          // Filtered by the composed item's full name. The Arabic name of the tea is also the
          // start of this one, so the shorter text would match two cards.
          await page.getByTestId('item-card').filter({ hasText: lang === 'ar' ? 'شاي كرك' : 'Karak' }).getByTestId('item-recipe').click();
          for (const [name, qty] of [[lang === 'ar' ? 'شاي' : 'Tea', '1'], [lang === 'ar' ? 'حليب' : 'Milk', '0.5']] as const) {
            await page.getByTestId('composition-add').click();
            // Pressed with nothing chosen, to see the required message; the same dialog is then
            // filled in.
            await page.getByTestId('composition-create').click();
            await expect(page.getByTestId('composition-dialog')).toContainText(m.fieldRequired);
            await page.getByTestId('composition-category').click();
            await page.getByRole('option', { name: lang === 'ar' ? 'مشروبات' : 'Drinks' }).click();
            await page.getByTestId('composition-item').click();
            // Without the exact match, a name is matched as a part of the text, and the Arabic
            // word for tea would also fit the composed item if the list offers it.
            await page.getByRole('option', { name, exact: true }).click();
            await page.getByTestId('composition-qty').fill(qty);
            if (qty === '0.5') await shot(page, `catalog_composition_dialog_${tag}`);
            await page.getByTestId('composition-create').click();
            await expect(page.getByTestId('composition-dialog')).toBeHidden();
          }
          await expect(page.getByTestId('composition-line')).toHaveCount(2);
          await shot(page, `catalog_recipe_${tag}`);
          await page.getByTestId('composition-close').click();
          await shot(page, `catalog_category_items_${tag}`);

          // Sold on the selling screen: three of the recipe take 3 tea and 1.5 milk.
          const karak = lang === 'ar' ? 'شاي كرك' : 'Karak';
          const drinks = lang === 'ar' ? 'مشروبات' : 'Drinks';
          await page.getByTestId('category-items-back').click();
          await page.getByTestId('items-back').click();
          await page.getByTestId('entry-sell').first().click();
          await expect(page.getByTestId('sell-screen')).toBeVisible();
          // Tiles carry a 24-digit hex id in their test id. The pattern tells them from ids such
          // as category-name or category-card, which share the prefix.
          await page.getByTestId(/^category-[0-9a-f]{24}$/).filter({ hasText: drinks }).first().click();
          const tile = page.getByTestId(/^item-[0-9a-f]{24}$/).filter({ hasText: karak });
          // A phone asks for the quantity in a dialog after one tap; on a tablet each tap adds
          // one. Both ways end with three on the sale.
          if (mode === 'phone') {
            await tile.click();
            await page.getByTestId('qty-input').fill('3');
            await page.getByTestId('qty-dialog-ok').click();
          } else {
            for (let i = 0; i < 3; i++) await tile.click();
          }
          await page.getByTestId('sell-create').click();
          await page.getByTestId('payment-cash').click();
          // Without direct printing the receipt opens in the viewer over the selling screen.
          await expect(page.getByTestId('invoice-viewer').getByTestId('viewer-page').first()).toHaveAttribute('data-complete', 'true');
          await page.getByTestId('records-back').click();
          await expect(page.getByTestId('last-sale')).toBeVisible();
          await page.getByTestId('sell-back').click();
          await page.getByTestId('entry-stock').click();
          await page.getByTestId('items-tile').filter({ hasText: drinks }).click();
          // Compares the whole name inside the card's name element. A plain text filter for tea
          // would in Arabic also find the composed item's card, and an action on two matches
          // fails.
          const card = (name: string) => page.getByTestId('item-card').filter({ has: page.getByTestId('item-card-name').getByText(name, { exact: true }) });
          // Opening 10 less 3 sold times 1 a piece leaves 7, shown with one decimal.
          await expect(card(lang === 'ar' ? 'شاي' : 'Tea').getByTestId('item-card-detail')).toHaveText(`${m.availabeQty}: 7.0`);
          // Opening 20 less 3 times 0.5 leaves 18.5, so fractions of a unit must survive the sale.
          await expect(card(lang === 'ar' ? 'حليب' : 'Milk').getByTestId('item-card-detail')).toHaveText(`${m.availabeQty}: 18.5`);

          // A price edit shows at once in the list.
          await card(lang === 'ar' ? 'شاي' : 'Tea').getByTestId('item-edit').click();
          await fillItem(page, { price: '12.75' });
          await page.getByTestId('item-save').click();
          await expect(card(lang === 'ar' ? 'شاي' : 'Tea').getByTestId('item-card-price')).toContainText('12.75');
          // A service in the services category.
          await page.getByTestId('category-items-back').click();
          await page.getByTestId('items-tile').filter({ hasText: lang === 'ar' ? 'خدمات التوصيل' : 'Delivery' }).click();
          await page.getByTestId('add-item').click();
          // A service has no price field at all, so the name alone is enough to save it.
          await expect(page.getByTestId('item-price')).toHaveCount(0);
          await fillItem(page, { name: lang === 'ar' ? 'توصيل' : 'Home delivery' });
          await shot(page, `catalog_service_editor_${tag}`);
          await page.getByTestId('item-save').click();
          // The locator needs no filter because this category holds a single card. Where other
          // cards show a price, it shows the word for a service.
          await expect(page.getByTestId('item-card-price')).toHaveText(m.service);
          // The edited price in the selling screen's picker.
          await page.getByTestId('category-items-back').click();
          await page.getByTestId('items-back').click();
          await page.getByTestId('entry-sell').first().click();
          await page.getByTestId(/^category-[0-9a-f]{24}$/).filter({ hasText: drinks }).first().click();
          // The second filter drops the composed item, whose Arabic name contains the word for
          // tea; otherwise two tiles would match.
          await expect(page.getByTestId(/^item-[0-9a-f]{24}$/).filter({ hasText: lang === 'ar' ? 'شاي' : 'Tea' }).filter({ hasNotText: karak })).toContainText('12.75');
          await shot(page, `catalog_price_in_picker_${tag}`);

        } finally {
          // Runs after a failed step too, so the pictures don't pile up in the temporary folder.
          await rm(files, { recursive: true, force: true });
        }
      });
    });
  }
}
