/*
 * Puts an operator's notices on a business found by phone and takes them down by stamping
 * withdrawn_at, so the rows stay and a null withdrawn_at marks a warning as standing. Both writers
 * resolve the phone first, while activeWarnings takes the business id directly.
 */
import type { Db } from '../../db/index.js';
import { businessOfPhone } from '../business.js';
import { iso } from '../../core/clock.js';
import { invalid } from '../../core/errors.js';

/** An operator's notice shown on the business's home tab until it is withdrawn. */
export async function warnBusiness(db: Db, phone: string, input: { title: string; message: string }, now: Date) {
  const title = input.title.trim();
  // Tested after trimming and before any query, so a title of spaces alone is refused and nothing
  // is written.
  if (!title) throw invalid('title', 'The warning needs a title.');
  const business = await businessOfPhone(db, phone);
  const warning = await db
    .insertInto('admin_warnings')
    .values({ business_id: business.id, title, message: input.message.trim(), created_at: iso(now), withdrawn_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { business, warning };
}

/** Withdraws every standing warning of the business; returns how many there were. */
export async function unwarnBusiness(db: Db, phone: string, now: Date) {
  const business = await businessOfPhone(db, phone);
  // The null filter keeps the time of earlier withdrawals and limits the count to this call's;
  // repeating it returns 0.
  const result = await db
    .updateTable('admin_warnings')
    .set({ withdrawn_at: iso(now) })
    .where('business_id', '=', business.id)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  return { business, withdrawn: Number(result.numUpdatedRows) };
}

/** Newest first. */
export async function activeWarnings(db: Db, businessId: number) {
  const rows = await db
    .selectFrom('admin_warnings')
    .select(['id', 'title', 'message', 'created_at'])
    .where('business_id', '=', businessId)
    .where('withdrawn_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows;
}
