/*
 * Compares the latest published build with the installed one and, when the published one is
 * higher, offers its download in a dialog. The check asks the API first and reads the installed
 * build only after a successful answer. The version record then decides the dialog's wording, its
 * buttons and whether it can be dismissed.
 */
import { textsFrom, type LanguageSource, type Texts } from '../foundation/texts';
import { SHELL_TEXTS, type ShellTextKey } from '../screens/shell/shell_texts';
import type { VersionRecord } from '../api/app_info';
import type { UiPort } from '../foundation/ui_port';
import { platform } from '../platform/platform';
import type { ApiService } from './api_service';

const DEFAULT_BUILD = 40;

export async function installedBuild(): Promise<number> {
  try {
    const text = (await platform().packageInfo.buildNumber()).trim();
    // The pattern must match the whole trimmed text, because Number('') would give 0: "41" gives
    // 41, while "" and "1.2" give 40.
    return /^-?\d+$/.test(text) ? Number(text) : DEFAULT_BUILD;
  } catch {
    return DEFAULT_BUILD;
  }
}

/** Offers a newer published build; every failure is silent. */
export class AppUpdateService {
  private readonly _t: Texts<ShellTextKey>;

  constructor(
    private readonly _api: ApiService,
    language?: LanguageSource,
  ) {
    this._t = textsFrom(SHELL_TEXTS, language);
  }

  async checkForUpdate(ui: UiPort, isMounted: () => boolean): Promise<void> {
    try {
      const answer = await this._api.appVersion();
      if (!answer.ok) return;
      const record = answer.value;
      const installed = await installedBuild();
      // Equal builds offer nothing. The mounted test comes after both awaits, since the screen may
      // have gone meanwhile.
      if (!(record.versionCode > installed) || !isMounted()) return;
      // Awaited so that a rejected dialog ends in the catch below.
      await this._showDialog(ui, record);
    } catch {
      // The update check never troubles the user.
    }
  }

  private _showDialog(ui: UiPort, record: VersionRecord): Promise<unknown> {
    const openDownload = () => {
      // Runs detached from the press handler, so it needs its own try; checkForUpdate's catch
      // cannot see a failure here.
      void (async () => {
        try {
          if (await platform().external.canOpen(record.downloadUrl)) await platform().external.open(record.downloadUrl);
        } catch {
          // Ignored: the dialog stays useful.
        }
      })();
    };
    return ui.showDialog({
      icon: 'cloud-download',
      title: this._t(record.isMandatory ? 'update_mandatory' : 'update_available'),
      message: this._t('update_text', { version: record.latestVersion }),
      detail: record.releaseNotes ?? this._t('default_release_notes'),
      dismissible: !record.isMandatory,
      buttons: [
        ...(record.isMandatory ? [] : [{ text: this._t('later'), value: 'later', style: 'secondary' as const }]),
        { text: this._t('update_now'), value: 'update', style: 'primary', onPress: openDownload, keepOpen: record.isMandatory },
      ],
    });
  }
}
