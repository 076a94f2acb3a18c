import type { Preferences } from '../platform/preferences';
import { isLanguageCode, type LanguageCode } from '../utils/language';
import { ChangeNotifier } from './change_notifier';

export interface AppState {
  /** The language the user chose, or null when the device's language is followed. */
  locale: LanguageCode | null;
}

const LANG_KEY = 'lang';

/** The language state: the user's choice, kept in the preference "lang". */
export class AppProvider extends ChangeNotifier {
  locale: LanguageCode | null = null;
  private _sh!: Preferences;

  init(preferences: Preferences): this {
    this._sh = preferences;
    const stored = preferences.getString(LANG_KEY);
    this.locale = isLanguageCode(stored) ? stored : null;
    return this;
  }

  async changeLang(code: LanguageCode | null): Promise<void> {
    if (code === null) {
      await this._sh.remove(LANG_KEY);
      this.locale = null;
    } else {
      await this._sh.setString(LANG_KEY, code);
      this.locale = code;
    }
    this.notifyListeners();
  }

  get state(): AppState {
    return { locale: this.locale };
  }
}
