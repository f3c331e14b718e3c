import type { Kysely } from 'kysely';
import type { Engine } from '../index.js';

/**
 * Inbox notices and activity lines keep the key and values of their text beside the English, so each reader
 * gets them in their own language; rows from before keep their English. A session keeps the language its app
 * last asked in, and a device token the session that saved it, so that pushes to the device follow that choice.
 */
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  for (const table of ['notifications', 'activity']) {
    await db.schema.alterTable(table).addColumn('message_key', 'text').execute();
    await db.schema.alterTable(table).addColumn('message_params', 'text').execute();
  }
  await db.schema.alterTable('sessions').addColumn('language', 'text').execute();
  await db.schema.alterTable('device_tokens').addColumn('session_id', 'integer').execute();
}
