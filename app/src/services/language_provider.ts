import { ChangeNotifier } from '../foundation/change_notifier';
import { LANGUAGE_CODES, LanguageCode, translations } from '../data/translations';
import { platform } from '../platform/platform';

const DISPLAY_NAMES: Record<LanguageCode, string> = {
  en: 'English (US)',
  am: 'አማርኛ (Amharic)',
  om: 'Afaan Oromoo',
};

/** Rows of the language picker. */
export const LANGUAGE_PICKER_NAMES: Record<LanguageCode, string> = {
  en: 'English',
  am: 'አማርኛ (Amharic)',
  om: 'Afaan Oromoo (Oromo)',
};

function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** Only the column's own entries: "constructor" or "toString" are keys like any other. */
function ownText(column: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(column, key) ? column[key] : undefined;
}

/** The chosen language, remembered in the secure store, and the text lookup. */
export class LanguageProvider extends ChangeNotifier {
  currentLanguage: LanguageCode = 'en';
  /** Settles once the stored choice has been read (tests wait on it). */
  readonly ready: Promise<void>;
  private _chosen = false;

  constructor() {
    super();
    this.ready = this._load();
  }

  private async _load(): Promise<void> {
    try {
      const stored = await platform().secureStore.get('user_language');
      // A choice made while the store was being read wins over the stored one.
      if (isLanguageCode(stored) && !this._chosen) {
        this.currentLanguage = stored;
        this.notifyListeners();
      }
    } catch {
      // An unreadable store leaves the app in English.
    }
  }

  getText(key: string): string {
    return ownText(translations[this.currentLanguage], key) ?? ownText(translations.en, key) ?? key;
  }

  async setLanguage(code: string): Promise<void> {
    if (!isLanguageCode(code)) return;
    this._chosen = true;
    this.currentLanguage = code;
    this.notifyListeners();
    try {
      await platform().secureStore.set('user_language', code);
    } catch {
      // The choice still holds for this run.
    }
  }

  get currentLanguageName(): string {
    return DISPLAY_NAMES[this.currentLanguage];
  }
}
