/*
 * Pins the limits of chooseLayoutMode: widths 519 and 520 in portrait, 639 and 640 in landscape,
 * the lower of each pair being a phone.
 */
import { describe, expect, it } from 'vitest';
import { chooseLayoutMode } from './layout_mode';

describe('layout mode, chosen once from the first viewport', () => {
  it.each([
    { w: 400, h: 800, expected: 'phone' },
    { w: 519, h: 900, expected: 'phone' },
    { w: 520, h: 900, expected: 'tablet' },
    { w: 639, h: 400, expected: 'phone' },
    { w: 640, h: 400, expected: 'tablet' },
    { w: 1280, h: 800, expected: 'tablet' },
  ])('$w×$h → $expected', ({ w, h, expected }) => {
    expect(chooseLayoutMode(w, h)).toBe(expected);
  });
});
