// `npm run bench`: measurements of the running product. Each bench prints its figures;
// `npm run bench -- <name>` runs one.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureAppBuilt, ensureChromium, ensureInstalled, log, root, serverArgs } from './lib.mjs';
import { tsImport } from 'tsx/esm/api';

// The API's address prefix, from the contract both sides import.
const { API_PREFIX } = await tsImport(join(root, 'contract', 'src', 'api.ts'), import.meta.url);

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

/** A throw-away certificate for 127.0.0.1 in `dir`, as the server's TLS settings; made with openssl, null without it. */
function selfSignedTls(dir) {
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { encoding: 'utf8' });
  if (made.status !== 0) {
    log(`openssl could not make a certificate (${(made.stderr || String(made.error)).trim()}): served over plain HTTP`);
    return null;
  }
  return { TLS_CERT: cert, TLS_KEY: key };
}

/**
 * Starts the server on a throw-away data directory; resolves once it answers. `tls`: over HTTPS with a throw-away
 * certificate, which this process's own requests accept.
 */
async function startServer(extraEnv = {}, { tls = false } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrel-bench-'));
  const port = await freePort();
  const certificate = tls ? selfSignedTls(dataDir) : null;
  if (certificate) {
    extraEnv = { ...extraEnv, ...certificate };
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  }
  const child = spawn(process.execPath, serverArgs(), {
    cwd: root,
    env: { ...process.env, KESTREL_DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', ...extraEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `${certificate ? 'https' : 'http'}://127.0.0.1:${port}`;
  for (let i = 0; i < 400; i++) {
    try {
      await fetch(`${base}${API_PREFIX}/app/config`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    base,
    dataDir,
    // Resolves once the server has ended, so that its database may be taken away after.
    stop: () =>
      new Promise((resolve) => {
        const done = () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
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
    const drawn = (await Promise.all(scripts)).reduce((sum, f) => sum + f.gzip, 0);
    // The page draws the login screen itself; the app's code loads on the merchant's first touch of it.
    await page.focus('input[name="phone"]');
    await page.waitForFunction(() => !document.getElementById('kestrel-static-login'), undefined, { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(scripts);
    const total = files.reduce((sum, f) => sum + f.gzip, 0);
    for (const f of files) log(`  ${new URL(f.url).pathname}: ${(f.raw / 1024).toFixed(1)} KB, ${(f.gzip / 1024).toFixed(1)} KB gzip`);
    log(`first-screen JS (login): before the first touch ${(drawn / 1024).toFixed(1)} KB gzip; with the app taken over ${files.length} files, ${(total / 1024).toFixed(1)} KB gzip (budget 150 KB)`);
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

/** A wrk script that verifies a fresh seeded reference per request, the threads taking turns through the list. */
function verifyLua(refsFile, token) {
  return `local refs = {}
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
${WRK_REPORT}`;
}

// Three on one SQLite file measure best beside hello-world (whose own figure grows with every process, while
// verifications share one write lock); KESTREL_BENCH_PROCESSES=2 or 4 to compare.
const DEFAULT_BENCH_PROCESSES = 3;

/**
 * POST /verification/verify at 200 connections beside GET /_hello of the same server, same run.
 * Sandbox latency 0. Every request verifies a fresh sandbox reference (VERIFIED); only if the run
 * outlasts the seeded references do later requests become DUPLICATE. The figures say how many of each.
 */
async function verifyThroughput() {
  const haveWrk = !spawnSync('wrk', ['--version']).error;
  if (!haveWrk) log('verify throughput beside hello-world: skipped, wrk is not installed (apt-get install -y wrk)');
  // The server as it would be run on one machine: SERVER_PROCESSES of them on the one SQLite file.
  const processes = process.env.KESTREL_BENCH_PROCESSES ?? String(DEFAULT_BENCH_PROCESSES);
  log(`  ${processes} server process${processes === '1' ? '' : 'es'} (KESTREL_BENCH_PROCESSES), ${cpus().length} cores`);
  const server = await startServer({ BENCH_HELLO: '1', SANDBOX_BANK: '1', KESTREL_DEMO: '0', LOG_LEVEL: 'warn', SERVER_PROCESSES: processes });
  const work = mkdtempSync(join(tmpdir(), 'kestrel-wrk-'));
  try {
    const refsFile = join(work, 'references.txt');
    const seed = spawnSync(process.execPath, [...serverArgs().slice(0, 2), join(root, 'server', 'bench', 'bench_seed.ts'), '300000', refsFile], {
      cwd: root,
      env: { ...process.env, KESTREL_DATA_DIR: server.dataDir },
      encoding: 'utf8',
    });
    if (seed.status !== 0) throw new Error(`seeding failed: ${seed.stderr}`);
    const { token } = JSON.parse(seed.stdout.trim().split('\n').at(-1));

    const helloScript = join(work, 'hello.lua');
    writeFileSync(helloScript, WRK_REPORT);
    const verifyScript = join(work, 'verify.lua');
    writeFileSync(verifyScript, verifyLua(refsFile, token));
    const api = `${server.base}${API_PREFIX}`;
    const hello = haveWrk ? compareWithHello(api, helloScript, verifyScript) : null;
    // Overload: the server sheds what it cannot do (503 with Retry-After), so the accepted keep a sane p99.
    const refs = readFileSync(refsFile, 'utf8').trim().split('\n').reverse();
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    for (const connections of [200, 1000]) {
      // Hello-world at the same number of connections, just before: its p99 carries the same waits for a connection.
      const helloHere = haveWrk ? wrk(`${api}/_hello`, helloScript, { connections }) : null;
      const r = await overloadRun(`${api}/verification/verify`, {
        connections,
        seconds: 10,
        headers,
        bodyFor: (i) => JSON.stringify({ bank: 'cbe', transaction_id: refs[i % refs.length], account_number: '1000123456789' }),
      });
      const ratio = (of) => `${(r.p99_ms / of.p99_ms).toFixed(2)} ×`;
      const vsHello = hello ? `, ${ratio(helloHere)} hello-world's p99 at ${connections} connections (${helloHere.p99_ms.toFixed(1)} ms), ${ratio(hello)} at 200 (${hello.p99_ms.toFixed(1)} ms)` : '';
      log(`verify at ${connections} connections: accepted p99 ${r.p99_ms.toFixed(1)} ms${vsHello}, ${(r.shedShare * 100).toFixed(1)} % answered 503 (${r.accepted} accepted, ${r.shed} shed, ${r.other} other, ${r.failed} failed, ${r.rps.toFixed(0)} req/s, ${(r.accepted / 10).toFixed(0)} accepted req/s)`);
      log(
        `  where the accepted waited: p99 ${r.reusedP99_ms.toFixed(1)} ms on a connection already open (${r.reused}), ` +
          `${r.freshP99_ms.toFixed(1)} ms for the first request on a new connection (${r.accepted - r.reused}, the wait for the server to accept it included); ` +
          `the 503s: p50 ${r.shedP50_ms.toFixed(1)} ms, p99 ${r.shedP99_ms.toFixed(1)} ms`,
      );
    }
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Keeps `connections` keep-alive connections busy for `seconds`, one request after another on each, and returns
 * the p99 of the accepted (2xx) answers and the share refused with 503. wrk cannot tell the two apart.
 */
async function overloadRun(url, { connections, seconds, headers, bodyFor }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const accepted = [];
  const reused = [];
  const fresh = [];
  const shedMs = [];
  let shed = 0;
  let other = 0;
  let failed = 0;
  let n = 0;
  const until = Date.now() + seconds * 1000;
  const one = (body) =>
    new Promise((resolve) => {
      const started = performance.now();
      const req = http.request(url, { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
        res.resume();
        res.on('end', () => {
          const ms = performance.now() - started;
          if (res.statusCode >= 200 && res.statusCode < 300) {
            accepted.push(ms);
            (req.reusedSocket ? reused : fresh).push(ms);
          } else if (res.statusCode === 503) {
            shed++;
            shedMs.push(ms);
          }
          else other++;
          resolve();
        });
      });
      req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end(body);
    });
  await Promise.all(Array.from({ length: connections }, async () => {
    while (Date.now() < until) await one(bodyFor(n++));
  }));
  agent.destroy();
  const at = (list, share) => [...list].sort((a, b) => a - b)[Math.floor(list.length * share)] ?? NaN;
  const total = accepted.length + shed + other + failed;
  return {
    p99_ms: at(accepted, 0.99),
    reusedP99_ms: at(reused, 0.99),
    freshP99_ms: at(fresh, 0.99),
    shedP50_ms: at(shedMs, 0.5),
    shedP99_ms: at(shedMs, 0.99),
    accepted: accepted.length,
    reused: reused.length,
    shed,
    other,
    failed,
    shedShare: total ? shed / total : 0,
    rps: total / seconds,
  };
}

/** wrk's figures for verify beside hello-world on the same server. */
function compareWithHello(api, helloScript, verifyScript) {
  wrk(`${api}/_hello`, helloScript, { seconds: 3 }); // warm-up
  const hello = wrk(`${api}/_hello`, helloScript);
  const verify = wrk(`${api}/verification/verify`, verifyScript);
  const seeded = 300000;
  // Answers refused busy (503) are counted apart: only the accepted ones did the work.
  const accepted = (r) => r.requests - r.non2xx;
  const acceptedRps = (r) => r.rps * (accepted(r) / Math.max(1, r.requests));
  const fresh = Math.min(accepted(verify), seeded);
  const show = (name, r) =>
    log(`  ${name}: p50 ${r.p50_ms.toFixed(2)} ms, p99 ${r.p99_ms.toFixed(2)} ms, ${r.rps.toFixed(0)} req/s, ${acceptedRps(r).toFixed(0)} accepted (${r.requests} requests, ${r.errors} socket errors, ${r.non2xx} non-2xx)`);
  show('hello-world', hello);
  show('verify', verify);
  log(`  verify answers: ${fresh} VERIFIED (fresh references), ${accepted(verify) - fresh} DUPLICATE, ${verify.non2xx} refused busy`);
  const rpsRatio = acceptedRps(verify) / acceptedRps(hello);
  const p99Ratio = verify.p99_ms / hello.p99_ms;
  log(
    `verify throughput: ${acceptedRps(verify).toFixed(0)} accepted req/s, ${(rpsRatio * 100).toFixed(0)} % of hello-world's (budget ≥ 3,000 req/s and ≥ 15 %), ` +
      `p99 ${p99Ratio.toFixed(2)} × hello-world's (budget ≤ 3 ×; wrk's p99 counts the quick 503s too, the runs below count accepted answers only)`,
  );
  return hello;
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
 * The home overview, the ledger and the staff figures with 1,000,000 records in one business and 15 staff, on SQLite and, when
 * KESTREL_BENCH_PG_URL names a PostgreSQL database, in a schema of its own there.
 */
async function ledgerAtScale() {
  const rows = Number(process.env.BENCH_LEDGER_ROWS ?? 1_000_000);
  const targets = [{ name: 'SQLite', env: {} }];
  const pgUrl = process.env.KESTREL_BENCH_PG_URL;
  let dropSchema = null;
  if (pgUrl) {
    // BENCH_LEDGER_PG_SCHEMA keeps a seeded schema for the next run, as BENCH_LEDGER_DIR does for SQLite.
    const keptSchema = process.env.BENCH_LEDGER_PG_SCHEMA;
    if (keptSchema && !/^[a-z_][a-z0-9_]*$/.test(keptSchema)) throw new Error('BENCH_LEDGER_PG_SCHEMA must be a plain lower-case name');
    const schema = keptSchema ?? `kestrel_bench_${process.pid}`;
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema if not exists ${schema}`);
    await admin.end();
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    targets.push({ name: 'PostgreSQL', env: { DATABASE_URL: url.toString() }, schema: keptSchema });
    if (!keptSchema) dropSchema = async () => {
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
      // BENCH_LEDGER_DIR keeps the seeded SQLite database for the next run: seeding takes minutes, and a
      // before/after comparison wants the same rows (migrations added since run on it at start).
      const kept = target.name === 'SQLite' || target.schema ? process.env.BENCH_LEDGER_DIR : undefined;
      if (kept) mkdirSync(kept, { recursive: true });
      const dataDir = kept ?? mkdtempSync(join(tmpdir(), 'kestrel-ledger-'));
      const env = { ...process.env, KESTREL_DATA_DIR: dataDir, ...target.env };
      const seedFile = join(dataDir, target.schema ? `ledger_seed_pg_${target.schema}.json` : 'ledger_seed.json');
      try {
        let seeded = kept && existsSync(seedFile) ? JSON.parse(readFileSync(seedFile, 'utf8')) : null;
        if (seeded?.rows === rows) {
          log(`  ${target.name}: ${rows} ledger records seeded before, in ${dataDir}`);
        } else {
          const began = Date.now();
          const seed = spawnSync(process.execPath, [...serverArgs().slice(0, 2), join(root, 'server', 'bench', 'ledger_seed.ts'), String(rows)], { cwd: root, env, encoding: 'utf8', maxBuffer: 1 << 20 });
          if (seed.status !== 0) throw new Error(`seeding failed: ${seed.stderr}`);
          seeded = { rows, ...JSON.parse(seed.stdout.trim().split('\n').at(-1)) };
          if (kept) writeFileSync(seedFile, JSON.stringify(seeded));
          log(`  ${target.name}: seeded ${rows} ledger records in ${((Date.now() - began) / 1000).toFixed(0)} s`);
        }
        const { token, search, word, staffId } = seeded;
        if (kept) {
          const began = Date.now();
          const migrated = spawnSync(process.execPath, [...serverArgs().slice(0, 2), join(root, 'server', 'bench', 'ledger_migrate.ts')], { cwd: root, env, encoding: 'utf8' });
          if (migrated.status !== 0) throw new Error(`migrating the kept ledger failed: ${migrated.stderr}`);
          const took = (Date.now() - began) / 1000;
          if (took > 5) log(`  ${target.name}: migrated the kept ledger in ${took.toFixed(0)} s`);
        }
        // Latency, not load shedding, is measured here: a busy machine must not turn the reads into 503s.
        const server = await startServer({ KESTREL_DEMO: '0', LOG_LEVEL: 'warn', KESTREL_DATA_DIR: dataDir, SHED_EVENT_LOOP_DELAY_MS: '0', ...target.env });
        try {
          const api = `${server.base}${API_PREFIX}`;
          const cases = [
            // Budgets of p95 in ms: [SQLite, PostgreSQL].
            ['/dashboard/overview', '/dashboard/overview', 15],
            ['/transactions?page=1', '/transactions?page=1', null],
            [`payer search "${search}"`, `/transactions?page=1&search=${encodeURIComponent(search)}`, 25, 40],
            [`payer search "${word}"`, `/transactions?page=1&search=${encodeURIComponent(word)}`, 25, 40],
            [`payer search "${word}" page 400`, `/transactions?page=400&search=${encodeURIComponent(word)}`, 25, 40],
            [`payer search "${word}" bank=cbe`, `/transactions?page=1&search=${encodeURIComponent(word)}&bank=cbe`, 25, 40],
            [`payer search "${word}" status=duplicate`, `/transactions?page=1&search=${encodeURIComponent(word)}&status=duplicate`, 25, 40],
            [`payer search "${word}" verifier=${staffId}`, `/transactions?page=1&search=${encodeURIComponent(word)}&verifier=${staffId}`, 25, 40],
            [`payer search "${word}" cbe, duplicate, verifier`, `/transactions?page=1&search=${encodeURIComponent(word)}&bank=cbe&status=duplicate&verifier=${staffId}`, 25, 40],
            ['/transactions?page=200', '/transactions?page=200', null],
            ['/reports?period=month (15 staff)', '/reports?period=month', 15],
            ['/reports?period=all (15 staff)', '/reports?period=all', 15],
            [`/staff/${staffId}/stats`, `/staff/${staffId}/stats`, 15],
          ];
          for (const [label, path, sqliteBudget, pgBudget] of cases) {
            const r = await latency(api + path, token);
            const budget = target.name === 'SQLite' ? sqliteBudget : pgBudget;
            const verdict = budget ? ` (budget p95 ≤ ${budget} ms: ${r.p95 <= budget ? 'met' : `missed by ${(r.p95 - budget).toFixed(1)} ms`})` : '';
            log(`  ${target.name} ${label}: p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms${verdict}`);
          }
        } finally {
          server.stop();
        }
      } finally {
        if (!kept) rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await dropSchema?.();
  }
}

const BROWSER_ARGS = ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update', '--disable-sync'];

/** Vite's dev server on app/: it serves app/bench/decode.html, which the production build leaves out. */
async function startViteDev() {
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--port', String(port), '--strictPort', '--host', '127.0.0.1'], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/bench/decode.html`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, stop: () => child.kill('SIGTERM') };
}

/** A text of the shape a CBE receipt QR carries (reference and the receiver's last 8 digits). */
const SAMPLE_RECEIPT_QR = 'https://apps.cbe.com.et:100/?id=FT25213K7QX923456789';

/**
 * Median time of one decode of a 1280×720 frame holding one receipt QR, through the app's own
 * decoding path (the zxing-wasm polyfill in its worker: Debian's Chromium has no native detector).
 * The frame imitates a phone camera: a noisy grey table, a white receipt with text lines, the code at 7 px a module.
 */
async function qrDecode() {
  const executablePath = await ensureChromium();
  if (!executablePath) return log('qr-decode: skipped, no Chromium');
  const { chromium } = await import('playwright-core');
  const { default: QRCode } = await import('qrcode');
  const qr = QRCode.create(SAMPLE_RECEIPT_QR, { errorCorrectionLevel: 'M' });
  const matrix = { size: qr.modules.size, bits: Array.from(qr.modules.data) };
  const vite = await startViteDev();
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`${vite.base}/bench/decode.html`);
    // The dev server may reload the page once after optimising dependencies on a first run.
    for (let i = 0; ; i++) {
      try {
        await page.waitForFunction(() => document.title === 'Kestrel decode bench ready', null, { timeout: 120_000 });
        break;
      } catch (error) {
        if (i >= 3) throw error;
      }
    }
    const runs = 50;
    const result = await page.evaluate(
      async ({ size, bits, runs }) => {
        const width = 1280;
        const height = 720;
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        const gradient = ctx.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, '#6b6f73');
        gradient.addColorStop(1, '#3d4145');
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, width, height);
        const cell = 7;
        const side = (size + 8) * cell;
        const left = Math.round((width - side) / 2);
        const top = Math.round((height - side) / 2) - 20;
        ctx.fillStyle = '#f2f0ea';
        ctx.fillRect(left - 90, top - 60, side + 180, side + 160);
        ctx.fillStyle = '#9a9a9a';
        for (let y = top + side + 20; y < top + side + 90; y += 16) ctx.fillRect(left - 60, y, side + 120, 6);
        ctx.fillStyle = '#141414';
        for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (bits[r * size + c]) ctx.fillRect(left + (c + 4) * cell, top + (r + 4) * cell, cell, cell);
        const frame = ctx.getImageData(0, 0, width, height);
        // Sensor noise, seeded so every run decodes the same frame.
        let seed = 12345;
        for (let i = 0; i < frame.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const n = (seed % 25) - 12;
          for (let k = 0; k < 3; k++) frame.data[i + k] = Math.max(0, Math.min(255, frame.data[i + k] + n));
        }
        // The live scanner hands the decoder its preview element, which goes to the worker as a bitmap; a canvas
        // holding the frame takes that path. Raw pixels (an ImageData) are copied into the message instead.
        ctx.putImageData(frame, 0, 0);
        const camera = await window.__kestrelDecodeBench(canvas, runs);
        const pixels = await window.__kestrelDecodeBench(frame, runs);
        return { camera, pixels };
      },
      { ...matrix, runs },
    );
    for (const [path, r] of [['as the live scanner sends it (preview element → bitmap)', result.camera], ['as raw pixels (ImageData, copied)', result.pixels]]) {
      if (r.text !== SAMPLE_RECEIPT_QR) log(`  the frame did not decode to its text (got ${JSON.stringify(r.text)})`);
      const sorted = [...r.timesMs].sort((a, b) => a - b);
      log(`  ${path}: median ${r.medianMs.toFixed(1)} ms; ${runs} decodes: min ${sorted[0].toFixed(1)} ms, p90 ${sorted[Math.floor(runs * 0.9)].toFixed(1)} ms, max ${sorted.at(-1).toFixed(1)} ms`);
    }
    log(`qr-decode: median ${result.camera.medianMs.toFixed(1)} ms for a 1280×720 camera frame (${result.camera.kind} decoder, polyfill; budget ≤ 20 ms)`);
  } finally {
    await browser.close();
    vite.stop();
  }
}

/** Collects the codes the server would text: it posts them here (SMS_DRIVER=http). */
async function smsCatcher() {
  const { createServer: createHttpServer } = await import('node:http');
  const texts = [];
  const server = createHttpServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      texts.push(JSON.parse(body));
      res.end('{}');
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/sms`,
    async codeFor(phone) {
      for (let i = 0; i < 100; i++) {
        const code = texts.filter((t) => t.to === phone).map((t) => /\b(\d{6})\b/.exec(t.text)?.[1]).findLast(Boolean);
        if (code) return code;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no SMS code for ${phone}`);
    },
    stop: () => server.close(),
  };
}

/** The text of a receipt picture's QR, read with the installed zxing-wasm (its default would fetch the wasm from a CDN). */
async function qrTextOfPicture(file) {
  const { readFileSync } = await import('node:fs');
  const zxing = await import('zxing-wasm/reader');
  zxing.prepareZXingModule({ overrides: { wasmBinary: readFileSync(join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm')) }, fireImmediately: true });
  const codes = await zxing.readBarcodes(new Blob([readFileSync(file)], { type: 'image/png' }), { formats: ['QRCode'] });
  if (!codes[0]?.text) throw new Error(`no QR code in ${file}`);
  return codes[0].text;
}

/**
 * From the frame in which a receipt QR is whole in the fake camera's view to the VERIFIED receipt
 * on screen. The clip (app/e2e/support/y4m.ts) lights a marker square in that same frame; the page
 * watches the preview's frames for the marker, so the start is read off the video, not guessed.
 * Also split: marker → scanner closing (the decode), and → the receipt sheet fully slid in.
 */
async function qrToReceipt() {
  await ensureAppBuilt();
  const executablePath = await ensureChromium();
  if (!executablePath) return log('qr-to-receipt: skipped, no Chromium');
  const { chromium } = await import('playwright-core');
  const { writeReceiptY4m } = await tsImport(join(root, 'app', 'e2e', 'support', 'y4m.ts'), import.meta.url);
  const sms = await smsCatcher();
  const server = await startServer({ SANDBOX_BANK: '1', KESTREL_DEMO: '0', SMS_DRIVER: 'http', SMS_HTTP_URL: sms.url, LOG_LEVEL: 'warn' });
  const work = mkdtempSync(join(tmpdir(), 'kestrel-qr-bench-'));
  const api = async (path, body, token) => {
    const res = await fetch(`${server.base}${API_PREFIX}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  try {
    const phone = `09${String(Date.now()).slice(-8)}`;
    const password = 'bench-pass-1';
    await api('/auth/register', { phone, password, name: 'Bench Owner', business_name: 'Bench Shop', referral_code: '' });
    const { token } = await api('/auth/register/verify', { phone, otp: await sms.codeFor(phone) });
    const account = '1000123456789';
    await api('/payment-accounts', { bank: 'CBE', account_name: 'Till', account_number: account }, token);

    const runs = 5;
    const results = [];
    for (let run = 0; run < runs; run++) {
      const pay = spawnSync(process.execPath, [...serverArgs().slice(0, 2), join(root, 'server', 'src', 'cli', 'admin.ts'), 'sandbox-pay', '--bank', 'cbe', '--to', account, '--amount', '1500'], {
        cwd: root,
        env: { ...process.env, KESTREL_DATA_DIR: server.dataDir },
        encoding: 'utf8',
      });
      if (pay.status !== 0) throw new Error(`sandbox-pay failed: ${pay.stderr}`);
      const reference = pay.stdout.split('\n')[0].trim();
      const picture = /Receipt picture: (.+)$/m.exec(pay.stdout)[1].trim();
      const videoFile = join(work, `receipt-${run}.y4m`);
      const clip = writeReceiptY4m(videoFile, await qrTextOfPicture(picture));
      const browser = await chromium.launch({
        executablePath,
        args: [...BROWSER_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${videoFile}`],
      });
      try {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['camera', 'notifications'] });
        const page = await context.newPage();
        await page.addLocatorHandler(page.getByTestId('whats-new'), (sheet) => sheet.getByRole('button', { name: 'Close', exact: true }).click());
        await page.addInitScript(({ marker, reference }) => {
          const m = (window.__qrBench = { inView: null, scannerClosing: null, receiptVisible: null, receiptPresented: null, frames: 0, lastPixel: null });
          const probe = document.createElement('canvas');
          probe.width = probe.height = marker.size;
          const ctx = probe.getContext('2d', { willReadFrequently: true });
          const watch = (video) => {
            const onFrame = (now) => {
              ctx.drawImage(video, marker.x, marker.y, marker.size, marker.size, 0, 0, marker.size, marker.size);
              const px = ctx.getImageData(marker.size / 2, marker.size / 2, 1, 1).data;
              m.frames += 1;
              m.lastPixel = [...px.slice(0, 3)];
              if (px[0] > 200 && px[1] > 200) m.inView = now;
              else video.requestVideoFrameCallback(onFrame);
            };
            video.requestVideoFrameCallback(onFrame);
          };
          // The receipt counts once it holds this payment's reference and its badge is inside the viewport.
          const seeReceipt = () => {
            const sheet = document.querySelector('ion-modal.verification-receipt-sheet');
            const badge = sheet?.querySelector('[data-testid="receipt-badge"]');
            if (badge && sheet.textContent.includes(reference) && badge.textContent.includes('VERIFIED') && badge.getBoundingClientRect().top < innerHeight) {
              m.receiptVisible = performance.now();
            } else requestAnimationFrame(seeReceipt);
          };
          requestAnimationFrame(seeReceipt);
          new MutationObserver(() => {
            const video = document.querySelector('video[aria-label="Camera preview"]');
            if (video && !video.__watched) {
              video.__watched = true;
              watch(video);
            }
          }).observe(document, { childList: true, subtree: true });
          document.addEventListener('ionModalWillDismiss', (e) => {
            if (m.scannerClosing == null && e.target.querySelector?.('[data-testid="live-qr-scanner"]')) m.scannerClosing = performance.now();
          }, true);
          document.addEventListener('ionModalDidPresent', (e) => {
            if (m.receiptPresented == null && e.target.classList?.contains('verification-receipt-sheet')) m.receiptPresented = performance.now();
          }, true);
        }, { marker: clip.marker, reference });

        await page.goto(`${server.base}/login`);
        await page.locator('input[name="phone"], ion-input[name="phone"] input').first().fill(phone);
        await page.locator('input[name="password"], ion-input[name="password"] input').first().fill(password);
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        await page.getByRole('navigation', { includeHidden: true }).getByRole('button', { name: 'Verify', exact: true, includeHidden: true }).click();
        await page.getByRole('button', { name: /SCAN RECEIPT QR/ }).click();
        await page.getByTestId('receipt-badge').filter({ hasText: 'VERIFIED' }).waitFor({ timeout: 30_000 });
        await page.waitForFunction(() => window.__qrBench.receiptPresented != null && window.__qrBench.receiptVisible != null, null, { timeout: 10_000 });
        const m = await page.evaluate(() => window.__qrBench);
        if (m.inView == null) throw new Error(`the marker frame was never seen in the preview: ${JSON.stringify(m)}`);
        results.push({ decode: m.scannerClosing - m.inView, shown: m.receiptVisible - m.inView, presented: m.receiptPresented - m.inView });
      } finally {
        await browser.close();
      }
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    for (const [i, r] of results.entries()) {
      log(`  run ${i + 1}: code read ${r.decode.toFixed(0)} ms, receipt on screen ${r.shown.toFixed(0)} ms, sheet in place ${r.presented.toFixed(0)} ms`);
    }
    log(
      `qr-to-receipt: median ${median(results.map((r) => r.shown)).toFixed(0)} ms from the QR whole in view to the VERIFIED receipt on screen ` +
        `(code read after ${median(results.map((r) => r.decode)).toFixed(0)} ms; sheet fully in place after ${median(results.map((r) => r.presented)).toFixed(0)} ms), ${runs} runs`,
    );
  } finally {
    server.stop();
    sms.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** A merchant account made through the API, its SMS code read from the catcher. */
async function benchAccount(base, sms) {
  const api = async (path, body, token) => {
    const res = await fetch(`${base}${API_PREFIX}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const phone = `09${String(Date.now()).slice(-8)}`;
  const password = 'bench-pass-1';
  await api('/auth/register', { phone, password, name: 'Bench Owner', business_name: 'Bench Shop', referral_code: '' });
  const { token } = await api('/auth/register/verify', { phone, otp: await sms.codeFor(phone) });
  await api('/payment-accounts', { bank: 'CBE', account_name: 'Till', account_number: '1000123456789' }, token);
  return { phone, password };
}

const axeSource = () => readFileSync(join(root, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/** axe-core's WCAG 2 A/AA and best-practice rules on the page as it stands; run inside the page from the local copy. */
async function axeViolations(page) {
  // Evaluated through the DevTools protocol, so the page's script-src policy does not apply.
  await page.evaluate(axeSource());
  return page.evaluate(async () => {
    const result = await window.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.length,
      example: v.nodes[0]?.target.join(' '),
      // Enough of the element and of axe's reason to find it without a second run.
      html: (v.nodes[0]?.html ?? '').replace(/>[^]*/, '>').slice(0, 400),
      why: (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240),
    }));
  });
}

/** Run in the page: the page's own login screen has handed over to the app's (it does so on the first touch). */
const staticLoginGone = () => !document.documentElement.classList.contains('kestrel-static-login-shown') && !document.getElementById('kestrel-static-login');

const lighthouseScore = (lhr, id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);

/** A run's score and timings: "performance 84, LCP 2.7 s, TBT 446 ms, FCP 1.6 s". */
function lighthouseTimings(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return (
    `performance ${lighthouseScore(lhr, 'performance')}, LCP ${(audit('largest-contentful-paint') / 1000).toFixed(1)} s, ` +
    `TBT ${audit('total-blocking-time').toFixed(0)} ms, FCP ${(audit('first-contentful-paint') / 1000).toFixed(1)} s`
  );
}

function showLighthouse(name, lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  log(
    `lighthouse ${name}: ${lighthouseTimings(lhr)}, ` +
      `${(audit('total-byte-weight') / 1024).toFixed(0)} KB on the wire, accessibility ${lighthouseScore(lhr, 'accessibility')}`,
  );
  const failed = Object.values(lhr.audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable');
  for (const a of failed) log(`    ${a.id}: ${a.displayValue ?? a.title}`);
  // What to look at next: the element that was the largest paint, and where the bytes went.
  const lcpNode = JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details ?? {}).match(/"snippet":"((?:[^"\\]|\\.)*)"/);
  if (lcpNode) log(`    LCP element: ${JSON.parse(`"${lcpNode[1]}"`).slice(0, 160)}`);
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const byType = {};
  for (const r of requests) byType[r.resourceType ?? 'Other'] = (byType[r.resourceType ?? 'Other'] ?? 0) + (r.transferSize ?? 0);
  log(`    on the wire by type: ${Object.entries(byType).sort((a, b) => b[1] - a[1]).map(([t, n]) => `${t} ${(n / 1024).toFixed(0)} KB`).join(', ')}`);
  for (const r of [...requests].sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0)).slice(0, 8)) {
    log(`      ${((r.transferSize ?? 0) / 1024).toFixed(1).padStart(6)} KB  ${new URL(r.url).pathname}`);
  }
  // Where the main thread went: per script (evaluation and what it ran) and the longest tasks.
  for (const item of (lhr.audits['bootup-time']?.details?.items ?? []).slice(0, 5)) {
    const where = /^https?:/.test(item.url) ? new URL(item.url).pathname : item.url;
    log(`      ${String(Math.round(item.total)).padStart(6)} ms CPU  ${where} (script ${Math.round(item.scripting)} ms)`);
  }
  for (const task of (lhr.audits['long-tasks']?.details?.items ?? []).slice(0, 5)) {
    const where = /^https?:/.test(task.url) ? new URL(task.url).pathname : task.url;
    log(`      long task ${Math.round(task.duration)} ms at ${Math.round(task.startTime)} ms  ${where}`);
  }
}

/**
 * One run shown in full; of several, each run's line and then the median run (by performance score) in
 * full. Returns the index of the run shown in full.
 */
function showRuns(name, lhrs) {
  if (lhrs.length === 1) {
    showLighthouse(name, lhrs[0]);
    return 0;
  }
  const score = (lhr) => lighthouseScore(lhr, 'performance');
  lhrs.forEach((lhr, run) => log(`lighthouse ${name}, run ${run + 1}: ${lighthouseTimings(lhr)}`));
  const order = lhrs.map((_, run) => run).sort((a, b) => score(lhrs[a]) - score(lhrs[b]));
  const median = order[Math.floor((order.length - 1) / 2)];
  log(`lighthouse ${name}: ${lhrs.length} runs, scores ${order.map((run) => score(lhrs[run])).join(' / ')}; the median run:`);
  showLighthouse(name, lhrs[median]);
  return median;
}

function showAxe(name, violations) {
  log(`axe ${name}: ${violations.length} rules violated`);
  for (const v of violations) {
    log(`    ${v.id} (${v.impact}, ${v.nodes} elements, e.g. ${v.example})`);
    log(`      ${v.html}`);
    log(`      ${v.why}`);
  }
}

/**
 * Lighthouse's mobile profile (its default throttling) on the login screen and on Home signed in,
 * the performance and accessibility categories, and axe-core on both screens; Debian's Chromium.
 * Home is measured as a signed-in merchant opening the app with nothing cached: the session stays,
 * the service worker, its caches and the HTTP cache go.
 * LIGHTHOUSE_ONLY=home skips the login screen's run; LIGHTHOUSE_TRACE_DIR keeps Home's trace there
 * (open it in DevTools' Performance panel). LIGHTHOUSE_RUNS=N measures each screen N times: the score of
 * one run moves by ten points and more here, with the machine's own speed. LIGHTHOUSE_THROTTLING=devtools
 * slows the page itself down instead of simulating the slow phone from a fast run. The app is served over
 * HTTPS with a throw-away certificate, as a phone reaches it (its camera needs HTTPS): in HTTP/2, one connection
 * for every file. LIGHTHOUSE_TLS=0 serves plain HTTP/1.1 instead, as on a developer's own machine.
 */
async function lighthouseAndAxe() {
  const homeOnly = process.env.LIGHTHOUSE_ONLY === 'home';
  const runs = Math.max(1, Number.parseInt(process.env.LIGHTHOUSE_RUNS ?? '1', 10) || 1);
  await ensureAppBuilt();
  const executablePath = await ensureChromium();
  if (!executablePath) return log('lighthouse: skipped, no Chromium');
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const { default: puppeteer } = await import('puppeteer-core');
  const sms = await smsCatcher();
  const server = await startServer({ KESTREL_DEMO: '0', SMS_DRIVER: 'http', SMS_HTTP_URL: sms.url, LOG_LEVEL: 'warn' }, { tls: process.env.LIGHTHOUSE_TLS !== '0' });
  const tls = server.base.startsWith('https:');
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...(tls ? ['--ignore-certificate-errors'] : []), ...BROWSER_ARGS],
  });
  log(tls ? 'lighthouse: over HTTPS with a throw-away certificate (HTTP/2)' : 'lighthouse: over plain HTTP/1.1');
  // Simulated, what the goals are set in, unless asked for the applied kind: which requests finish before a paint
  // then follows the slow network, not the fast run the simulation starts from.
  const throttlingMethod = process.env.LIGHTHOUSE_THROTTLING === 'devtools' ? 'devtools' : 'simulate';
  const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], throttlingMethod };
  try {
    const account = await benchAccount(server.base, sms);
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });

    if (!homeOnly) {
      const logins = [];
      for (let run = 0; run < runs; run++) logins.push((await lighthouse(`${server.base}/login`, flags)).lhr);
      showRuns('login', logins);
    }
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true });
    await page.goto(`${server.base}/login`, { waitUntil: 'networkidle0' });
    await page.waitForSelector('input[name="phone"]');
    if (!homeOnly) showAxe('login', await axeViolations(page));

    // The page's own login screen loads the app on the first touch and hands over to it; an automated
    // type resolves its field before it focuses it, so it waits for that hand-over rather than race it.
    await page.focus('input[name="phone"]');
    await page.waitForFunction(staticLoginGone, { timeout: 30_000 });
    await page.type('input[name="phone"]', account.phone);
    await page.type('input[name="password"]', account.password);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.pathname.startsWith('/dashboard'), { timeout: 30_000 });
    await page.waitForNetworkIdle({ idleTime: 1000, timeout: 30_000 });
    // What a merchant sees on Home after signing in: the dialogs are part of it.
    showAxe('home', await axeViolations(page));
    const cdp = await page.createCDPSession();
    // With a trace to keep, also the JavaScript samples: which functions the long tasks ran.
    // LIGHTHOUSE_TRACE_CATEGORIES adds others (comma-separated, e.g. `fonts`).
    const categories = ['disabled-by-default-v8.cpu_profiler', ...(process.env.LIGHTHOUSE_TRACE_CATEGORIES ?? '').split(',').filter(Boolean)];
    const traceFlags = process.env.LIGHTHOUSE_TRACE_DIR ? { additionalTraceCategories: categories.join(',') } : {};
    const homes = [];
    for (let run = 0; run < runs; run++) {
      // Each run opens the app with nothing cached, as the first did.
      await page.evaluate(async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
        for (const key of await caches.keys()) await caches.delete(key);
      });
      await cdp.send('Network.clearBrowserCache');
      homes.push(await lighthouse(`${server.base}/dashboard`, { ...flags, ...traceFlags, disableStorageReset: true }, undefined, page));
    }
    const home = homes[showRuns('home (signed in)', homes.map((h) => h.lhr))];
    if (process.env.LIGHTHOUSE_TRACE_DIR) {
      const file = join(process.env.LIGHTHOUSE_TRACE_DIR, 'home.trace.json');
      writeFileSync(file, JSON.stringify(home.artifacts.Trace ?? home.artifacts.traces?.defaultPass));
      writeFileSync(join(process.env.LIGHTHOUSE_TRACE_DIR, 'home.lhr.json'), JSON.stringify(home.lhr));
      // The last run's simulated LCP, request by request and task by task: what its estimate waited for.
      const { Simulation } = await import('lighthouse/core/lib/lantern/lantern.js');
      const simulated = {};
      for (const [label, timings] of Simulation.Simulator.allNodeTimings) {
        if (!/LargestContentfulPaint|FirstContentfulPaint/.test(label)) continue;
        simulated[label] = [...timings].map(([node, t]) => ({
          type: node.type,
          what: node.type === 'network' ? node.request.url.replace(server.base, '') : node.childEvents.filter((e) => e.dur > 1000).slice(0, 4).map((e) => `${e.name}${e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}` : ''} ${(e.dur / 1000).toFixed(1)}`).join(', '),
          bytes: node.type === 'network' ? node.request.transferSize : undefined,
          observed: node.type === 'cpu' ? Math.round(node.duration / 1000) : undefined,
          start: Math.round(t.startTime),
          end: Math.round(t.endTime),
        })).sort((a, b) => a.end - b.end);
      }
      writeFileSync(join(process.env.LIGHTHOUSE_TRACE_DIR, 'home.lantern.json'), JSON.stringify(simulated, null, 1));
      log(`    trace: ${file} (and the report beside it)`);
    }
    await browser.disconnect();
  } finally {
    chrome.kill();
    server.stop();
    sms.stop();
  }
}


/**
 * What a signed-in merchant waits for that is the app's own doing rather than the network's: unthrottled, from a
 * reload of Home to its shell in the page, and from a tap on the bell to the inbox drawn, five times each. The
 * service worker is kept out, the HTTP cache kept, as on a phone that has opened the app before.
 */
async function pageTiming() {
  await ensureAppBuilt();
  const executablePath = await ensureChromium();
  if (!executablePath) return log('page-timing: skipped, no Chromium');
  const { chromium } = await import('playwright-core');
  const sms = await smsCatcher();
  const server = await startServer({ KESTREL_DEMO: '0', SMS_DRIVER: 'http', SMS_HTTP_URL: sms.url, LOG_LEVEL: 'warn' });
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  try {
    const account = await benchAccount(server.base, sms);
    // Allowed already, as on a phone in daily use: no permissions dialog in front of Home.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', permissions: ['notifications', 'camera'] });
    const page = await context.newPage();
    await page.goto(`${server.base}/login`);
    await page.focus('input[name="phone"]');
    await page.waitForFunction(staticLoginGone, undefined, { timeout: 30_000 });
    await page.locator('input[name="phone"]').pressSequentially(account.phone);
    await page.locator('input[name="password"]').pressSequentially(account.password);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/dashboard/, { timeout: 30_000 });
    // What's new comes up once for a version: closed here, it stays closed.
    const close = page.locator('[data-testid="whats-new"] ion-button');
    await close.waitFor({ timeout: 5000 }).then(() => close.click(), () => undefined);
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (!window.__shell && document.querySelector('.dashboard-shell')) window.__shell = performance.now();
        if (!window.__inbox && document.querySelector('[data-testid="notifications-empty"],[data-testid="notification-card"]')) window.__inbox = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    const shell = [];
    const inbox = [];
    for (let run = 0; run < 5; run++) {
      await page.goto(`${server.base}/dashboard`);
      await page.waitForFunction(() => window.__shell > 0);
      shell.push(Math.round(await page.evaluate(() => window.__shell)));
      await page.waitForTimeout(1200);
      const tap = await page.evaluate(() => performance.now());
      await page.locator('[data-testid="home-bell"]:visible').click();
      await page.waitForFunction(() => window.__inbox > 0);
      inbox.push(Math.round((await page.evaluate(() => window.__inbox)) - tap));
    }
    log(`page-timing: Home's shell in the page ${shell.join(', ')} ms after a reload; the inbox drawn ${inbox.join(', ')} ms after the tap on the bell`);
  } finally {
    await browser.close();
    server.stop();
    sms.stop();
  }
}

/** wrk without blocking this process, which may be serving the round-robin meanwhile. */
function wrkAsync(url, script, { connections = 200, seconds = 10 } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', ['-t4', `-c${connections}`, `-d${seconds}s`, '--timeout', '10s', '-s', script, url], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1))) : reject(new Error(`wrk failed: ${err}`))));
  });
}

/** A round-robin in front of several servers: each request goes to the next, over kept-alive connections. */
function roundRobin(backends) {
  const agents = backends.map(() => new http.Agent({ keepAlive: true, maxSockets: 256 }));
  let next = 0;
  const proxy = http.createServer((req, res) => {
    const i = next++ % backends.length;
    const target = new URL(req.url, backends[i]);
    const upstream = http.request(target, { method: req.method, headers: req.headers, agent: agents[i] }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  return new Promise((resolve) => {
    proxy.listen(0, '127.0.0.1', () => {
      const { port } = proxy.address();
      resolve({ base: `http://127.0.0.1:${port}`, close: () => new Promise((r) => { for (const a of agents) a.destroy(); proxy.close(() => r()); }) });
    });
  });
}

/**
 * What the database's client backends do during a run, sampled from pg_stat_activity every 10 ms: running,
 * waiting on a lock or on I/O, or idle in a transaction (the server holds it open while the client, a server
 * process here, has not sent its next statement). Answers stop(), which gives the mean backends in each state.
 */
const statementOf = (query) =>
  (/^\s*with\b/i.test(query) ? 'with … ' : '') +
  (/^\s*(begin|commit|rollback)/i.exec(query)?.[1].toLowerCase() ??
    /\b(insert into|update|delete from|from)\s+"?(\w+)"?/i.exec(query)?.slice(1).join(' ').toLowerCase() ??
    query.slice(0, 30));

function sampleBackends(pgClient, url) {
  const pool = new pgClient.Pool({ connectionString: url, max: 1 });
  const counts = new Map();
  let samples = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      const { rows } = await pool.query(
        "select state, wait_event_type, wait_event, query from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'",
      );
      samples++;
      for (const r of rows) {
        let key = r.state === 'active' ? (r.wait_event_type ? `${r.wait_event_type}:${r.wait_event}` : 'running') : r.state;
        // Which statement waits for a lock, or was the last before the client went quiet in its transaction.
        if (r.wait_event_type === 'Lock' || r.state === 'idle in transaction') key += ` (${statementOf(r.query)})`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      await pool.end();
      return [...counts].sort((a, b) => b[1] - a[1]).map(([key, n]) => `${key} ${(n / Math.max(1, samples)).toFixed(1)}`).join(', ');
    },
  };
}

/**
 * Verify throughput on one PostgreSQL with 1, 2 and 4 server processes behind the bench's own round-robin,
 * 200 connections, sandbox latency 0; each run on a fresh database with fresh references.
 */
async function verifyScale() {
  if (spawnSync('wrk', ['--version']).error) return log('verify-scale: skipped, wrk is not installed (apt-get install -y wrk)');
  const { startThrowawayPostgres } = await import('./postgres.mjs');
  const durable = process.env.KESTREL_BENCH_PG_DURABLE === '1';
  const pg = process.env.KESTREL_BENCH_PG_URL ? { url: process.env.KESTREL_BENCH_PG_URL, stop() {} } : await startThrowawayPostgres({ durable });
  if (!pg) return log('verify-scale: skipped, no PostgreSQL');
  const work = mkdtempSync(join(tmpdir(), 'kestrel-scale-'));
  const { default: pgClient } = await import('pg');
  const results = [];
  try {
    const settings = new pgClient.Pool({ connectionString: pg.url, max: 1 });
    const { rows } = await settings.query(
      "select name, setting from pg_settings where name in ('fsync', 'synchronous_commit', 'commit_delay', 'full_page_writes', 'max_connections') order by name",
    );
    await settings.end();
    log(`verify-scale: PostgreSQL ${rows.map((r) => `${r.name}=${r.setting}`).join(' ')}`);
    for (const processes of (process.env.KESTREL_BENCH_SCALE_PROCESSES ?? '1,2,4').split(',').map(Number)) {
      const name = `kestrel_bench_scale_${processes}_${process.pid}`;
      const adminPool = new pgClient.Pool({ connectionString: pg.url, max: 1 });
      await adminPool.query(`drop database if exists ${name}`);
      await adminPool.query(`create database ${name}`);
      await adminPool.end();
      const url = new URL(pg.url);
      url.pathname = `/${name}`;
      const databaseUrl = url.toString();
      const refsFile = join(work, `references-${processes}.txt`);
      const seed = spawnSync(process.execPath, [...serverArgs().slice(0, 2), join(root, 'server', 'bench', 'bench_seed.ts'), '120000', refsFile], {
        cwd: root,
        env: { ...process.env, DATABASE_URL: databaseUrl, KESTREL_DATA_DIR: work },
        encoding: 'utf8',
      });
      if (seed.status !== 0) throw new Error(`seeding failed: ${seed.stderr}`);
      const { token } = JSON.parse(seed.stdout.trim().split('\n').at(-1));
      const env = { DATABASE_URL: databaseUrl, SANDBOX_BANK: '1', KESTREL_DEMO: '0', LOG_LEVEL: 'warn', JOBS_POLL_SECONDS: '0', SHED_EVENT_LOOP_DELAY_MS: '0', SHED_HEAP_USED_MB: '0' };
      const servers = await Promise.all(Array.from({ length: processes }, () => startServer(env)));
      const proxy = await roundRobin(servers.map((s) => s.base));
      try {
        const script = join(work, `verify-${processes}.lua`);
        writeFileSync(script, verifyLua(refsFile, token));
        // A short warm-up: statement caches and connection pools filled on every process.
        await wrkAsync(`${proxy.base}${API_PREFIX}/verification/verify`, script, { connections: 50, seconds: 3 });
        const backends = sampleBackends(pgClient, databaseUrl);
        const r = await wrkAsync(`${proxy.base}${API_PREFIX}/verification/verify`, script, { connections: 200, seconds: 10 });
        const states = await backends.stop();
        // The refused (503 busy) are quick and prove nothing: only the accepted answers count.
        const accepted = (r.rps * (r.requests - r.non2xx)) / Math.max(1, r.requests);
        results.push({ processes, ...r, accepted });
        log(
          `verify on PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}: ${accepted.toFixed(0)} accepted req/s of ${r.rps.toFixed(0)} req/s, ` +
            `p50 ${r.p50_ms.toFixed(1)} ms, p99 ${r.p99_ms.toFixed(1)} ms (${r.requests} requests, ${r.non2xx} non-2xx, ${r.errors} errors)`,
        );
        log(`    database backends (mean, sampled every 10 ms): ${states}`);
      } finally {
        await proxy.close();
        await Promise.all(servers.map((s) => s.stop()));
      }
    }
    const one = results[0]?.accepted ?? 0;
    if (one > 0) log(`verify-scale: accepted req/s over 1 process's: ${results.map((r) => `${r.processes}: ×${(r.accepted / one).toFixed(2)}`).join(', ')} (${cpus().length} cores, proxy and wrk on the same machine)`);
  } finally {
    pg.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const benches = { 'first-screen-js': firstScreenJs, 'page-timing': pageTiming, 'verify-throughput': verifyThroughput, 'ledger-at-scale': ledgerAtScale, 'qr-decode': qrDecode, 'qr-to-receipt': qrToReceipt, 'verify-scale': verifyScale, lighthouse: lighthouseAndAxe };

await ensureInstalled();
const wanted = process.argv.slice(2);
for (const [name, bench] of Object.entries(benches)) {
  if (wanted.length && !wanted.includes(name)) continue;
  log(`bench ${name}`);
  await bench();
}
