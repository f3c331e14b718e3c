import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { SHELL_TEXTS, type ShellTextKey } from './shell_texts';
import { ScreenState } from '../../foundation/screen_state';
import type { SnackBarMessage, UiPort } from '../../foundation/ui_port';
import { platform } from '../../platform/platform';
import { AppUpdateService } from '../../services/app_update_service';
import type { AuthProvider } from '../../services/auth_provider';
import { whenIdle } from './use_idle';

export const TAB_COUNT = 5;
export const FALLBACK_VERSION = '2.4.1';
/** The app version for which the merchant answered the permissions dialog with "Later". */
export const PERMISSIONS_DECLINED_KEY = 'permissions_declined_version';

export interface DashboardScreenDeps {
  /** The chosen language; English without one. */
  language?: LanguageSource;
  ui: UiPort;
  auth: AuthProvider;
  checkForUpdate?: (ui: UiPort, isMounted: () => boolean) => Promise<void>;
  /** The greeting of the screen that opened the shell (a new account's welcome), shown in its turn. */
  welcome?: SnackBarMessage | null;
}

/** The main shell: which tab is shown and what runs when the shell first appears. */
export class DashboardScreenState extends ScreenState {
  _currentIndex = 0;
  /** The version the what's-new dialog is showing, or null when it is closed. */
  _whatsNewVersion: string | null = null;
  private readonly _ui: UiPort;
  private readonly _auth: AuthProvider;
  private readonly _checkForUpdate: (ui: UiPort, isMounted: () => boolean) => Promise<void>;
  private readonly _welcome: SnackBarMessage | null;
  private _started = false;
  /** Settles the wait for the what's-new dialog to close. */
  private _whatsNewClosed: (() => void) | null = null;

  readonly t: Texts<ShellTextKey>;

  constructor({ ui, auth, checkForUpdate, welcome = null, language }: DashboardScreenDeps) {
    super();
    this.t = textsFrom(SHELL_TEXTS, language);
    this._ui = ui;
    this._auth = auth;
    this._welcome = welcome;
    this._checkForUpdate = checkForUpdate ?? ((port, isMounted) => new AppUpdateService(auth.api, language).checkForUpdate(port, isMounted));
  }

  _onTabTapped(index: number): void {
    if (index < 0 || index >= TAB_COUNT || index === this._currentIndex) return;
    this.setState(() => (this._currentIndex = index));
  }

  /** Runs once per shell, after its first frame. */
  async _onFirstAppearance(): Promise<void> {
    if (this._started || !this.mounted) return;
    this._started = true;
    try {
      await this._auth.fetchProfile();
    } catch (error) {
      // The stored session stays in use; the rest of the start runs as usual.
      platform().log(`Profile refresh failed: ${String(error)}`);
    }
    if (!this.mounted) return;
    if (!this._auth.isAuthenticated) {
      this._ui.navigator.setRoot('/login');
      return;
    }
    void this._introduce();
    // After the start-up dialog has had its turn to draw: push messaging first reads the permission, a slow call.
    whenIdle(() => {
      if (this.mounted) void this._auth.push.initialize(this._ui.navigator);
    });
  }

  /**
   * One thing at a time: the permission request (and its dialog), what's new until it is closed, the
   * greeting, and only then the update check, whose dialog would otherwise cover or be covered by them.
   */
  private async _introduce(): Promise<void> {
    await this._requestPermissions();
    if (!this.mounted) return;
    await this._checkWhatsNew();
    if (!this.mounted) return;
    if (this._welcome) this._ui.showSnackBar(this._welcome);
    await this._checkForUpdate(this._ui, () => this.mounted);
  }

  private async _versionName(): Promise<string> {
    try {
      return (await platform().packageInfo.versionName()) || FALLBACK_VERSION;
    } catch {
      return FALLBACK_VERSION;
    }
  }

  async _requestPermissions(): Promise<void> {
    const { permissions } = platform();
    let answer;
    try {
      answer = await permissions.requestCameraAndNotifications();
    } catch {
      return;
    }
    const blocked = answer.camera === 'permanentlyDenied' || answer.notifications === 'permanentlyDenied';
    if (!blocked || !this.mounted) return;
    // Declined once for this version: the merchant knows; asking on every start only nags.
    const version = await this._versionName();
    const declined = await platform().preferences.get(PERMISSIONS_DECLINED_KEY).catch(() => null);
    if (declined === version || !this.mounted) return;
    const choice = await this._ui.showDialog({
      title: this.t('permissions_title'),
      message: this.t('permissions_text'),
      dismissible: false,
      icon: 'lock-closed',
      // The first thing a fresh start shows: it needs no overlay code of its own.
      plain: true,
      buttons: [
        { text: this.t('later'), value: 'later', style: 'secondary' },
        { text: this.t('open_settings'), value: 'settings', style: 'primary' },
      ],
    });
    if (choice === 'settings') {
      try {
        await permissions.openAppSettings();
      } catch (error) {
        platform().log(`Could not open the app settings: ${String(error)}`);
      }
    } else {
      await platform().preferences.set(PERMISSIONS_DECLINED_KEY, version).catch((error: unknown) => {
        platform().log(`Could not remember the declined permissions: ${String(error)}`);
      });
    }
  }

  /** Shows what's new when this version has not shown it yet; settles once the dialog is closed. */
  async _checkWhatsNew(): Promise<void> {
    const { preferences } = platform();
    let seen: string | null = null;
    try {
      seen = await preferences.get('last_seen_whats_new_version');
    } catch {
      // Unreadable: treat as never seen.
    }
    const version = await this._versionName();
    if (seen === version || !this.mounted) return;
    const closed = new Promise<void>((resolve) => (this._whatsNewClosed = resolve));
    this.setState(() => (this._whatsNewVersion = version));
    try {
      await preferences.set('last_seen_whats_new_version', version);
    } catch (error) {
      platform().log(`Could not remember the what's-new version: ${String(error)}`);
    }
    await closed;
  }

  _closeWhatsNew(): void {
    this.setState(() => (this._whatsNewVersion = null));
    this._settleWhatsNew();
  }

  private _settleWhatsNew(): void {
    const settle = this._whatsNewClosed;
    this._whatsNewClosed = null;
    settle?.();
  }

  override dispose(): void {
    super.dispose();
    // Whatever waits for the dialog sees the shell gone and stops.
    this._settleWhatsNew();
  }
}
