/*
 * Checks toggling, searching and pruning of chosen categories against one small stored list with
 * Latin and Arabic names.
 */
import { describe, expect, it } from 'vitest';
import { chosenCategories, filterCategories, toggleCategory } from './inventory_choice';

/**
 * Stored oldest first, so the searches below expect the keys in reverse.
 */
const cats = [{ key: 'a', name: 'Drinks' }, { key: 'b', name: 'ABC foods' }, { key: 'c', name: 'Tabs' }, { key: 'd', name: 'مشروبات' }];

describe('the inventory report\'s category choice', () => {
  it('keeps keys in the order chosen, each once; a second tap takes it out', () => {
    let chosen: string[] = [];
    // The keys go c in, a in, c out, b in, which leaves a and b.
    for (const k of ['c', 'a', 'c', 'b']) chosen = toggleCategory(chosen, k);
    expect(chosen).toEqual(['a', 'b']);
  });

  // "ab" also finds "Tabs", since a match may lie inside a word.
  it.each([
    ['', ['d', 'c', 'b', 'a']],
    ['ab', ['c', 'b']],
    ['AB', ['c', 'b']],
    ['  Ab ', ['c', 'b']],
    ['مشر', ['d']],
    ['zz', []],
  ])('the search %j shows %j, newest first', (search, keys) => {
    expect(filterCategories(cats, search).map((c) => c.key)).toEqual(keys);
  });

  it('forgets a chosen category that was deleted meanwhile', () => {
    expect(chosenCategories(['c', 'x', 'a'], cats)).toEqual(['c', 'a']);
  });
});
