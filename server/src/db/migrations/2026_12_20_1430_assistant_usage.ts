import type { Kysely } from 'kysely';
import type { Engine } from '../index.js';

/** Questions each user asked the assistant per East Africa Time day, for the daily quota. */
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('assistant_usage')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day_eat', 'text', (c) => c.notNull())
    .addColumn('questions', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('assistant_usage_pk', ['user_id', 'day_eat'])
    .execute();
}
