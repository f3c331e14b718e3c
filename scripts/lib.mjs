// Shared steps of the project's commands: install what is missing, build the app when its sources changed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const appDir = join(root, 'app');
export const distDir = join(appDir, 'dist');

export function log(line) {
  process.stdout.write(`[kestrel] ${line}\n`);
}

/** Runs a command to completion with inherited output; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      log(`${cmd} failed to start: ${err.message}`);
      resolve(1);
    });
  });
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** npm install when node_modules is absent or older than the lock file or a manifest. */
export async function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const inputs = ['package.json', 'package-lock.json', 'contract/package.json', 'app/package.json', 'server/package.json'].map((p) => join(root, p));
  const stale = !existsSync(marker) || inputs.some((p) => existsSync(p) && statSync(p).mtimeMs > statSync(marker).mtimeMs);
  if (!stale && existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'))) return;
  log('installing dependencies (npm install; the SQLite driver compiles for a few minutes on a fresh machine)...');
  const started = Date.now();
  const code = await run('npm', ['install', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error('npm install failed');
  log(`dependencies installed in ${Math.round((Date.now() - started) / 1000)} s`);
}

/** Builds the app when app/dist is missing or older than anything it is built from. */
export async function ensureAppBuilt({ force = false } = {}) {
  const stamp = join(distDir, '.build-stamp');
  // The app bundles the contract's sources too.
  const sources = [...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(appDir, p)), join(root, 'contract', 'src')];
  const newestSource = Math.max(...sources.map(newestMtime));
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= newestSource) return;
  log('building the app...');
  const started = Date.now();
  const code = await run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: appDir,
    // Called from a test runner, NODE_ENV is "test", which would ship React's development build.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (code !== 0) throw new Error('app build failed');
  writeFileSync(stamp, new Date().toISOString());
  log(`app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Chromium from CHROMIUM_PATH or PATH; null when there is none. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Installs Debian's chromium when running as root and none is found. */
export async function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    log('no Chromium found: set CHROMIUM_PATH or install chromium; browser tests are skipped');
    return null;
  }
  log("installing Debian's chromium (about a minute)...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let result = spawnSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env });
  if (result.status !== 0) {
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    result = spawnSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env });
  }
  found = findChromium();
  if (!found) log('chromium could not be installed; browser tests are skipped');
  return found;
}

export const serverEntry = join(root, 'server', 'src', 'main.ts');

/** Arguments that start the server from its TypeScript sources. */
export function serverArgs() {
  return ['--import', 'tsx', serverEntry];
}
