import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  createQueryId,
  IdentifierNode,
  markAsAbortedTransactionErrorOrThrow,
  RawNode,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { Db } from './index.js';

/** Enough for every fixed query shape; filtered lists (IN of varying length) push the oldest out. */
const DEFAULT_CACHE_SIZE = 500;

// Schema changes are rare (migrations) and are not cached, so that no statement outlives the schema it was prepared for.
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/**
 * Kysely's SQLite driver, but reusing prepared statements by SQL text: better-sqlite3's `prepare` is a large part
 * of a short query's cost. Same single connection, same transaction semantics; queued callers are served in order.
 */
export class CachingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: { database: SqliteDatabase; cacheSize?: number }) {
    super({ database: settings.database });
  }

  override createDriver(): Driver {
    return new CachingSqliteDriver(this.settings.database, this.settings.cacheSize ?? DEFAULT_CACHE_SIZE);
  }
}

export class CachingSqliteDriver implements Driver {
  readonly #mutex = new FifoMutex();
  readonly #connection: CachingSqliteConnection;

  constructor(
    private readonly database: SqliteDatabase,
    cacheSize: number,
  ) {
    this.#connection = new CachingSqliteConnection(database, cacheSize);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointCommand('savepoint', name), createQueryId()));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointCommand('rollback to', name), createQueryId()));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointCommand('release', name), createQueryId()));
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.#connection.clear();
    this.database.close();
  }
}

function savepointCommand(command: string, name: string): RawNode {
  // The identifier node makes the compiler quote the name.
  return RawNode.createWithChildren([RawNode.createWithSql(`${command} `), IdentifierNode.create(name)]);
}

export class CachingSqliteConnection implements DatabaseConnection {
  // A Map keeps insertion order: re-inserting on a hit makes the first key the least recently used.
  readonly #statements = new Map<string, Statement>();

  constructor(
    private readonly database: SqliteDatabase,
    private readonly cacheSize: number,
  ) {}

  #writes = 0;

  /**
   * How many statements that may write (an insert with RETURNING too) have run to their end; one that failed
   * changed nothing, the engine undid it.
   */
  get writes(): number {
    return this.#writes;
  }

  get inTransaction(): boolean {
    return this.database.inTransaction;
  }

  /** How many statements are kept; for tests. */
  get cachedStatements(): number {
    return this.#statements.size;
  }

  clear(): void {
    this.#statements.clear();
  }

  #statement(sql: string): { statement: Statement; schemaChange: boolean } {
    const cached = this.#statements.get(sql);
    if (cached) {
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return { statement: cached, schemaChange: false };
    }
    const statement = this.database.prepare(sql);
    if (SCHEMA_CHANGE.test(sql)) return { statement, schemaChange: true };
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.cacheSize) this.#statements.delete(this.#statements.keys().next().value!);
    return { statement, schemaChange: false };
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiledQuery;
    const { statement, schemaChange } = this.#statement(sql);
    const inTransactionBefore = this.database.inTransaction;
    try {
      if (statement.reader) {
        const rows = statement.all(parameters) as R[];
        if (!statement.readonly) this.#writes += 1;
        return { rows };
      }
      const { changes, lastInsertRowid } = statement.run(parameters);
      if (!statement.readonly) this.#writes += 1;
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    } finally {
      if (schemaChange) this.#statements.clear();
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { sql, parameters, query } = compiledQuery;
    if (!SelectQueryNode.is(query)) throw new Error('Sqlite driver only supports streaming of select queries');
    // A fresh statement: a cached one would be busy while the caller iterates.
    const statement = this.database.prepare(sql);
    const inTransactionBefore = this.database.inTransaction;
    try {
      for (const row of statement.iterate(parameters)) yield { rows: [row as R] };
    } catch (error) {
      if (inTransactionBefore && !this.database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
}

/** The SQLite connection a Kysely instance runs on (one held with `connection()`), or null on another engine. */
export async function sqliteConnectionOf(db: Db): Promise<CachingSqliteConnection | null> {
  const connection = await db.getExecutor().provideConnection(async (c) => c);
  return connection instanceof CachingSqliteConnection ? connection : null;
}

/** One holder at a time; waiters are woken one by one in arrival order rather than all at once on every release. */
class FifoMutex {
  #locked = false;
  readonly #waiters: Array<() => void> = [];

  lock(): Promise<void> {
    if (!this.#locked) {
      this.#locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  unlock(): void {
    const next = this.#waiters.shift();
    // The lock passes straight to the next waiter.
    if (next) next();
    else this.#locked = false;
  }
}
