/*
 * Issues bearer tokens and turns them back into the actor behind a request. A token leaves
 * createSession once in plain form; later lookups hash what the client sends and match the stored
 * hash. Sessions end by expiry or by a revoked_at mark, and the rows remain in both cases.
 */
import type { Db } from '../db/index.js';
import type { Business, User } from '../db/types.js';
import { addSeconds, iso } from './context.js';
import { newToken, sha256 } from './secrets.js';

export interface Actor {
  sessionId: number;
  user: User;
  business: Business;
}

const TOUCH_EVERY_MS = 60_000;

/** Returns the bearer token; only its hash is kept. */
export async function createSession(db: Db, userId: number, now: Date, ttlDays: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      created_at: iso(now),
      expires_at: iso(addSeconds(now, ttlDays * 86_400)),
      last_used_at: iso(now),
    })
    .execute();
  return token;
}

/**
 * Unknown, revoked and expired tokens, and sessions whose user or business is gone, all give the
 * same null, so callers cannot tell the cases apart.
 */
export async function resolveSession(db: Db, token: string, now: Date): Promise<Actor | null> {
  const session = await db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', sha256(token))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', iso(now))
    .executeTakeFirst();
  if (!session) return null;
  const user = await db.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst();
  if (!user) return null;
  const business = await db.selectFrom('businesses').selectAll().where('id', '=', user.business_id).executeTakeFirst();
  if (!business) return null;
  // Throttled so that every request does not turn into a write.
  if (!session.last_used_at || now.getTime() - new Date(session.last_used_at).getTime() > TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_used_at: iso(now) }).where('id', '=', session.id).execute();
  }
  return { sessionId: session.id, user, business };
}

export async function revokeSession(db: Db, sessionId: number, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: iso(now) })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllSessions(db: Db, userId: number, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: iso(now) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
