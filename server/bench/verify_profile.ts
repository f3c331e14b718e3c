// Where a verification's time goes, without HTTP: verifyPayment on a seeded SQLite file N times, 64 at once
// (so group commit batches them as under load), timing each SQL text inside the driver.
// `node --import tsx bench/verify_profile.ts [N]`; PRAGMAS="a=1;b=2" and PRE_SQL="...;..." try a change first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type CompiledQuery, type QueryResult } from 'kysely';
import { spawnSync } from 'node:child_process';
import { openDatabase } from '../src/db/index.js';
import { CachingSqliteConnection } from '../src/db/sqlite_driver.js';
import { resolveSession } from '../src/domain/auth/sessions.js';
import { verifyPayment, type VerifyEnv } from '../src/domain/verification/verification.js';
import { SandboxBank } from '../src/banks/sandbox_bank.js';
import { readBankControls, readFeatureOff } from '../src/domain/verification/bank_controls.js';
import { Cached } from '../src/core/cached.js';
import { startCheckpointer } from '../src/db/checkpointer.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrel-profile-'));
const N = Number(process.argv[2] ?? 20000);
const seed = spawnSync(process.execPath, ['--import', 'tsx', 'bench/bench_seed.ts', String(N), `${dir}/refs.txt`], { env: { ...process.env, KESTREL_DATA_DIR: dir }, encoding: 'utf8', cwd: path.join(import.meta.dirname, '..') });
const { token } = JSON.parse(seed.stdout.trim().split('\n').at(-1)!);
const refs = fs.readFileSync(`${dir}/refs.txt`, 'utf8').trim().split('\n');
const { db } = openDatabase(`${dir}/kestrel.sqlite`);
for (const p of (process.env.PRAGMAS ?? '').split(';').filter(Boolean)) console.log(p, (await sql.raw(`pragma ${p}`).execute(db)).rows);
for (const q of (process.env.PRE_SQL ?? '').split(';').filter(Boolean)) await sql.raw(q).execute(db);
// CHECKPOINT_MS=50: the server's background checkpoints run beside the verifications, as they do in the server.
const checkpointer = process.env.CHECKPOINT_MS ? await startCheckpointer(db, `${dir}/kestrel.sqlite`, Number(process.env.CHECKPOINT_MS), console.error) : null;
const times = new Map<string, { n: number; ms: number }>();
const orig = CachingSqliteConnection.prototype.executeQuery;
// The driver's work is synchronous (better-sqlite3): timed until the call returns its settled promise, so that
// the turns other verifications take before this one resumes are not counted as the statement's.
CachingSqliteConnection.prototype.executeQuery = function <R>(this: CachingSqliteConnection, q: CompiledQuery): Promise<QueryResult<R>> {
  const t = performance.now();
  try { return orig.call(this, q) as Promise<QueryResult<R>>; } finally {
    const e = times.get(q.sql) ?? { n: 0, ms: 0 }; e.n++; e.ms += performance.now() - t; times.set(q.sql, e);
  }
};
const env: VerifyEnv = {
  gateway: new SandboxBank(db, 1000), now: () => new Date(), windowHours: 24,
  featureOff: (() => { const c = new Cached(() => readFeatureOff(db, 'verification'), 1000); return () => c.get(); })(),
  bankControls: (() => { const c = new Cached(() => readBankControls(db), 1000); return () => c.get(); })(),
};
let i = 0;
const t0 = performance.now();
await Promise.all(Array.from({ length: 64 }, async () => {
  while (i < refs.length) {
    const ref = refs[i++];
    const actor = (await resolveSession(db, token, new Date()))!;
    await verifyPayment(db, actor, { bank: 'cbe', transaction_id: ref, account_number: '1000123456789' }, env);
  }
}));
const total = performance.now() - t0;
console.log(`${refs.length} verifications in ${total.toFixed(0)} ms: ${(total * 1000 / refs.length).toFixed(0)} µs each, ${(refs.length / total * 1000).toFixed(0)}/s`);
let sqlMs = 0;
for (const [sql, e] of [...times].sort((a, b) => b[1].ms - a[1].ms)) { sqlMs += e.ms; console.log(`${(e.ms * 1000 / refs.length).toFixed(1).padStart(7)} µs/verify  ${String(e.n).padStart(7)}×  ${sql.slice(0, 150)}`); }
console.log(`SQL total ${(sqlMs * 1000 / refs.length).toFixed(0)} µs per verification`);
await checkpointer?.stop();
await db.destroy();
fs.rmSync(dir, { recursive: true, force: true });
