import fs from 'node:fs';
import path from 'node:path';

/** What the app build beside the server says about itself (written by its build as build.json). */
export interface AppBuild {
  versionCode: number;
  versionName: string;
  /** Hosts the app's connectivity check asks besides the server. */
  connectivityHosts: string[];
  /** The page's inline scripts, as script-src entries ('sha256-…'). */
  scriptHashes: string[];
}

// Only a hash: anything else in the file must not widen the page's script policy.
const SCRIPT_HASH = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;

export const APP_BUILD_FILE = 'build.json';

export function readAppBuild(appDir: string): AppBuild | null {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(path.join(appDir, APP_BUILD_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { version_code: code, version_name: name, connectivity_hosts: hosts, script_hashes: hashes } = raw as Record<string, unknown>;
  if (!Number.isSafeInteger(code) || typeof name !== 'string') return null;
  return {
    versionCode: code as number,
    versionName: name,
    connectivityHosts: Array.isArray(hosts) ? hosts.filter((h): h is string => typeof h === 'string') : [],
    scriptHashes: Array.isArray(hashes) ? hashes.filter((h): h is string => typeof h === 'string' && SCRIPT_HASH.test(h)) : [],
  };
}

/** The origins of the hosts, for connect-src; anything that is not an http(s) URL is left out. */
export function originsOf(hosts: string[]): string[] {
  const origins = new Set<string>();
  for (const host of hosts) {
    try {
      const url = new URL(host);
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // Not a URL: nothing to allow.
    }
  }
  return [...origins];
}
