/*
 * Checks the language provider over in-memory preferences, building fresh providers on them to see
 * what was stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { AppProvider } from './app_provider';

describe('AppProvider', () => {
  it('keeps the choice in "lang", forgets it on null, and notifies after the write', async () => {
    const prefs = new MemoryPreferences();
    const app = new AppProvider().init(prefs);
    const seen: (string | null)[] = [];
    // Reads the preference rather than the field, so notifying ahead of the write would record the
    // old value.
    app.addListener(() => seen.push(prefs.getString('lang')));
    await app.changeLang('en');
    expect(new AppProvider().init(prefs).locale).toBe('en');
    await app.changeLang(null);
    expect(new AppProvider().init(prefs).locale).toBeNull();
    expect(seen).toEqual(['en', null]);
  });

  it('ignores a stored language it does not have', () => {
    // "fr" fails `isLanguageCode`, so `init` leaves null.
    expect(new AppProvider().init(new MemoryPreferences({ lang: 'fr' })).locale).toBeNull();
  });
});
