// A throw-away PostgreSQL cluster for the tests: Debian's server binaries, a temporary data
// directory, a free local port, no durability unless asked (nothing in it outlives the run).
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall, log } from './lib.mjs';

const isRoot = () => process.getuid?.() === 0;
const prefix = 'kestrel-pg-';

/** The newest installed server's bin directory, or null. */
export function findPostgres() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

/** Debian's server when none is installed (root only); answers its bin directory or null. */
export async function ensurePostgres() {
  const found = findPostgres();
  if (found || !isRoot()) return found;
  log("installing Debian's postgresql (about a minute)...");
  await aptInstall(['postgresql'], { recommends: false });
  return findPostgres();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a server binary as the postgres user when we are root (PostgreSQL refuses to run as root). */
function asOwner(bin, args) {
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return new Promise((resolve) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (error) => resolve({ status: 1, output: error.message }));
    child.on('exit', (code) => resolve({ status: code ?? 1, output }));
  });
}

/** Stops a cluster at once (its data is thrown away); synchronous, so it also runs from an exit handler. */
function stopCluster(bin, data) {
  const ctl = [join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop'];
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', ...ctl]] : [ctl[0], ctl.slice(1)];
  spawnSync(cmd, argv, { stdio: 'ignore' });
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Stops clusters left behind by runs that were killed outright (no exit handler ran): a cluster
 * whose owner process is gone still holds its memory and port.
 */
function stopAbandoned(bin) {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(prefix)) continue;
    const dir = join(tmpdir(), name);
    let owner;
    try {
      owner = Number(readFileSync(join(dir, 'owner.pid'), 'utf8'));
    } catch {
      continue; // not one of ours, or still starting
    }
    if (!owner || alive(owner)) continue;
    const data = join(dir, 'data');
    if (existsSync(join(data, 'postmaster.pid'))) stopCluster(bin, data);
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts a cluster and answers { url, version, stop }, or null when PostgreSQL cannot be had here
 * (the reason is logged and handed to `onUnavailable`). The cluster is stopped when this process
 * exits, also on an error or an interrupt.
 */
export async function startThrowawayPostgres({ onUnavailable = () => {}, durable = false } = {}) {
  const unavailable = (reason) => {
    log(`${reason}; the PostgreSQL runs of the server tests are skipped`);
    onUnavailable(reason);
    return null;
  };
  const bin = await ensurePostgres();
  if (!bin) return unavailable(isRoot() ? "Debian's postgresql could not be installed" : 'no PostgreSQL server found (install postgresql)');
  stopAbandoned(bin);
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (isRoot()) {
    const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(owner.stdout), Number(group.stdout));
  }
  const data = join(dir, 'data');
  const init = await asOwner(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale', 'C']);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return unavailable(`initdb failed: ${init.output.trim().split('\n').at(-1)}`);
  }
  const port = await freePort();
  // Durable: commits wait for the log on disk as a real cluster's do (a bench's figures then include it).
  const durability = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${durability} -c max_connections=400`;
  writeFileSync(join(dir, 'owner.pid'), String(process.pid));
  const start = await asOwner(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  if (start.status !== 0) {
    const why = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : start.output;
    stopCluster(bin, data);
    rmSync(dir, { recursive: true, force: true });
    return unavailable(`PostgreSQL did not start: ${why.trim().split('\n').at(-1)}`);
  }
  const version = bin.split('/').at(-2);
  log(`PostgreSQL ${version} started on port ${port}`);
  let running = true;
  const stop = () => {
    if (!running) return;
    running = false;
    process.off('exit', stop);
    for (const [signal, handler] of handlers) process.off(signal, handler);
    stopCluster(bin, data);
    rmSync(dir, { recursive: true, force: true });
  };
  // On an interrupt: stop the cluster, then end as the signal would have.
  const handlers = ['SIGINT', 'SIGTERM', 'SIGHUP'].map((signal) => [
    signal,
    () => {
      stop();
      process.kill(process.pid, signal);
    },
  ]);
  process.on('exit', stop);
  for (const [signal, handler] of handlers) process.once(signal, handler);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, version, stop };
}
