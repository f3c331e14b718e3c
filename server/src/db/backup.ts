import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';

/** A refusal of a backup or restore, said so that an operator can act on it. */
export class BackupError extends Error {}

/** The SQLite file a database setting names, or null for PostgreSQL. */
export function sqliteFileOf(databaseUrl: string): string | null {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return null;
  return databaseUrl.replace(/^sqlite:(\/\/)?/i, '');
}

function checkIntegrity(file: string): void {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`${file} is damaged: ${String(result)}`);
    const migrated = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    if (!migrated) throw new BackupError(`${file} is not a Kestrel database.`);
  } finally {
    db.close();
  }
}

/**
 * Copies the live database with SQLite's online backup: the copy is one consistent moment of the
 * database even while the server keeps writing, so every verification answered before it began is in it.
 */
export async function backupSqlite(source: string, target: string): Promise<{ bytes: number }> {
  if (!fs.existsSync(source)) throw new BackupError(`There is no database at ${source}.`);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; name a new file.`);
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target);
  } finally {
    db.close();
  }
  checkIntegrity(target);
  return { bytes: fs.statSync(target).size };
}

/** Throws when another connection (a running server) has the database open. */
function assertNotInUse(file: string): void {
  if (!fs.existsSync(file)) return;
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 200');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch {
    throw new BackupError(`${file} is in use: stop the server before restoring.`);
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the database. The server must be stopped; the database it replaces is
 * kept beside it (`<file>.replaced-<time>`), so a wrong restore can be undone.
 */
export function restoreSqlite(backup: string, target: string, now: Date): { replaced: string | null } {
  if (!fs.existsSync(backup)) throw new BackupError(`There is no backup at ${backup}.`);
  checkIntegrity(backup);
  assertNotInUse(target);
  const staging = `${target}.restoring`;
  fs.copyFileSync(backup, staging);
  const handle = fs.openSync(staging, 'r+');
  fs.fsyncSync(handle);
  fs.closeSync(handle);
  let replaced: string | null = null;
  if (fs.existsSync(target)) {
    replaced = `${target}.replaced-${now.toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(target, replaced);
  }
  // A log of the replaced database must not be replayed into the restored one.
  for (const suffix of ['-wal', '-shm']) fs.rmSync(target + suffix, { force: true });
  fs.renameSync(staging, target);
  return { replaced };
}
