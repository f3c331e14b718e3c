/*
 * Creates the base schema: businesses first, then the users that belong to them, then sessions,
 * one-time codes and the smaller tables. Statements run one at a time in this order because a
 * foreign key needs its target table to exist already on PostgreSQL. Deleting a business cascades
 * to its users, and from them to their sessions and device tokens. Times are kept as text, so both
 * engines share the column type, but sorting or comparing them works only while all writers use
 * one sortable format.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

type Table = CreateTableBuilder<string, never>;

// Integer identity columns differ between the engines; everything else is portable.
function withId(table: Table, engine: Engine): Table {
  // SQLite's autoincrement keeps the id of a deleted row from being handed out again, much as a
  // PostgreSQL sequence does. Serial is a 32-bit integer, so columns that point at an id can be
  // plain integers on both engines.
  return engine === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'serial', (c) => c.primaryKey());
}

/**
 * For columns that are required and nothing more; one that also needs a default, a reference or
 * uniqueness chains its own builder.
 */
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // The referrer column points back at this same table: when the inviting business is deleted, the
  // invited one stays and its link becomes null.
  await withId(db.schema.createTable('businesses'), engine)
    .addColumn('name', 'text', notNull)
    .addColumn('type', 'text')
    .addColumn('logo', 'text')
    .addColumn('business_id_7d', 'text', (c) => c.notNull().unique())
    .addColumn('plan_type', 'text', notNull)
    .addColumn('verification_limit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verifications_remaining', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('current_plan', 'text')
    .addColumn('trial_ends_at', 'text')
    .addColumn('subscription_ends_at', 'text')
    .addColumn('banned_at', 'text')
    .addColumn('banned_until', 'text')
    .addColumn('ban_reason', 'text')
    .addColumn('referred_by_code', 'text')
    .addColumn('referred_by_business_id', 'integer', (c) => c.references('businesses.id').onDelete('set null'))
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();

  // A phone is unique across the whole service, not per business, so one number cannot be a user
  // of two businesses. A third role would need a schema change because of the check.
  await withId(db.schema.createTable('users'), engine)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('name', 'text', notNull)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', notNull)
    .addColumn('role', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .addCheckConstraint('users_role_check', sql`role in ('owner', 'staff')`)
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, cascading a business's
  // deletion would scan all users.
  await db.schema.createIndex('users_business_idx').on('users').column('business_id').execute();

  // The unique constraint on token_hash doubles as the index for finding a session by its hash.
  await withId(db.schema.createTable('sessions'), engine)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', notNull)
    .addColumn('expires_at', 'text', notNull)
    .addColumn('revoked_at', 'text')
    .addColumn('last_used_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

  await withId(db.schema.createTable('otp_codes'), engine)
    .addColumn('phone', 'text', notNull)
    .addColumn('purpose', 'text', notNull)
    .addColumn('code_hash', 'text', notNull)
    .addColumn('expires_at', 'text', notNull)
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'text')
    .addColumn('created_at', 'text', notNull)
    .execute();
  // Phone and purpose are matched exactly and created_at comes last, so the newest code of a pair
  // sits at the end of its range. Several codes for one pair may coexist.
  await db.schema.createIndex('otp_codes_lookup_idx').on('otp_codes').columns(['phone', 'purpose', 'created_at']).execute();

  // At most one row per phone, so a repeated attempt has to update the row, as a second plain
  // insert fails. Nothing references users or businesses, so a row can exist before either does.
  await withId(db.schema.createTable('pending_registrations'), engine)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', notNull)
    .addColumn('business_name', 'text', notNull)
    .addColumn('password_hash', 'text', notNull)
    .addColumn('referral_code', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();

  await withId(db.schema.createTable('referral_codes'), engine)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', notNull)
    .execute();
  // A business may hold several codes, since only the code itself is unique; this finds them by
  // owner.
  await db.schema.createIndex('referral_codes_business_idx').on('referral_codes').column('business_id').execute();

  await withId(db.schema.createTable('rate_limit_events'), engine)
    .addColumn('bucket', 'text', notNull)
    .addColumn('key', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  // Counting the events of one bucket and key since a given time reads a single range of this
  // index.
  await db.schema
    .createIndex('rate_limit_events_lookup_idx')
    .on('rate_limit_events')
    .columns(['bucket', 'key', 'created_at'])
    .execute();

  // A token is unique across users, so storing it for another user means moving or removing the
  // existing row first.
  await withId(db.schema.createTable('device_tokens'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('device_type', 'text')
    .addColumn('platform', 'text')
    .addColumn('app_version', 'text')
    .addColumn('notification_permission', 'integer')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('device_tokens_user_idx').on('device_tokens').column('user_id').execute();

  // The text key is the primary key, so each key has one current value and no history.
  await db.schema
    .createTable('service_state')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();

  await withId(db.schema.createTable('app_versions'), engine)
    .addColumn('version_code', 'integer', (c) => c.notNull().unique())
    .addColumn('version_name', 'text', notNull)
    .addColumn('is_mandatory', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('release_notes', 'text')
    .addColumn('download_url', 'text')
    .addColumn('published_at', 'text', notNull)
    .execute();
}
