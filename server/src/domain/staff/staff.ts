/*
 * Manages a business's staff accounts and reports the figures each person has made. Account
 * changes look the person up within the owner's business, check the input, then write the user
 * row, any session revocation and the activity entry in one transaction. Figures are summed from
 * people_rollups, which holds a row per day beside separate all-time rows, so the two kinds must
 * not be added together. Amounts stay in santim while being summed and are turned into birr only
 * at the end.
 */
import { isUniqueViolation, type Db } from '../../db/index.js';
import type { RollupOutcome, User } from '../../db/types.js';
import { iso } from '../../core/clock.js';
import { addDays, eatDay } from '../../core/eat.js';
import { DomainError, invalid } from '../../core/errors.js';
import { OUTCOMES, STAFF_BUCKETS } from '@kestrel/contract';
import {
  MIN_PASSWORD_LENGTH,
  STAFF_PERIODS,
  type PerformanceEntry,
  type StaffBody,
  type StaffPeriod,
  type StaffRecord,
  type StaffStatsAnswer,
  type StaffUpdateBody,
  type StatsMap,
} from '@kestrel/contract/schemas';
import { requirePhone } from '../auth/accounts.js';
import { hashPassword } from '../auth/secrets.js';
import { revokeAllSessions } from '../auth/sessions.js';
import type { DomainContext } from '../context.js';
import { ALL_TIME } from '../ledger/rollups.js';
import { recordActivity } from './activity.js';
import { text, type Text } from '../../core/texts.js';

/** The business's people, owner first, each with the records they made per period (the rule of rollups.ts). */
export async function listStaff(db: Db, businessId: number, now: Date): Promise<StaffRecord[]> {
  const today = eatDay(now);
  // Sorting by role puts the owner first simply because "owner" comes before "staff" in the
  // alphabet; the id then keeps a stable order. The roll-up query takes the all-time rows and the
  // last 30 days in one read.
  const [users, rows] = await Promise.all([
    db.selectFrom('users').selectAll().where('business_id', '=', businessId).where('deleted_at', 'is', null).orderBy('role', 'asc').orderBy('id', 'asc').execute(),
    db
      .selectFrom('people_rollups')
      .select((eb) => ['user_id', 'day_eat', eb.fn.sum<string | number>('count').as('count')])
      .where('business_id', '=', businessId)
      .where('outcome', 'in', OUTCOMES)
      .where((eb) => eb.or([eb('day_eat', '=', ALL_TIME), eb.and([eb('day_eat', '>=', addDays(today, -29)), eb('day_eat', '<=', today)])]))
      .groupBy(['user_id', 'day_eat'])
      .execute(),
  ]);
  // Both ends count, so going back 6 days gives a week of seven: on the 30th it starts on the
  // 24th, and the 30-day month starts on the 1st.
  const weekStart = addDays(today, -6);
  const counts = new Map<number, { today: number; week: number; month: number; all: number }>();
  for (const r of rows) {
    const c = counts.get(r.user_id) ?? { today: 0, week: 0, month: 0, all: 0 };
    const n = Number(r.count);
    // The all-time row already holds its own total, so dated rows must not add to `all`. The dated
    // periods nest: a record from three days ago counts in month and week but not in today.
    if (r.day_eat === ALL_TIME) c.all += n;
    else {
      c.month += n;
      if (r.day_eat >= weekStart) c.week += n;
      if (r.day_eat === today) c.today += n;
    }
    counts.set(r.user_id, c);
  }
  // A person without roll-up rows still appears, with zeros; rows of deleted people are counted
  // above but dropped here, because the list follows the users query.
  return users.map((u) => staffRecord(u, counts.get(u.id) ?? { today: 0, week: 0, month: 0, all: 0 }));
}

/**
 * Status and is_active are constants because the callers here pass only people who have not been
 * deleted.
 */
export function staffRecord(user: User, verifications: StaffRecord['verifications']): StaffRecord {
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    role: user.role,
    status: 'active',
    is_active: true,
    email: null,
    created_at: user.created_at,
    verifications,
  };
}

export const STAFF_MESSAGES = {
  nameRequired: 'Name is required',
  phoneRequired: 'Phone number is required',
  password: `Password must be at least ${MIN_PASSWORD_LENGTH} characters`,
  phoneTaken: 'This phone number is already registered with Kestrel. Use another number for this staff member.',
  notFound: 'This staff member was not found.',
  limit: (max: number) => `Your business has reached the maximum capacity of ${max} staff members.`,
  ownFiguresOnly: 'You can only see your own figures.',
  added: 'New staff member added successfully!',
  saved: 'Staff settings saved successfully!',
  deleted: 'Staff member deleted. They can no longer sign in.',
};

export const staffNotFound = () => new DomainError('not_found', STAFF_MESSAGES.notFound, { code: 'STAFF_NOT_FOUND' });

/** Ids are whole numbers; anything else cannot name a person of this business. */
export function staffId(text: string): number {
  // Fifteen digits at most keeps the number below 2^53, so Number converts it exactly. Input such
  // as "-1", "1.5" or an empty text gets the same answer as an unknown person.
  if (!/^\d{1,15}$/.test(text)) throw staffNotFound();
  return Number(text);
}

function nameOf(input: string): string {
  const name = input.trim();
  if (!name) throw invalid('name', STAFF_MESSAGES.nameRequired);
  return name;
}

function phoneOf(input: string): string {
  // The blank check comes first so that an empty field gets its own message instead of whatever
  // requirePhone says about a malformed number.
  if (!input.trim()) throw invalid('phone', STAFF_MESSAGES.phoneRequired);
  return requirePhone(input);
}

function passwordOf(input: string): string {
  // Spaces at the ends do not count towards the minimum, but the password is returned as typed, so
  // the hash covers them too.
  if (input.trim().length < MIN_PASSWORD_LENGTH) throw invalid('password', STAFF_MESSAGES.password);
  return input;
}

/** One phone is one person across the whole service, pending sign-ups included. */
async function assertPhoneFree(db: Db, phone: string, exceptUserId?: number): Promise<void> {
  const [user, pending] = await Promise.all([
    db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst(),
    db.selectFrom('pending_registrations').select('id').where('phone', '=', phone).executeTakeFirst(),
  ]);
  // The exempt id lets a person keep their own number; a pending registration blocks the number
  // regardless of that id.
  if ((user && user.id !== exceptUserId) || pending) throw new DomainError('invalid', STAFF_MESSAGES.phoneTaken, { field: 'phone', code: 'PHONE_TAKEN' });
}

/** A staff member of the business who has not been deleted; the owner is not one. */
async function staffMember(db: Db, businessId: number, id: number): Promise<User> {
  // The business and role filters are what stop an owner from changing another business's people
  // or the owner account through the staff operations; every mismatch ends in the same not-found
  // error.
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .where('role', '=', 'staff')
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!user) throw staffNotFound();
  return user;
}

const noFigures = () => ({ today: 0, week: 0, month: 0, all: 0 });

/** A unique-phone race lost at the insert is told as plainly as the check before it. */
async function phoneRace<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) throw new DomainError('invalid', STAFF_MESSAGES.phoneTaken, { field: 'phone', code: 'PHONE_TAKEN' });
    throw error;
  }
}

export async function addStaff(ctx: DomainContext, owner: User, input: StaffBody): Promise<StaffRecord> {
  const name = nameOf(input.name);
  const phone = phoneOf(input.phone);
  // Hashing happens before the transaction, so the lock on the business row is not held during
  // slow work.
  const passwordHash = await hashPassword(passwordOf(input.password));
  await assertPhoneFree(ctx.db, phone);
  const now = ctx.now();
  const user = await phoneRace(() =>
    ctx.db.transaction().execute(async (trx) => {
      // Touching the business row first serialises concurrent adds, so the limit holds under a race.
      await trx.updateTable('businesses').set({ updated_at: iso(now) }).where('id', '=', owner.business_id).execute();
      const row = await trx
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('business_id', '=', owner.business_id)
        .where('role', '=', 'staff')
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      const max = ctx.settings.staffLimit;
      // The count leaves out the owner and deleted people. With a limit of 5, four existing staff
      // let this one in and five refuse it; the throw also rolls back the touch of the business
      // row.
      if (Number(row?.n ?? 0) >= max) throw new DomainError('forbidden', STAFF_MESSAGES.limit(max), { code: 'STAFF_LIMIT_REACHED' });
      const created = await trx
        .insertInto('users')
        .values({ business_id: owner.business_id, name, phone, password_hash: passwordHash, role: 'staff', created_at: iso(now), updated_at: iso(now) })
        .returningAll()
        .executeTakeFirstOrThrow();
      await recordActivity(trx, owner.business_id, owner, 'staff.created', text('activity.staff_added', { name, phone }), now);
      return created;
    }),
  );
  return staffRecord(user, noFigures());
}

export async function updateStaff(ctx: DomainContext, owner: User, id: number, input: StaffUpdateBody): Promise<StaffRecord> {
  const current = await staffMember(ctx.db, owner.business_id, id);
  const name = nameOf(input.name);
  const phone = phoneOf(input.phone);
  // An absent or empty password means keep the present one, so the length rule applies only when
  // something was entered.
  const password = input.password ? passwordOf(input.password) : null;
  // An unchanged number skips the check.
  if (phone !== current.phone) await assertPhoneFree(ctx.db, phone, id);
  const passwordHash = password === null ? null : await hashPassword(password);
  const now = ctx.now();
  // The list is built from the values read before the update. A save that changes nothing still
  // writes an entry, but with the plain "saved" text.
  const changes: Text[] = [];
  if (name !== current.name) changes.push(text('change.name', { value: name }));
  if (phone !== current.phone) changes.push(text('change.phone', { value: phone }));
  if (passwordHash) changes.push(text('change.password'));
  const user = await phoneRace(() =>
    ctx.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('users')
        .set({ name, phone, updated_at: iso(now), ...(passwordHash ? { password_hash: passwordHash } : {}) })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // A new phone or password means the old sign-ins were made with credentials that no longer hold.
      if (passwordHash || phone !== current.phone) await revokeAllSessions(trx, id, now);
      const line = changes.length
        ? text('activity.staff_changed', { name: current.name, changes: { list: changes } })
        : text('activity.staff_saved', { name: current.name });
      await recordActivity(trx, owner.business_id, owner, 'staff.updated', line, now);
      return updated;
    }),
  );
  // The figures returned after an edit are zeros, not the person's real counts; listStaff and
  // staffStats are the ones that read the roll-ups.
  return staffRecord(user, noFigures());
}

/**
 * The row stays, with `deleted_at`, so that every ledger record and roll-up keeps its `user_id` and the
 * name it resolves to; the phone moves to `deleted_phone` so the number can be used again.
 */
export async function deleteStaff(ctx: DomainContext, owner: User, id: number): Promise<void> {
  const current = await staffMember(ctx.db, owner.business_id, id);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ deleted_at: iso(now), deleted_phone: current.phone, phone: `deleted:${id}`, updated_at: iso(now) })
      .where('id', '=', id)
      .execute();
    await revokeAllSessions(trx, id, now);
    // Device tokens are removed outright, unlike the user row, since no record needs to resolve
    // through them.
    await trx.deleteFrom('device_tokens').where('user_id', '=', id).execute();
    await recordActivity(trx, owner.business_id, owner, 'staff.deleted', text('activity.staff_deleted', { name: current.name, phone: current.phone }), now);
  });
}

/** Signs a staff member out on every device. */
export async function signOutStaff(ctx: DomainContext, owner: User, id: number): Promise<void> {
  const current = await staffMember(ctx.db, owner.business_id, id);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await revokeAllSessions(trx, id, now);
    await recordActivity(trx, owner.business_id, owner, 'staff.signed_out', text('activity.staff_signed_out', { name: current.name }), now);
  });
}

/** The person whose figures or devices are asked for: staff may ask only for their own. */
export async function figuresOwner(db: Db, actor: User, id: number): Promise<User> {
  // Staff get their own already loaded row back without a query. An owner may name anyone in the
  // business who is not deleted, themselves included, as no role filter applies.
  if (actor.role !== 'owner') {
    if (id !== actor.id) throw new DomainError('forbidden', STAFF_MESSAGES.ownFiguresOnly, { code: 'OWN_FIGURES_ONLY' });
    return actor;
  }
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('business_id', '=', actor.business_id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!user) throw staffNotFound();
  return user;
}

export function periodOf(text: string | undefined): StaffPeriod {
  // A missing or blank period means all time; an unknown word is refused rather than treated as
  // the default.
  const period = text?.trim() || 'all';
  if (!(STAFF_PERIODS as readonly string[]).includes(period)) throw invalid('period', 'The period must be one of today, week, month or all.');
  return period as StaffPeriod;
}

/** Inclusive EAT days of a period; none for all time (the all-time rows). */
function periodDays(period: StaffPeriod, now: Date): { firstDay: string; lastDay: string } | null {
  const today = eatDay(now);
  // The offsets are one less than the length of the period because today counts as a day: 6 back
  // makes seven days, 29 back makes thirty.
  const back = { today: 0, week: 6, month: 29, all: null }[period];
  return back === null ? null : { firstDay: addDays(today, -back), lastDay: today };
}

/**
 * Turns santim into birr after rounding to a whole santim, so 12345 becomes 123.45.
 */
const ETB = (santim: number) => Math.round(santim) / 100;

type Bucket = (typeof STAFF_BUCKETS)[keyof typeof STAFF_BUCKETS] | 'invalid_not_found';
/**
 * The not_found outcome is settled before the STAFF_BUCKETS lookup and gets a bucket that counts
 * records but carries no amount.
 */
const bucketOf = (outcome: RollupOutcome): Bucket => (outcome === 'not_found' ? 'invalid_not_found' : STAFF_BUCKETS[outcome]);

/** Per person and bucket, in a period, from the roll-ups. */
async function bucketRows(db: Db, businessId: number, days: { firstDay: string; lastDay: string } | null, userId?: number) {
  let q = db
    .selectFrom('people_rollups')
    .select((eb) => ['user_id', 'outcome', eb.fn.sum<string | number>('count').as('count'), eb.fn.sum<string | number>('amount_santim').as('amount')])
    .where('business_id', '=', businessId);
  // Exactly one kind of row is read, dated or all-time; without a day filter each record would be
  // counted in both.
  q = days ? q.where('day_eat', '>=', days.firstDay).where('day_eat', '<=', days.lastDay) : q.where('day_eat', '=', ALL_TIME);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return q.groupBy(['user_id', 'outcome']).execute();
}

/** Each person's figures in the period (staff see only their own), from the roll-ups. */
export async function staffReport(db: Db, actor: User, period: StaffPeriod, now: Date): Promise<PerformanceEntry[]> {
  const only = actor.role === 'owner' ? undefined : actor.id;
  // The limit to one's own figures is applied in the query itself, so a staff member's report
  // never loads a colleague's rows.
  const rows = await bucketRows(db, actor.business_id, periodDays(period, now), only);
  const ids = [...new Set(rows.map((r) => r.user_id))].filter((id) => id !== 0);
  // Deleted people are not filtered out here, so their past figures keep their name; "Staff"
  // stands in when no user row is found. The length check avoids a query with an empty list of
  // ids.
  const names = ids.length
    ? new Map((await db.selectFrom('users').select(['id', 'name']).where('business_id', '=', actor.business_id).where('id', 'in', ids).execute()).map((u) => [u.id, u.name]))
    : new Map<number, string>();
  const entries = new Map<number, PerformanceEntry>();
  for (const r of rows) {
    if (r.user_id === 0) continue;
    const e = entries.get(r.user_id) ?? {
      verified_by: r.user_id,
      name: names.get(r.user_id) ?? 'Staff',
      count: 0,
      amount: 0,
      duplicate_count: 0,
      duplicate_amount: 0,
      expired_count: 0,
      expired_amount: 0,
      receiver_mismatch_count: 0,
      receiver_mismatch_amount: 0,
      invalid_count: 0,
    };
    const count = Number(r.count);
    const amount = Number(r.amount);
    // Several outcomes may share a bucket, so each case adds to the entry instead of setting it.
    switch (bucketOf(r.outcome)) {
      case 'verified':
        e.count += count;
        e.amount += amount;
        break;
      case 'duplicate':
        e.duplicate_count += count;
        e.duplicate_amount += amount;
        break;
      case 'expired':
        e.expired_count += count;
        e.expired_amount += amount;
        break;
      case 'receiver_mismatch':
        e.receiver_mismatch_count += count;
        e.receiver_mismatch_amount += amount;
        break;
      case 'invalid_not_found':
        e.invalid_count += count;
        break;
    }
    entries.set(r.user_id, e);
  }
  // Converting once after all sums keeps the additions in santim, where whole numbers do not pick
  // up decimal rounding errors.
  return [...entries.values()].map((e) => ({
    ...e,
    amount: ETB(e.amount),
    duplicate_amount: ETB(e.duplicate_amount),
    expired_amount: ETB(e.expired_amount),
    receiver_mismatch_amount: ETB(e.receiver_mismatch_amount),
  }));
}

const emptyStats = (): StatsMap => ({
  verified: { count: 0, amount: 0 },
  duplicate: { count: 0, amount: 0 },
  expired: { count: 0, amount: 0 },
  receiver_mismatch: { count: 0, amount: 0 },
  invalid_not_found: { count: 0 },
});

/** One person's figures for every period, from two roll-up reads (the last 30 days by day, and all time). */
export async function staffStats(db: Db, businessId: number, userId: number, now: Date): Promise<StaffStatsAnswer['data']> {
  const today = eatDay(now);
  const [daily, all] = await Promise.all([
    db
      .selectFrom('people_rollups')
      .select((eb) => ['day_eat', 'outcome', eb.fn.sum<string | number>('count').as('count'), eb.fn.sum<string | number>('amount_santim').as('amount')])
      .where('business_id', '=', businessId)
      .where('day_eat', '>=', addDays(today, -29))
      .where('day_eat', '<=', today)
      .where('user_id', '=', userId)
      .groupBy(['day_eat', 'outcome'])
      .execute(),
    bucketRows(db, businessId, null, userId),
  ]);
  const out = { today: emptyStats(), week: emptyStats(), month: emptyStats(), all: emptyStats() };
  // The branch is needed because invalid_not_found has no amount field; its amount is dropped.
  const add = (into: StatsMap, outcome: RollupOutcome, count: number, amount: number) => {
    const bucket = bucketOf(outcome);
    if (bucket === 'invalid_not_found') into.invalid_not_found.count += count;
    else {
      into[bucket].count += count;
      into[bucket].amount += amount;
    }
  };
  const weekStart = addDays(today, -6);
  for (const r of daily) {
    const count = Number(r.count);
    const amount = Number(r.amount);
    // Every row of this read lies within the 30 days, so month takes it without a test, while week
    // and today each check the day. A row from ten days ago reaches only month.
    add(out.month, r.outcome, count, amount);
    if (r.day_eat >= weekStart) add(out.week, r.outcome, count, amount);
    if (r.day_eat === today) add(out.today, r.outcome, count, amount);
  }
  for (const r of all) add(out.all, r.outcome, Number(r.count), Number(r.amount));
  for (const stats of Object.values(out)) {
    // Until this point the amounts are santim. invalid_not_found is left out of the list because
    // it has nothing to convert.
    for (const key of ['verified', 'duplicate', 'expired', 'receiver_mismatch'] as const) stats[key].amount = ETB(stats[key].amount);
  }
  return out;
}
