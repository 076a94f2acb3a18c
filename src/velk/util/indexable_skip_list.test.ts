/*
 * Compares the skip list with a plain Set under random operations, then pins down live iteration
 * and index bounds on small fixed lists. A random run applies the same operations to both and
 * checks return values on the way; at the end it compares length, key order, access by position
 * and access by key. Values there are the key doubled, so the expected value follows from the key
 * alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/velk/keystore_fixtures';
import { IndexableSkipList } from './indexable_skip_list';

const cmp = (a: number, b: number) => a - b;

describe('indexable skip list', () => {
  it('finds every position after any inserts and deletes, with tall lists', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.boolean(), fc.integer({ min: 0, max: 400 })), { maxLength: 600, size: 'max' }),
        fc.integer(),
        (ops, seed) => {
          // A height source biased to tall nodes exercises the upper levels' widths.
          const random = seededRandom(seed);
          // A node climbs another level while the number drawn is below 0.5, so scaling by 0.6
          // raises that chance from 1/2 to 5/6. The seed is generated along with the operations,
          // so a failing case replays with the same heights.
          const list = new IndexableSkipList<number, number>(cmp, () => random() * 0.6);
          const reference = new Set<number>();
          for (const [insert, key] of ops) {
            if (insert) {
              expect(list.insert(key, key * 2)).toBe(reference.has(key) ? key * 2 : null);
              reference.add(key);
            } else {
              expect(list.delete(key)).toBe(reference.has(key) ? key * 2 : null);
              reference.delete(key);
            }
          }
          // The comparator is needed here: by default numbers sort as text, 10 before 9.
          const keys = [...reference].sort(cmp);
          expect(list.length).toBe(keys.length);
          expect([...list.keys]).toEqual(keys);
          expect(keys.map((_k, i) => list.getAt(i))).toEqual(keys.map((k) => k * 2));
          for (const k of keys) expect(list.get(k)).toBe(k * 2);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('keeps positions right when keys mostly come after every key present, as a box file loads', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom('append', 'append', 'append', 'insert', 'delete', 'clear'), fc.integer({ min: 0, max: 50 })), {
          maxLength: 500,
          size: 'max',
        }),
        fc.integer(),
        (ops, seed) => {
          const random = seededRandom(seed);
          const list = new IndexableSkipList<number, number>(cmp, () => random() * 0.6);
          const reference = new Set<number>();
          let top = 0;
          for (const [op, n] of ops) {
            if (op === 'clear') {
              // `top` keeps its value, so later appends still exceed every key in the emptied
              // list.
              list.clear();
              reference.clear();
              continue;
            }
            // Appends take keys above every key present; the others land among them.
            const key = op === 'append' ? (top += 1 + (n % 3)) : n * 7;
            // An insert can land above `top`: n = 50 gives key 350. Raising `top` keeps the next
            // append past it; after a delete this only leaves a gap.
            top = Math.max(top, key);
            if (op === 'delete') {
              expect(list.delete(key)).toBe(reference.has(key) ? key * 2 : null);
              reference.delete(key);
            } else {
              expect(list.insert(key, key * 2)).toBe(reference.has(key) ? key * 2 : null);
              reference.add(key);
            }
          }
          const keys = [...reference].sort(cmp);
          expect(list.length).toBe(keys.length);
          expect([...list.keys]).toEqual(keys);
          expect(keys.map((_k, i) => list.getAt(i))).toEqual(keys.map((k) => k * 2));
          for (const k of keys) expect(list.get(k)).toBe(k * 2);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('a walk goes on past an entry deleted under it and sees entries inserted ahead', () => {
    const list = new IndexableSkipList<number, string>(cmp);
    for (const k of [1, 2, 3, 5]) list.insert(k, `v${k}`);
    const seen: string[] = [];
    // The walk reads a node's link only after the loop body has run. Deleted node 1 still links to
    // 2, key 3 gets its new value before it is reached, and 4 is linked in while the walk stands
    // on 3.
    for (const value of list.values) {
      seen.push(value);
      if (value === 'v1') list.delete(1);
      if (value === 'v2') list.insert(3, 'v3b');
      if (value === 'v3b') list.insert(4, 'v4');
    }
    expect(seen).toEqual(['v1', 'v2', 'v3b', 'v4', 'v5']);
  });

  it('refuses positions outside 0..length - 1', () => {
    const list = new IndexableSkipList<number, number>(cmp);
    expect(() => list.getAt(0)).toThrow(RangeError);
    list.insert(7, 7);
    expect(list.getAt(0)).toBe(7);
    // With one entry, 1 equals the length and is already outside; 0.5 fails the integer test.
    for (const at of [-1, 1, 0.5]) expect(() => list.getAt(at)).toThrow(RangeError);
  });
});
