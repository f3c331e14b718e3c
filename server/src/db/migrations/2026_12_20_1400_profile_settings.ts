import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Engine } from '../index.js';

type Table = CreateTableBuilder<string, never>;

function withId(table: Table, engine: Engine): Table {
  return engine === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'serial', (c) => c.primaryKey());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // The app's switch starts on, so a business that never touched it gets its summary at 10:00.
  await db.schema.alterTable('businesses').addColumn('daily_summary_enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('businesses').addColumn('daily_summary_time', 'text', (c) => c.notNull().defaultTo('10:00')).execute();
  // Summaries are due only for moments after this (null: since the business was created).
  await db.schema.alterTable('businesses').addColumn('daily_summary_since', 'text').execute();

  // Scheduled work: one row per (kind, key), claimed by one process at a time and marked done in the same
  // transaction as its effect, so it runs once however many processes share the database.
  await withId(db.schema.createTable('jobs'), engine)
    .addColumn('kind', 'text', notNull)
    .addColumn('job_key', 'text', notNull)
    .addColumn('business_id', 'integer', (c) => c.references('businesses.id').onDelete('cascade'))
    .addColumn('due_at', 'text', notNull)
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_at', 'text')
    .addColumn('done_at', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', notNull)
    .addUniqueConstraint('jobs_kind_key_unique', ['kind', 'job_key'])
    .execute();
  await db.schema.createIndex('jobs_pending_idx').on('jobs').columns(['done_at', 'due_at']).execute();

  await withId(db.schema.createTable('feedback'), engine)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('type', 'text', notNull)
    .addColumn('rating', 'integer')
    .addColumn('text', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('feedback_created_idx').on('feedback').columns(['created_at', 'id']).execute();
}
