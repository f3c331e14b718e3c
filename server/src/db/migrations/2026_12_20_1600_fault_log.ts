/*
 * Creates a table and then its time index, with an id that numbers itself on either engine.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../index.js';

/** The server's recent faults (unexpected errors of requests and scheduled work), for `admin status`. */
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // request_id and route may be null, since scheduled work has no request to name.
  await db.schema
    .createTable('fault_log')
    .addColumn('id', engine === 'sqlite' ? 'integer' : 'serial', (c) => (engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('request_id', 'text')
    .addColumn('route', 'text')
    .addColumn('message', 'text', (c) => c.notNull())
    .execute();
  // Reads by time range or newest first need no full scan or sort.
  await db.schema.createIndex('fault_log_at').on('fault_log').column('at').execute();
}
