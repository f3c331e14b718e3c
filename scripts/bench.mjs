// `npm run bench`: measurements of the running product. Each bench prints its figures;
// `npm run bench -- <name>` runs one.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureAppBuilt, ensureChromium, ensureInstalled, log, root, serverArgs } from './lib.mjs';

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

/** Starts the server on a throw-away data directory; resolves once it answers. */
async function startServer(extraEnv = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrel-bench-'));
  const port = await freePort();
  const child = spawn(process.execPath, serverArgs(), {
    cwd: root,
    env: { ...process.env, KESTREL_DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', ...extraEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 400; i++) {
    try {
      await fetch(`${base}/api/business/v1/app/config`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    base,
    dataDir,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The JavaScript the login screen loads, compressed as a server would send it. */
async function firstScreenJs() {
  await ensureAppBuilt();
  const executablePath = await ensureChromium();
  if (!executablePath) return log('first-screen JS: skipped, no Chromium');
  const { chromium } = await import('playwright-core');
  const server = await startServer();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const scripts = [];
    page.on('response', async (response) => {
      if (response.request().resourceType() === 'script') {
        scripts.push(response.body().then((body) => ({ url: response.url(), raw: body.length, gzip: gzipSync(body, { level: 9 }).length })));
      }
    });
    await page.goto(`${server.base}/login`, { waitUntil: 'networkidle' });
    const files = await Promise.all(scripts);
    const total = files.reduce((sum, f) => sum + f.gzip, 0);
    for (const f of files) log(`  ${new URL(f.url).pathname}: ${(f.raw / 1024).toFixed(1)} KB, ${(f.gzip / 1024).toFixed(1)} KB gzip`);
    log(`first-screen JS (login): ${files.length} files, ${(total / 1024).toFixed(1)} KB gzip (budget 200 KB)`);
  } finally {
    await browser.close();
    server.stop();
  }
}

/** Runs wrk against one URL; the Lua script prints the figures as JSON on its last line. */
function wrk(url, script, { connections = 200, seconds = 10 } = {}) {
  const result = spawnSync('wrk', ['-t4', `-c${connections}`, `-d${seconds}s`, '--timeout', '10s', '-s', script, url], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`wrk failed: ${result.stderr}`);
  const line = result.stdout.trim().split('\n').at(-1);
  return JSON.parse(line);
}

const WRK_REPORT = `
done = function(summary, latency, requests)
  io.write(string.format('{"p50_ms":%.3f,"p99_ms":%.3f,"rps":%.1f,"requests":%d,"errors":%d,"non2xx":%d}\\n',
    latency:percentile(50) / 1000, latency:percentile(99) / 1000, summary.requests / (summary.duration / 1e6),
    summary.requests, summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.timeout, summary.errors.status))
end
`;

/**
 * POST /verification/verify at 200 connections beside GET /_hello of the same server, same run.
 * Sandbox latency 0. Every request verifies a fresh sandbox reference (VERIFIED); only if the run
 * outlasts the seeded references do later requests become DUPLICATE. The figures say how many of each.
 */
async function verifyThroughput() {
  if (spawnSync('wrk', ['--version']).error) return log('verify throughput: skipped, wrk is not installed (apt-get install -y wrk)');
  const server = await startServer({ BENCH_HELLO: '1', SANDBOX_BANK: '1', KESTREL_DEMO: '0', LOG_LEVEL: 'warn' });
  const work = mkdtempSync(join(tmpdir(), 'kestrel-wrk-'));
  try {
    const refsFile = join(work, 'references.txt');
    const seed = spawnSync(process.execPath, [...serverArgs().slice(0, 2), join(root, 'server', 'src', 'cli', 'bench_seed.ts'), '300000', refsFile], {
      cwd: root,
      env: { ...process.env, KESTREL_DATA_DIR: server.dataDir },
      encoding: 'utf8',
    });
    if (seed.status !== 0) throw new Error(`seeding failed: ${seed.stderr}`);
    const { token } = JSON.parse(seed.stdout.trim().split('\n').at(-1));

    const helloScript = join(work, 'hello.lua');
    writeFileSync(helloScript, WRK_REPORT);
    const verifyScript = join(work, 'verify.lua');
    writeFileSync(
      verifyScript,
      `local refs = {}
for line in io.lines("${refsFile}") do refs[#refs + 1] = line end
local counter = 0
local threads = 0
setup = function(thread) thread:set("offset", threads); threads = threads + 1 end
init = function() counter = offset end
request = function()
  local ref = refs[(counter % #refs) + 1]
  counter = counter + 4
  return wrk.format("POST", nil, { ["Content-Type"] = "application/json", ["Authorization"] = "Bearer ${token}" },
    '{"bank":"cbe","transaction_id":"' .. ref .. '","account_number":"1000123456789"}')
end
${WRK_REPORT}`,
    );
    const api = `${server.base}/api/business/v1`;
    wrk(`${api}/_hello`, helloScript, { seconds: 3 }); // warm-up
    const hello = wrk(`${api}/_hello`, helloScript);
    const verify = wrk(`${api}/verification/verify`, verifyScript);
    const seeded = 300000;
    const fresh = Math.min(verify.requests, seeded);
    const show = (name, r) => log(`  ${name}: p50 ${r.p50_ms.toFixed(2)} ms, p99 ${r.p99_ms.toFixed(2)} ms, ${r.rps.toFixed(0)} req/s (${r.requests} requests, ${r.errors} socket errors, ${r.non2xx} non-2xx)`);
    show('hello-world', hello);
    show('verify', verify);
    log(`  verify answers: ${fresh} VERIFIED (fresh references), ${verify.requests - fresh} DUPLICATE`);
    const rpsRatio = verify.rps / hello.rps;
    const p99Ratio = verify.p99_ms / hello.p99_ms;
    log(`verify throughput: ${(rpsRatio * 100).toFixed(0)} % of hello-world's req/s (budget ≥ 30 %), p99 ${p99Ratio.toFixed(2)} × hello-world's (budget ≤ 3 ×)`);
  } finally {
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** p50 and p95 of one GET, one request at a time after a warm-up. */
async function latency(url, token, { warmup = 20, runs = 300 } = {}) {
  const get = async () => {
    const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
    await res.arrayBuffer();
  };
  for (let i = 0; i < warmup; i++) await get();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await get();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(runs * 0.5)], p95: times[Math.floor(runs * 0.95)] };
}

/**
 * The home overview and the ledger with 1,000,000 records in one business, on SQLite and, when
 * KESTREL_BENCH_PG_URL names a PostgreSQL database, in a schema of its own there.
 */
async function ledgerAtScale() {
  const rows = Number(process.env.BENCH_LEDGER_ROWS ?? 1_000_000);
  const targets = [{ name: 'SQLite', env: {} }];
  const pgUrl = process.env.KESTREL_BENCH_PG_URL;
  let dropSchema = null;
  if (pgUrl) {
    const schema = `kestrel_bench_${process.pid}`;
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    targets.push({ name: 'PostgreSQL', env: { DATABASE_URL: url.toString() } });
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    };
  } else {
    log('  PostgreSQL: skipped, set KESTREL_BENCH_PG_URL to a database to measure it too');
  }
  try {
    for (const target of targets) {
      const dataDir = mkdtempSync(join(tmpdir(), 'kestrel-ledger-'));
      const env = { ...process.env, KESTREL_DATA_DIR: dataDir, ...target.env };
      try {
        const began = Date.now();
        const seed = spawnSync(process.execPath, [...serverArgs().slice(0, 2), join(root, 'server', 'src', 'cli', 'ledger_seed.ts'), String(rows)], { cwd: root, env, encoding: 'utf8', maxBuffer: 1 << 20 });
        if (seed.status !== 0) throw new Error(`seeding failed: ${seed.stderr}`);
        const { token, search, word } = JSON.parse(seed.stdout.trim().split('\n').at(-1));
        log(`  ${target.name}: seeded ${rows} ledger records in ${((Date.now() - began) / 1000).toFixed(0)} s`);
        const server = await startServer({ KESTREL_DEMO: '0', LOG_LEVEL: 'warn', KESTREL_DATA_DIR: dataDir, ...target.env });
        try {
          const api = `${server.base}/api/business/v1`;
          const cases = [
            ['/dashboard/overview', '/dashboard/overview', 15],
            ['/transactions?page=1', '/transactions?page=1', null],
            [`payer search "${search}"`, `/transactions?page=1&search=${encodeURIComponent(search)}`, 30],
            [`payer search "${word}"`, `/transactions?page=1&search=${encodeURIComponent(word)}`, 30],
            ['/transactions?page=200', '/transactions?page=200', null],
          ];
          for (const [label, path, budget] of cases) {
            const r = await latency(api + path, token);
            const verdict = budget && target.name === 'SQLite' ? ` (budget p95 ≤ ${budget} ms: ${r.p95 <= budget ? 'met' : `missed by ${(r.p95 - budget).toFixed(1)} ms`})` : '';
            log(`  ${target.name} ${label}: p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms${verdict}`);
          }
        } finally {
          server.stop();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await dropSchema?.();
  }
}

const benches = { 'first-screen-js': firstScreenJs, 'verify-throughput': verifyThroughput, 'ledger-at-scale': ledgerAtScale };

await ensureInstalled();
const wanted = process.argv.slice(2);
for (const [name, bench] of Object.entries(benches)) {
  if (wanted.length && !wanted.includes(name)) continue;
  log(`bench ${name}`);
  await bench();
}
