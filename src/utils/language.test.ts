/*
 * Pins the order of precedence: a chosen locale beats the device list, ['fr-FR', 'en-GB'] skips
 * French and gives 'en', and a list with no supported language, or an empty one, gives 'ar'.
 */
import { describe, expect, it } from 'vitest';
import { resolveLanguage } from './language';

describe('the language in force', () => {
  it.each([
    { locale: null, device: ['en-US'], expected: 'en' },
    { locale: null, device: ['fr-FR', 'fr'], expected: 'ar' },
    { locale: null, device: ['fr-FR', 'en-GB'], expected: 'en' },
    { locale: null, device: ['ar-SA'], expected: 'ar' },
    { locale: null, device: [], expected: 'ar' },
    { locale: 'en', device: ['ar-SA'], expected: 'en' },
    { locale: 'ar', device: ['en-US'], expected: 'ar' },
  ] as const)('chosen $locale, device $device → $expected', ({ locale, device, expected }) => {
    expect(resolveLanguage(locale, device)).toBe(expected);
  });
});
