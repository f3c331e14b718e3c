import type { Db } from '../../db/index.js';
import type { Business, User } from '../../db/types.js';
import { addSeconds, iso } from '../../core/clock.js';
import { newToken, sha256 } from './secrets.js';
import { Prepared } from '../../db/prepared.js';
import type { Language } from '../../core/languages.js';

export interface Actor {
  sessionId: number;
  user: User;
  business: Business;
}

const TOUCH_EVERY_MS = 60_000;

/** What a sign-in tells of the device it came from. */
export interface DeviceInfo {
  platform: string | null;
  app_version: string | null;
  device: string | null;
  /** The language the app asks in, when it names one. */
  language?: Language | null;
}

/** Returns the bearer token; only its hash is kept. */
export async function createSession(db: Db, userId: number, now: Date, ttlDays: number, device?: DeviceInfo): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      created_at: iso(now),
      expires_at: iso(addSeconds(now, ttlDays * 86_400)),
      last_used_at: iso(now),
      ...device,
    })
    .execute();
  return token;
}

interface CachedSession {
  id: number;
  user_id: number;
  expires_at: string;
  last_used_at: string | null;
  language: string | null;
  /** Real time it was read, for the cache's lifetime (the injected clock may stand still). */
  readAt: number;
}

/**
 * Recently resolved session rows by token hash, so that a burst of requests on one token reads the row once.
 * Only the session row is kept: the user and business are read fresh on every request. A revocation in this
 * process takes effect at once; one in another process (the admin CLI) shows within the lifetime, as the
 * maintenance switch does.
 */
export class SessionCache {
  private readonly rows = new Map<string, CachedSession>();
  // Users and sessions revoked lately are read from the database until a row read before the revocation can no longer be cached.
  private readonly bypassUsers = new Map<number, number>();
  private readonly bypassSessions = new Map<number, number>();

  constructor(
    readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get(hash: string): CachedSession | null {
    const row = this.rows.get(hash);
    if (!row) return null;
    if (this.clock() - row.readAt >= this.ttlMs || this.bypassed(row)) {
      this.rows.delete(hash);
      return null;
    }
    return row;
  }

  /** `readAt` must be taken before the read started, so that a revocation during the read is not missed. */
  put(hash: string, row: CachedSession): void {
    if (this.bypassed(row)) return;
    this.rows.delete(hash);
    this.rows.set(hash, row);
    if (this.rows.size > this.maxEntries) this.rows.delete(this.rows.keys().next().value!);
  }

  revokeSession(sessionId: number): void {
    this.bypassSessions.set(sessionId, this.clock());
    for (const [hash, row] of this.rows) if (row.id === sessionId) this.rows.delete(hash);
    this.prune();
  }

  revokeUser(userId: number): void {
    this.bypassUsers.set(userId, this.clock());
    for (const [hash, row] of this.rows) if (row.user_id === userId) this.rows.delete(hash);
    this.prune();
  }

  clear(): void {
    this.rows.clear();
    this.bypassUsers.clear();
    this.bypassSessions.clear();
  }

  private bypassed(row: CachedSession): boolean {
    // A revocation inside a transaction commits later than it is announced here: rows read up to a lifetime after it are not trusted.
    const since = Math.max(this.bypassUsers.get(row.user_id) ?? -Infinity, this.bypassSessions.get(row.id) ?? -Infinity);
    return row.readAt <= since + this.ttlMs;
  }

  private prune(): void {
    const t = this.clock();
    for (const map of [this.bypassUsers, this.bypassSessions]) {
      for (const [id, at] of map) if (t - at > 2 * this.ttlMs) map.delete(id);
    }
  }
}

export const sessionCache = new SessionCache(1000, 10_000);

// Every signed-in request reads this; compiled once.
const actorRead = new Prepared((db, p: { userId: number }) =>
  db
    .selectFrom('users as u')
    .innerJoin('businesses as b', 'b.id', 'u.business_id')
    .selectAll('b')
    .select([
      'u.id as u_id',
      'u.name as u_name',
      'u.phone as u_phone',
      'u.password_hash as u_password_hash',
      'u.role as u_role',
      'u.created_at as u_created_at',
      'u.updated_at as u_updated_at',
      'u.deleted_at as u_deleted_at',
      'u.deleted_phone as u_deleted_phone',
    ])
    .where('u.id', '=', p.userId),
);

/** The session's actor; `language`, when the request names one, is kept as the one the session's app last asked in. */
export async function resolveSession(db: Db, token: string, now: Date, language?: Language): Promise<Actor | null> {
  const hash = sha256(token);
  const nowText = iso(now);
  let session = sessionCache.get(hash);
  // The cached row was valid when read; it must still be unexpired by the caller's clock.
  if (session && !(session.expires_at > nowText)) session = null;
  if (!session) {
    const readAt = performance.now();
    const row = await db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'expires_at', 'last_used_at', 'language'])
      .where('token_hash', '=', hash)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', nowText)
      .executeTakeFirst();
    if (!row) return null;
    session = { ...row, readAt };
    sessionCache.put(hash, session);
  }
  // The user and their business in one read, not two in a row.
  const row = await actorRead.first(db, { userId: session.user_id });
  // A deleted person's sessions are revoked with the deletion; this holds even for a cached session row.
  if (!row || row.u_deleted_at) return null;
  const { u_id, u_name, u_phone, u_password_hash, u_role, u_created_at, u_updated_at, u_deleted_at, u_deleted_phone, ...business } = row;
  const user: User = {
    id: u_id,
    business_id: business.id,
    name: u_name,
    phone: u_phone,
    password_hash: u_password_hash,
    role: u_role,
    created_at: u_created_at,
    updated_at: u_updated_at,
    deleted_at: u_deleted_at,
    deleted_phone: u_deleted_phone,
  };
  // Throttled so that every request does not turn into a write.
  if (!session.last_used_at || now.getTime() - new Date(session.last_used_at).getTime() > TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_used_at: nowText }).where('id', '=', session.id).execute();
    session.last_used_at = nowText;
  }
  // Written only when it changes: pushes to this sign-in's devices are written in it.
  if (language && language !== session.language) {
    await db.updateTable('sessions').set({ language }).where('id', '=', session.id).execute();
    session.language = language;
  }
  return { sessionId: session.id, user, business };
}

export async function revokeSession(db: Db, sessionId: number, now: Date): Promise<void> {
  sessionCache.revokeSession(sessionId);
  await db
    .updateTable('sessions')
    .set({ revoked_at: iso(now) })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllSessions(db: Db, userId: number, now: Date): Promise<void> {
  sessionCache.revokeUser(userId);
  await db
    .updateTable('sessions')
    .set({ revoked_at: iso(now) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

export const SESSION_MESSAGES = {
  notFound: 'This sign-in was not found.',
  ended: 'Signed out on that device.',
  signedOut: 'Signed out on every device.',
};

/** A person's live sign-ins, newest first; `current` marks the one asking. */
export async function listSessions(db: Db, userId: number, currentSessionId: number | null, now: Date) {
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'created_at', 'last_used_at', 'expires_at', 'platform', 'app_version', 'device'])
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', iso(now))
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, current: r.id === currentSessionId }));
}

/** Ends one of the person's own sign-ins; someone else's is not found. */
export async function endOwnSession(db: Db, userId: number, sessionId: number, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return false;
  await revokeSession(db, sessionId, now);
  return true;
}

/** Ends every session of the user but the one making the request. */
export async function revokeOtherSessions(db: Db, userId: number, keepSessionId: number, now: Date): Promise<void> {
  sessionCache.revokeUser(userId);
  await db
    .updateTable('sessions')
    .set({ revoked_at: iso(now) })
    .where('user_id', '=', userId)
    .where('id', '!=', keepSessionId)
    .where('revoked_at', 'is', null)
    .execute();
}
