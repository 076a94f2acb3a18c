/**
 * Goods put in a new till's catalog through its screens, as a shop does before its first sale:
 * a category from the categories screen, then its items from the stock screen; the dashboard
 * again at the end.
 */
import { expect, type Page } from '@playwright/test';

/** The item editor's fields (`item-<field>`): name, nameEn, price, minPrice, stock, purchasePrice, and a barcode of one's own. */
export type ItemFields = Record<'name' | 'nameEn' | 'price' | 'minPrice' | 'stock' | 'purchasePrice', string> & { barcode?: string };

/** `shot`, if given, is called on the category editor, each filled item editor and the category's items. */
export async function addGoods(
  page: Page, category: string, items: ItemFields[], shot?: (name: string) => Promise<void>,
): Promise<void> {
  await page.getByTestId('entry-categories').click();
  await page.getByTestId('add-category').click();
  await page.getByTestId('category-name').fill(category);
  await shot?.('category_editor');
  await page.getByTestId('category-save').click();
  await expect(page.getByTestId('category-modal')).toBeHidden();
  await page.getByTestId('categories-back').click();
  await page.getByTestId('entry-stock').click();
  await page.getByTestId('items-tile').filter({ hasText: category }).click();
  for (const item of items) {
    await page.getByTestId('add-item').click();
    for (const [field, value] of Object.entries(item)) await page.getByTestId(`item-${field}`).fill(value);
    await shot?.(`item_editor_${item.barcode ? 'barcode' : 'no_barcode'}`);
    await page.getByTestId('item-save').click();
    await expect(page.getByTestId('item-modal')).toBeHidden();
  }
  await expect(page.getByTestId('item-card')).toHaveCount(items.length);
  await shot?.('category_items');
  await page.getByTestId('category-items-back').click();
  await page.getByTestId('items-back').click();
}
