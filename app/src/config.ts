import { API_PREFIX } from '@kestrel/contract';

/**
 * Settings of the deployment, from VITE_* variables at build time, each
 * with a default that works for a first run on one machine.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value != null && value.trim() !== '' ? value.trim() : fallback;
}

export const config = {
  /** Origin of the API host; empty means the page's own origin. */
  apiOrigin: setting('VITE_API_ORIGIN', ''),
  apiBasePath: API_PREFIX,
  /** Origin that avatar paths such as "storage/..." are served from. */
  storageOrigin: setting('VITE_STORAGE_ORIGIN', ''),
  supportTelegram: setting('VITE_SUPPORT_TELEGRAM', 'https://t.me/kestrel_business_support'),
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@kestrel.et'),
  /** Where a newer app package is downloaded when the server names none. */
  appDownloadUrl: setting('VITE_APP_DOWNLOAD_URL', 'https://kestrel.et/download'),
  /** Hosts asked by the connectivity check (the API origin first). */
  connectivityHosts: setting('VITE_CONNECTIVITY_HOSTS', 'https://www.google.com/generate_204')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean),
  /** The contact sheet's channels. */
  contact: {
    hotlineDisplay: setting('VITE_SUPPORT_HOTLINE_DISPLAY', '+251 911 000 000'),
    hotlineDial: setting('VITE_SUPPORT_HOTLINE_DIAL', '0911000000'),
    email: setting('VITE_SUPPORT_EMAIL', 'support@kestrel.et'),
    telegramChannel: setting('VITE_SUPPORT_TELEGRAM_CHANNEL', 'https://t.me/kestrel_business'),
    telegramGroup: setting('VITE_SUPPORT_TELEGRAM_GROUP', 'https://t.me/kestrel_business_chat'),
    telegramUser: setting('VITE_SUPPORT_TELEGRAM_USER', 'kestrel_support'),
    tiktok: setting('VITE_SUPPORT_TIKTOK', 'kestrel.business'),
    facebook: setting('VITE_SUPPORT_FACEBOOK', 'https://www.facebook.com/kestrel.business'),
  },
  /** Time-out of every request to the API, in milliseconds. */
  requestTimeoutMs: Number(setting('VITE_REQUEST_TIMEOUT_MS', '15000')),
} as const;

/** The storage host's origin; the API origin, else the page's own origin. */
export function storageOrigin(): string {
  if (config.storageOrigin) return config.storageOrigin.replace(/\/+$/, '');
  if (config.apiOrigin) return config.apiOrigin.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : '';
}

export function apiBaseUrl(): string {
  return config.apiOrigin.replace(/\/+$/, '') + config.apiBasePath;
}
