/*
 * Records app releases and reports the newest one. The newest is the row with the highest version
 * code, not the one published last, so publishing code 41 after 42 leaves 42 as the answer.
 */
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import { iso } from '../core/clock.js';
import { DomainError } from '../core/errors.js';

export interface PublishInput {
  versionCode: number;
  versionName: string;
  mandatory: boolean;
  notes?: string | null;
  url?: string | null;
}

export async function publishVersion(db: Db, input: PublishInput, now: Date) {
  try {
    return await db
      .insertInto('app_versions')
      .values({
        version_code: input.versionCode,
        version_name: input.versionName,
        is_mandatory: input.mandatory ? 1 : 0,
        release_notes: input.notes ?? null,
        download_url: input.url ?? null,
        published_at: iso(now),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // The database's unique constraint does the checking, so two publishes of one code at the same
    // moment cannot both succeed, as they could with a look-up first.
    if (isUniqueViolation(error)) {
      throw new DomainError('invalid', `Version code ${input.versionCode} has already been published.`, { field: 'code' });
    }
    throw error;
  }
}

export async function latestVersion(db: Db) {
  const row = await db.selectFrom('app_versions').selectAll().orderBy('version_code', 'desc').limit(1).executeTakeFirst();
  // Null means that nothing has been published yet.
  if (!row) return null;
  // Turns the stored 0 or 1 into a boolean, sent under two names below, as the version code is.
  const mandatory = Boolean(row.is_mandatory);
  return {
    version_code: row.version_code,
    latest_build: row.version_code,
    latest_version: row.version_name,
    is_mandatory: mandatory,
    force_update: mandatory,
    release_notes: row.release_notes,
    download_url: row.download_url,
  };
}
