import { ExternalLauncher, WebExternalLauncher } from './external';
import { PackageInfo, StampedPackageInfo } from './package_info';
import { Permissions, WebPermissions } from './permissions';
import { PreferenceStore, WebPreferenceStore } from './preferences';
import type { PushMessaging } from './push_messaging';
import { SecureStore, WebSecureStore } from './secure_store';

/** The device facilities, one object each. Tests swap them with `setPlatform`. */
export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  packageInfo: PackageInfo;
  permissions: Permissions;
  external: ExternalLauncher;
  /** Null: the browser's Web Push client, which loads with push messaging's code rather than with the first screen. */
  push: PushMessaging | null;
  /** The HTTP transport; the web's fetch. */
  fetch: typeof fetch;
  /** Diagnostic output: plain lines, no levels. */
  log: (line: string) => void;
}

let current: Platform | null = null;

function webPlatform(): Platform {
  return {
    preferences: new WebPreferenceStore(),
    secureStore: new WebSecureStore(),
    packageInfo: new StampedPackageInfo(),
    permissions: new WebPermissions(),
    external: new WebExternalLauncher(),
    push: null,
    fetch: (...args) => fetch(...args),
    log: (line) => console.debug(line),
  };
}

export function platform(): Platform {
  current ??= webPlatform();
  return current;
}

/** Replaces some or all facilities (tests, or the Android build). */
export function setPlatform(overrides: Partial<Platform>): Platform {
  current = { ...platform(), ...overrides };
  return current;
}
