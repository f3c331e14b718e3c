/*
 * Checks that a business gets one summary of each previous day at its chosen time, neither lost
 * nor doubled when servers stop, overlap or die. The tests set a time, run the due jobs directly
 * or through the scheduler, and then count the daily_summary notifications. The first group runs
 * on each engine with several worker names in one process; the second lets real processes compete
 * for one SQLite file. Times are written in UTC and EAT is three hours ahead, so 07:00Z is the
 * 10:00 summary.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrate, openSqlite, type Db } from '../src/db/index.js';
import { enqueueDailySummaries, JOB_LEASE_MS, runDueJobs } from '../src/domain/notifications/daily_summary.js';
import { newAnswerCheck } from '../src/http/answer_check.js';
import { startScheduler } from '../src/scheduler.js';
import { call, engines, FakeClock, FakeSms, HOUR, registerOwner, tempDir, testSettings, useEngine, type Registered, type TestEnv } from './helpers.js';
import { CBE_ACCOUNT, merchant, pay, staffToken, verify } from './verification_helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Registration happens at 08:00 UTC on 1 June (11:00 EAT), after that day's 10:00 summary.
const JUNE_2_AT_10_EAT = '2025-06-02T07:00:00.000Z';

/**
 * Rows come back in the order they were inserted, which the catch-up test relies on to see the
 * oldest day first. Without a user the count covers everybody, so a summary sent to the wrong
 * person shows up too.
 */
async function summaries(db: Db, userId?: number) {
  let q = db.selectFrom('notifications').select(['user_id', 'title', 'body', 'created_at']).where('kind', '=', 'daily_summary');
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return q.orderBy('id').execute();
}

const userIdOf = (owner: Registered) => owner.body.user.id as number;

/** The home tab's "yesterday" figures in the summary's words. */
function homeWords(data: { yesterday_count: number; yesterday_amount: number; stats_by_filter: { duplicate: { yesterday_count: number } } }) {
  // At least two decimals and grouped thousands: the first test's 1500, 250.50 and 300 add up to
  // 2050.5, which becomes 2,050.50.
  const amount = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2 }).format(data.yesterday_amount);
  return [`${data.yesterday_count} verified payments worth ${amount} ETB`, `${data.stats_by_filter.duplicate.yesterday_count} duplicate`];
}

/**
 * Each amount is paid as a transfer of its own, so each verification uses a new reference and none
 * counts as a duplicate.
 */
async function paidAndVerified(env: TestEnv, token: string, amounts: string[]) {
  for (const amount of amounts) {
    const transfer = await pay(env, 'cbe', CBE_ACCOUNT, amount);
    await verify(env, token, { bank: 'cbe', transaction_id: transfer.reference });
  }
}

describe.each(engines())('daily summary on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('sends the owner the previous day with the numbers of Home, once, at the chosen time', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    await paidAndVerified(env, owner.token, ['1500', '250.50']);
    const again = await pay(env, 'cbe', CBE_ACCOUNT, '300');
    // The same reference is verified twice: the first counts as a payment, the second as a
    // duplicate. With the two payments above that makes three verified and one duplicate.
    for (let i = 0; i < 2; i++) await verify(env, owner.token, { bank: 'cbe', transaction_id: again.reference });
    const staff = await staffToken(env, owner.businessId, '0933000001');

    // 06:59Z is 09:59 EAT, a minute early, so nothing is due. At exactly 10:00 the job runs, and a
    // second worker asking at that same moment finds nothing left to do.
    env.clock.set('2025-06-02T06:59:00.000Z');
    expect(await runDueJobs(env.db, 'a', env.clock.now())).toBe(0);
    env.clock.set(JUNE_2_AT_10_EAT);
    expect(await runDueJobs(env.db, 'a', env.clock.now())).toBe(1);
    expect(await runDueJobs(env.db, 'b', env.clock.now())).toBe(0);

    const sent = await summaries(env.db);
    expect(sent).toHaveLength(1);
    expect(sent[0].user_id).toBe(userIdOf(owner));
    // Home is read while the clock still stands on 2 June, so its yesterday is 1 June, the same
    // day the summary covers.
    const home = await call(env, 'GET', '/dashboard/overview', { token: owner.token });
    for (const words of homeWords(home.body.data)) expect(sent[0].body).toContain(words);
    expect(home.body.data.yesterday_count).toBe(3);
    expect(home.body.data.stats_by_filter.duplicate.yesterday_count).toBe(1);
    // It reaches the owner's inbox, not the staff's.
    const inbox = await call(env, 'GET', '/notifications', { token: owner.token });
    expect(inbox.body.data.data.map((n: { title: string }) => n.title)).toContain(sent[0].title);
    const staffInbox = await call(env, 'GET', '/notifications', { token: staff });
    expect(staffInbox.body.data.data.map((n: { title: string }) => n.title)).not.toContain(sent[0].title);
  });

  it('follows the switch and the chosen time', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    // The time has the right form but an hour that does not exist, so it must be refused rather
    // than stored.
    const bad = await call(env, 'POST', '/settings/daily-summary', { token: owner.token, body: { enabled: true, time: '25:00' } });
    expect(bad.status).toBe(422);
    const staff = await staffToken(env, owner.body.business.id, '0933000001');
    // The setting belongs to the owner; a staff member of the same business is refused.
    expect((await call(env, 'POST', '/settings/daily-summary', { token: staff, body: { enabled: false } })).status).toBe(403);

    const off = await call(env, 'POST', '/settings/daily-summary', { token: owner.token, body: { enabled: false, time: '10:00' } });
    expect(off.body.data).toEqual({ enabled: false, time: '10:00' });
    env.clock.set(JUNE_2_AT_10_EAT);
    expect(await runDueJobs(env.db, 'a', env.clock.now())).toBe(0);

    // Back on at 10:30 EAT for 18:00: nothing for the days it was off, the next one at 18:00 EAT.
    env.clock.set('2025-06-02T07:30:00.000Z');
    await call(env, 'POST', '/settings/daily-summary', { token: owner.token, body: { enabled: true, time: '18:00' } });
    // 14:59Z is 17:59 EAT, one minute before the new time, and 15:00Z is 18:00 exactly.
    env.clock.set('2025-06-02T14:59:00.000Z');
    expect(await runDueJobs(env.db, 'a', env.clock.now())).toBe(0);
    env.clock.set('2025-06-02T15:00:00.000Z');
    expect(await runDueJobs(env.db, 'a', env.clock.now())).toBe(1);
    // One in total: the 10:00 summary that passed while the switch was off is not made up later.
    expect(await summaries(env.db)).toHaveLength(1);
  });

  it('sends a day missed while the server was down late, once, after a restart', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    const log: unknown[] = [];
    // One server lifetime in small. With an hour between polls, only the pass made at the start
    // does any work, and the checks that follow rely on stop waiting for that pass to finish.
    const run = async () => {
      const scheduler = startScheduler({ db: env.db, now: env.clock.now, pollSeconds: 3600, log: (e) => log.push(e) });
      await scheduler.stop();
    };
    env.clock.set('2025-06-02T06:00:00.000Z');
    await run();
    expect(await summaries(env.db)).toHaveLength(0);
    // Down from 09:00 EAT on 2 June to 12:00 EAT on 4 June: the 2 and 3 June summaries fell due meanwhile, 4 June's too.
    env.clock.set('2025-06-04T09:00:00.000Z');
    await run();
    const sent = await summaries(env.db, userIdOf(owner));
    // A title names the day covered, not the day it fell due: the summary due on 2 June is about
    // Sunday, 1 June.
    expect(sent.map((s) => s.title)).toEqual(['Daily summary for Sun, Jun 1', 'Daily summary for Mon, Jun 2', 'Daily summary for Tue, Jun 3']);
    // All three carry the time they were really sent, not the times they were due.
    expect(sent.every((s) => s.created_at === '2025-06-04T09:00:00.000Z')).toBe(true);
    // Neither another restart at the same time nor one an hour later may add to the three.
    await run();
    env.clock.advance(HOUR);
    await run();
    expect(await summaries(env.db)).toHaveLength(3);
    expect(log).toEqual([]);
  });

  it('runs once per business with several workers at once, and takes over a job whose worker died', async () => {
    const env = await engine.fresh();
    const owners = [];
    for (const phone of ['0911000001', '0911000002', '0911000003']) owners.push(await registerOwner(env, { phone }));
    env.clock.set(JUNE_2_AT_10_EAT);
    // Which worker wins which job is not fixed, so only the sum is checked. The count per owner
    // below rules out two for one business and none for another.
    const counts = await Promise.all(['a', 'b', 'c', 'd'].map((w) => runDueJobs(env.db, w, env.clock.now())));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(3);
    for (const owner of owners) expect(await summaries(env.db, userIdOf(owner))).toHaveLength(1);

    // A worker claimed the next day's job and died before sending it.
    env.clock.set('2025-06-03T07:00:00.000Z');
    // The jobs are queued by hand so that there are rows to claim before any worker runs.
    await enqueueDailySummaries(env.db, env.clock.now());
    // Marks each unfinished job as claimed at this moment, which is where its lease starts.
    await env.db.updateTable('jobs').set({ claimed_by: 'dead', claimed_at: env.clock.now().toISOString() }).where('done_at', 'is', null).execute();
    // Within the lease a claim is respected even though its worker is gone; one second past it,
    // another worker takes over all three jobs.
    expect(await runDueJobs(env.db, 'a', env.clock.now())).toBe(0);
    env.clock.advance(JOB_LEASE_MS + 1000);
    expect(await runDueJobs(env.db, 'a', env.clock.now())).toBe(3);
    expect(await summaries(env.db)).toHaveLength(6);
  });
});

describe('daily summary with two server processes on one SQLite file', () => {
  // Runs one separate process over the file at a given time and resolves to the number it prints.
  // Its stdout must hold that number and nothing else, as any other text would turn into NaN.
  function pass(file: string, now: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'test/jobs_process.ts', file, now], { cwd: serverDir });
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('error', reject);
      // Waits for close rather than exit, because output can still arrive after a process has
      // exited.
      child.on('close', (code) => (code === 0 ? resolve(Number(out.trim())) : reject(new Error(`exit ${code}: ${err}`))));
    });
  }

  it('sends each business its summary once, across restarts', async () => {
    const file = path.join(tempDir('kestrel-jobs-'), 'kestrel.sqlite');
    const db = openSqlite(file);
    await migrate(db, 'sqlite');
    const clock = new FakeClock();
    const settings = testSettings();
    const sms = new FakeSms();
    const answers = newAnswerCheck();
    // The app is put together by hand because the database must be a file that other processes can
    // open.
    const app = await buildApp(settings, { db, sms, now: clock.now, answerCheck: answers });
    const env = { app, db, sms, clock, settings, answers } satisfies TestEnv;
    for (const phone of ['0911000001', '0911000002', '0911000003', '0911000004']) await registerOwner(env, { phone });
    await app.close();
    // This connection is closed before the children start, so they compete only with each other.
    await db.destroy();

    const first = await Promise.all([pass(file, JUNE_2_AT_10_EAT), pass(file, JUNE_2_AT_10_EAT)]);
    expect(first[0] + first[1]).toBe(4);
    // Both processes restart two days later: 3 and 4 June are sent, each once.
    const later = await Promise.all([pass(file, '2025-06-04T08:00:00.000Z'), pass(file, '2025-06-04T08:00:00.000Z')]);
    // 08:00Z on 4 June is 11:00 EAT, so two days are due for each of the four businesses, eight in
    // all.
    expect(later[0] + later[1]).toBe(8);
    expect(await pass(file, '2025-06-04T09:00:00.000Z')).toBe(0);

    const check = openSqlite(file);
    const rows = await check.selectFrom('notifications').select(['user_id', 'title']).where('kind', '=', 'daily_summary').execute();
    await check.destroy();
    expect(rows).toHaveLength(12);
    // Twelve rows alone could hide one business getting a day twice while another missed it;
    // twelve different pairs of user and title cannot.
    expect(new Set(rows.map((r) => `${r.user_id} ${r.title}`)).size).toBe(12);
  }, 60_000);
});
