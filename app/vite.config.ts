import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, minifySync, type Plugin } from 'vite';
import { latinFaces } from './build/latin_faces.ts';
import { laterCodeTemplate } from './src/foundation/later_code.ts';
import { STATIC_LOGIN } from './src/screens/auth/login_screen_look.ts';
import { bootLogin, staticLoginCss, staticLoginMarkup } from './src/screens/auth/login_screen_static.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The web has no package manager to ask for the version: stamp it into the bundle.
const buildNumber = process.env.APP_BUILD_NUMBER ?? '41';
const versionName = process.env.APP_VERSION_NAME ?? pkg.version;
// As the app's config reads it (VITE_CONNECTIVITY_HOSTS), so the server's policy allows the same hosts.
const connectivityHosts = (process.env.VITE_CONNECTIVITY_HOSTS ?? 'https://www.google.com/generate_204')
  .split(',')
  .map((h) => h.trim())
  .filter(Boolean);

/** Offline start needs the JS, CSS and the Latin and Ethiopic faces; other font subsets load when used. */
export function isPrecached(fileName: string): boolean {
  if (/\.(js|css)$/.test(fileName)) return true;
  return /\.woff2$/.test(fileName) && /(-latin-(core-|rest-)?|-ethiopic-)(\d{3}|wght)-normal/.test(fileName);
}

/** Writes the emitted asset list and a build version into the service worker. */
function precacheManifest(): Plugin {
  let outDir = 'dist';
  let assets: string[] = [];
  return {
    name: 'kestrel-precache-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      assets = Object.keys(bundle)
        .filter(isPrecached)
        .map((name) => `/${name}`)
        .sort();
    },
    // Last: the public folder (with sw.js) has been copied by now.
    closeBundle() {
      // Also called after a failed build, which wrote nothing: its own error is the one to see.
      if (!existsSync(outDir)) return;
      // The server reads which build it ships, and which hosts the connectivity check may reach.
      writeFileSync(
        join(outDir, 'build.json'),
        JSON.stringify({
          version_code: Number(buildNumber),
          version_name: versionName,
          connectivity_hosts: connectivityHosts,
          // The page's inline start-up script, for the server's script-src.
          script_hashes: [scriptHash(bootSource)],
        }) + '\n',
      );
      const file = join(outDir, 'sw.js');
      if (!existsSync(file)) return;
      const version = createHash('sha256').update(assets.join('\n')).digest('hex').slice(0, 12);
      const source = readFileSync(file, 'utf8')
        .replace(/const BUILD_VERSION = '[^']*';/, `const BUILD_VERSION = '${version}';`)
        .replace(/const BUILD_ASSETS = \[[^\]]*\];/, `const BUILD_ASSETS = ${JSON.stringify(assets)};`);
      writeFileSync(file, source);
    },
  };
}

/** Text files the server sends compressed; fonts and pictures are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Brotli (best) and gzip copies beside each text file, made once here instead of per request;
 * the server chooses one by the request's Accept-Encoding. Runs after the service worker is written.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestrel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!existsSync(outDir)) return;
        const brotli = promisify(brotliCompress);
        const gz = promisify(gzip);
        // On libuv's thread pool, side by side: Brotli at its best quality is slow on the large chunks.
        await Promise.all(
          filesUnder(outDir)
            .filter((file) => COMPRESSIBLE.test(file) && !relative(outDir, file).startsWith('.'))
            .map(async (file) => {
              const body = readFileSync(file);
              const [br, gzipped] = await Promise.all([
                brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
                gz(body, { level: 9 }),
              ]);
              writeFileSync(`${file}.br`, br);
              writeFileSync(`${file}.gz`, gzipped);
            }),
        );
      },
    },
  };
}


/**
 * The first screen's stylesheet written into index.html instead of linked: a linked one holds the first
 * paint for a round trip of its own. The later screens' sheet stays a file, loaded with their code.
 */
export function inlineEntryCss(html: string, sheets: Record<string, string>): string {
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) =>
    file in sheets && isEntryStylesheet(file)
      ? // A link of a type no browser styles with is never fetched; it is there for Vite's loader, which
        // otherwise links this sheet again with the first later chunk (that lists it as a dependency),
        // after that chunk's own rules and over them.
        `<style>${sheets[file].replace(/<\/style/gi, '<\\/style')}</style><link rel="stylesheet" type="text/x-inlined" href="/${file}">`
      : tag,
  );
}

/** The stylesheet Vite emits for index.html's own entry script. */
export function isEntryStylesheet(file: string): boolean {
  return /^assets\/index-[\w-]+\.css$/.test(file);
}

function inlineFirstScreenCss(): Plugin {
  return {
    name: 'kestrel-inline-first-screen-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const sheets: Record<string, string> = {};
        for (const [file, output] of Object.entries(ctx.bundle ?? {})) {
          if (output.type === 'asset' && file.endsWith('.css')) sheets[file] = String(output.source);
        }
        return inlineEntryCss(html, sheets);
      },
    },
  };
}

const bootNames = { root: STATIC_LOGIN.root, form: STATIC_LOGIN.form, shown: STATIC_LOGIN.shown, template: STATIC_LOGIN.template };
/**
 * The page's start-up script, written into the page: a file of its own would cost every start a round trip
 * before anything is drawn. The page's policy runs no inline script but this one, named by its hash in build.json.
 */
export const bootSource = minifySync('login-boot.js', `(${bootLogin.toString()})(${JSON.stringify(bootNames)});`).code.trim();
if (/<\/script/i.test(bootSource)) throw new Error('the start-up script would end its own element');

/** A script's entry in a content security policy's script-src. */
export function scriptHash(source: string): string {
  return `sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}`;
}

/**
 * The app's entry and preload tags as Vite wrote them, moved into a template the start-up script
 * copies out when the app is to load (at once, or on the first touch of the page's login screen),
 * beside the login screen's font preloads, and the start-up script itself at the end of the head,
 * before the body is drawn.
 */
export function holdAppScripts(html: string, boot: string, fonts: string[] = [], home: string[] = []): string {
  const tags: string[] = [];
  const rest = html.replace(/[ \t]*(?:<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>|<link [^>]*data-signed-out[^>]*>)\n?/g, (tag) => {
    tags.push(tag.trim());
    return '';
  });
  // Marked for the login screen: fetched at once when the page draws it, never for the other screens.
  const preloads = fonts.map((href) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${href}" data-login>`);
  // Marked for a signed-in start, after the app's own tags so that its entry is asked for first.
  const homePreloads = home.map((href) =>
    href.endsWith('.css') ? `<link rel="preload" as="style" crossorigin href="/${href}" data-home>` : `<link rel="modulepreload" crossorigin href="/${href}" data-home>`,
  );
  return rest.replace(
    '</head>',
    // A function, so that `$` patterns in the script are not read as replacement patterns.
    () => `<template id="${STATIC_LOGIN.template}">${[...preloads, ...tags, ...homePreloads].join('')}</template><script>${boot}</script>\n</head>`,
  );
}

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports?: string[];
  code?: string;
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Home's screen, its stylesheet and the start-up dialog's code and icons: imported only once the app runs. Ionic's
 * modal and ion-icon are not among them: the start-up dialog needs neither, and they load once Home is idle.
 */
const HOME_MODULES = [
  /[\\/]src[\\/]screens[\\/]shell[\\/]dashboard_screen\.tsx$/,
  /[\\/]src[\\/]foundation[\\/](named_icons|plain_dialog)\.tsx?$/,
  /[\\/]src[\\/]theme[\\/]screen_styles\.ts$/,
];

/** The build's chunks, what a set of them imports statically, and what the entry brings. */
function chunkGraph(bundle: Record<string, { type: string }>) {
  const chunks = Object.values(bundle).filter((o): o is BuiltChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  /** The chunks chosen, with everything they import statically. */
  const closure = (roots: (c: BuiltChunk) => boolean) => {
    const seen = new Set<string>();
    const pending = chunks.filter(roots).map((c) => c.fileName);
    while (pending.length) {
      const name = pending.shift() as string;
      if (seen.has(name) || !byName.has(name)) continue;
      seen.add(name);
      pending.push(...(byName.get(name) as BuiltChunk).imports);
    }
    return seen;
  };
  const of = (modules: RegExp[]) => (c: BuiltChunk) => modules.some((m) => m.test(c.facadeModuleId ?? ''));
  return { byName, closure, of, withEntry: closure((c) => c.isEntry) };
}

/**
 * The files a signed-in start fetches only after the entry has run and imported them, one round trip
 * after another: Home's chunk with what it imports, its stylesheet, the start-up dialog's code and icons, and
 * Ionic's own start-up modules.
 * What the entry imports itself is left out; it is fetched with the entry anyway.
 */
export function homePreloads(bundle: Record<string, { type: string }>): string[] {
  const graph = chunkGraph(bundle);
  const { byName, closure, of, withEntry } = graph;
  const files: string[] = [];
  for (const name of closure(of(HOME_MODULES))) {
    if (withEntry.has(name)) continue;
    files.push(...[...(byName.get(name)?.viteMetadata?.importedCss ?? [])].filter((css) => !isEntryStylesheet(css)), name);
  }
  // A module of nothing but a stylesheet leaves no chunk, only its sheet.
  files.push(...Object.keys(bundle).filter((file) => /^assets\/screen_styles-[\w-]+\.css$/.test(file)));
  // Ionic's own start-up modules, otherwise asked for a round trip after the entry has run, and another after that.
  files.push(...ionicStartModules(graph));
  return [...new Set([...files.filter((f) => f.endsWith('.css')), ...files.filter((f) => !f.endsWith('.css'))])];
}

/**
 * Ionic's own modules that its app and router outlet import as soon as they are drawn, each known by a name it
 * keeps when minified: tap and ripple handling, input shims, keyboard assist, focus rings, the swipe-back gesture.
 * The page transitions and the status-bar tap, which a start does not run, are not among them.
 */
const IONIC_START_MARKERS = ['`ion-activatable`', '`cloned-input`', '`ionKeyboardDidShow`', '`ion-focusable`', '`goback-swipe`'];

/** Those modules and what they import, less what the entry brings. */
function ionicStartModules({ byName, closure, withEntry }: ReturnType<typeof chunkGraph>): string[] {
  const imported = new Set([...withEntry].flatMap((name) => byName.get(name)?.dynamicImports ?? []));
  const start = (c: BuiltChunk) => imported.has(c.fileName) && /^assets\/p-[\w-]+\.js$/.test(c.fileName) && IONIC_START_MARKERS.some((m) => c.code?.includes(m));
  return [...closure(start)].filter((name) => !withEntry.has(name));
}

/** The other tabs' screens, in the order their code is fetched ahead once Home is drawn. */
const LATER_TAB_MODULES: [string, RegExp][] = [
  ['scan', /[\\/]src[\\/]screens[\\/]verify[\\/]scan_tab\.tsx$/],
  ['ledger', /[\\/]src[\\/]screens[\\/]history[\\/]transactions_tab\.tsx$/],
  ['staff', /[\\/]src[\\/]screens[\\/]staff[\\/]staff_tab\.tsx$/],
  ['profile', /[\\/]src[\\/]screens[\\/]profile[\\/]profile_tab\.tsx$/],
];

/**
 * Each later tab's chunks that neither the entry nor a signed-in start's preloads bring, and no tab
 * before it: what the shell fetches ahead, one tab per idle moment.
 */
export function laterTabFiles(bundle: Record<string, { type: string }>): [string, string[]][] {
  const { closure, of, withEntry } = chunkGraph(bundle);
  const fetched = new Set([...withEntry, ...homePreloads(bundle)]);
  return LATER_TAB_MODULES.map(([tab, module]) => {
    const files = [...closure(of([module]))].filter((name) => !fetched.has(name));
    for (const name of files) fetched.add(name);
    return [tab, files];
  });
}

/** Inter's Latin face, which holds every weight the login screen draws in. */
export function isLoginFont(file: string): boolean {
  return /inter-latin-core-wght-normal-[\w-]+\.woff2$/.test(file);
}

/** The login screen drawn by the page itself, before any script has loaded (login_screen_static.ts). */
function staticLoginScreen(): Plugin {
  let building = false;
  return {
    name: 'kestrel-static-login',
    configResolved(config) {
      building = config.command === 'build';
    },
    transformIndexHtml: {
      // Before Vite reads the page's pictures, so the logo's paths become the hashed files.
      order: 'pre',
      handler(html) {
        const markup = staticLoginMarkup({ webp: '/src/assets/images/kestrel.webp', jpeg: '/src/assets/images/kestrel.jpg' });
        // The development server sets no script policy; there the app loads at once and takes over.
        const boot = building ? '' : `<script>${bootSource}</script>`;
        return html
          .replace('</head>', () => `<style>${staticLoginCss()}</style>${boot}\n</head>`)
          .replace(/<body[^>]*>/, (body) => `${body}\n${markup}`);
      },
    },
  };
}

function holdAppScriptsInPage(): Plugin {
  return {
    name: 'kestrel-hold-app-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter(isLoginFont).sort();
        const page = holdAppScripts(html, bootSource, fonts, homePreloads(ctx.bundle ?? {}));
        return page.replace('</body>', () => `${laterCodeTemplate(laterTabFiles(ctx.bundle ?? {}))}\n</body>`);
      },
    },
  };
}

/**
 * @ionic/react is one module whose wrapper classes extend `React.Component`; a bundler cannot prove
 * that property read harmless, so every class (tabs, back button, nav) and the Ionic component it
 * defines stayed in the first screen. Extending a local alias, and marking the wrappers it builds
 * at load as pure, lets the unused ones be dropped.
 */
function ionicReactShakeable(): Plugin {
  return {
    name: 'kestrel-ionic-react-shakeable',
    apply: 'build',
    transform(code, id) {
      // Re-exported from here, the page transitions' modules would join the first screen although
      // Ionic itself imports the one a navigation needs only when it animates.
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/.test(id)) {
        return { code: code.replace(/export\{(ios|md)TransitionAnimation\}from"[^"]+";/g, ''), map: null };
      }
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const aliased = code
        .replace(/extends React\.Component\b/g, 'extends ReactComponentBase')
        .replace(/extends React\.PureComponent\b/g, 'extends ReactPureComponentBase')
        // Defined by foundation/later_components.ts on first use instead of with the first screen.
        .replace(
          /import \{ defineCustomElement as ([\w$]+) \} from '(@ionic\/core\/components\/ion-modal|ionicons\/components\/ion-icon)\.js';/g,
          'const $1 = () => undefined;',
        )
        // The app runs in md mode: the iOS page transition is never asked for (its own lazy import stays).
        .replace(/\b(iosTransitionAnimation|mdTransitionAnimation), /g, '')
        // Wrappers made at load (nav, tab bar): unmarked, each would stay though none is drawn.
        .replace(/= (createReactComponent|createForwardRef|React\.memo)\(/g, '= /*@__PURE__*/ $1(');
      // Imports bind before the module runs, so the alias is ready for the first class.
      return { code: `const ReactComponentBase = React.Component, ReactPureComponentBase = React.PureComponent;\n${aliased}`, map: null };
    },
  };
}

export default defineConfig({
  plugins: [latinFaces(fileURLToPath(new URL('./src/theme/generated', import.meta.url))), react(), ionicReactShakeable(), staticLoginScreen(), inlineFirstScreenCss(), holdAppScriptsInPage(), precacheManifest(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(versionName),
    __APP_BUILD__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    // Pictures stay files: inlined into a chunk they would ride with its code and both copies would be sent.
    assetsInlineLimit: (file: string) => (/\.(jpe?g|png|webp)$/.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only declare classes; @ionic/react registers the ones in use.
        // Without this every component of the library lands in the first screen's bundle. Their shared
        // helpers (p-*) only declare too: the menu controller, gestures and the sanitizer stay until used.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/](ion|p)-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
