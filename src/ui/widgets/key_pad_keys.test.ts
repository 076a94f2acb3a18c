/*
 * Runs `padKey` on plain event-like objects, so no DOM is needed, and checks which key names
 * become a digit, 'delete' or 'enter' and which give null.
 */
import { describe, expect, it } from 'vitest';
import { padKey } from './key_pad_keys';

const key = (k: string, extra: Partial<KeyboardEvent> = {}) =>
  padKey({ key: k, ctrlKey: false, altKey: false, metaKey: false, repeat: false, isComposing: false, ...extra });

describe('the keys the passcode pad takes', () => {
  it.each([
    ['7', 7], ['0', 0], ['٣', 3], ['٠', 0], ['۹', 9],
    ['Backspace', 'delete'], ['Enter', 'enter'],
    ['a', null], ['Tab', null], ['Escape', null], ['Delete', null], ['١٢', null],
  ] as const)('%s gives %s', (k, expected) => {
    expect(key(k)).toBe(expected);
  });

  it('leaves shortcuts and a held Enter alone', () => {
    expect([key('5', { ctrlKey: true }), key('r', { metaKey: true }), key('1', { altKey: true }), key('Enter', { repeat: true }), key('4', { isComposing: true })])
      .toEqual([null, null, null, null, null]);
    // Only Enter loses its repeats; a digit held down still counts, so this gives 4.
    expect(key('4', { repeat: true })).toBe(4);
  });
});
