import { SqliteAdapter } from 'kysely';
import type { Db, Engine } from './index.js';

/** Which engine a Kysely instance talks to, for the few queries the two dialects write differently. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}
