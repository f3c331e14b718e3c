/** Version name and build number of the running app. */
export interface PackageInfo {
  versionName(): Promise<string>;
  /** The build number as text, as the platform reports it. */
  buildNumber(): Promise<string>;
}

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** The web build has no package manager to ask: the values are stamped at build time. */
export class StampedPackageInfo implements PackageInfo {
  async versionName(): Promise<string> {
    if (typeof __APP_VERSION__ === 'undefined') throw new Error('version not stamped');
    return __APP_VERSION__;
  }
  async buildNumber(): Promise<string> {
    if (typeof __APP_BUILD__ === 'undefined') throw new Error('build not stamped');
    return __APP_BUILD__;
  }
}

export class FakePackageInfo implements PackageInfo {
  constructor(public version: string | Error = '2.4.1', public build: string | Error = '41') {}
  async versionName(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
  async buildNumber(): Promise<string> {
    if (this.build instanceof Error) throw this.build;
    return this.build;
  }
}
