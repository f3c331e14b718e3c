// `npm run android:sync`: the built web app into the Android project, as `cap copy` does (web assets,
// capacitor.config.json, the plugin list). Gradle's plugin wiring (capacitor.settings.gradle) changes only
// when plugins are added or removed: `npx cap update android` then (the Capacitor CLI needs Node 22).
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The Java or Kotlin class of a Capacitor plugin's Android sources, as the CLI finds it: the one marked @CapacitorPlugin. */
function pluginClass(androidDir) {
  const stack = [join(androidDir, 'src', 'main')];
  while (stack.length) {
    const dir = stack.pop();
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) stack.push(path);
      else if (/\.(java|kt)$/.test(name)) {
        const text = readFileSync(path, 'utf8');
        if (!text.includes('@CapacitorPlugin')) continue;
        const pkg = /^\s*package\s+([\w.]+)/m.exec(text)?.[1];
        const cls = /class\s+(\w+)/.exec(text.slice(text.indexOf('@CapacitorPlugin')))?.[1];
        if (pkg && cls) return `${pkg}.${cls}`;
      }
    }
  }
  return null;
}

/** The app's dependencies that are Capacitor plugins with Android code: name, folder and class. */
export function androidPlugins(appDir) {
  const require = createRequire(join(appDir, 'package.json'));
  const { dependencies = {} } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const found = [];
  for (const name of Object.keys(dependencies).sort()) {
    let manifest;
    try {
      manifest = require.resolve(`${name}/package.json`);
    } catch {
      continue;
    }
    const meta = JSON.parse(readFileSync(manifest, 'utf8'));
    const src = meta.capacitor?.android?.src;
    if (!src) continue;
    const classpath = pluginClass(join(dirname(manifest), src));
    if (classpath) found.push({ pkg: name, dir: join(dirname(manifest), src), classpath });
  }
  return found;
}

/**
 * Copies the built web app into the Android project; returns what was copied. Throws when the web app is
 * not built. `dist` and `android` default to the app's own (tests point them elsewhere).
 */
export async function syncAndroid(appDir, { dist, android = join(appDir, 'android') } = {}) {
  const { default: config } = await import(pathToFileURL(join(appDir, 'capacitor.config.ts')).href);
  dist ??= join(appDir, config.webDir);
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no built web app in ${dist}: run the build first`);
  const assets = join(android, 'app', 'src', 'main', 'assets');
  if (!existsSync(join(android, 'app'))) throw new Error(`no Android project in ${android}: npx cap add android`);
  const publicDir = join(assets, 'public');
  // A file the build no longer makes must not linger in the package.
  rmSync(publicDir, { recursive: true, force: true });
  mkdirSync(assets, { recursive: true });
  cpSync(dist, publicDir, { recursive: true });
  writeFileSync(join(assets, 'capacitor.config.json'), JSON.stringify(config, null, '\t') + '\n');
  const plugins = androidPlugins(appDir);
  writeFileSync(join(assets, 'capacitor.plugins.json'), JSON.stringify(plugins.map(({ pkg, classpath }) => ({ pkg, classpath })), null, '\t') + '\n');
  return { publicDir, config, plugins: plugins.map((p) => p.pkg) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { ensureAppBuilt, ensureInstalled, appDir, log } = await import('./lib.mjs');
  try {
    await ensureInstalled();
    await ensureAppBuilt();
    const started = Date.now();
    const { plugins } = await syncAndroid(appDir);
    log(`web app copied into app/android in ${Date.now() - started} ms; ${plugins.length} native plugins: ${plugins.join(', ')}`);
  } catch (error) {
    log(String(error instanceof Error ? error.message : error));
    process.exit(1);
  }
}
