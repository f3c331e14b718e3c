import { ChangeNotifier } from '../foundation/change_notifier';
import { english, LANGUAGE_CODES, LanguageCode, loadTranslations, type TextColumn } from '../data/translations';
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
  /** Settles once the stored choice has been read and its texts loaded (tests wait on it). */
  readonly ready: Promise<void>;
  private _chosen = false;
  /** The columns loaded so far; until a column is here its texts show in English. */
  private readonly _columns = new Map<LanguageCode, TextColumn>([['en', english]]);

  constructor() {
    super();
    this.ready = this._load();
  }

  private async _load(): Promise<void> {
    try {
      const stored = await platform().secureStore.get('user_language');
      if (!isLanguageCode(stored) || this._chosen) return;
      // English stays on screen while the stored language's texts arrive: no half-translated page.
      await this._loadColumn(stored);
      // A choice made while the store or the texts were being read wins over the stored one.
      if (this._chosen) return;
      this.currentLanguage = stored;
      this.notifyListeners();
    } catch {
      // An unreadable store, or texts that could not load, leave the app in English.
    }
  }

  private async _loadColumn(code: LanguageCode): Promise<boolean> {
    if (this._columns.has(code)) return false;
    this._columns.set(code, await loadTranslations(code));
    return true;
  }

  getText(key: string): string {
    const column = this._columns.get(this.currentLanguage);
    return (column && ownText(column, key)) ?? ownText(english, key) ?? key;
  }

  async setLanguage(code: string): Promise<void> {
    if (!isLanguageCode(code)) return;
    this._chosen = true;
    this.currentLanguage = code;
    this.notifyListeners();
    const loading = this._loadColumn(code).then(
      // The screens asked in English meanwhile: ask again now the texts are here.
      (loaded) => {
        if (loaded && this.currentLanguage === code) this.notifyListeners();
      },
      () => undefined, // Offline before the column was ever loaded: English until the next try.
    );
    try {
      await platform().secureStore.set('user_language', code);
    } catch {
      // The choice still holds for this run.
    }
    await loading;
  }

  get currentLanguageName(): string {
    return DISPLAY_NAMES[this.currentLanguage];
  }
}
