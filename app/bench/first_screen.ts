import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ScriptSize {
  file: string;
  raw: number;
  gzip: number;
}

// Static imports only (`import"./x.js"`, `from"./x.js"`): a dynamic `import("./x.js")` loads later, on use.
const STATIC_IMPORT = /(?:\bimport|\bfrom)\s*["'](\.\/[^"']+\.js)["']/g;

/**
 * The scripts a browser fetches before the first screen can run, read from a build: the page's
 * module entries and preloads, then every chunk they import statically, at gzip level 9.
 */
export function firstScreenScripts(distDir: string): ScriptSize[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // A preload marked for a signed-in start (data-home) or listed for a later tab (data-tab) is not fetched for the login screen.
  const pending = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="modulepreload"[^>]*\bhref)="\/([^"]+\.js)"([^>]*)>/g)]
    .filter((m) => !/\bdata-(home|tab)\b/.test(m[2]))
    .map((m) => m[1]);
  const seen = new Set<string>();
  const sizes: ScriptSize[] = [];
  while (pending.length) {
    const file = pending.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const body = readFileSync(join(distDir, file));
    sizes.push({ file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
    const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    for (const m of body.toString('utf8').matchAll(STATIC_IMPORT)) pending.push(dir + m[1].slice(2));
  }
  return sizes;
}
