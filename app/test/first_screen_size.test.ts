import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir, ensureAppBuilt } from '../../scripts/lib.mjs';
import { firstScreenScripts } from '../bench/first_screen';

// Just above what the login screen needs today, its texts in the three languages included (147.7 KB): a chunk that
// grows past it fails here, not on a phone.
const FIRST_SCREEN_GZIP_BUDGET = 149 * 1024;

function fakeBuild(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrel-dist-'));
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

describe('first-screen scripts', () => {
  it('follows the entry, its preloads and their static imports, but not what loads on use', () => {
    const dir = fakeBuild({
      'index.html': '<script type="module" crossorigin src="/assets/index-a.js"></script><link rel="modulepreload" crossorigin href="/assets/vendor-b.js">',
      'assets/index-a.js': 'import{x}from"./shared-c.js";import"./vendor-b.js";const later=()=>import("./screen-d.js");export{x}',
      'assets/vendor-b.js': 'import"./shared-c.js";export const v=1',
      'assets/shared-c.js': 'export const x=1',
      'assets/screen-d.js': 'export const d=1',
    });
    const files = firstScreenScripts(dir).map((f) => f.file).sort();
    expect(files).toEqual(['assets/index-a.js', 'assets/shared-c.js', 'assets/vendor-b.js']);
  });

  it('of the built app stay within the budget', { timeout: 180_000 }, async () => {
    await ensureAppBuilt();
    const files = firstScreenScripts(distDir);
    expect(files.some((f) => /^assets\/index-.+\.js$/.test(f.file))).toBe(true);
    const total = files.reduce((sum, f) => sum + f.gzip, 0);
    expect(total, files.map((f) => `${f.file} ${(f.gzip / 1024).toFixed(1)} KB`).join(', ')).toBeLessThanOrEqual(FIRST_SCREEN_GZIP_BUDGET);
  });
});
