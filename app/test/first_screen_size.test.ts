import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir, ensureAppBuilt } from '../../scripts/lib.mjs';
import { firstScreenScripts } from '../bench/first_screen';
import { inlineEntryCss } from '../vite.config';

// Just above what the login screen needs today, its texts in the three languages included (147.8 KB): a chunk that
// grows past it fails here, not on a phone.
const FIRST_SCREEN_GZIP_BUDGET = 148 * 1024;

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

describe("the first screen's stylesheet in the page", () => {
  const sheets = { 'assets/index-a1.css': 'body{color:red}', 'assets/screen_styles-b2.css': '.later{color:blue}' };
  it.each([
    ['the entry sheet is written in, with an unfetched link left for the chunk loader', '<link rel="stylesheet" crossorigin href="/assets/index-a1.css">', '<style>body{color:red}</style><link rel="stylesheet" type="text/x-inlined" href="/assets/index-a1.css">'],
    ["a later screen's sheet stays a link", '<link rel="stylesheet" href="/assets/screen_styles-b2.css">', '<link rel="stylesheet" href="/assets/screen_styles-b2.css">'],
    ['a sheet the build did not emit stays a link', '<link rel="stylesheet" href="/assets/index-zz.css">', '<link rel="stylesheet" href="/assets/index-zz.css">'],
  ])('%s', (_name, html, expected) => {
    expect(inlineEntryCss(`<head>${html}</head>`, sheets)).toBe(`<head>${expected}</head>`);
  });

  it('cannot close its own style element early', () => {
    const page = inlineEntryCss('<link rel="stylesheet" href="/assets/index-a1.css">', { 'assets/index-a1.css': 'a::after{content:"</style><script>"}' });
    expect(page.match(/<\/style/gi)).toHaveLength(1);
  });
});
