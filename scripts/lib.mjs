// Shared steps of the project's commands: install what is missing, build the app when its sources changed.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, createWriteStream, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const appDir = join(root, 'app');
export const distDir = join(appDir, 'dist');

export function log(line) {
  process.stdout.write(`[kestrel] ${line}\n`);
}

const children = new Set();

/**
 * Ends the commands `run` started that are still running (an interrupted `npm test`); resolves when
 * they have ended (so they can stop what they started in turn), or after `waitMs`.
 */
export function stopChildren(signal = 'SIGTERM', waitMs = 15_000) {
  const running = [...children];
  for (const child of running) child.kill(signal);
  const ended = Promise.all(running.map((child) => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', resolve)))));
  return Promise.race([ended, new Promise((resolve) => setTimeout(resolve, waitMs).unref())]);
}

/**
 * Runs a command to completion; resolves with its exit code. Its output is inherited, or with
 * `prefix` each of its lines is written with that prefix (two commands side by side stay legible).
 */
export function run(cmd, args, { prefix, ...options } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: prefix ? ['ignore', 'pipe', 'pipe'] : 'inherit', ...options });
    children.add(child);
    if (prefix) for (const stream of [child.stdout, child.stderr]) prefixLines(stream, prefix);
    // 'close', not 'exit': the last lines of its output are written by then.
    child.on('close', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', (err) => {
      children.delete(child);
      log(`${cmd} failed to start: ${err.message}`);
      resolve(1);
    });
  });
}

function prefixLines(stream, prefix) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop();
    if (lines.length) process.stdout.write(lines.map((line) => `${prefix} ${line}\n`).join(''));
  });
  stream.on('end', () => {
    if (rest) process.stdout.write(`${prefix} ${rest}\n`);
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

/**
 * npm install when node_modules is absent or older than the lock file or a manifest. With
 * `deferScripts` the packages are unpacked without running their install scripts, and `scripts` in
 * the answer runs them: compiling the SQLite driver takes minutes on a fresh machine, and steps
 * that need no native module (type-checks, lint, the app's build) can go on meanwhile.
 */
export async function ensureInstalled({ deferScripts = false } = {}) {
  const done = { scripts: Promise.resolve() };
  const marker = join(root, 'node_modules', '.package-lock.json');
  const inputs = ['package.json', 'package-lock.json', 'contract/package.json', 'app/package.json', 'server/package.json'].map((p) => join(root, p));
  const stale = !existsSync(marker) || inputs.some((p) => existsSync(p) && statSync(p).mtimeMs > statSync(marker).mtimeMs);
  if (!stale && existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'))) return done;
  const started = Date.now();
  // The lock file pins every version: packages already in npm's cache are taken from it without
  // asking the registry again (about 40 s of a fresh clone's install); the rest are fetched.
  if (!deferScripts) {
    log('installing dependencies (npm install; the SQLite driver compiles for a few minutes on a fresh machine)...');
    const code = await run('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund']);
    if (code !== 0) throw new Error('npm install failed');
    log(`dependencies installed in ${Math.round((Date.now() - started) / 1000)} s`);
    return done;
  }
  log('installing dependencies (npm install, install scripts after it)...');
  const code = await run('npm', ['install', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error('npm install failed');
  log(`dependencies unpacked in ${Math.round((Date.now() - started) / 1000)} s`);
  done.scripts = runInstallScripts();
  return done;
}

const sqliteDriver = join(root, 'node_modules', 'better-sqlite3');
const sqliteBinary = join(sqliteDriver, 'build', 'Release', 'better_sqlite3.node');

/** Where this machine keeps the SQLite driver it compiled, per driver version and Node ABI. */
function compiledDriverCache() {
  const { version } = JSON.parse(readFileSync(join(sqliteDriver, 'package.json'), 'utf8'));
  const base = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'kestrel', `better-sqlite3-${version}-abi${process.versions.modules}-${process.platform}-${process.arch}.node`);
}

function driverLoads() {
  const probe = spawnSync(process.execPath, ['-e', `new (require(${JSON.stringify(sqliteDriver)}))(':memory:').close()`], { cwd: root, stdio: 'ignore' });
  return probe.status === 0;
}

/**
 * The packages' install scripts. The SQLite driver, compiled once on this machine, is taken from
 * the cache (when it loads) instead of compiling it again for minutes; the other scripts run.
 */
async function runInstallScripts() {
  const started = Date.now();
  const cached = compiledDriverCache();
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const withScripts = Object.entries(lock.packages ?? {})
    .filter(([path, entry]) => entry.hasInstallScript && path.startsWith('node_modules/'))
    .map(([path]) => path.slice('node_modules/'.length));
  if (existsSync(cached)) {
    mkdirSync(dirname(sqliteBinary), { recursive: true });
    copyFileSync(cached, sqliteBinary);
    if (driverLoads()) {
      const others = withScripts.filter((name) => name !== 'better-sqlite3');
      if (others.length && (await run('npm', ['rebuild', ...others], { prefix: '[npm rebuild]' })) !== 0) throw new Error('npm rebuild (the install scripts) failed');
      log(`install scripts done in ${Math.round((Date.now() - started) / 1000)} s (the SQLite driver compiled earlier on this machine)`);
      return;
    }
  }
  log('compiling the SQLite driver (a few minutes) while the checks run...');
  if ((await run('npm', ['rebuild', ...withScripts], { prefix: '[npm rebuild]' })) !== 0) throw new Error('npm rebuild (the install scripts) failed');
  try {
    mkdirSync(dirname(cached), { recursive: true });
    copyFileSync(sqliteBinary, `${cached}.${process.pid}`);
    renameSync(`${cached}.${process.pid}`, cached);
  } catch (error) {
    log(`the compiled SQLite driver was not kept for the next run: ${error.message}`);
  }
  log(`install scripts done in ${Math.round((Date.now() - started) / 1000)} s`);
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

const aptLog = join(root, '.tmp', 'apt.log');
let aptQueue = Promise.resolve();

/**
 * Installs Debian packages when running as root; answers whether apt-get succeeded. One apt-get at a
 * time (dpkg takes a lock), its output in .tmp/apt.log so it does not interleave with the tests'.
 */
export function aptInstall(packages, { recommends = true } = {}) {
  const job = aptQueue.then(async () => {
    if (process.getuid?.() !== 0) return false;
    mkdirSync(dirname(aptLog), { recursive: true });
    const out = createWriteStream(aptLog, { flags: 'a' });
    await new Promise((resolve) => out.once('open', resolve));
    const options = { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }, stdio: ['ignore', out, out] };
    const install = ['install', '-y', '-q', ...(recommends ? [] : ['--no-install-recommends']), ...packages];
    let code = await run('apt-get', install, options);
    // A fresh machine may have no package lists yet.
    if (code !== 0) {
      await run('apt-get', ['update', '-q'], options);
      code = await run('apt-get', install, options);
    }
    out.end();
    if (code !== 0) log(`apt-get install ${packages.join(' ')} failed; see ${aptLog}`);
    return code === 0;
  });
  aptQueue = job.catch(() => false);
  return job;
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
  await aptInstall(['chromium']);
  found = findChromium();
  if (!found) log('chromium could not be installed; browser tests are skipped');
  return found;
}

export const serverEntry = join(root, 'server', 'src', 'main.ts');

/** Arguments that start the server from its TypeScript sources. */
export function serverArgs() {
  return ['--import', 'tsx', serverEntry];
}
