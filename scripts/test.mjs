// `npm test`: install what is missing, type-check, run unit, server and browser tests,
// and end with one line "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureAppBuilt, ensureChromium, ensureInstalled, log, root, run } from './lib.mjs';
import { startThrowawayPostgres } from './postgres.mjs';

const started = Date.now();
const reports = join(root, '.tmp', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

async function step(name, fn) {
  log(`— ${name}`);
  try {
    await fn();
  } catch (error) {
    failed += 1;
    problems.push(`${name}: ${error instanceof Error ? error.message : error}`);
  }
}

await step('install', ensureInstalled);
const chromium = await ensureChromium();

const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const eslint = join(root, 'node_modules', 'eslint', 'bin', 'eslint.js');
// Independent checks, run side by side: each is one process bound to one core.
const checks = [
  ...['contract', 'app', 'server'].map((project) => ({
    name: `type-check ${project}`,
    args: [tsc, '-p', project, '--noEmit'],
    failure: 'type errors',
  })),
  { name: 'lint', args: [eslint, '--max-warnings=0', '.'], failure: 'lint errors or warnings' },
];
await Promise.all(
  checks.map(({ name, args, failure }) =>
    step(name, async () => {
      const code = await run(process.execPath, args);
      if (code !== 0) throw new Error(failure);
      passed += 1;
    }),
  ),
);

// The server tests run on SQLite and PGlite, and on a real PostgreSQL when TEST_DATABASE_URL names
// one or KESTREL_TEST_POSTGRES=1 asks for a throw-away cluster (a third engine costs minutes).
const postgres = !process.env.TEST_DATABASE_URL && process.env.KESTREL_TEST_POSTGRES === '1' ? await startThrowawayPostgres() : null;
process.on('exit', () => postgres?.stop());
const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? postgres?.url;

// Before the unit tests: one of them holds the built first screen to its size budget.
await step('build the app', ensureAppBuilt);

await step('unit and server tests', async () => {
  const out = join(reports, 'vitest.json');
  const code = await run(
    process.execPath,
    [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { env: { ...process.env, ...(testDatabaseUrl ? { TEST_DATABASE_URL: testDatabaseUrl } : {}) } },
  );
  const report = readJson(out);
  if (!report) throw new Error(`vitest exited with ${code} and wrote no report`);
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A file that fails to load has no failed test but still fails the run.
  const broken = (report.testResults ?? []).filter((r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0);
  failed += broken.length;
  for (const b of broken) problems.push(`could not run ${b.name}: ${String(b.message ?? '').split('\n')[0]}`);
  if (code !== 0 && (report.numFailedTests ?? 0) === 0 && broken.length === 0) throw new Error(`vitest exited with ${code}`);
});

postgres?.stop();

if (chromium) {
  await step('browser tests', async () => {
    await ensureAppBuilt();
    const out = join(reports, 'playwright.json');
    const code = await run(
      process.execPath,
      [join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '--config', join(root, 'app', 'e2e', 'playwright.config.ts')],
      { env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out } },
    );
    const report = readJson(out);
    if (!report) throw new Error(`playwright exited with ${code} and wrote no report`);
    const stats = report.stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
    // A test that passed only on its second run is reported, so a flaky test stays visible.
    for (const title of flakyTests(report.suites ?? [])) problems.push(`browser tests: flaky, passed on a second run: ${title}`);
    for (const error of report.errors ?? []) {
      failed += 1;
      problems.push(`browser tests: ${String(error.message ?? '').split('\n')[0]}`);
    }
    if (code !== 0 && !stats.unexpected && !(report.errors ?? []).length) throw new Error(`playwright exited with ${code}`);
  });
} else {
  problems.push('browser tests skipped: no Chromium');
}

function* flakyTests(suites, path = []) {
  for (const suite of suites) {
    const here = suite.title ? [...path, suite.title] : path;
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) if (t.status === 'flaky') yield `[${t.projectName}] ${[...here, spec.title].join(' › ')}`;
    }
    yield* flakyTests(suite.suites ?? [], here);
  }
}

for (const p of problems) log(p);
log(`finished in ${Math.round((Date.now() - started) / 1000)} s`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || !existsSync(join(reports, 'vitest.json')) ? 1 : 0);
