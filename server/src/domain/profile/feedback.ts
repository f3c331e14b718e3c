/*
 * Stores a user's suggestion or rating against their business and lists the entries for an
 * operator. Names and phone are not copied on writing but joined on reading, so the list shows
 * their present values.
 */
import type { SuggestionBody } from '@kestrel/contract/schemas';
import type { Db } from '../../db/index.js';
import { iso } from '../../core/clock.js';
import { invalid } from '../../core/errors.js';
import type { Actor } from '../auth/sessions.js';

export async function addFeedback(db: Db, actor: Actor, body: SuggestionBody, now: Date): Promise<string> {
  // A missing suggestion becomes an empty string, which a rating may keep but a suggestion may
  // not.
  const text = (body.suggestion ?? '').trim();
  if (body.type === 'suggestion' && !text) throw invalid('suggestion', 'Please enter your suggestion.');
  if (body.type === 'rating' && body.rating === undefined) throw invalid('rating', 'Choose a rating from 1 to 5 stars.');
  // A rating sent along with a suggestion is dropped to null, while text sent with a rating is
  // kept.
  await db
    .insertInto('feedback')
    .values({
      business_id: actor.business.id,
      user_id: actor.user.id,
      type: body.type,
      rating: body.type === 'rating' ? (body.rating ?? null) : null,
      text,
      created_at: iso(now),
    })
    .execute();
  return body.type === 'rating' ? 'Thank you for your rating!' : 'Thank you for your suggestion.';
}

export interface FeedbackLine {
  id: number;
  type: string;
  rating: number | null;
  text: string;
  created_at: string;
  business_name: string;
  business_id_7d: string;
  user_name: string | null;
  phone: string | null;
}

/** Newest first, for the operator. */
export async function listFeedback(db: Db, options: { type?: string | null; limit: number }): Promise<FeedbackLine[]> {
  // The left join keeps feedback whose user row is not found, with null name and phone; id settles
  // equal times.
  let q = db
    .selectFrom('feedback as f')
    .innerJoin('businesses as b', 'b.id', 'f.business_id')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.type', 'f.rating', 'f.text', 'f.created_at', 'b.name as business_name', 'b.business_id_7d', 'u.name as user_name', 'u.phone'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(options.limit);
  // Query builders are immutable, so the filtered one must be assigned back. A null or empty type
  // lists every type.
  if (options.type) q = q.where('f.type', '=', options.type);
  return q.execute();
}
