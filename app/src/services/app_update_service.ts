import { config } from '../config';
import type { UiPort } from '../foundation/ui_port';
import { platform } from '../platform/platform';
import { type ApiService, isObject } from './api_service';

export interface VersionRecord {
  versionCode: number;
  latestVersion: string;
  isMandatory: boolean;
  releaseNotes: string;
  downloadUrl: string;
}

const DEFAULT_BUILD = 40;

/** Reads the version record with its fallbacks; throws on a value of the wrong type. */
export function readVersionRecord(envelope: Record<string, unknown>): VersionRecord {
  const record = isObject(envelope['data']) ? envelope['data'] : envelope;
  const code = record['version_code'] ?? record['latest_build'] ?? DEFAULT_BUILD;
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new TypeError('build number is not an integer');
  const mandatory = record['is_mandatory'] ?? record['force_update'] ?? false;
  if (typeof mandatory !== 'boolean') throw new TypeError('mandatory flag is not a boolean');
  const text = (key: string, fallback: string): string => {
    const value = record[key];
    if (value == null) return fallback;
    if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
    return value;
  };
  return {
    versionCode: code,
    latestVersion: text('latest_version', '2.9.0'),
    isMandatory: mandatory,
    releaseNotes: text('release_notes', 'General performance improvements and bug fixes.'),
    downloadUrl: text('download_url', config.appDownloadUrl),
  };
}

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
      const envelope = await this._api.staticGet('/app/version', { useCache: false });
      if (!isObject(envelope) || envelope['success'] !== true) return;
      const record = readVersionRecord(envelope);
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
