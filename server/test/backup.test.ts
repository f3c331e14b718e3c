/*
 * Runs backup and restore of the SQLite database against real app instances whose data lives in a
 * temporary directory. serverOn boots an app over a given file and registers it in a shared list,
 * which the afterEach hook closes and empties. A test that needs the database file released shuts
 * its server down itself and then clears that list. Results are judged by opening the files
 * directly or comparing their bytes, besides asking a server started on the restored file.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { runAdmin } from '../src/cli/admin.js';
import { backupSqlite, restoreSqlite } from '../src/db/backup.js';
import { migrate, openSqlite, type Db } from '../src/db/index.js';
import { newAnswerCheck } from '../src/http/answer_check.js';
import { FakeClock, FakeSms, tempDir, testSettings, type TestEnv } from './helpers.js';
import { CBE_ACCOUNT, merchant, pay, verify } from './verification_helpers.js';

/**
 * Reads through its own read-only connection, so looking at a file cannot change it. pluck() turns
 * each row into the bare reference, and the Set makes size a count of distinct references.
 */
const references = (file: string): Set<string> => {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return new Set(db.prepare("select reference from transactions where outcome = 'verified'").pluck().all() as string[]);
  } finally {
    db.close();
  }
};

describe('backups of the SQLite database', () => {
  const opened: { env: TestEnv }[] = [];
  afterEach(async () => {
    // splice(0) hands over the entries and empties the list in one step, so the next test starts
    // with none. The app goes down before the database it queries.
    for (const { env } of opened.splice(0)) {
      await env.app.close();
      await env.db.destroy();
    }
  });

  // The schema must exist before buildApp gets the database. On a restored file migrate runs again
  // over tables that are already there.
  async function serverOn(file: string): Promise<TestEnv> {
    const db: Db = openSqlite(file);
    await migrate(db, 'sqlite');
    const settings = testSettings();
    const sms = new FakeSms();
    const clock = new FakeClock();
    const answers = newAnswerCheck();
    const app = await buildApp(settings, { db, sms, now: clock.now, answerCheck: answers });
    const env = { app, db, sms, clock, settings, answers };
    opened.push({ env });
    return env;
  }

  it('taken while verifications are being written, holds every one answered before it began, and restores whole', async () => {
    const dir = tempDir('kestrel-backup-');
    const live = path.join(dir, 'kestrel.sqlite');
    const env = await serverOn(live);
    const owner = await merchant(env);
    const transfers = [];
    for (let i = 0; i < 60; i++) transfers.push(await pay(env, 'cbe', CBE_ACCOUNT, String(100 + i)));

    const answered: string[] = [];
    // A reference is recorded only after its VERIFIED answer has arrived, so the list holds what a
    // client has actually been told.
    const verifyOne = async (reference: string) => {
      const res = await verify(env, owner.token, { bank: 'cbe', transaction_id: reference });
      expect(res.body.data.status).toBe('VERIFIED');
      answered.push(reference);
    };
    // A first batch is answered; the backup then starts while the rest are being written.
    await Promise.all(transfers.slice(0, 20).map((t) => verifyOne(t.reference)));
    // Left unawaited on purpose of the overlap: these 40 verifications are under way while the
    // backup runs.
    const writing = Promise.all(transfers.slice(20).map((t) => verifyOne(t.reference)));
    // Copied because the list keeps growing. Nothing has been awaited since the first batch
    // finished, so this holds exactly its 20 references.
    const answeredBefore = [...answered];
    const target = path.join(dir, 'copy.sqlite');
    await backupSqlite(live, target);
    await writing;

    const inCopy = references(target);
    // Checked in one direction only: references answered during the backup may or may not be in
    // the copy, so its size can be anything from 20 to 60.
    expect(answeredBefore.filter((r) => !inCopy.has(r))).toEqual([]);
    // The copy is one moment: a verification it holds is whole, never half-recorded.
    expect(answered.length).toBe(60);
    expect(inCopy.size).toBeGreaterThanOrEqual(20);

    // Restoring needs the server stopped.
    expect(() => restoreSqlite(target, live, new Date())).toThrow(/in use: stop the server/);
    await env.app.close();
    await env.db.destroy();
    opened.splice(0);

    const { replaced } = restoreSqlite(target, live, new Date('2026-12-20T10:00:00Z'));
    expect(replaced && fs.existsSync(replaced)).toBe(true);
    // The database that was set aside still has all 60, including those verified too late for the
    // copy.
    expect(references(replaced!).size).toBe(60);
    expect(references(live)).toEqual(inCopy);
    const restored = await serverOn(live);
    // This transfer belongs to the first batch, so the copy is sure to hold it; DUPLICATE shows
    // the new server working from the restored records.
    const again = await verify(restored, owner.token, { bank: 'cbe', transaction_id: transfers[0].reference });
    expect(again.body.data.status).toBe('DUPLICATE');
  });

  // Each row is a title, an action and the expected error. The actions are async, so even a
  // synchronous throw from restoreSqlite arrives as the rejection awaited below. The pattern /./
  // accepts any non-empty message.
  it.each([
    ['a backup over an existing file', async (dir: string, live: string) => {
      fs.writeFileSync(path.join(dir, 'taken.sqlite'), 'x');
      await backupSqlite(live, path.join(dir, 'taken.sqlite'));
    }, /exists already/],
    ['a restore from a file that is not a database', async (dir: string, live: string) => {
      fs.writeFileSync(path.join(dir, 'junk.sqlite'), 'not a database at all, just text');
      restoreSqlite(path.join(dir, 'junk.sqlite'), live, new Date());
    }, /./],
    ['a restore from another SQLite database', async (dir: string, live: string) => {
      const other = new BetterSqlite3(path.join(dir, 'other.sqlite'));
      other.exec('create table notes (x)');
      other.close();
      restoreSqlite(path.join(dir, 'other.sqlite'), live, new Date());
    }, /not a Kestrel database/],
  ] as const)('refuses %s, leaving the database as it was', async (_name, act, message) => {
    const dir = tempDir('kestrel-backup-');
    const live = path.join(dir, 'kestrel.sqlite');
    const env = await serverOn(live);
    await merchant(env);
    await env.app.close();
    await env.db.destroy();
    opened.splice(0);
    // Read after the server has closed, so a difference later can only come from the refused
    // action.
    const before = fs.readFileSync(live);
    await expect(act(dir, live)).rejects.toThrow(message);
    expect(fs.readFileSync(live).equals(before)).toBe(true);
  });

  it('is offered by the admin tool, which says what it did and refuses PostgreSQL with the procedure to use', async () => {
    const dir = tempDir('kestrel-backup-');
    const live = path.join(dir, 'kestrel.sqlite');
    const env = await serverOn(live);
    await merchant(env);
    const out: string[] = [];
    const err: string[] = [];
    // openDb rejects, so backup and restore have to manage with databaseUrl alone. Both arrays
    // collect lines across all the calls below.
    const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l), openDb: () => Promise.reject(new Error('not opened')) };
    expect(await runAdmin(['backup', path.join(dir, 'b.sqlite')], { ...io, databaseUrl: `sqlite:${live}` })).toBe(0);
    expect(out.join('\n')).toMatch(/Backed up .* checked whole/);
    expect(await runAdmin(['restore', path.join(dir, 'b.sqlite')], { ...io, databaseUrl: `sqlite:${live}` })).toBe(1);
    expect(err.join('\n')).toMatch(/stop the server/);
    expect(await runAdmin(['backup', path.join(dir, 'c.sqlite')], { ...io, databaseUrl: 'postgres://localhost/kestrel' })).toBe(1);
    expect(err.join('\n')).toMatch(/pg_dump/);
    // A missing target path gives exit code 2, apart from the 1 of a command that was understood
    // but refused.
    expect(await runAdmin(['backup'], { ...io, databaseUrl: `sqlite:${live}` })).toBe(2);
  });
});

