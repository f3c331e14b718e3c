import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

/**
 * The roll-ups summed over providers, per person: the staff report and each person's figures read a month of
 * them without walking every provider's row (five times fewer rows, and no grouping of the month's days).
 */
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('people_rollups')
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('day_eat', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_santim', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('people_rollups_pk', ['business_id', 'day_eat', 'user_id', 'outcome'])
    .execute();
  // One person's days, read from the index alone.
  await db.schema
    .createIndex('people_rollups_person_idx')
    .on('people_rollups')
    .columns(['business_id', 'user_id', 'day_eat', 'outcome', 'count', 'amount_santim'])
    .execute();
  await sql`insert into people_rollups (business_id, day_eat, user_id, outcome, count, amount_santim)
    select business_id, day_eat, user_id, outcome, sum(count), sum(amount_santim) from daily_rollups
    group by business_id, day_eat, user_id, outcome`.execute(db);
}
