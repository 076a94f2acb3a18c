/*
 * Exercises the message catalogue from its state before a load through language switches,
 * fall-back to Arabic, locale-name forms and the delegate. Most cases set the locale through
 * `S.load` and read texts through accessors; others drive the lookup registry or a single table
 * directly. Both routes meet in the module-level state of `message_lookup`, so tests that inspect
 * that state must hold the same module copy the accessors use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Lookup from './intl/message_lookup';
import type * as L10n from './l10n';
import { messagesAr } from './messages_ar';
import { messagesEn } from './messages_en';

// The catalogue's state is process-wide: every test starts from a fresh copy of the modules, as a
// freshly started application would.
let l10n: typeof L10n;
let lookup: typeof Lookup;
let initializeMessages: (name: string) => Promise<boolean>;

// The reset must precede the imports, and no reset may fall between them: `l10n`, `lookup` and
// `initializeMessages` then share one registry and one current locale.
beforeEach(async () => {
  vi.resetModules();
  l10n = await import('./l10n');
  lookup = await import('./intl/message_lookup');
  ({ initializeMessages } = await import('./intl/messages_all'));
});

describe('before the first load', () => {
  it('refuses S.current as a programming error', () => {
    // The getter itself throws, so it is read inside a function that `expect` can call.
    expect(() => l10n.S.current).toThrow(/not been loaded/);
  });

  it('answers every accessor in Arabic', () => {
    const s = new l10n.S();
    expect(s.save).toBe('حفظ');
    expect(s.locale).toBe('ar');
    expect(s.stepOf(2, 5)).toBe('الخطوة 2 من 5');
    expect(lookup.currentLocaleName()).toBeUndefined();
  });
});

describe('S.load', () => {
  it('switches every text to the loaded language and back', async () => {
    const { S } = l10n;
    const en = await S.load({ languageCode: 'en' });
    expect(S.current).toBe(en);
    expect([S.current.save, S.current.locale, S.current.stepOf(2, 5)]).toEqual(['Save', 'en', 'Step 2 of 5']);

    const ar = await S.load({ languageCode: 'ar' });
    expect(S.current).toBe(ar);
    expect([S.current.save, S.current.locale, S.current.stepOf(2, 5)]).toEqual(['حفظ', 'ar', 'الخطوة 2 من 5']);
    expect(lookup.isRegistered('ar') && lookup.isRegistered('en')).toBe(true);

    // English is registered already, so this load only changes the locale name; the lookup then
    // drops its remembered Arabic table because the names differ.
    await S.load({ languageCode: 'en' });
    expect(S.current.remainingQty(5)).toBe('Remaining quantaty is 5.0');
    // An instance made under Arabic answers in the language in force now.
    expect(ar.save).toBe('Save');
  });

  it('gives every plain key its English text while English is in force', async () => {
    // The cast allows reading accessors by a string key; template entries are functions and are
    // skipped below.
    const s = (await l10n.S.load({ languageCode: 'en' })) as unknown as Record<string, unknown>;
    for (const [key, text] of Object.entries(messagesEn)) {
      if (typeof text === 'string') expect(s[key], key).toBe(text);
    }
  });

  it('finds Arabic for ar_SA through the short form and keeps the full name in force', async () => {
    // The forms tried are "ar_SA", "ar_SA" and "ar"; only the last has a loader, so the table is
    // registered under "ar" alone.
    expect(await initializeMessages('ar_SA')).toBe(true);
    expect(lookup.isRegistered('ar')).toBe(true);
    expect(lookup.isRegistered('ar_SA')).toBe(false);

    await l10n.S.load({ languageCode: 'en' });
    await l10n.S.load({ languageCode: 'ar', countryCode: 'SA' });
    expect(lookup.currentLocaleName()).toBe('ar_SA');
    expect(l10n.S.current.save).toBe('حفظ');
  });

  // "en_us" has its separator in third place and a two-letter region, giving "en_US"; an empty or
  // null country adds no separator at all.
  it.each([
    [{ languageCode: 'en', countryCode: 'us' }, 'en_US'],
    [{ languageCode: 'en', countryCode: '' }, 'en'],
    [{ languageCode: 'en', countryCode: null }, 'en'],
  ])('names %o "%s" and answers in English', async (locale, name) => {
    await l10n.S.load(locale);
    expect(lookup.currentLocaleName()).toBe(name);
    expect(l10n.S.current.save).toBe('Save');
  });

  it('loads a language the catalogue lacks all the same, with every text in Arabic', async () => {
    const { S } = l10n;
    expect(await initializeMessages('fr')).toBe(false);
    const fr = await S.load({ languageCode: 'fr' });
    expect(S.current).toBe(fr);
    expect(fr.save).toBe('حفظ');

    // With English registered and in force, "fr_FR" must still resolve to no table and give
    // Arabic, not keep the previous language.
    await S.load({ languageCode: 'en' });
    await S.load({ languageCode: 'fr', countryCode: 'FR' });
    expect(lookup.isRegistered('fr') || lookup.isRegistered('fr_FR')).toBe(false);
    expect(S.current.save).toBe('حفظ');
  });
});

describe('a table that lacks a key', () => {
  // A function rather than a value, because `lookup` is assigned only in `beforeEach`, after this
  // describe body has run.
  const partialEnglish = () => new lookup.MessageLookup('en', { save: 'Save', stepOf: messagesEn.stepOf });

  it('answers that key with the Arabic text', () => {
    const table = partialEnglish();
    expect(table.lookupMessage(messagesAr.cancel, 'cancel', [])).toBe('إلغاء');
    expect(table.lookupMessage(messagesAr.save, 'save', [])).toBe('Save');
    expect(table.lookupMessage(messagesAr.doDelete('x'), 'doDelete', ['x'])).toBe('هل تريد حذف x؟');
    expect(table.lookupMessage(messagesAr.stepOf(1, 3), 'stepOf', [1, 3])).toBe('Step 1 of 3');
  });

  it('answers the accessors in Arabic for the keys it lacks once registered', () => {
    // The spy shows that the second registration returns before asking for a table, since "en" is
    // already taken.
    const find = vi.fn(partialEnglish);
    lookup.registerMessages('en', find);
    lookup.registerMessages('en', find);
    expect(find).toHaveBeenCalledTimes(1);
    // Registering a table does not put its language in force; without this call even `save` would
    // answer in Arabic.
    lookup.setCurrentLocaleName('en');

    const s = new l10n.S();
    expect([s.save, s.cancel, s.stepOf(1, 3), s.ofItems(1, 3)]).toEqual(['Save', 'إلغاء', 'Step 1 of 3', '1 من 3 عنصر']);
  });
});

describe('locale names', () => {
  // The rows cover the edges: "ar_S" is short enough to be kept, "fil-ph" has its separator in
  // fourth place, and "Hant" is too long to be upper-cased.
  it.each([
    ['ar', 'ar', 'ar'],
    ['EN', 'EN', 'en'],
    ['ar_S', 'ar_S', 'ar'],
    ['ar_SA', 'ar_SA', 'ar'],
    ['ar-sa', 'ar_SA', 'ar'],
    ['fil-ph', 'fil_PH', 'fil'],
    ['es-419', 'es_419', 'es'],
    ['zh-Hant', 'zh_Hant', 'zh'],
    ['arabic', 'arabic', 'arabic'],
  ])('%s: canonical %s, short %s', (name, canonical, short) => {
    expect(lookup.canonicalizedLocale(name)).toBe(canonical);
    expect(lookup.shortLocale(name)).toBe(short);
  });
});

describe('AppLocalizationDelegate', () => {
  // Language codes are compared whole, so "arb" does not pass as "ar", while the country plays no
  // part.
  it.each([
    [{ languageCode: 'ar' }, true],
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'ar', countryCode: 'SA' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'arb' }, false],
    [{ languageCode: '' }, false],
  ])('supports %o: %s', (locale, supported) => {
    expect(new l10n.AppLocalizationDelegate().isSupported(locale)).toBe(supported);
  });

  it('loads through S and never asks for a reload', async () => {
    const delegate = new l10n.AppLocalizationDelegate();
    const s = await delegate.load({ languageCode: 'en' });
    expect(l10n.S.current).toBe(s);
    expect(s.locale).toBe('en');
    expect(delegate.shouldReload(new l10n.AppLocalizationDelegate())).toBe(false);
  });
});

describe('the accessor types', () => {
  it('know only the keys of the catalogue and the kinds of template arguments', () => {
    const s = new l10n.S();
    // @ts-expect-error: not a key of the catalogue
    expect(s.noSuchKey).toBeUndefined();
    // @ts-expect-error: a whole number, not a text
    expect(s.stepOf('2', 5)).toBe('الخطوة 2 من 5');
  });
});
