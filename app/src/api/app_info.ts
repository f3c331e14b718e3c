import type { AppConfigAnswer, AppVersionAnswer, BankControl } from '@kestrel/contract/schemas';
import { config } from '../config';
import type { Envelope } from '../services/api_service';
import { isObject, text, trueLike } from './result';

/** The newest published build, with the defaults of an answer that names fewer fields. */
export interface VersionRecord {
  versionCode: number;
  latestVersion: string;
  isMandatory: boolean;
  /** Null when none are published: the dialog shows the default notes in the chosen language. */
  releaseNotes: string | null;
  downloadUrl: string;
}

const DEFAULT_BUILD = 40;

/** "/app/version": "data" or the top level; build from `version_code`, else `latest_build`. Throws on a value of the wrong type. */
export function decodeAppVersion(envelope: Envelope | AppVersionAnswer): VersionRecord {
  const record: Record<string, unknown> = isObject(envelope['data']) ? envelope['data'] : envelope;
  const code = record['version_code'] ?? record['latest_build'] ?? DEFAULT_BUILD;
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new TypeError('build number is not an integer');
  const mandatory = record['is_mandatory'] ?? record['force_update'] ?? false;
  if (typeof mandatory !== 'boolean') throw new TypeError('mandatory flag is not a boolean');
  const textOf = (key: string, fallback: string): string => {
    const value = record[key];
    if (value == null) return fallback;
    if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
    return value;
  };
  return {
    versionCode: code,
    latestVersion: textOf('latest_version', '2.9.0'),
    isMandatory: mandatory,
    releaseNotes: record['release_notes'] == null ? null : textOf('release_notes', ''),
    downloadUrl: textOf('download_url', config.appDownloadUrl),
  };
}

/** One provider's switches as the verify tab reads them. */
export interface ProviderSwitch {
  /** `enabled`, else `is_enabled`, else on; only a real true counts. */
  enabled: boolean;
  /** `enabled` or `is_enabled` is false: the provider's maintenance page. */
  switchedOff: boolean;
  /** `is_active` absent or true-like: its scan and verify controls are offered. */
  offered: boolean;
  /** The maintenance reason, trimmed; "" for none. */
  reason: string;
}

/** Switches by the key the server gave them (provider ids). */
export type ProviderSwitches = Readonly<Record<string, ProviderSwitch>>;

function decodeSwitch(entry: Record<string, unknown> | Partial<BankControl>): ProviderSwitch {
  const raw: Record<string, unknown> = entry;
  const value = raw['enabled'] ?? raw['is_enabled'] ?? true;
  return {
    enabled: value === true,
    switchedOff: raw['enabled'] === false || raw['is_enabled'] === false,
    offered: raw['is_active'] == null || trueLike(raw['is_active']),
    reason: text(raw['reason']).trim(),
  };
}

/** A "bank_controls" map; entries that are not objects count as absent. Null when there is no map. */
export function decodeProviderSwitches(controls: unknown): ProviderSwitches | null {
  if (!isObject(controls)) return null;
  const switches: Record<string, ProviderSwitch> = {};
  for (const [key, entry] of Object.entries(controls)) if (isObject(entry)) switches[key] = decodeSwitch(entry);
  return switches;
}

/** "/app/config" and "/dashboard/overview" both carry "bank_controls" under "data". */
export function decodeBankControls(envelope: Envelope | AppConfigAnswer): ProviderSwitches | null {
  const data: unknown = envelope['data'];
  return isObject(data) ? decodeProviderSwitches(data['bank_controls']) : null;
}
