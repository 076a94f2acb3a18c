/*
 * Asks one barcode index, taken once from a shop's item box, for codes after each put, recode and
 * deletion in that box. A right answer after a change shows that the index follows the box instead
 * of keeping a snapshot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Item } from '../../src/models';
import { barcodeIndexOf } from '../../src/services/sales/barcode_index';
import { openShop, type Harness } from '../posting/helpers';

const item = (name: string, serialNo: string | null) => new Item({ name, type: 'item', category: 'c', serialNo, price: 5, categoryId: 'cat', qty: 3 });

describe('the barcode index', () => {
  let h: Harness | null = null;
  afterEach(async () => {
    await h?.close();
    h = null;
  });

  it('finds the first item in key order with exactly the code, and follows puts and deletions', async () => {
    h = await openShop([]);
    const box = h.db.items!;
    await box.put('b-item', item('second', '628100'));
    await box.put('a-item', item('first', '628100'));
    await box.put('c-item', item('other', 'AbC'));
    const index = barcodeIndexOf(box);
    expect(index.find('628100')).toBe('a-item');
    // The whole code must match, case included: 'abc' misses 'AbC', and the part '62810' misses
    // '628100'.
    expect([index.find('abc'), index.find('AbC'), index.find('62810'), index.find('')]).toEqual([null, 'c-item', null, null]);

    await box.delete('a-item');
    expect(index.find('628100')).toBe('b-item');
    await box.put('b-item', item('second', '777'));
    expect([index.find('628100'), index.find('777')]).toEqual([null, 'b-item']);
    // '0-item' sorts before 'b-item', so a later put can take over a code that was already found.
    await box.put('0-item', item('new', '777'));
    expect(index.find('777')).toBe('0-item');
    expect(barcodeIndexOf(box)).toBe(index);
  });
});
