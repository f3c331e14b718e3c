/*
 * Sets up billing: a plan catalogue, promo codes, plan purchases, a wallet, payouts and events to
 * be sent. Money is in whole santim, 100 to the birr. A purchase copies the plan's terms, so later
 * catalogue changes leave it as it was. The wallet has no balance column: a balance is the sum of
 * a business's signed entries, and undoing one means adding a reversal. Unique indexes keep a
 * transfer from paying twice and a source from moving the wallet twice.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

type Table = CreateTableBuilder<string, never>;

function withId(table: Table, engine: Engine): Table {
  // Ids must not be reused, which autoincrement ensures on SQLite: wallet_entries stores source
  // ids without a foreign key, so a reused id could collide with the entry of a deleted row.
  return engine === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'serial', (c) => c.primaryKey());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

// The catalogue a new service starts with; the operator may change prices later. Amounts in santim.
const PLANS = [
  ['limited_1m_500', 'limited', '1 Month (500 Verifications)', '30 Days • Unused Rollover', 20_000, null, 500, 30, 3_000],
  ['limited_1m_1000', 'limited', '1 Month (1,000 Verifications)', '30 Days • Unused Rollover', 45_000, null, 1000, 30, 3_000],
  ['limited_3m_2500', 'limited', '3 Months (2,500 Verifications)', '90 Days • Unused Rollover', 100_000, '— POPULAR —', 2500, 90, 8_000],
  ['limited_3m_5000', 'limited', '3 Months (5,000 Verifications)', '90 Days • Unused Rollover', 230_000, null, 5000, 90, 8_000],
  ['limited_6m_12000', 'limited', '6 Months (12,000 Verifications)', '180 Days • Unused Rollover', 400_000, '— BEST VALUE —', 12000, 180, 15_000],
  ['limited_1y_25000', 'limited', '1 Year (25,000 Verifications)', '365 Days • Unused Rollover', 600_000, '— SAVE BIG —', 25000, 365, 18_000],
  ['weekly', 'unlimited', '1 Week Flex', '7 Days Full Access', 19_900, null, null, 7, 1_000],
  ['monthly', 'unlimited', '1 Month Standard', '30 Days Full Access', 69_900, null, null, 30, 3_000],
  ['3_months', 'unlimited', '3 Months Pro', '90 Days Full Access', 189_900, '— POPULAR —', null, 90, 8_000],
  ['6_months', 'unlimited', '6 Months Enterprise', '180 Days Full Access', 399_900, '— BEST VALUE —', null, 180, 15_000],
  ['yearly', 'unlimited', '1 Year VIP', '365 Days Full Access', 799_900, '— SAVE 25% —', null, 365, 18_000],
] as const;

/** The starting catalogue; tests that empty every table put it back with this. */
export async function seedPlans(db: Kysely<any>): Promise<void> {
  // The position in PLANS becomes sort: limited_1m_500 gets 0, weekly 6 and yearly 10, so moving a
  // line changes the stored order. There is no conflict handling, so the insert fails if any of
  // these ids is already in the table.
  await db
    .insertInto('plans')
    .values(
      PLANS.map(([id, family, name, subtitle, price, badge, verifications, days, reward], sort) => ({
        id, family, name, subtitle, price, badge, verifications, days, referral_reward: reward, sort,
      })),
    )
    .execute();
}

/** Plans, promo codes, plan purchases, the wallet ledger, payouts and the events other channels send. */
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // Promo codes and purchases store these text ids without a foreign key, so renaming one would
  // leave them pointing at nothing. In the catalogue a null verifications marks an unlimited plan.
  // For limited_1m_500 the price of 20,000 santim is 200 birr for 500 verifications, or 0.40 birr
  // each.
  await db.schema
    .createTable('plans')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('family', 'text', notNull)
    .addColumn('name', 'text', notNull)
    .addColumn('subtitle', 'text', notNull)
    .addColumn('price', 'integer', notNull)
    .addColumn('badge', 'text')
    .addColumn('verifications', 'integer')
    .addColumn('days', 'integer', notNull)
    .addColumn('referral_reward', 'integer', notNull)
    .addColumn('sort', 'integer', notNull)
    .addCheckConstraint('plans_family_check', sql`family in ('limited', 'unlimited')`)
    .execute();
  // Runs against the table just created, while tests call the same function on the finished
  // schema. A required column added to plans later therefore needs a default or a place in
  // seedPlans, and a new column named there would not exist yet at this point.
  await seedPlans(db);

  // Percent and amount are both nullable, as is max_uses, so code that applies a promo must handle
  // each being null. Uniqueness is case-sensitive on both engines: 'save10' and 'SAVE10' would be
  // two codes.
  await withId(db.schema.createTable('promo_codes'), engine)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('percent', 'integer')
    .addColumn('amount', 'integer')
    // Comma-separated plan ids; null: every catalogue plan.
    .addColumn('plans', 'text')
    .addColumn('expires_at', 'text')
    .addColumn('max_uses', 'integer')
    .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', notNull)
    .execute();

  // Name, verifications, days, price and reward are copied from the plan, so a pending purchase
  // can be decided on the terms it was made under even after the operator changes the price.
  // Provider and reference may be null, for a purchase without a transfer.
  await withId(db.schema.createTable('subscription_payments'), engine)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('plan_id', 'text', notNull)
    .addColumn('plan_name', 'text', notNull)
    .addColumn('verifications', 'integer')
    .addColumn('days', 'integer')
    .addColumn('price', 'integer', notNull)
    .addColumn('promo_code', 'text')
    .addColumn('promo_discount', 'integer', notNull)
    .addColumn('wallet_part', 'integer', notNull)
    .addColumn('amount_due', 'integer', notNull)
    .addColumn('referral_reward', 'integer', notNull)
    .addColumn('provider', 'text')
    .addColumn('reference', 'text')
    .addColumn('paid_amount', 'integer')
    .addColumn('status', 'text', notNull)
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('decided_at', 'text')
    .addCheckConstraint('subscription_payments_status_check', sql`status in ('activated', 'pending', 'rejected')`)
    .execute();
  // A transfer proves one purchase only; a rejected proof no longer holds its reference.
  await sql`create unique index subscription_payments_reference_once on subscription_payments (provider, reference) where reference is not null and status <> 'rejected'`.execute(db);
  // Lists one business's purchases in time order.
  await db.schema.createIndex('subscription_payments_business_idx').on('subscription_payments').columns(['business_id', 'created_at']).execute();

  // source_id has no foreign key because the table it points into depends on kind. A reversal has
  // its own kind, so it can share the source of the entry it undoes: a withdrawal of -5,000 for
  // source 7 and a withdrawal_reversal of 5,000 for source 7 fit side by side and sum to 0.
  await withId(db.schema.createTable('wallet_entries'), engine)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('kind', 'text', notNull)
    // Signed: credits above 0, debits below.
    .addColumn('amount', 'integer', notNull)
    .addColumn('source_id', 'integer', notNull)
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', notNull)
    .addCheckConstraint(
      'wallet_entries_kind_check',
      sql`kind in ('referral_reward', 'plan_payment', 'plan_payment_reversal', 'withdrawal', 'withdrawal_reversal')`,
    )
    .execute();
  // Each source moves the wallet once per kind: one reward per invited business, one hold per payout.
  await db.schema.createIndex('wallet_entries_once').on('wallet_entries').columns(['kind', 'source_id']).unique().execute();
  // Adding up a balance reads one business's entries; the unique index starts with kind and cannot
  // serve that.
  await db.schema.createIndex('wallet_entries_business_idx').on('wallet_entries').column('business_id').execute();

  // The payout details are stored on the row itself, so later changes to a business's saved
  // accounts do not alter where an earlier request was to be paid.
  await withId(db.schema.createTable('withdrawals'), engine)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('amount', 'integer', notNull)
    .addColumn('fee', 'integer', notNull)
    .addColumn('method', 'text', notNull)
    .addColumn('account_number', 'text', notNull)
    .addColumn('account_name', 'text', notNull)
    .addColumn('status', 'text', notNull)
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('decided_at', 'text')
    .addColumn('paid_at', 'text')
    .addCheckConstraint('withdrawals_status_check', sql`status in ('pending', 'approved', 'paid', 'rejected')`)
    .execute();
  await db.schema.createIndex('withdrawals_business_idx').on('withdrawals').columns(['business_id', 'created_at']).execute();

  // A row is written with a null sent_at, which marks it as still waiting; the increasing id gives
  // a stable order for working through them.
  await withId(db.schema.createTable('business_events'), engine)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('kind', 'text', notNull)
    .addColumn('payload', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('sent_at', 'text')
    .execute();
}
