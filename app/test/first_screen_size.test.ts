/*
 * Checks what the page loads for the login screen, for a signed-in start and for the later tabs,
 * and that the login share stays small. The page rewriting is tested on short HTML strings, the
 * choice of preloads on a hand-written bundle object, and the counting of scripts on small build
 * folders in the temp directory. Three tests read the real build instead and await ensureAppBuilt
 * before they touch distDir. The groups depend on each other's markup: the attributes that mark
 * the held preloads are also what keeps those files out of the login screen's count.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir, ensureAppBuilt } from '../../scripts/lib.mjs';
import { firstScreenScripts } from '../bench/first_screen';
import { bootSource, holdAppScripts, homePreloads, inlineEntryCss, isLoginFont, laterTabFiles, scriptHash } from '../vite.config';
import { laterCodeTemplate } from '../src/foundation/later_code';

// Just above what the login screen needs today, its texts in the three languages and the
// take-over of the page's own login screen included (149.5 KB): a chunk that grows past it fails here, not on a phone.
const FIRST_SCREEN_GZIP_BUDGET = 150 * 1024;

/**
 * Keys are paths relative to the build root, such as `assets/index-a.js`. The recursive mkdir
 * creates `assets` for the first file in it and accepts the existing folder for the next ones.
 * mkdtempSync adds a random suffix, so each call gets a folder of its own and tests don't see each
 * other's files.
 */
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
    // shared-c is named nowhere in the page and is reached only through imports, from both index-a
    // and vendor-b, so it proves that imports are followed and that a file counts once. screen-d
    // appears only inside `import()`, which runs on use, so it must stay out.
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

  // Three minutes instead of vitest's usual five seconds, since the test waits for ensureAppBuilt.
  it('of the built app stay within the budget', { timeout: 180_000 }, async () => {
    await ensureAppBuilt();
    const files = firstScreenScripts(distDir);
    // Without this check an empty list would sum to 0 and pass the budget.
    expect(files.some((f) => /^assets\/index-.+\.js$/.test(f.file))).toBe(true);
    const total = files.reduce((sum, f) => sum + f.gzip, 0);
    // The second argument is the failure message: it lists each file with its gzip size, so the
    // chunk that grew can be seen at once. The limit is inclusive, at 150 * 1024 = 153,600 bytes.
    expect(total, files.map((f) => `${f.file} ${(f.gzip / 1024).toFixed(1)} KB`).join(', ')).toBeLessThanOrEqual(FIRST_SCREEN_GZIP_BUDGET);
  });
});

describe("the first screen's stylesheet in the page", () => {
  const sheets = { 'assets/index-a1.css': 'body{color:red}', 'assets/screen_styles-b2.css': '.later{color:blue}' };
  // The two link cases fail for different reasons: screen_styles-b2 is in `sheets` but is not the
  // entry's sheet, while index-zz is named like the entry's sheet but has no text in `sheets`. In
  // the first case the type `text/x-inlined` is one no browser treats as a stylesheet, so the
  // remaining link causes no download.
  it.each([
    ['the entry sheet is written in, with an unfetched link left for the chunk loader', '<link rel="stylesheet" crossorigin href="/assets/index-a1.css">', '<style>body{color:red}</style><link rel="stylesheet" type="text/x-inlined" href="/assets/index-a1.css">'],
    ["a later screen's sheet stays a link", '<link rel="stylesheet" href="/assets/screen_styles-b2.css">', '<link rel="stylesheet" href="/assets/screen_styles-b2.css">'],
    ['a sheet the build did not emit stays a link', '<link rel="stylesheet" href="/assets/index-zz.css">', '<link rel="stylesheet" href="/assets/index-zz.css">'],
  ])('%s', (_name, html, expected) => {
    expect(inlineEntryCss(`<head>${html}</head>`, sheets)).toBe(`<head>${expected}</head>`);
  });

  it('cannot close its own style element early', () => {
    // An HTML parser ends a style element at the first `</style`, even inside a CSS string, and
    // the rest would become page markup. The single match allowed is the element's own end tag;
    // the search ignores case because tag names do.
    const page = inlineEntryCss('<link rel="stylesheet" href="/assets/index-a1.css">', { 'assets/index-a1.css': 'a::after{content:"</style><script>"}' });
    expect(page.match(/<\/style/gi)).toHaveLength(1);
  });
});

describe("the app's scripts held for the page's start-up script", () => {
  const appTags = '<script type="module" crossorigin src="/assets/index-a1.js"></script><link rel="modulepreload" crossorigin href="/assets/runtime-b2.js">';

  it('moves the entry, its preloads, the logo and the login fonts into the template, keeps the rest of the head, and runs the start-up script last', () => {
    const logo = '<link rel="preload" as="image" type="image/webp" href="/assets/kestrel-f6.webp" fetchpriority="high" data-signed-out>';
    // The line break put between the two app tags must be gone in the result, where they stand
    // side by side in the template. Content of a template is inert: its scripts don't run and its
    // preloads don't fetch until a script takes them out. The `$&` matters because String.replace,
    // given a replacement string, would swap it for the matched text.
    const html = `<head><meta charset="utf-8">\n  ${logo}\n  ${appTags.replace('><link', '>\n  <link')}\n  <link rel="stylesheet" href="/assets/index-c3.css">\n</head><body></body>`;
    // `$&` in the script stays as written.
    expect(holdAppScripts(html, '(function(a){a$&&a()})()', ['assets/inter-latin-400-normal-x.woff2'])).toBe(
      '<head><meta charset="utf-8">\n  <link rel="stylesheet" href="/assets/index-c3.css">\n<template id="kestrel-app-scripts">' +
        '<link rel="preload" as="font" type="font/woff2" crossorigin href="/assets/inter-latin-400-normal-x.woff2" data-login>' +
        `${logo}${appTags}</template><script>(function(a){a$&&a()})()</script>\n</head><body></body>`,
    );
  });

  it("puts a signed-in start's preloads after the app's tags, marked for it", () => {
    // The kind of tag follows from the file's ending: a sheet becomes a `preload` with
    // `as="style"`, a script a `modulepreload`. Both carry `data-home`, which tells them apart
    // from the login screen's own preloads.
    const page = holdAppScripts(`<head>${appTags}</head>`, '(function(){})()', [], ['assets/screen_styles-d4.css', 'assets/dashboard_screen-e5.js']);
    expect(page).toContain(
      `${appTags}<link rel="preload" as="style" crossorigin href="/assets/screen_styles-d4.css" data-home>` +
        '<link rel="modulepreload" crossorigin href="/assets/dashboard_screen-e5.js" data-home></template>',
    );
  });

  it("leaves a signed-in start's preloads out of the login screen's count", () => {
    // The dashboard chunk exists in this folder and has a modulepreload in the page, so only its
    // `data-home` mark can keep it out of the count.
    const dir = fakeBuild({
      'index.html': holdAppScripts(`<head>${appTags}</head>`, '(function(){})()', [], ['assets/dashboard_screen-e5.js']),
      'assets/index-a1.js': 'import"./runtime-b2.js"',
      'assets/runtime-b2.js': 'export const r=1',
      'assets/dashboard_screen-e5.js': 'export const d=1',
    });
    expect(firstScreenScripts(dir).map((f) => f.file).sort()).toEqual(['assets/index-a1.js', 'assets/runtime-b2.js']);
  });

  it('the first-screen count still follows the held entry and what it imports', () => {
    // vendor-c3 is not named in the page, only imported by the entry, so the count must both look
    // inside the template and follow the imports from there.
    const dir = fakeBuild({
      'index.html': holdAppScripts(`<head>${appTags}</head>`, '(function(){})()'),
      'assets/index-a1.js': 'import"./runtime-b2.js";import"./vendor-c3.js"',
      'assets/runtime-b2.js': 'export const r=1',
      'assets/vendor-c3.js': 'export const v=1',
    });
    expect(firstScreenScripts(dir).map((f) => f.file).sort()).toEqual(['assets/index-a1.js', 'assets/runtime-b2.js', 'assets/vendor-c3.js']);
  });

  it('the built page runs its start-up script by the hash the server is told of', { timeout: 180_000 }, async () => {
    await ensureAppBuilt();
    const page = readFileSync(join(distDir, 'index.html'), 'utf8');
    // Only tags written as a bare `<script>` match, so scripts with attributes such as `src` are
    // passed over. `[^]` also matches line breaks.
    const inline = [...page.matchAll(/<script>([^]*?)<\/script>/g)].map((m) => m[1]);
    // The text must be equal to the last character, as the hash is taken over it: one added space
    // inside the tag would give a different hash and the browser would refuse the script.
    expect(inline).toEqual([bootSource]);
    const build = JSON.parse(readFileSync(join(distDir, 'build.json'), 'utf8')) as { script_hashes: string[] };
    expect(build.script_hashes).toEqual([scriptHash(bootSource)]);
    // A fixed input and result pin the hash function itself. The comparison above could still hold
    // if scriptHash and the build changed together.
    expect(scriptHash('alert(1)')).toBe('sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI=');
  });

  // One name passes, and the others each differ from it in a part that counts: `rest` instead of
  // `core`, italic, the extended Latin set, Cyrillic. Matching on the start `inter-latin` alone
  // would let the second, third and fourth through.
  it.each([
    ['assets/inter-latin-core-wght-normal-C38fXH4l.woff2', true],
    ['assets/inter-latin-rest-wght-normal-C38fXH4l.woff2', false],
    ['assets/inter-latin-wght-italic-Ab12Cd34.woff2', false],
    ['assets/inter-latin-ext-wght-normal-Ab12Cd34.woff2', false],
    ['assets/inter-cyrillic-wght-normal-Ab12Cd34.woff2', false],
  ])('preloads %s for the login screen: %s', (file, preloaded) => {
    expect(isLoginFont(file)).toBe(preloaded);
  });
});

describe("a signed-in start's preloads", () => {
  // Builds the part of a bundler's output chunk that these tests need. `facadeModuleId` is the
  // source module a chunk stands for and is null for a shared chunk, which can therefore be
  // reached only through another chunk's `imports`.
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], isEntry = false) => ({
    type: 'chunk',
    fileName,
    isEntry,
    facadeModuleId,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  });
  // The links between chunks carry the cases: vendor-b is imported by both the entry and Home, and
  // spinner-e is two steps from Home, through refresher-d.
  const bundle = {
    'assets/index-a.js': chunk('assets/index-a.js', '/app/index.html', ['assets/vendor-b.js'], ['assets/index-a.css'], true),
    'assets/vendor-b.js': chunk('assets/vendor-b.js', null),
    'assets/home-c.js': chunk('assets/home-c.js', '/app/src/screens/shell/dashboard_screen.tsx', ['assets/vendor-b.js', 'assets/refresher-d.js'], ['assets/home-c.css']),
    'assets/refresher-d.js': chunk('assets/refresher-d.js', null, ['assets/spinner-e.js']),
    'assets/spinner-e.js': chunk('assets/spinner-e.js', null),
    'assets/ion-modal-f.js': chunk('assets/ion-modal-f.js', '/n/@ionic/core/components/ion-modal.js', ['assets/spinner-e.js']),
    'assets/ion-icon-g.js': chunk('assets/ion-icon-g.js', '/n/ionicons/components/ion-icon.js'),
    'assets/named_icons-h.js': chunk('assets/named_icons-h.js', '/app/src/foundation/named_icons.ts'),
    'assets/scan_tab-i.js': chunk('assets/scan_tab-i.js', '/app/src/screens/verify/scan_tab.tsx', ['assets/spinner-e.js']),
    'assets/screen_styles-j.css': { type: 'asset' },
    'assets/inter-latin-wght-normal-k.woff2': { type: 'asset' },
  };

  it("are Home's chunk and what it imports, the start-up dialog's icons and the screens' sheet, sheets first, nothing twice", () => {
    const files = homePreloads(bundle);
    // The expected set holds two sheets, home-c.css and screen_styles-j.css, so all sheets found
    // must equal the first two places of the list.
    expect(files.filter((f) => f.endsWith('.css'))).toEqual(files.slice(0, 2));
    // Sorting keeps the order of the scripts out of the test, while comparing whole arrays still
    // fails on a file listed twice.
    expect([...files].sort()).toEqual(
      ['assets/home-c.css', 'assets/home-c.js', 'assets/named_icons-h.js', 'assets/refresher-d.js', 'assets/screen_styles-j.css', 'assets/spinner-e.js'].sort(),
    );
  });

  it("leave out what the entry loads itself, the screens loaded on use and Ionic's modal, which loads once Home is idle", () => {
    const files = homePreloads(bundle);
    // vendor-b is the telling case: Home imports it, yet it is left out because the entry already
    // loads it.
    for (const file of ['assets/index-a.js', 'assets/index-a.css', 'assets/vendor-b.js', 'assets/scan_tab-i.js', 'assets/inter-latin-600-normal-k.woff2', 'assets/ion-modal-f.js', 'assets/ion-icon-g.js'])
      expect(files).not.toContain(file);
  });

  it("take Ionic's own start-up modules that the entry imports once drawn, with what they import, but not its page transitions", () => {
    // All these modules get a path under Ionic's components folder and names that say nothing
    // reliable, so `code` is what sets the page transition (p-md-s) apart from the tap and swipe
    // modules.
    const ionic = (fileName: string, code: string, imports: string[] = []) => ({ ...chunk(fileName, `/n/@ionic/core/components/${fileName}`, imports), code });
    const withIonic = {
      ...bundle,
      'assets/index-a.js': {
        ...chunk('assets/index-a.js', '/app/index.html', ['assets/vendor-b.js'], ['assets/index-a.css'], true),
        dynamicImports: ['assets/p-tap-q.js', 'assets/p-swipe-r.js', 'assets/p-md-s.js', 'assets/scan_tab-i.js'],
      },
      'assets/p-tap-q.js': ionic('assets/p-tap-q.js', 'e.classList.add(`ion-activatable`)', ['assets/p-gesture-t.js']),
      'assets/p-swipe-r.js': ionic('assets/p-swipe-r.js', 'n({gestureName:`goback-swipe`})', ['assets/p-gesture-t.js', 'assets/vendor-b.js']),
      'assets/p-gesture-t.js': ionic('assets/p-gesture-t.js', 'export const g=1'),
      'assets/p-md-s.js': ionic('assets/p-md-s.js', 'e.classList.add(`ion-page-invisible`)'),
    };
    const files = homePreloads(withIonic);
    for (const file of ['assets/p-tap-q.js', 'assets/p-swipe-r.js', 'assets/p-gesture-t.js']) expect(files).toContain(file);
    for (const file of ['assets/p-md-s.js', 'assets/vendor-b.js', 'assets/scan_tab-i.js']) expect(files).not.toContain(file);
    // p-gesture-t is imported by both p-tap-q and p-swipe-r, so a plain walk through the imports
    // would list it twice.
    expect(new Set(files).size).toBe(files.length);
  });

  it("list each later tab's chunks once, after what the entry and Home bring, in the tabs' order", () => {
    const withTabs = {
      ...bundle,
      // Shares a chunk with the scan tab and one with the entry.
      'assets/transactions_tab-m.js': chunk('assets/transactions_tab-m.js', '/app/src/screens/history/transactions_tab.tsx', ['assets/receipt-n.js', 'assets/vendor-b.js', 'assets/detail-o.js']),
      'assets/scan_tab-i.js': chunk('assets/scan_tab-i.js', '/app/src/screens/verify/scan_tab.tsx', ['assets/spinner-e.js', 'assets/receipt-n.js']),
      'assets/receipt-n.js': chunk('assets/receipt-n.js', null),
      'assets/detail-o.js': chunk('assets/detail-o.js', null),
      'assets/profile_tab-p.js': chunk('assets/profile_tab-p.js', '/app/src/screens/profile/profile_tab.tsx', ['assets/home-c.js']),
    };
    // receipt-n is needed by two tabs and goes to scan, the earlier one, so ledger lists only its
    // own chunk and detail-o. spinner-e and home-c are dropped because Home brings them, vendor-b
    // because the entry does. No chunk in the bundle belongs to staff, and it keeps its place with
    // an empty list.
    expect(laterTabFiles(withTabs)).toEqual([
      ['scan', ['assets/scan_tab-i.js', 'assets/receipt-n.js']],
      ['ledger', ['assets/transactions_tab-m.js', 'assets/detail-o.js']],
      ['staff', []],
      ['profile', ['assets/profile_tab-p.js']],
    ]);
  });

  it("of the later tabs are not counted as the login screen's", () => {
    // The scan tab's file is built and named in the page's body, but as code for later, so the
    // count must end at the entry and its import.
    const dir = fakeBuild({
      'index.html': `<head><script type="module" crossorigin src="/assets/index-a1.js"></script></head><body>${laterCodeTemplate([['scan', ['assets/scan_tab-e5.js']]])}</body>`,
      'assets/index-a1.js': 'import"./runtime-b2.js"',
      'assets/runtime-b2.js': 'export const r=1',
      'assets/scan_tab-e5.js': 'export const s=1',
    });
    expect(firstScreenScripts(dir).map((f) => f.file).sort()).toEqual(['assets/index-a1.js', 'assets/runtime-b2.js']);
  });

  it('of the built page name files that were built', { timeout: 180_000 }, async () => {
    await ensureAppBuilt();
    const page = readFileSync(join(distDir, 'index.html'), 'utf8');
    // The first group leaves out the leading slash, so the path can be joined to distDir; the
    // second is the tab's name.
    const tabs = [...page.matchAll(/href="\/([^"]+)" data-tab="(\w+)"/g)];
    // Also proves that the pattern found something: with no matches the loop below would check
    // nothing and pass.
    expect(tabs.some(([, file, tab]) => tab === 'scan' && /^assets\/scan_tab-[\w-]+\.js$/.test(file)), tabs.join(', ')).toBe(true);
    for (const [, file] of tabs) expect(existsSync(join(distDir, file)), file).toBe(true);
    const hrefs = [...page.matchAll(/href="\/([^"]+)" data-home/g)].map((m) => m[1]);
    expect(hrefs.some((f) => /^assets\/dashboard_screen-[\w-]+\.js$/.test(f)), hrefs.join(', ')).toBe(true);
    expect(hrefs.some((f) => /^assets\/named_icons-[\w-]+\.js$/.test(f)), hrefs.join(', ')).toBe(true);
    for (const file of hrefs) expect(existsSync(join(distDir, file)), file).toBe(true);
    // Looks for the gesture by its text, since the file's name is no guide. The backquotes are
    // part of the search, so a build that quotes the name differently fails here.
    expect(hrefs.some((f) => readFileSync(join(distDir, f), 'utf8').includes('`goback-swipe`')), "Ionic's swipe-back gesture").toBe(true);
  });
});
