/*
 * Tests a Kysely driver for SQLite that keeps prepared statements for reuse, on in-memory
 * databases. Results and row counts are checked through Kysely, and a spy on prepare tells whether
 * a statement was reused. Other cases start transactions and outside queries side by side, because
 * they share one database handle and have to wait for each other. The last one talks to the
 * connection class directly to reach its bound on statements. Databases opened through fresh are
 * destroyed after the test.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { engineOf } from '../src/db/dialect.js';
import { CachingSqliteConnection, CachingSqliteDialect } from '../src/db/sqlite_driver.js';

interface Tables {
  items: { id: Generated<number>; name: string; qty: number };
}

const open = () => {
  const database = new BetterSqlite3(':memory:');
  database.exec('create table items (id integer primary key autoincrement, name text not null unique, qty integer not null)');
  // The spy still calls the real prepare. It is set before the driver gets the database, so no
  // call of the driver escapes it.
  const prepare = vi.spyOn(database, 'prepare');
  const db = new Kysely<Tables>({ dialect: new CachingSqliteDialect({ database }) });
  return { db, prepare };
};

let opened: Kysely<Tables>[] = [];
const fresh = () => {
  const o = open();
  opened.push(o.db);
  return o;
};
afterEach(async () => {
  await Promise.all(opened.map((db) => db.destroy()));
  opened = [];
});

const names = async (db: Kysely<Tables>) => (await db.selectFrom('items').select('name').orderBy('id').execute()).map((r) => r.name);

describe('the caching SQLite driver', () => {
  it('is still recognised as SQLite', () => {
    expect(engineOf(fresh().db as never)).toBe('sqlite');
  });

  it.each([
    ['an insert', async (db: Kysely<Tables>) => Number((await db.insertInto('items').values({ name: 'c', qty: 1 }).executeTakeFirst()).insertId), 3],
    ['an update of two rows', async (db: Kysely<Tables>) => Number((await db.updateTable('items').set({ qty: 9 }).where('qty', '>', 0).executeTakeFirst()).numUpdatedRows), 2],
    ['an update of no row', async (db: Kysely<Tables>) => Number((await db.updateTable('items').set({ qty: 9 }).where('name', '=', 'z').executeTakeFirst()).numUpdatedRows), 0],
    ['a delete', async (db: Kysely<Tables>) => Number((await db.deleteFrom('items').where('name', '=', 'a').executeTakeFirst()).numDeletedRows), 1],
    ['an insert returning its row', async (db: Kysely<Tables>) => (await db.insertInto('items').values({ name: 'r', qty: 4 }).returningAll().executeTakeFirstOrThrow()).id, 3],
  ])('reports %s right, also when the statement is reused', async (_case, run, expected) => {
    // Run twice on fresh rows: the second run goes through the cached statement.
    for (let round = 0; round < 2; round++) {
      const { db } = fresh();
      // Ids 1 and 2 are taken here, so a following insert gets 3, and both rows have a qty above 0
      // for the update of two.
      await db.insertInto('items').values([{ name: 'a', qty: 1 }, { name: 'b', qty: 2 }]).execute();
      expect(await run(db)).toBe(expected);
    }
  });

  it('prepares a repeated query once and still binds each call its own values', async () => {
    const { db, prepare } = fresh();
    for (const name of ['a', 'b', 'c']) await db.insertInto('items').values({ name, qty: name.charCodeAt(0) }).execute();
    const before = prepare.mock.calls.length;
    const found = [];
    // The SQL text is the same for the four lookups and only the bound name differs, which is why
    // one prepare is enough. qty holds the character code, so a wrong binding shows up as a wrong
    // number: a is 97, c is 99.
    for (const name of ['c', 'a', 'b', 'a']) found.push((await db.selectFrom('items').select('qty').where('name', '=', name).executeTakeFirst())?.qty);
    expect(found).toEqual([99, 97, 98, 97]);
    expect(prepare.mock.calls.length - before).toBe(1);
  });

  it.each([
    ['commits a transaction', async (db: Kysely<Tables>) => {
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'a', qty: 1 }).execute();
        await trx.insertInto('items').values({ name: 'b', qty: 1 }).execute();
      });
    }, ['a', 'b']],
    ['rolls a failed transaction back whole', async (db: Kysely<Tables>) => {
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('items').values({ name: 'a', qty: 1 }).execute();
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
    }, []],
    ['rolls back after a unique violation inside, and the next transaction works', async (db: Kysely<Tables>) => {
      // Committed before the transaction, so it survives while b goes back together with the
      // failed insert. Then c shows that the connection was released.
      await db.insertInto('items').values({ name: 'a', qty: 1 }).execute();
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('items').values({ name: 'b', qty: 1 }).execute();
          await trx.insertInto('items').values({ name: 'a', qty: 1 }).execute();
        }),
      ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
      await db.transaction().execute((trx) => trx.insertInto('items').values({ name: 'c', qty: 1 }).execute());
    }, ['a', 'c']],
    ['keeps a savepoint rollback to its savepoint', async (db: Kysely<Tables>) => {
      // A transaction started this way is ended by hand: rolling back to inner removes b, and the
      // commit keeps a, which was written before the savepoint.
      const trx = await db.startTransaction().execute();
      await trx.insertInto('items').values({ name: 'a', qty: 1 }).execute();
      const inner = await trx.savepoint('inner').execute();
      await inner.insertInto('items').values({ name: 'b', qty: 1 }).execute();
      await inner.rollbackToSavepoint('inner').execute();
      await trx.commit().execute();
    }, ['a']],
  ])('%s', async (_case, run, expected) => {
    const { db } = fresh();
    await run(db);
    expect(await names(db)).toEqual(expected);
  });

  it('keeps queries from outside a transaction out of it until it ends', async () => {
    const { db } = fresh();
    await db.insertInto('items').values({ name: 'stock', qty: 10 }).execute();
    let seenInside = -1;
    // Not awaited, so that the outside query can be issued while the transaction is still open.
    const txn = db.transaction().execute(async (trx) => {
      await trx.updateTable('items').set({ qty: 0 }).execute();
      // Give the outside query every chance to run in the middle.
      await new Promise((resolve) => setTimeout(resolve, 20));
      seenInside = (await trx.selectFrom('items').select('qty').executeTakeFirstOrThrow()).qty;
      throw new Error('undo');
    });
    const outside = db.selectFrom('items').select('qty').executeTakeFirstOrThrow();
    await expect(txn).rejects.toThrow('undo');
    expect(seenInside).toBe(0);
    // The outside query shares the database handle, so running in the middle it would have read
    // the uncommitted 0. Reading 10 shows that it waited for the rollback.
    expect((await outside).qty).toBe(10);
  });

  it('serves concurrent transactions one after the other, in order', async () => {
    const { db } = fresh();
    await db.insertInto('items').values({ name: 'counter', qty: 0 }).execute();
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        db.transaction().execute(async (trx) => {
          const { qty } = await trx.selectFrom('items').select('qty').executeTakeFirstOrThrow();
          // Yields between the read and the write. If two transactions could interleave, both
          // would read the same qty, one increment would be lost and the total would end below 20.
          await new Promise((resolve) => setImmediate(resolve));
          await trx.updateTable('items').set({ qty: qty + 1 }).execute();
          order.push(i);
        }),
      ),
    );
    expect((await db.selectFrom('items').select('qty').executeTakeFirstOrThrow()).qty).toBe(20);
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('sees a schema change at once', async () => {
    const { db } = fresh();
    await db.insertInto('items').values({ name: 'a', qty: 1 }).execute();
    expect(await db.selectFrom('items').selectAll().executeTakeFirstOrThrow()).toEqual({ id: 1, name: 'a', qty: 1 });
    await db.schema.alterTable('items').addColumn('note', 'text', (c) => c.defaultTo('n')).execute();
    // The same SQL text ran before the column was added, so a reused statement must not return its
    // old column list.
    expect(await db.selectFrom('items').selectAll().executeTakeFirstOrThrow()).toEqual({ id: 1, name: 'a', qty: 1, note: 'n' });
  });

  it('keeps no more statements than its bound, dropping the least recently used', async () => {
    const database = new BetterSqlite3(':memory:');
    const connection = new CachingSqliteConnection(database, 3);
    const prepare = vi.spyOn(database, 'prepare');
    // sql.lit writes the number into the SQL text, so each n is a statement of its own; a bound
    // parameter would share one. The Kysely instance serves only to compile.
    const run = (n: number) => connection.executeQuery(sql`select ${sql.lit(n)} as n`.compile(new Kysely<Tables>({ dialect: new CachingSqliteDialect({ database }) })));
    // After 1, 2, 3 the cache is full. Running 1 again makes 2 the one unused for longest, so 4
    // pushes out 2 and leaves 3, 1, 4.
    for (const n of [1, 2, 3, 1, 4]) await run(n);
    expect(connection.cachedStatements).toBe(3);
    const before = prepare.mock.calls.length;
    await run(1); // used lately, so still kept
    expect(prepare.mock.calls.length).toBe(before);
    await run(2); // the least recently used, so dropped when 4 came
    expect(prepare.mock.calls.length).toBe(before + 1);
    database.close();
  });
});
