import { CompiledQuery } from 'kysely';
import type { Db } from './index.js';
import { engineOf } from './dialect.js';
import { CachingSqliteConnection, sqliteConnectionOf } from './sqlite_driver.js';

/**
 * Rows that many units add to (roll-ups, word counts). A unit leaves its delta; the sum of the deltas of the units
 * that succeeded is written once, after the last unit and before COMMIT, in the same transaction.
 */
export interface SharedRows<D> {
  /** The sum of two deltas; may change and return `into`. */
  merge(into: D, delta: D): D;
  write(trx: Db, total: D): Promise<void>;
}

/** What a unit may leave for its transaction's end. */
export interface Unit {
  /** Adds to shared rows at the end of the transaction; nothing of it is written if this unit fails. */
  add<D>(rows: SharedRows<D>, delta: D): void;
  /** The sum the units before this one in the same transaction left for those rows, not yet written. */
  pending<D>(rows: SharedRows<D>): D | undefined;
}

/**
 * Merges deltas kept by key, for a `SharedRows.merge`: a key both have is summed into `into`'s value by `add`,
 * a key new to it is copied in (so that later sums never change a unit's own delta).
 */
export function mergeByKey<K, V extends object>(into: Map<K, V>, delta: Map<K, V>, add: (had: V, v: V) => void): Map<K, V> {
  for (const [key, v] of delta) {
    const had = into.get(key);
    if (had) add(had, v);
    else into.set(key, { ...v });
  }
  return into;
}

export type UnitWork<T> = (trx: Db, unit: Unit) => Promise<T>;

export interface UnitOptions {
  /**
   * The unit writes with one statement and cannot fail after it: it fails before writing, or in that statement,
   * which the engine undoes on its own. It then needs no savepoint of its own in a group commit. Should it fail
   * after a write all the same, what it wrote cannot be taken back alone, and the whole batch fails.
   */
  writesOnce?: boolean;
}

/** Runs one unit of writes atomically; its promise settles only once the unit is durable or certainly lost. */
export interface Writer {
  run<T>(work: UnitWork<T>, options?: UnitOptions): Promise<T>;
}

/** Deltas by the rows they go to, in the order the rows were first named. */
class Deltas implements Unit {
  readonly #byRows = new Map<SharedRows<unknown>, unknown>();

  /** `before`: the batch's deltas so far, of the units that came first. */
  constructor(private readonly before?: Deltas) {}

  pending<D>(rows: SharedRows<D>): D | undefined {
    return this.before ? (this.before.#byRows.get(rows) as D | undefined) : undefined;
  }

  add<D>(rows: SharedRows<D>, delta: D): void {
    const key = rows as SharedRows<unknown>;
    this.#byRows.set(key, this.#byRows.has(key) ? key.merge(this.#byRows.get(key), delta) : delta);
  }

  /** Takes over another unit's deltas. */
  absorb(other: Deltas): void {
    for (const [rows, delta] of other.#byRows) this.add(rows, delta);
  }

  async write(trx: Db): Promise<void> {
    for (const [rows, total] of this.#byRows) await rows.write(trx, total);
  }
}

/** One transaction per unit: PostgreSQL commits concurrent transactions side by side on its own. */
export class TransactionWriter implements Writer {
  constructor(private readonly db: Db) {}
  run<T>(work: UnitWork<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      const deltas = new Deltas();
      const value = await work(trx, deltas);
      await deltas.write(trx);
      return value;
    });
  }
}

interface Member {
  work: UnitWork<unknown>;
  writesOnce: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

// IMMEDIATE takes the write lock at the start, so a second process's write cannot void the batch half-way.
const BEGIN = CompiledQuery.raw('begin immediate');
// While another process holds the write lock, BEGIN is tried again from the event loop rather than in
// SQLite's busy handler, which would sleep this whole process (its requests and reads) until the lock is free.
const NO_WAIT = CompiledQuery.raw('pragma busy_timeout = 0');
const BUSY_TIMEOUT = CompiledQuery.raw('pragma busy_timeout');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
// Members run one after another, so one savepoint name serves them all.
const SAVEPOINT = CompiledQuery.raw('savepoint member');
const RELEASE = CompiledQuery.raw('release member');
const ROLLBACK_TO = CompiledQuery.raw('rollback to member');

export interface GroupCommitStats {
  batches: number;
  members: number;
  largestBatch: number;
  /** BEGINs refused because another connection held the write lock, each tried again later. */
  busyRetries: number;
}

const isBusy = (error: unknown) => typeof (error as { code?: unknown })?.code === 'string' && (error as { code: string }).code.startsWith('SQLITE_BUSY');

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Group commit on SQLite's one connection: units that arrive while a batch waits for the connection, or runs,
 * join it. Each runs in its own savepoint, so a failing unit is rolled back alone; the shared rows get the sum of
 * the succeeded units' deltas once, then one COMMIT makes them all durable, and only after it does any caller hear
 * of success. A failed write of the shared rows or a failed COMMIT fails every unit in the batch. A unit that writes
 * once (a verification) runs without a savepoint: two statements fewer while every other process waits for the lock.
 */
export class GroupCommitWriter implements Writer {
  readonly #queue: Member[] = [];
  #draining = false;
  readonly stats: GroupCommitStats = { batches: 0, members: 0, largestBatch: 0, busyRetries: 0 };
  /** The connection's own busy timeout (ms): the longest a batch waits for the write lock. */
  #busyTimeoutMs: number | null = null;
  /** Sets that timeout back after a BEGIN that did not wait. */
  #restoreBusyTimeout: CompiledQuery | null = null;

  constructor(
    private readonly db: Db,
    private readonly maxBatch = 64,
  ) {}

  run<T>(work: UnitWork<T>, options: UnitOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, writesOnce: options.writesOnce === true, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#draining) void this.#drain();
    });
  }

  async #drain(): Promise<void> {
    this.#draining = true;
    // One turn of the event loop first: requests already under way reach this point too and join the batch.
    await new Promise((resolve) => setImmediate(resolve));
    try {
      while (this.#queue.length > 0) {
        await this.#batch();
        // The answers of the batch just committed go out before the next batch takes the write lock, rather than
        // run between its statements while every other process waits for the lock.
        await nextTurn();
      }
    } finally {
      this.#draining = false;
    }
  }

  /** The connection's busy timeout, read once: the longest a batch waits for another process's write lock. */
  async #busyTimeout(): Promise<number> {
    if (this.#busyTimeoutMs === null) {
      const { rows } = await this.db.executeQuery<{ timeout: number }>(BUSY_TIMEOUT);
      this.#busyTimeoutMs = Number(rows[0]?.timeout ?? 0);
      this.#restoreBusyTimeout = CompiledQuery.raw(`pragma busy_timeout = ${this.#busyTimeoutMs}`);
    }
    return this.#busyTimeoutMs;
  }

  /** BEGIN IMMEDIATE without waiting in SQLite: false while another connection holds the write lock and time is left. */
  async #tryBegin(conn: Db, waitUntil: number): Promise<boolean> {
    await conn.executeQuery(NO_WAIT);
    try {
      await conn.executeQuery(BEGIN);
      return true;
    } catch (error) {
      if (isBusy(error) && performance.now() < waitUntil) return false;
      throw error;
    } finally {
      await conn.executeQuery(this.#restoreBusyTimeout ?? CompiledQuery.raw('pragma busy_timeout = 0'));
    }
  }

  /**
   * A unit that writes once, without a savepoint: when it fails having changed nothing (its statement failed and
   * was undone by the engine, or it failed before it), it fails alone; when it fails after a write, or the engine
   * ended the transaction, the batch is lost.
   */
  async #runWithoutSavepoint(member: Member, conn: Db, sqlite: CachingSqliteConnection, shared: Deltas, settled: Settled[]): Promise<void> {
    const own = new Deltas(shared);
    const before = sqlite.writes;
    try {
      const value = await member.work(conn, own);
      settled.push({ ok: true, value });
      shared.absorb(own);
    } catch (error) {
      settled.push({ ok: false, error });
      if (sqlite.writes !== before || !sqlite.inTransaction) throw error;
    }
  }

  async #batch(): Promise<void> {
    const members: Member[] = [];
    const settled: Settled[] = [];
    let commitError: { error: unknown } | null = null;
    let begun = false;
    try {
      const waitUntil = performance.now() + (await this.#busyTimeout());
      for (let attempt = 0; ; attempt++) {
        // The connection is held from BEGIN to COMMIT: no other caller's statement may run inside the batch.
        const ran = await this.db.connection().execute(async (conn) => {
          if (!(await this.#tryBegin(conn, waitUntil))) return false;
          begun = true;
          const shared = new Deltas();
          const sqlite = await sqliteConnectionOf(conn);
          // Units that arrive while earlier ones run still join, up to the cap.
          while (members.length < this.maxBatch && this.#queue.length > 0) {
            const member = this.#queue.shift()!;
            members.push(member);
            if (member.writesOnce && sqlite) {
              await this.#runWithoutSavepoint(member, conn, sqlite, shared, settled);
              continue;
            }
            await conn.executeQuery(SAVEPOINT);
            const own = new Deltas(shared);
            try {
              const value = await member.work(conn, own);
              await conn.executeQuery(RELEASE);
              settled.push({ ok: true, value });
              shared.absorb(own);
            } catch (error) {
              settled.push({ ok: false, error });
              // When the engine ended the whole transaction (disk full, I/O error) there is no savepoint left:
              // the batch is lost and so is every unit in it.
              await conn.executeQuery(ROLLBACK_TO);
              await conn.executeQuery(RELEASE);
            }
          }
          try {
            await shared.write(conn);
            await conn.executeQuery(COMMIT);
          } catch (error) {
            commitError = { error };
            // A COMMIT refused by a deferred constraint, like a failed write of the shared rows, leaves the
            // transaction open.
            await conn.executeQuery(ROLLBACK).catch(() => undefined);
          }
          return true;
        });
        if (ran) break;
        this.stats.busyRetries += 1;
        // Another process's batch takes some milliseconds: the first tries come on the next turns, later ones a
        // millisecond apart. Meanwhile this process goes on answering, and what arrives joins this batch.
        await (attempt < 8 ? nextTurn() : sleep(1));
      }
    } catch (error) {
      commitError ??= { error };
      if (begun) await this.db.executeQuery(ROLLBACK).catch(() => undefined);
      // No transaction could be begun (the database locked past its wait, or read-only): the waiting units
      // hear of it rather than wait for a batch that may never start.
      else members.push(...this.#queue.splice(0, this.maxBatch));
    }
    this.stats.batches += 1;
    this.stats.members += members.length;
    this.stats.largestBatch = Math.max(this.stats.largestBatch, members.length);
    members.forEach((member, i) => {
      // A member without a result of its own never ran: its batch could not begin.
      const own = settled.at(i);
      if (own && !own.ok) member.reject(own.error);
      else if (commitError || !own) member.reject(commitError?.error);
      else member.resolve(own.value);
    });
  }
}

const writers = new WeakMap<Db, Writer>();

/** The database's writer for units that many requests run at once (verifications). */
export function writerOf(db: Db): Writer {
  let writer = writers.get(db);
  if (!writer) {
    writer = engineOf(db) === 'sqlite' ? new GroupCommitWriter(db) : new TransactionWriter(db);
    writers.set(db, writer);
  }
  return writer;
}
