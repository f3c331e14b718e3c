import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

/**
 * The roll-ups once more, per business, day and outcome only: the home tab adds up a month of days, which
 * in the per-person rows of a busy shop is thousands of rows read one by one, here about a hundred and fifty.
 */
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('business_rollups')
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('day_eat', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_santim', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('business_rollups_pk', ['business_id', 'day_eat', 'outcome'])
    .execute();
  await sql`insert into business_rollups (business_id, day_eat, outcome, count, amount_santim)
    select business_id, day_eat, outcome, sum(count), sum(amount_santim) from people_rollups
    group by business_id, day_eat, outcome`.execute(db);
}
