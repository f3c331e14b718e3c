// `npm test`: install what is missing, type-check, run unit, server and browser tests,
// and end with one line "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuilt, ensureChromium, ensureInstalled, log, root, run, stopChildren } from './lib.mjs';
import { startThrowawayPostgres } from './postgres.mjs';

const started = Date.now();
const reports = join(root, '.tmp', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];
const timings = [];

// An interrupted run ends what it started (the browser tests stop their server as they end); the
// PostgreSQL cluster is stopped by its exit handler.
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (interrupted) return;
    interrupted = true;
    log(`interrupted (${signal}): stopping the tests...`);
    void stopChildren(signal === 'SIGHUP' ? 'SIGTERM' : signal).then(() => process.exit(130));
  });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

async function step(name, fn) {
  log(`— ${name}`);
  const t0 = Date.now();
  try {
    await fn();
  } catch (error) {
    failed += 1;
    problems.push(`${name}: ${error instanceof Error ? error.message : error}`);
  } finally {
    timings.push(`${name} ${Math.round((Date.now() - t0) / 1000)} s`);
  }
}

// The server tests run on SQLite, PGlite and a real PostgreSQL: TEST_DATABASE_URL names one, else a
// throw-away cluster of Debian's server (installed when missing) is started; KESTREL_TEST_POSTGRES=0
// leaves PostgreSQL out. Debian's packages are fetched while npm installs.
const postgresWanted = !process.env.TEST_DATABASE_URL && process.env.KESTREL_TEST_POSTGRES !== '0';
const postgresReady = postgresWanted
  ? startThrowawayPostgres({ onUnavailable: (reason) => problems.push(`PostgreSQL not tested (${reason}): the server tests ran on SQLite and PGlite only`) })
  : Promise.resolve(null);
const chromiumReady = ensureChromium();

let installScripts = Promise.resolve();
await step('install', async () => {
  ({ scripts: installScripts } = await ensureInstalled({ deferScripts: true }));
});
// The SQLite driver compiles (a fresh machine) while the checks and the app's build run.
const nativeDone = step('install scripts', () => installScripts);

const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const eslint = join(root, 'node_modules', 'eslint', 'bin', 'eslint.js');
// Independent checks, run side by side with everything after them: each is one process on one core.
const checks = [
  ...['contract', 'app', 'server'].map((project) => ({
    name: `type-check ${project}`,
    args: [tsc, '-p', project, '--noEmit'],
    failure: 'type errors',
  })),
  { name: 'lint', args: [eslint, '--max-warnings=0', '.'], failure: 'lint errors or warnings' },
];
const checksDone = Promise.all(
  checks.map(({ name, args, failure }) =>
    step(name, async () => {
      const code = await run(process.execPath, args);
      if (code !== 0) throw new Error(failure);
      passed += 1;
    }),
  ),
);

// Before the unit tests: one of them holds the built first screen to its size budget; the browser tests serve it.
await step('build the app', ensureAppBuilt);

await nativeDone;
const postgres = await postgresReady;
const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? postgres?.url;
if (!postgresWanted && !testDatabaseUrl) problems.push('PostgreSQL left out (KESTREL_TEST_POSTGRES=0): the server tests ran on SQLite and PGlite only');
const chromium = await chromiumReady;

// Vitest and the browser tests run side by side; Vitest leaves the browser tests (three Chromium
// workers and the server they drive) cores of their own.
const cores = availableParallelism();
const vitestWorkers = Math.max(2, cores - (chromium ? 4 : 1));

const unitDone = step('unit and server tests', async () => {
  const out = join(reports, 'vitest.json');
  const code = await run(
    process.execPath,
    [
      join(root, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      `--maxWorkers=${vitestWorkers}`,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
    ],
    { prefix: '[vitest]', env: { ...process.env, ...(testDatabaseUrl ? { TEST_DATABASE_URL: testDatabaseUrl } : {}) } },
  );
  const report = readJson(out);
  if (!report) throw new Error(`vitest exited with ${code} and wrote no report`);
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A file that fails to load has no failed test but still fails the run.
  const broken = (report.testResults ?? []).filter((r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0);
  failed += broken.length;
  for (const b of broken) problems.push(`could not run ${b.name}: ${String(b.message ?? '').split('\n')[0]}`);
  for (const r of report.testResults ?? []) {
    for (const a of r.assertionResults ?? []) if (a.status === 'failed') problems.push(`unit and server tests: failed: ${a.fullName} (${r.name.slice(root.length + 1)})`);
  }
  if (code !== 0 && (report.numFailedTests ?? 0) === 0 && broken.length === 0) throw new Error(`vitest exited with ${code}`);
}).finally(() => postgres?.stop());

const browserDone = chromium
  ? step('browser tests', async () => {
      const out = join(reports, 'playwright.json');
      const code = await run(
        process.execPath,
        [join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '--config', join(root, 'app', 'e2e', 'playwright.config.ts')],
        { prefix: '[browser]', env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out } },
      );
      const report = readJson(out);
      if (!report) throw new Error(`playwright exited with ${code} and wrote no report`);
      const stats = report.stats ?? {};
      passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
      failed += stats.unexpected ?? 0;
      // A test that passed only on its second run is reported, so a flaky test stays visible.
      for (const title of testsWithStatus(report.suites ?? [], 'flaky')) problems.push(`browser tests: flaky, passed on a second run: ${title}`);
      for (const title of testsWithStatus(report.suites ?? [], 'unexpected')) problems.push(`browser tests: failed: ${title}`);
      for (const error of report.errors ?? []) {
        failed += 1;
        problems.push(`browser tests: ${String(error.message ?? '').split('\n')[0]}`);
      }
      if (code !== 0 && !stats.unexpected && !(report.errors ?? []).length) throw new Error(`playwright exited with ${code}`);
    })
  : null;
if (!chromium) problems.push('browser tests skipped: no Chromium');

await Promise.all([checksDone, unitDone, browserDone]);

function* testsWithStatus(suites, status, path = []) {
  for (const suite of suites) {
    const here = suite.title ? [...path, suite.title] : path;
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) if (t.status === status) yield `[${t.projectName}] ${[...here, spec.title].join(' › ')}`;
    }
    yield* testsWithStatus(suite.suites ?? [], status, here);
  }
}

for (const p of problems) log(p);
log(`server tests on SQLite, PGlite${testDatabaseUrl ? ` and PostgreSQL${postgres ? ` ${postgres.version}` : ''}` : ''}`);
log(`steps: ${timings.join(', ')}`);
log(`finished in ${Math.round((Date.now() - started) / 1000)} s on ${cores} cores`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || !existsSync(join(reports, 'vitest.json')) ? 1 : 0);
