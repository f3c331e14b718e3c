/*
 * Opens the database a URL names, on SQLite or PostgreSQL, and applies or lists schema migrations.
 * `openDatabase` picks the engine and returns it beside the Kysely instance, because `migrate` and
 * `pendingMigrations` take both and pass the engine on to each migration. Opening runs no
 * migration, so a caller has to run `migrate` before it relies on the tables. Nothing here closes
 * what was opened: the caller owns the instance.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './types.js';
import { CachingSqliteDialect } from './sqlite_driver.js';
import * as foundation from './migrations/2025_06_01_0001_foundation.js';
import * as verification from './migrations/2025_07_01_0002_verification.js';
import * as ledger from './migrations/2025_08_01_0003_ledger.js';
import * as ledgerSearch from './migrations/2025_08_15_0004_ledger_search.js';
import * as ledgerSearchVector from './migrations/2026_12_20_0005_ledger_search_vector.js';
import * as staff from './migrations/2026_12_20_1400_staff.js';
import * as billing from './migrations/2026_12_20_1500_billing.js';
import * as knownDevices from './migrations/2026_12_20_1400_known_devices.js';
import * as assistantUsage from './migrations/2026_12_20_1430_assistant_usage.js';
import * as profileSettings from './migrations/2026_12_20_1400_profile_settings.js';
import * as receivingAccountOwner from './migrations/2026_12_20_1430_receiving_account_owner.js';
import * as faultLog from './migrations/2026_12_20_1600_fault_log.js';
import * as peopleRollups from './migrations/2026_12_20_1600_people_rollups.js';
import * as ledgerWords from './migrations/2026_12_20_2000_ledger_words.js';
import * as messageKeys from './migrations/2026_12_20_2000_message_keys.js';
import * as businessRollups from './migrations/2026_12_20_2010_business_rollups.js';
import * as ledgerRecordWords from './migrations/2026_12_21_0000_ledger_record_words.js';
import * as ledgerWordCounts from './migrations/2026_12_21_0010_ledger_word_counts.js';
import * as referenceIndex from './migrations/2026_12_21_0100_transactions_reference_index.js';
import * as leanLedgerWrites from './migrations/2026_12_21_0200_lean_ledger_writes.js';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  engine: Engine;
}

/** The untyped database old migrations are written against, as Kysely's migrator hands it over. */
type MigrationDb = Parameters<Migration['up']>[0];

/**
 * Kysely calls `up` with the database alone; the second argument lets one migration word its
 * statements differently for each engine.
 */
interface EngineMigration {
  up(db: MigrationDb, engine: Engine): Promise<void>;
}

// Listed by hand so that the same set runs from sources under tsx and in tests.
const migrations: Record<string, EngineMigration> = {
  '2025_06_01_0001_foundation': foundation,
  '2025_07_01_0002_verification': verification,
  '2025_08_01_0003_ledger': ledger,
  '2025_08_15_0004_ledger_search': ledgerSearch,
  '2026_12_20_0005_ledger_search_vector': ledgerSearchVector,
  '2026_12_20_1400_staff': staff,
  '2026_12_20_1500_billing': billing,
  '2026_12_20_1400_known_devices': knownDevices,
  '2026_12_20_1430_assistant_usage': assistantUsage,
  '2026_12_20_1400_profile_settings': profileSettings,
  '2026_12_20_1430_receiving_account_owner': receivingAccountOwner,
  '2026_12_20_1600_fault_log': faultLog,
  '2026_12_20_1600_people_rollups': peopleRollups,
  '2026_12_20_2000_ledger_words': ledgerWords,
  '2026_12_20_2000_message_keys': messageKeys,
  '2026_12_20_2010_business_rollups': businessRollups,
  '2026_12_21_0000_ledger_record_words': ledgerRecordWords,
  '2026_12_21_0010_ledger_word_counts': ledgerWordCounts,
  '2026_12_21_0100_transactions_reference_index': referenceIndex,
  '2026_12_21_0200_lean_ledger_writes': leanLedgerWrites,
};

class StaticProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    // Kysely runs migrations sorted by name, not in the order of the record:
    // `2026_12_20_1500_billing` is listed before `2026_12_20_1400_known_devices` but runs after
    // it. A new name must therefore sort after those already executed, or Kysely's default
    // settings refuse to migrate.
    return Object.fromEntries(
      Object.entries(migrations).map(([name, m]) => [name, { up: (db: MigrationDb) => m.up(db, this.engine) }]),
    );
  }
}

export async function migrate(db: Db, engine: Engine): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(engine) });
  // `migrateToLatest` returns its failure instead of throwing it, so without the check below a
  // failed migration would pass as success. When it fails before running any migration, no result
  // has the status Error and the message names none.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`.trim());
  }
}

/** Migrations this build has that the database has not run (all of them on an empty database). */
export async function pendingMigrations(db: Db, engine: Engine): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new StaticProvider(engine) });
  const known = await migrator.getMigrations();
  // Only reads the state: a migration without an execution time has not run.
  return known.filter((m) => !m.executedAt).map((m) => m.name);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export function openSqlite(file: string): Db {
  // SQLite creates a missing file but not its directory; `:memory:` is no path, so it gets none.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  // WAL mode is stored in the file, while the three settings after it belong to this connection
  // and must be set at each opening.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  // `GroupCommitWriter` reads this value back as its limit for retrying BEGIN: a batch gives up
  // after about 5 seconds of another process holding the write lock.
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new CachingSqliteDialect({ database }) });
}

export function openPostgres(connectionString: string): Db {
  // Connections are made on demand, so a wrong address shows at the first query, not here. With
  // ten in use, an eleventh transaction waits for a free one.
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection the server ended (a restart, an administrator) is dropped and replaced on the next
  // query; unheard, its error would end the process.
  pool.on('error', (error) => process.stderr.write(`PostgreSQL connection lost: ${error.message}\n`));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export function openDatabase(databaseUrl: string): OpenDatabase {
  if (isPostgresUrl(databaseUrl)) return { db: openPostgres(databaseUrl), engine: 'postgres' };
  const file = databaseUrl.replace(/^sqlite:(\/\/)?/i, '');
  return { db: openSqlite(file), engine: 'sqlite' };
}

export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  // 23505 is PostgreSQL's code for a unique violation, primary keys included; SQLite reports the
  // two cases under separate codes. Other constraint failures, such as a foreign key, give false.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
