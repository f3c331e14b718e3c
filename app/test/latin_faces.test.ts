/*
 * Checks the build step that cuts Inter's Latin face into a core and a rest file. The range to cut
 * is read from the installed fontsource stylesheet, so the split is compared with what that
 * package declares. The range helpers come first, then the split as two sets of characters, and
 * last the CSS and woff2 files written to a temporary directory. One test reads the app's own
 * sources, so a new character in a screen text can make it fail.
 */
import { createRequire } from 'node:module';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CORE_FILE, CORE_RANGE, codePoints, fontFaces, REST_FILE, splitLatin, unicodeRange, writeLatinFaces } from '../build/latin_faces';

// The Latin range as fontsource's own stylesheet has it.
const fontsource = readFileSync(createRequire(import.meta.url).resolve('@fontsource-variable/inter/wght.css'), 'utf8');
/**
 * Both lookups must succeed: without this file name or its unicode-range in the stylesheet,
 * loading throws before a test runs.
 */
const LATIN = /unicode-range:\s*([^;]+);/.exec(fontFaces(fontsource).find((f) => f.file === 'inter-latin-wght-normal.woff2')!.css)![1];

describe('unicode ranges', () => {
  it.each([
    ['U+0041', [0x41]],
    ['U+0041-0043', [0x41, 0x42, 0x43]],
    ['U+0020-0021, U+2019', [0x20, 0x21, 0x2019]],
    ['u+00e9', [0xe9]],
  ])('%s reads as its code points', (range, points) => {
    expect(codePoints(range)).toEqual(points);
  });

  it('writes runs as ranges, single points alone, in order and once each', () => {
    // The input is unsorted and has 0x41 twice. Sorted and deduplicated, 41 to 43 form one run,
    // while E9 and 2019 have no neighbour and stand alone, padded to four digits.
    expect(unicodeRange([0x2019, 0x41, 0x42, 0x43, 0x41, 0xe9])).toBe('U+0041-0043,U+00E9,U+2019');
  });

  it('refuses what is not a range, rather than cutting a face without it', () => {
    expect(() => codePoints('U+0041,latin')).toThrow(/latin/);
  });
});

describe("Inter's Latin face cut in two", () => {
  const { core, rest } = splitLatin(LATIN);

  it('covers the Latin range exactly, each character in one face', () => {
    // Sorting makes order irrelevant but keeps duplicates, so a character held twice would
    // lengthen the left list.
    expect([...core, ...rest].sort((a, b) => a - b)).toEqual(codePoints(LATIN).sort((a, b) => a - b));
    expect(core.filter((p) => rest.includes(p))).toEqual([]);
  });

  it("holds in the core every character of the app's English and Afaan Oromoo texts that the Latin face draws", () => {
    // Sources rather than the text tables: every screen keeps its own. Amharic is drawn by the Ethiopic face.
    const sources = readdirSync(new URL('../src', import.meta.url), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.tsx?$/.test(f) && !/_am\.ts$/.test(f))
      .map((f) => readFileSync(new URL(`../src/${f}`, import.meta.url), 'utf8').replace(/\\u([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))));
    const latin = new Set(codePoints(LATIN));
    const inCore = new Set(codePoints(CORE_RANGE));
    const missing = new Set<string>();
    // The loop goes by code point, so a surrogate pair is one character. Line breaks and other
    // control characters fall below the space and are skipped.
    for (const text of sources) for (const ch of text) if (latin.has(ch.codePointAt(0)!) && !inCore.has(ch.codePointAt(0)!) && ch >= ' ') missing.add(ch);
    expect([...missing]).toEqual([]);
  });
});

describe('the faces written for the build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'latin-faces-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("replace fontsource's Latin face by the two cut ones, keep the other scripts' faces, and are a fraction of its size", { timeout: 30_000 }, async () => {
    await writeLatinFaces(dir);
    const faces = fontFaces(readFileSync(join(dir, 'inter.css'), 'utf8'));
    const files = faces.map((f) => /url\('?([^')]+)'?\)/.exec(f.css)?.[1]);
    expect(files).toContain(`./${CORE_FILE}`);
    expect(files).toContain(`./${REST_FILE}`);
    expect(files).toContain('@fontsource-variable/inter/files/inter-latin-ext-wght-normal.woff2');
    expect(files.some((f) => f?.endsWith('/inter-latin-wght-normal.woff2'))).toBe(false);
    const core = readFileSync(join(dir, CORE_FILE));
    // A woff2 file, well under the 48 KB of the whole Latin face.
    expect(core.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(core.length).toBeLessThan(24_000);
  });
});
