/*
 * Pins down three choices the app makes about itself: its language, how that language is stored,
 * and its layout mode. The language and layout tests are plain tables of input and result. The
 * AppProvider tests use in-memory preferences and build a second provider on the same store to see
 * what was really kept.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../src/platform/preferences';
import { AppProvider } from '../../src/providers/app_provider';
import { chooseLayoutMode } from '../../src/ui/layout_mode';
import { resolveLanguage } from '../../src/utils/language';

// A stored choice beats the device. Otherwise the device list is searched past languages the app
// lacks, so fr-FR then en-GB gives en, and Arabic is the fallback, also for an empty list.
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

describe('AppProvider', () => {
  it('keeps the choice in "lang", forgets it on null, and notifies after the write', async () => {
    const prefs = new MemoryPreferences();
    const app = new AppProvider().init(prefs);
    const seen: (string | null)[] = [];
    // The listener reads the store at the moment it is notified, so notifying before the write
    // would record the previous value.
    app.addListener(() => seen.push(prefs.getString('lang')));
    await app.changeLang('en');
    expect(new AppProvider().init(prefs).locale).toBe('en');
    await app.changeLang(null);
    expect(new AppProvider().init(prefs).locale).toBeNull();
    expect(seen).toEqual(['en', null]);
  });

  it('ignores a stored language it does not have', () => {
    expect(new AppProvider().init(new MemoryPreferences({ lang: 'fr' })).locale).toBeNull();
  });
});

// Width alone does not decide: 520 is enough for a tablet when the viewport is taller than wide,
// yet 639 by 400 is still a phone.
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
