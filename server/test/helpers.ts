import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '@kestrel/contract';
import { afterAll, afterEach, beforeAll, onTestFinished } from 'vitest';
import { buildApp, type AppDeps } from '../src/app.js';
import { newAnswerCheck, type AnswerCheck } from '../src/http/answer_check.js';
import { migrate, openSqlite, type Db, type Engine } from '../src/db/index.js';
import type { Database } from '../src/db/types.js';
import { loadSettings, type Settings } from '../src/settings.js';
import type { SmsSender } from '../src/sms/index.js';
import { PGliteDialect } from './pglite_dialect.js';
import { seedPlans } from '../src/db/migrations/2026_12_20_1500_billing.js';

export type EngineName = 'sqlite' | 'pglite' | 'postgres';

export const API = API_PREFIX;

const ENGINE_NAMES: readonly EngineName[] = ['sqlite', 'pglite', 'postgres'];

/**
 * The engines every server test runs on: SQLite and PGlite, and a real PostgreSQL when
 * TEST_DATABASE_URL is set. KESTREL_TEST_ENGINES names them instead (the root Vitest config runs
 * the PostgreSQL ones as files of their own, side by side with the others).
 */
export function engines(): EngineName[] {
  const listed = process.env.KESTREL_TEST_ENGINES;
  if (listed) {
    const names = listed.split(',').map((n) => n.trim());
    const unknown = names.filter((n) => !ENGINE_NAMES.includes(n as EngineName));
    if (unknown.length) throw new Error(`KESTREL_TEST_ENGINES: no engine ${unknown.join(', ')}`);
    if (names.includes('postgres') && !process.env.TEST_DATABASE_URL) throw new Error('KESTREL_TEST_ENGINES names postgres but TEST_DATABASE_URL is not set');
    return names as EngineName[];
  }
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'pglite', 'postgres'] : ['sqlite', 'pglite'];
}

export class FakeSms implements SmsSender {
  sent: { phone: string; text: string }[] = [];
  failing = false;
  async send(phone: string, text: string): Promise<void> {
    if (this.failing) throw new Error('gateway down');
    this.sent.push({ phone, text });
  }
  /** The code in the newest SMS to the phone. */
  lastCode(phone: string): string {
    const message = this.sent.filter((m) => m.phone === phone).at(-1);
    const code = message && /\b(\d{6})\b/.exec(message.text)?.[1];
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }
}

export class FakeClock {
  private t = Date.parse('2025-06-01T08:00:00.000Z');
  now = () => new Date(this.t);
  advance(ms: number): void {
    this.t += ms;
  }
  set(isoText: string): void {
    this.t = Date.parse(isoText);
  }
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ KESTREL_DEMO: '0', KESTREL_DATA_DIR: os.tmpdir() }, os.tmpdir()),
    appDir: path.join(os.tmpdir(), 'kestrel-no-app-here'),
    maintenanceCacheMs: 0,
    // A loaded test machine must not shed the tests' own requests; the shedding test turns it on.
    shedEventLoopDelayMs: 0,
    shedHeapUsedMb: 0,
    shedMaxInFlight: 0,
    httpMaxConnections: 0,
    ...overrides,
  };
}

export interface TestEnv {
  app: FastifyInstance;
  db: Db;
  sms: FakeSms;
  clock: FakeClock;
  settings: Settings;
  /** Every answer is checked against its route's schema; a test that drew a mismatch fails. */
  answers: AnswerCheck;
}

/** Fails the test when an answer left its route's schema. */
export function assertAnswersFit(check: AnswerCheck): void {
  const found = check.mismatches.splice(0);
  if (found.length === 0) return;
  const lines = found.map((m) => `${m.method} ${m.url} -> ${m.status}:\n    ${m.problems.join('\n    ')}`);
  throw new Error(`Answers left their schemas:\n  ${lines.join('\n  ')}`);
}

interface EngineHandle {
  open(): Promise<Db>;
  reset(db: Db): Promise<void>;
  closeAfterEach: boolean;
  shutdown(): Promise<void>;
}

async function truncateAll(db: Db): Promise<void> {
  const tables = await sql<{ table_name: string }>`
    select table_name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'`.execute(db);
  const names = tables.rows.map((r) => `"${r.table_name}"`).join(', ');
  if (names) await sql.raw(`truncate ${names} restart identity cascade`).execute(db);
  // The catalogue is seeded by its migration, as on a new service.
  await seedPlans(db);
}

async function startEngine(name: EngineName): Promise<EngineHandle> {
  if (name === 'sqlite') {
    return {
      open: async () => {
        const db = openSqlite(':memory:');
        await migrate(db, 'sqlite');
        return db;
      },
      reset: async () => {},
      closeAfterEach: true,
      shutdown: async () => {},
    };
  }
  if (name === 'pglite') {
    const db = new Kysely<Database>({ dialect: new PGliteDialect(await PGlite.create()) });
    await migrate(db, 'postgres');
    return { open: async () => db, reset: truncateAll, closeAfterEach: false, shutdown: () => db.destroy() };
  }
  const { db, drop } = await ownPostgresDatabase();
  await migrate(db, 'postgres');
  return {
    open: async () => db,
    reset: truncateAll,
    closeAfterEach: false,
    shutdown: async () => {
      await db.destroy();
      await drop();
    },
  };
}

/**
 * A database of its own on the PostgreSQL of TEST_DATABASE_URL, so files can run side by side on
 * one server (the migrator's bookkeeping tables are looked up across schemas, so one schema each
 * is not enough).
 */
async function ownPostgresDatabase(): Promise<{ db: Db; drop(): Promise<void> }> {
  const database = `kestrel_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const url = new URL(process.env.TEST_DATABASE_URL!);
  const admin = new pg.Pool({ connectionString: url.toString(), max: 1 });
  await admin.query(`create database ${database}`);
  const own = new URL(url);
  own.pathname = `/${database}`;
  const pool = new pg.Pool({ connectionString: own.toString(), max: 5 });
  // Dropping the database at the end ends any connection still closing; that is no test's failure.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    drop: async () => {
      await admin.query(`drop database if exists ${database} with (force)`);
      await admin.end();
    },
  };
}

/**
 * An empty, unmigrated database for a test that runs migrations itself; the test destroys it, and a
 * PostgreSQL one is dropped when the test ends.
 */
export async function emptyDatabase(name: EngineName): Promise<Db> {
  if (name === 'sqlite') return openSqlite(':memory:');
  if (name === 'pglite') return new Kysely<Database>({ dialect: new PGliteDialect(await PGlite.create()) });
  const { db, drop } = await ownPostgresDatabase();
  onTestFinished(async () => {
    await db.destroy();
    await drop();
  });
  return db;
}

/**
 * Starts the engine once for the file; `fresh()` gives an empty migrated database and a new app,
 * closed after the test; `shared(build)` keeps one built setup for the tests that only read it.
 */
export function useEngine(name: EngineName) {
  let handle: EngineHandle;
  const open: TestEnv[] = [];
  const kept: TestEnv[] = [];
  // Each fresh() empties the engine's database (PGlite, PostgreSQL), so a shared setup built before it is gone.
  let generation = 0;
  let keeping = false;
  const close = async (env: TestEnv) => {
    await env.app.close();
    if (handle.closeAfterEach) await env.db.destroy();
  };
  beforeAll(async () => {
    handle = await startEngine(name);
  });
  afterEach(async () => {
    const envs = open.splice(0);
    for (const env of envs) await close(env);
    for (const env of [...envs, ...kept]) assertAnswersFit(env.answers);
  });
  afterAll(async () => {
    for (const env of kept.splice(0)) await close(env);
    await handle?.shutdown();
  });
  const fresh = async (overrides: Partial<Settings> = {}, deps: Pick<AppDeps, 'push'> = {}): Promise<TestEnv> => {
    generation += 1;
    const db = await handle.open();
    await handle.reset(db);
    const settings = testSettings(overrides);
    const sms = new FakeSms();
    const clock = new FakeClock();
    const answers = newAnswerCheck();
    const app = await buildApp(settings, { db, sms, now: clock.now, answerCheck: answers, ...deps });
    const env = { app, db, sms, clock, settings, answers };
    (keeping ? kept : open).push(env);
    return env;
  };
  return {
    engine: (name === 'sqlite' ? 'sqlite' : 'postgres') satisfies Engine,
    fresh,
    /**
     * A setup that `build` makes with `fresh()`, made once and handed to every test that asks for it
     * until a test calls `fresh()` itself; for tests that only read what it made.
     */
    shared<T>(build: () => Promise<T>): () => Promise<T> {
      let built: { generation: number; value: T } | null = null;
      return async () => {
        if (built && built.generation === generation) return built.value;
        keeping = true;
        try {
          const value = await build();
          built = { generation, value };
          return value;
        } finally {
          keeping = false;
        }
      };
    },
  };
}

// A test reads whichever keys of an answer it checks; the answer check holds the whole answer to its schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

export async function call(
  env: TestEnv,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { body?: unknown; token?: string; ip?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Json; headers: Record<string, unknown> }> {
  const response = await env.app.inject({
    method,
    url: url.startsWith('/api') ? url : API + url,
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
    remoteAddress: options.ip ?? '10.0.0.1',
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
  });
  // A file (the ledger export) is no envelope: its text is handed back as `raw`.
  const json = String(response.headers['content-type'] ?? '').includes('json');
  return { status: response.statusCode, body: json ? response.json() : { raw: response.body }, headers: response.headers };
}

export interface Registered {
  token: string;
  phone: string;
  password: string;
  body: Json;
}

/** Registers a business through the real endpoints. */
export async function registerOwner(
  env: TestEnv,
  input: { phone?: string; password?: string; name?: string; business_name?: string; referral_code?: string } = {},
): Promise<Registered> {
  const phone = input.phone ?? '0912345678';
  const password = input.password ?? 'secret-pass';
  const start = await call(env, 'POST', '/auth/register', {
    body: {
      phone,
      password,
      name: input.name ?? 'Abebe Kebede',
      business_name: input.business_name ?? 'Abebe Electronics',
      referral_code: input.referral_code ?? '',
    },
  });
  if (start.status !== 200) throw new Error(`register failed: ${JSON.stringify(start.body)}`);
  const normalised = start.body.data.phone as string;
  const verify = await call(env, 'POST', '/auth/register/verify', {
    body: { phone: normalised, otp: env.sms.lastCode(normalised) },
  });
  if (verify.status !== 200) throw new Error(`verify failed: ${JSON.stringify(verify.body)}`);
  return { token: verify.body.token, phone: normalised, password, body: verify.body };
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}
