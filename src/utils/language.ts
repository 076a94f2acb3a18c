export type LanguageCode = 'ar' | 'en';

export function isLanguageCode(v: unknown): v is LanguageCode {
  return v === 'ar' || v === 'en';
}

/**
 * The language in force: the chosen one; else the first of the device's preferred languages that
 * is Arabic or English; else Arabic. `deviceLanguages` are BCP 47 tags, as a browser reports them.
 */
export function resolveLanguage(locale: LanguageCode | null, deviceLanguages: readonly string[]): LanguageCode {
  if (locale) return locale;
  for (const tag of deviceLanguages) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguageCode(code)) return code;
  }
  return 'ar';
}
