import type { VersionRecord } from '../api/app_info';
import type { UiPort } from '../foundation/ui_port';
import { platform } from '../platform/platform';
import type { ApiService } from './api_service';

const DEFAULT_BUILD = 40;

export async function installedBuild(): Promise<number> {
  try {
    const text = (await platform().packageInfo.buildNumber()).trim();
    return /^-?\d+$/.test(text) ? Number(text) : DEFAULT_BUILD;
  } catch {
    return DEFAULT_BUILD;
  }
}

/** Offers a newer published build; every failure is silent. */
export class AppUpdateService {
  constructor(private readonly _api: ApiService) {}

  async checkForUpdate(ui: UiPort, isMounted: () => boolean): Promise<void> {
    try {
      const answer = await this._api.appVersion();
      if (!answer.ok) return;
      const record = answer.value;
      const installed = await installedBuild();
      if (!(record.versionCode > installed) || !isMounted()) return;
      await AppUpdateService._showDialog(ui, record);
    } catch {
      // The update check never troubles the user.
    }
  }

  private static _showDialog(ui: UiPort, record: VersionRecord): Promise<unknown> {
    const openDownload = () => {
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
      title: record.isMandatory ? 'Mandatory Update' : 'Update Available',
      message: `A new version of Kestrel Business (${record.latestVersion}) is available.`,
      detail: record.releaseNotes,
      dismissible: !record.isMandatory,
      buttons: [
        ...(record.isMandatory ? [] : [{ text: 'Later', value: 'later', style: 'secondary' as const }]),
        { text: 'Update Now', value: 'update', style: 'primary', onPress: openDownload, keepOpen: record.isMandatory },
      ],
    });
  }
}
