import type { Db } from '../../db/index.js';
import { iso } from '../../core/clock.js';

export interface DeviceTokenInput {
  token: string;
  device_type?: string | null;
  platform?: string | null;
  app_version?: string | null;
  notification_permission?: boolean | null;
}

/** A token belongs to one device, so it follows whoever signed in there last. */
export async function saveDeviceToken(db: Db, userId: number, input: DeviceTokenInput, now: Date): Promise<void> {
  const fields = {
    user_id: userId,
    device_type: input.device_type ?? null,
    platform: input.platform ?? null,
    app_version: input.app_version ?? null,
    notification_permission: input.notification_permission == null ? null : input.notification_permission ? 1 : 0,
    updated_at: iso(now),
  };
  await db
    .insertInto('device_tokens')
    .values({ token: input.token, created_at: iso(now), ...fields })
    .onConflict((oc) => oc.column('token').doUpdateSet(fields))
    .execute();
}

export async function removeDeviceToken(db: Db, userId: number, token: string): Promise<boolean> {
  const result = await db
    .deleteFrom('device_tokens')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
