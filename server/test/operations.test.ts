/*
 * Covers what an operator relies on to run the server: the health and readiness routes, the fault
 * log, the `status` command and a clean stop. Most tests work inside the test process, injecting
 * requests and running admin commands on the same database and clock as the app. The last one
 * starts the real server as a child process, because signals, refused connections and exit codes
 * can be seen only from outside.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/admin.js';
import { migrate, openSqlite } from '../src/db/index.js';
import { buildApp } from '../src/app.js';
import { FAULTS_KEPT, recordFault } from '../src/domain/faults.js';
import { engines, registerOwner, tempDir, testSettings, useEngine, type TestEnv } from './helpers.js';
import { freePort } from './server_process.js';
import { CBE_ACCOUNT, merchant, pay, verify } from './verification_helpers.js';

/**
 * The folder above the tests. Child processes start here, as their script paths, such as
 * src/main.ts, are relative.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a command without a new process, on the test's own database and clock, and collects both
 * outputs so that they can be matched as text.
 */
async function admin(env: TestEnv, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { openDb: async () => env.db, now: env.clock.now, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe.each(engines())('operator view on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('answers /healthz and /readyz while the database is up and migrated', async () => {
    const env = await engine.fresh();
    for (const [url, status] of [['/healthz', 'ok'], ['/readyz', 'ready']]) {
      const res = await env.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.json()).toEqual({ status });
      // A stored answer would go on reporting "ready" after the database had gone.
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('records an unexpected error under the request id the client was given, and `status` shows it', async () => {
    const env = await engine.fresh();
    // Without this table the version route fails inside its query, which gives a fault nobody
    // planned for and not a normal error answer.
    await sql`drop table app_versions`.execute(env.db);
    const res = await env.app.inject({ method: 'GET', url: '/api/business/v1/app/version' });
    expect(res.statusCode).toBe(500);
    const requestId = res.headers['x-request-id'];
    expect(res.json().request_id).toBe(requestId);
    // Polled, because the fault row may be written a little after the client has its answer. The
    // list must hold exactly one entry, with the same id the client got.
    await expect.poll(() => env.db.selectFrom('fault_log').selectAll().execute()).toEqual([
      expect.objectContaining({ source: 'request', request_id: requestId, route: 'GET /api/business/v1/app/version' }),
    ]);
    const status = await admin(env, 'status');
    expect(status.code).toBe(0);
    // The end of the pattern asks just for the table name, as each engine words a missing table in
    // its own way.
    expect(status.out).toMatch(new RegExp(`request GET /api/business/v1/app/version \\[${requestId}\\]: .*app_versions`));
  });

  it('keeps only the newest faults', async () => {
    const env = await engine.fresh();
    // Writes three more than are kept, without moving the clock between them, so the order of
    // recording has to decide which ones are newest.
    for (let i = 1; i <= FAULTS_KEPT + 3; i++) await recordFault(env.db, { source: 'jobs', message: `fault ${i}` }, env.clock.now());
    const rows = await env.db.selectFrom('fault_log').select('message').orderBy('id').execute();
    expect(rows).toHaveLength(FAULTS_KEPT);
    // Faults 1 to 3 were pushed out, so the oldest left is 4. Ordering by id shows that the rows
    // went from the old end.
    expect(rows[0].message).toBe('fault 4');
    expect(rows.at(-1)!.message).toBe(`fault ${FAULTS_KEPT + 3}`);
  });

  it('`status` prints the switches in force, the counts and no errors', async () => {
    const env = await engine.fresh();
    const { token } = await merchant(env);
    const other = await registerOwner(env, { phone: '0922000111', business_name: 'Tana Shop' });
    const transfer = await pay(env, 'cbe', CBE_ACCOUNT);
    expect((await verify(env, token, { bank: 'cbe', transaction_id: transfer.reference, receiver_account: CBE_ACCOUNT })).status).toBe(200);
    // Each command has to exit with 0, and the joined arguments name the one that did not.
    // Together they set one switch of each sort that the status text is searched for below.
    for (const argv of [
      ['maintenance', 'on', '--reason', 'Database upgrade'],
      ['bank', 'off', 'awash', '--reason', 'Core banking outage'],
      ['bank', 'inactive', 'boa'],
      ['ban', other.phone, '--reason', 'Chargebacks'],
    ]) expect((await admin(env, ...argv)).code, argv.join(' ')).toBe(0);

    const { out, code } = await admin(env, 'status');
    expect(code).toBe(0);
    // The m flag lets ^ and $ match at each line of the output. The banned owner makes one of the
    // two businesses suspended, yet both users and both sessions are still counted.
    const expected = [
      /^Maintenance: ON since .*\(Database upgrade\)$/m,
      /^Verification: on$/m,
      /^ {2}Awash Bank\s+OFF \(Core banking outage\)$/m,
      /^ {2}BOA\s+on, inactive in the app$/m,
      /^ {2}CBE\s+on$/m,
      /^Database: migrations current$/m,
      /businesses 2 \(suspended 1\), users 2, live sessions 2/,
      /ledger records 1 \(today, East Africa Time: 1\)/,
      /^Last errors: none$/m,
    ];
    for (const line of expected) expect(out).toMatch(line);
  });
});

describe('readiness when the database is not ready', () => {
  // The databases are given as functions, so each one is opened when its own case runs and not
  // while the tests are being collected.
  it.each([
    ['unmigrated', async () => openSqlite(':memory:'), 'migrations pending'],
    [
      'closed',
      async () => {
        const db = openSqlite(':memory:');
        // Migrated before it is closed, so the reason must be that it cannot be reached and not
        // that migrations are pending.
        await migrate(db, 'sqlite');
        await db.destroy();
        return db;
      },
      'database unreachable',
    ],
  ])('answers 503 for a database that is %s, while /healthz stays up', async (_case, open, reason) => {
    const db = await open();
    const app = await buildApp(testSettings(), { db });
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ status: 'unavailable', reason });
    // /healthz says only that the process answers, so it stays 200 while /readyz reports the
    // database.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await app.close();
  });
});

/**
 * Resolves with the match once the child's standard output fits the pattern, and rejects after 30
 * seconds or when the child exits first. The caller owns the output array. The data listener stays
 * on after the match, so the array goes on filling and can be read for later log lines.
 */
function waitForLine(child: ChildProcess, pattern: RegExp, output: string[]): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${output.join('')}`)), 30_000);
    // Searches everything received so far, not just the new chunk, because a line can be cut
    // between two chunks and the pattern may span several lines.
    const look = () => {
      const found = output.join('').match(pattern);
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      look();
    });
    // Once the match is found this has no effect, since a settled promise ignores a later reject.
    child.once('exit', () => reject(new Error(`server exited:\n${output.join('')}`)));
  });
}

describe('server process', () => {
  it('on SIGTERM finishes the request in flight, refuses new ones and exits cleanly', async () => {
    const dataDir = tempDir('kestrel-shutdown-');
    const port = await freePort();
    // The named settings come after the inherited ones and so win. The admin command and the
    // server get the same data folder, which is how the delay set by the first reaches the second.
    // JSON logs are needed because the lines are parsed at the end.
    const env = { ...process.env, KESTREL_DATA_DIR: dataDir, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', KESTREL_DEMO: '1', SANDBOX_BANK: '1', LOG_FORMAT: 'json', JOBS_POLL_SECONDS: '0', SHED_EVENT_LOOP_DELAY_MS: '0' };
    // The bank lookup of the request that will be in flight takes 1.5 s.
    const slow = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'sandbox-latency', 'cbe', '1500'], { cwd: serverDir, env, encoding: 'utf8' });
    expect(slow.status, slow.stderr).toBe(0);

    const output: string[] = [];
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Listening starts right after the spawn, so the exit is caught whenever it comes, even before
    // anything awaits it.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      // The demo login is printed at startup, before the listening line, so one pattern both picks
      // out phone and password and waits until requests can be sent.
      const [, phone, password] = await waitForLine(child, /phone:\s+(\S+)[\s\S]*password:\s+(\S+)[\s\S]*listening on/, output);
      const base = `http://127.0.0.1:${port}/api/business/v1`;
      const login = await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ identifier: phone, password }) });
      const { token } = (await login.json()) as { token: string };
      expect(login.status).toBe(200);
      const auth = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
      const account = await fetch(`${base}/payment-accounts`, { method: 'POST', headers: auth, body: JSON.stringify({ bank: 'CBE', account_name: 'Main Shop', account_number: '1000999888777' }) });
      expect(account.status).toBe(201);

      const started = Date.now();
      // Not awaited on purpose: the request has to be open while the signal is sent.
      const inFlight = fetch(`${base}/verification/verify`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ bank: 'cbe', transaction_id: 'FT25152ABCDE', receiver_account: '1000999888777' }),
      });
      // Gives the request 400 ms to reach the bank lookup. With the 200 ms pause after the signal,
      // the late request goes out at about 600 ms, well before the 1.5 s lookup ends.
      await new Promise((r) => setTimeout(r, 400));
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      // A failed connection becomes the text 'refused' through the second argument of then, so it
      // does not fail the test.
      const late = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.status, () => 'refused');

      const answer = await inFlight;
      const body = (await answer.json()) as { success: boolean; message: string };
      // At least 1400 ms means the answer waited for the lookup; the 100 ms below 1.5 s are slack
      // for timers.
      expect(Date.now() - started, JSON.stringify(body)).toBeGreaterThanOrEqual(1400);
      // The bank was asked and answered: not a cut-off or a 503 of a closing server.
      expect(answer.status).not.toBe(503);
      expect(body.message).toMatch(/^No CBE transaction with reference FT25152ABCDE/);
      // Both are proper refusals: either the port is already closed, or the closing server answers
      // 503.
      expect(late === 'refused' || late === 503).toBe(true);
      // The code would be null had the process been ended by the signal itself, so 0 shows that it
      // handled the signal and left on its own.
      expect(await exited).toBe(0);
      // Startup also prints plain text, such as the demo login, so lines that do not start with a
      // brace are skipped before parsing.
      const lines = output.join('').split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(lines.map((l) => l.msg)).toEqual(expect.arrayContaining(['SIGTERM received, shutting down', 'shut down cleanly']));
      // Each request's lines carry its id.
      expect(lines.filter((l) => l.msg === 'request completed').every((l) => typeof l.reqId === 'string')).toBe(true);
    } finally {
      // If a check above fails, the server may still be running. The exit code stays null until it
      // ends, and the kill keeps it from outliving the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});
