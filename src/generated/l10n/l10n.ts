/**
 * The message catalogue's entry points: `S`, whose accessors give every text of the system in the
 * language in force (`S.current.save`, `S.current.stepOf(2, 5)`), and the delegate through which
 * the application loads a language.
 */
import { canonicalizedLocale, setCurrentLocaleName } from './intl/message_lookup';
import { initializeMessages } from './intl/messages_all';
import { MessageAccessors } from './message_accessors';

/** A locale as the application hands it over: a language code and an optional country code. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

/** The languages of the catalogue, Arabic first: Arabic is the default and the fall-back. */
export const supportedLocales: readonly AppLocale[] = [{ languageCode: 'ar' }, { languageCode: 'en' }];

/** The accessor object. It holds no state: every text follows the locale of the last load. */
export class S extends MessageAccessors {
  private static instance: S | undefined;

  /** The instance made by the last completed load. Reading it before the first load is a programming error. */
  static get current(): S {
    if (!S.instance) {
      throw new Error('The message catalogue has not been loaded: await S.load(locale) before reading S.current.');
    }
    return S.instance;
  }

  /**
   * Loads the catalogue for `locale` and makes it the language in force. A locale matching neither
   * language loads all the same, and every text is then Arabic.
   */
  static async load(locale: AppLocale): Promise<S> {
    const name = locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
    const localeName = canonicalizedLocale(name);
    await initializeMessages(localeName);
    setCurrentLocaleName(localeName);
    const instance = new S();
    S.instance = instance;
    return instance;
  }
}

/** The application's delegate for the catalogue: which locales it serves, and how to load one. */
export class AppLocalizationDelegate {
  /** True for Arabic and English, whatever the country. */
  isSupported(locale: AppLocale): boolean {
    return supportedLocales.some((l) => l.languageCode === locale.languageCode);
  }

  load(locale: AppLocale): Promise<S> {
    return S.load(locale);
  }

  /** A language already loaded never needs loading again: its table is kept. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
