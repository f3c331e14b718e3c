import type { ActivityRecord } from '@kestrel/contract/schemas';
import type { Db } from '../../db/index.js';
import type { User } from '../../db/types.js';
import { iso } from '../../core/clock.js';
import type { Language } from '../../core/languages.js';
import { english, readStored, storedText, type Text } from '../../core/texts.js';

export const ACTIVITY_PAGE_SIZE = 20;

/** Who did something: a person of the business, or the service itself. */
export type ActivityActor = Pick<User, 'id' | 'name' | 'role'>;

/** Writes one entry of the trail, its English beside the text it came from; call it with the transaction of the change it records. */
export async function recordActivity(db: Db, businessId: number, actor: ActivityActor, action: string, summary: Text, now: Date): Promise<void> {
  await db
    .insertInto('activity')
    .values({ business_id: businessId, actor_id: actor.id, actor_name: actor.name, actor_role: actor.role, action, summary: english(summary), created_at: iso(now), ...storedText(summary) })
    .execute();
}

/** The business's trail, newest first, in the reader's language; a line without a key as it was written. */
export async function listActivity(db: Db, businessId: number, page: number, language: Language = 'en') {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('activity')
      .select(['id', 'actor_id', 'actor_name', 'actor_role', 'action', 'summary', 'created_at', 'message_key', 'message_params'])
      .where('business_id', '=', businessId)
      .orderBy('id', 'desc')
      .limit(ACTIVITY_PAGE_SIZE)
      .offset((page - 1) * ACTIVITY_PAGE_SIZE)
      .execute(),
    db
      .selectFrom('activity')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('business_id', '=', businessId)
      .executeTakeFirst(),
  ]);
  const count = Number(total?.n ?? 0);
  return {
    data: rows.map(({ message_key, message_params, ...row }) => ({
      ...row,
      summary: readStored({ message_key, message_params }, language) ?? row.summary,
    })) satisfies ActivityRecord[],
    current_page: page,
    last_page: Math.max(1, Math.ceil(count / ACTIVITY_PAGE_SIZE)),
    per_page: ACTIVITY_PAGE_SIZE,
    total: count,
  };
}
