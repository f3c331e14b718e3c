import type { Kysely } from 'kysely';
import type { Engine } from '../index.js';

/**
 * Staff accounts that can be deleted without losing who made past records, the devices of each
 * sign-in, and the owner's activity trail.
 */
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // A deleted person's row stays, so ledger records and roll-ups keep their name; the phone is freed.
  await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
  await db.schema.alterTable('users').addColumn('deleted_phone', 'text').execute();

  for (const column of ['platform', 'app_version', 'device']) {
    await db.schema.alterTable('sessions').addColumn(column, 'text').execute();
  }

  const id = (t: ReturnType<Kysely<any>['schema']['createTable']>) =>
    engine === 'sqlite' ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()) : t.addColumn('id', 'serial', (c) => c.primaryKey());
  await id(db.schema.createTable('activity'))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('actor_role', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Per-person figures of a period read the roll-ups from this index alone, without touching the table.
  await db.schema
    .createIndex('daily_rollups_people_idx')
    .on('daily_rollups')
    .columns(['business_id', 'day_eat', 'user_id', 'outcome', 'count', 'amount_santim'])
    .execute();
  await db.schema.createIndex('activity_business_idx').on('activity').columns(['business_id', 'id']).execute();
}
