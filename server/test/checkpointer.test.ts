import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { FALLBACK_AUTOCHECKPOINT_PAGES, startCheckpointer } from '../src/db/checkpointer.js';
import { openSqlite } from '../src/db/index.js';
import { tempDir } from './helpers.js';

const ROW = 'x'.repeat(1000);

/** Batches of 100 rows; `pauseMs` between them, as a server's commits have gaps the thread can use. */
async function writeRows(db: ReturnType<typeof openSqlite>, n: number, pauseMs = 0) {
  for (let i = 0; i < n; i += 100) {
    await db.transaction().execute(async (trx) => {
      for (let j = 0; j < 100; j++) await sql`insert into t (body) values (${ROW})`.execute(trx);
    });
    if (pauseMs) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}

describe('the WAL checkpointer', () => {
  it('copies the log into the database from its thread while commits no longer do it themselves, and leaves it short', async () => {
    const dir = tempDir('kestrel-ckpt-');
    const file = path.join(dir, 'k.sqlite');
    const db = openSqlite(file);
    try {
      await sql`create table t (id integer primary key, body text not null)`.execute(db);
      const checkpointer = await startCheckpointer(db, file, 20, (line) => {
        throw new Error(line);
      });
      expect((await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0].wal_autocheckpoint).toBe(FALLBACK_AUTOCHECKPOINT_PAGES);
      // About 3 MB of records: without a checkpoint below the fallback mark, all of it would stay in the log.
      await writeRows(db, 3000);
      await expect.poll(() => fs.statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(3_000_000);
      // The log is started again from its beginning rather than growing with every write (with gaps between the
      // commits: a loaded machine may give the thread no turn during a burst written back to back).
      await writeRows(db, 3000, 30);
      await checkpointer.stop();
      expect(fs.statSync(`${file}-wal`).size).toBeLessThan(4_000_000);
      expect(Number((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0].n)).toBe(6000);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
