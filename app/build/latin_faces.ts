import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * Inter's Latin face, cut in two. Nearly every screen draws only ASCII and a few punctuation marks, which
 * Inter's full Latin file (about 48 KB) covers many times over; the core face holds just those, at the
 * weights the app draws, in about 19 KB, and is the one a first screen waits for. The rest of the Latin
 * range is a second face that a browser fetches only when a page shows one of its characters (a name
 * with an accent, say).
 */

/** Drawn by the app's own texts in English and Afaan Oromoo, its numbers and its dates. */
export const CORE_RANGE = 'U+0020-007E,U+00A0,U+00A9,U+00AB,U+00B7,U+00BB,U+00D7,U+00E9,U+00F7,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026,U+202F,U+2190,U+2192';
/** The lightest and heaviest weight any style asks for: the variation data outside them is left out. */
export const WEIGHTS = { min: 400, max: 800 };
/** Kerning, ligatures, contextual forms and tabular figures (the code fields); Inter's stylistic sets are not used. */
const FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'calt', 'rvrn', 'tnum'];

export const CORE_FILE = 'inter-latin-core-wght-normal.woff2';
export const REST_FILE = 'inter-latin-rest-wght-normal.woff2';
const LATIN_FILE = 'inter-latin-wght-normal.woff2';

export function codePoints(range: string): number[] {
  const points: number[] = [];
  for (const part of range.split(',')) {
    const match = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!match) throw new Error(`Not a unicode range: ${part}`);
    const first = Number.parseInt(match[1], 16);
    const last = match[2] ? Number.parseInt(match[2], 16) : first;
    for (let point = first; point <= last; point++) points.push(point);
  }
  return points;
}

export function unicodeRange(points: number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const hex = (point: number) => point.toString(16).toUpperCase().padStart(4, '0');
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** Splits `latinRange` into the core's characters and every other one of it; together they cover it exactly. */
export function splitLatin(latinRange: string, coreRange: string = CORE_RANGE): { core: number[]; rest: number[] } {
  const latin = new Set(codePoints(latinRange));
  const wanted = new Set(codePoints(coreRange));
  return { core: [...latin].filter((p) => wanted.has(p)), rest: [...latin].filter((p) => !wanted.has(p)) };
}

type Face = { file: string; css: string };

/** The @font-face blocks of a fontsource stylesheet, each with the file it names. */
export function fontFaces(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*\{[^}]*\}/g)].map(([block]) => ({ file: /url\(\.\/files\/([^)]+)\)/.exec(block)?.[1] ?? '', css: block }));
}

// Declared with the weights of the family's other faces, though the file holds fewer (a lighter or heavier
// weight draws as the nearest it has): a browser groups a family's faces by their declared weights and
// draws from one group, so a face declared apart is left unused.
function face(file: string, points: number[]): string {
  return `@font-face {
  font-family: 'Inter Variable';
  font-style: normal;
  font-display: swap;
  font-weight: 100 900;
  src: url('./${file}') format('woff2');
  unicode-range: ${unicodeRange(points)};
}`;
}

/** Writes both Latin faces and a stylesheet of every Inter face into `outDir`; files left as they were are not rewritten. */
export async function writeLatinFaces(outDir: string): Promise<void> {
  const require = createRequire(import.meta.url);
  const sheetPath = require.resolve('@fontsource-variable/inter/wght.css');
  const faces = fontFaces(readFileSync(sheetPath, 'utf8'));
  const latin = faces.find((f) => f.file === LATIN_FILE);
  const latinRange = latin && /unicode-range:\s*([^;]+);/.exec(latin.css)?.[1];
  if (!latin || !latinRange) throw new Error(`${sheetPath} has no Latin face to cut`);
  const source = readFileSync(join(dirname(sheetPath), 'files', LATIN_FILE));
  const { core, rest } = splitLatin(latinRange);

  const cut = (points: number[]) =>
    subsetFont(source, String.fromCodePoint(...points), { targetFormat: 'woff2', keepFeatures: FEATURES, variationAxes: { wght: WEIGHTS } });
  const [coreFont, restFont] = await Promise.all([cut(core), cut(rest)]);

  // The other scripts' faces stay as fontsource has them, read from its package.
  const others = faces.filter((f) => f !== latin).map((f) => f.css.replace('url(./files/', 'url(@fontsource-variable/inter/files/'));
  const sheet = ['/* Made by build/latin_faces.ts from @fontsource-variable/inter at each build. */', ...others, face(CORE_FILE, core), face(REST_FILE, rest), ''].join('\n');

  mkdirSync(outDir, { recursive: true });
  for (const [name, content] of [[CORE_FILE, coreFont], [REST_FILE, restFont], ['inter.css', Buffer.from(sheet)]] as const) {
    const path = join(outDir, name);
    // Unchanged files stay untouched, so a running dev server does not reload for nothing.
    if (existsSync(path) && readFileSync(path).equals(content)) continue;
    writeFileSync(path, content);
  }
}

/** Cuts the faces before anything is built or served: the theme's stylesheet imports them. */
export function latinFaces(outDir: string): Plugin {
  return {
    name: 'kestrel-latin-faces',
    async configResolved() {
      await writeLatinFaces(outDir);
    },
  };
}
