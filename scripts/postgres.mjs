// A throw-away PostgreSQL cluster for the tests: Debian's server binaries, a temporary data
// directory, a free local port, no durability (nothing in it outlives the run).
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { log } from './lib.mjs';

const isRoot = () => process.getuid?.() === 0;

/** The newest installed server's bin directory, or null. */
function findBinDir() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function installPostgres() {
  if (!isRoot()) return;
  log("installing Debian's postgresql (about a minute)...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let result = spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  if (result.status !== 0) {
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    result = spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  }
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
  return spawnSync(cmd, argv, { encoding: 'utf8' });
}

/**
 * Starts a cluster and answers { url, stop }, or null (with the reason logged) when PostgreSQL
 * cannot be had here.
 */
export async function startThrowawayPostgres() {
  let bin = findBinDir();
  if (!bin) {
    installPostgres();
    bin = findBinDir();
  }
  if (!bin) {
    log('no PostgreSQL server found: install postgresql; the PostgreSQL runs of the server tests are skipped');
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kestrel-pg-'));
  if (isRoot()) {
    const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(owner.stdout), Number(group.stdout));
  }
  const data = join(dir, 'data');
  const init = asOwner(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale', 'C']);
  if (init.status !== 0) {
    log(`initdb failed: ${init.stderr || init.stdout}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  const start = asOwner(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  if (start.status !== 0) {
    log(`PostgreSQL did not start: ${start.stderr || start.stdout}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  log(`PostgreSQL ${bin.split('/').at(-2)} started on port ${port}`);
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (!running) return;
      running = false;
      asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
