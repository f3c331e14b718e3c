import { ChangeNotifier } from '../foundation/change_notifier';
import { platform } from '../platform/platform';

export type ThemeMode = 'light' | 'dark';

/** Light or dark (never the system's), remembered under "is_dark_theme". */
export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = 'dark';
  readonly ready: Promise<void>;
  private _chosen = false;

  constructor() {
    super();
    this.ready = this._load();
  }

  get isDark(): boolean {
    return this.themeMode === 'dark';
  }

  private async _load(): Promise<void> {
    try {
      const stored = await platform().preferences.get('is_dark_theme');
      // A choice made while the store was being read wins over the stored one.
      if (this._chosen) return;
      this.themeMode = stored === false ? 'light' : 'dark';
      this.notifyListeners();
    } catch {
      // Keep the default.
    }
  }

  async toggleTheme(isDark: boolean): Promise<void> {
    this._chosen = true;
    this.themeMode = isDark ? 'dark' : 'light';
    this.notifyListeners();
    try {
      await platform().preferences.set('is_dark_theme', isDark);
    } catch {
      // The choice still holds for this run.
    }
  }
}
