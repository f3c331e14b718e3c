import type { Db } from '../../db/index.js';
import { iso } from '../../core/clock.js';
import { DomainError } from '../../core/errors.js';

export interface DeviceTokenInput {
  token: string;
  device_type?: string | null;
  platform?: string | null;
  app_version?: string | null;
  notification_permission?: boolean | null;
}

interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A Web Push subscription sent as the token: its endpoint names the device, its keys prove holding it. */
function webPushOf(token: string): WebPushSubscription | null {
  if (!token.trimStart().startsWith('{')) return null;
  try {
    const value = JSON.parse(token) as Partial<WebPushSubscription>;
    const { endpoint, keys } = value;
    if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return null;
  }
}

export const DEVICE_TOKEN_TAKEN = 'This device receives the notifications of another account. Sign out of that account on it first.';

async function hasLiveSession(db: Db, userId: number, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', iso(now))
    .limit(1)
    .executeTakeFirst();
  return Boolean(row);
}

/**
 * A token stays with the user it was saved for: another user takes it over only when the request proves it holds
 * the device (the same Web Push subscription keys) or when its holder has no live session left (signed out there).
 */
export async function saveDeviceToken(db: Db, userId: number, input: DeviceTokenInput, now: Date, sessionId: number | null = null): Promise<void> {
  const push = webPushOf(input.token);
  // Rows naming the same device: the same token, or for Web Push the same endpoint under other keys.
  const candidates = await db
    .selectFrom('device_tokens')
    .select(['token', 'user_id'])
    .where((eb) =>
      push
        ? // A wildcard in the endpoint only widens the candidates; the exact endpoint is compared below.
          eb.or([eb('token', '=', input.token), eb('token', 'like', `%${push.endpoint}%`)])
        : eb('token', '=', input.token),
    )
    .execute();
  const sameDevice = candidates.filter((row) => row.token === input.token || (push && webPushOf(row.token)?.endpoint === push.endpoint));
  for (const row of sameDevice) {
    if (row.user_id === userId) continue;
    const held = webPushOf(row.token);
    const proven = push !== null && held !== null && held.keys.auth === push.keys.auth && held.keys.p256dh === push.keys.p256dh;
    if (!proven && (await hasLiveSession(db, row.user_id, now))) {
      throw new DomainError('forbidden', DEVICE_TOKEN_TAKEN, { code: 'DEVICE_TOKEN_TAKEN' });
    }
  }
  const fields = {
    user_id: userId,
    device_type: input.device_type ?? null,
    platform: input.platform ?? null,
    app_version: input.app_version ?? null,
    notification_permission: input.notification_permission == null ? null : input.notification_permission ? 1 : 0,
    updated_at: iso(now),
    // Pushes to the device are written in the language this sign-in last asked in.
    session_id: sessionId,
  };
  await db.transaction().execute(async (trx) => {
    const stale = sameDevice.map((row) => row.token).filter((token) => token !== input.token);
    if (stale.length > 0) await trx.deleteFrom('device_tokens').where('token', 'in', stale).execute();
    await trx
      .insertInto('device_tokens')
      .values({ token: input.token, created_at: iso(now), ...fields })
      .onConflict((oc) => oc.column('token').doUpdateSet(fields))
      .execute();
  });
}

export async function removeDeviceToken(db: Db, userId: number, token: string): Promise<boolean> {
  const result = await db
    .deleteFrom('device_tokens')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
