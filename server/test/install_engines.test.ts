/*
 * Checks the root package.json against two other places that speak about Node versions: the engine
 * ranges recorded in package-lock.json and the sentence in README.md. Both tests reduce the
 * project's own range to its lowest version and compare with that. They read the files from disk,
 * so nothing needs to be installed or started first.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// npm's own range rules, as the install judges them (semver comes with the toolchain).
const semver = createRequire(import.meta.url)('semver') as {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

interface Lock {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
}

describe('install', () => {
  it('asks for no Node newer than the lowest one the project says it runs on', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
    const lowest = semver.minVersion(pkg.engines.node)!.version;
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as Lock;
    // Entries with no engines, or with engines as an array, give an undefined node range and are
    // skipped. With a lowest version of 20.0.0, a package wanting ">=20.19" would be listed here.
    const refusing = Object.entries(lock.packages)
      .map(([name, entry]) => ({ name, version: entry.version, node: Array.isArray(entry.engines) ? undefined : entry.engines?.node }))
      .filter((p) => p.node && !semver.satisfies(lowest, p.node))
      .map((p) => `${p.name}@${p.version} wants node ${p.node}`);
    expect(refusing).toEqual([]);
  });

  it('states in the README the Node version the project asks for', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    const stated = /Node\.js (\d+\.\d+) or later/.exec(readme)?.[1];
    // The README gives only major and minor, so "20.19" is compared as "20.19.0". If the sentence
    // is missing, the text becomes "undefined.0" and the test fails.
    expect(`${stated}.0`).toBe(semver.minVersion(pkg.engines.node)!.version);
  });
});
