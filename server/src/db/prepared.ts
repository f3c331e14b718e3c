import type { CompiledQuery, QueryResult } from 'kysely';
import type { Db, Engine } from './index.js';
import { engineOf } from './dialect.js';

/** Stands for a parameter while the query is compiled once; each run puts its value in that place. */
const SLOT = '\u0000slot:';

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter of the compiled query: the name of the value it takes, or null for a fixed one. */
  names: (string | null)[];
}

/**
 * A query of fixed shape, built and compiled once per engine instead of on every call (Kysely's building and
 * compiling costs more than SQLite's own work for a short query). `build` gets stand-ins for the values; it
 * must use each only as a value (never to choose the shape), so that every run shares the compiled text.
 */
export class Prepared<P extends object, R> {
  readonly #compiled = new Map<Engine, Compiled<R>>();

  constructor(private readonly build: (db: Db, values: P) => { compile(): CompiledQuery<R> }) {}

  #compile(db: Db): Compiled<R> {
    const engine = engineOf(db);
    let compiled = this.#compiled.get(engine);
    if (!compiled) {
      const stand = new Proxy({}, { get: (_t, key) => `${SLOT}${String(key)}` }) as P;
      const query = this.build(db, stand).compile();
      const names = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(SLOT) ? p.slice(SLOT.length) : null));
      compiled = { query, names };
      this.#compiled.set(engine, compiled);
    }
    return compiled;
  }

  execute(db: Db, values: P): Promise<QueryResult<R>> {
    const { query, names } = this.#compile(db);
    const parameters = names.map((name, i) => (name === null ? query.parameters[i] : ((values as Record<string, unknown>)[name] ?? null)));
    return db.executeQuery<R>({ ...query, parameters });
  }

  async rows(db: Db, values: P): Promise<R[]> {
    return (await this.execute(db, values)).rows;
  }

  async first(db: Db, values: P): Promise<R | undefined> {
    return (await this.execute(db, values)).rows[0];
  }

  async affected(db: Db, values: P): Promise<number> {
    return Number((await this.execute(db, values)).numAffectedRows ?? 0);
  }
}

/**
 * A statement of many rows of fixed columns (a multi-row insert), compiled once per number of rows. Each run takes
 * the rows as they are: no object of named values is built for every call.
 */
export class PreparedRows<C extends string, R = unknown> {
  readonly #byCount = new Map<Engine, Map<number, { query: CompiledQuery<R>; at: ([number, C] | null)[] }>>();

  constructor(
    private readonly columns: readonly C[],
    private readonly build: (db: Db, rows: Record<C, unknown>[]) => { compile(): CompiledQuery<R> },
  ) {}

  #compile(db: Db, count: number) {
    const engine = engineOf(db);
    let forEngine = this.#byCount.get(engine);
    if (!forEngine) this.#byCount.set(engine, (forEngine = new Map()));
    let compiled = forEngine.get(count);
    if (!compiled) {
      const where = new Map<string, [number, C]>();
      const stand = Array.from({ length: count }, (_, i) =>
        Object.fromEntries(
          this.columns.map((c) => {
            const name = `${SLOT}${i}:${c}`;
            where.set(name, [i, c]);
            return [c, name];
          }),
        ) as Record<C, unknown>,
      );
      const query = this.build(db, stand).compile();
      compiled = { query, at: query.parameters.map((p) => (typeof p === 'string' ? (where.get(p) ?? null) : null)) };
      forEngine.set(count, compiled);
    }
    return compiled;
  }

  execute(db: Db, rows: readonly Partial<Record<C, unknown>>[]): Promise<QueryResult<R>> {
    const { query, at } = this.#compile(db, rows.length);
    const parameters = at.map((place, i) => (place === null ? query.parameters[i] : (rows[place[0]][place[1]] ?? null)));
    return db.executeQuery<R>({ ...query, parameters });
  }
}
