/*
 * Applies the changes a signed-in actor makes to their own name, business, password and daily
 * summary setting. Profile and password input is checked before any row is written, and each
 * change shares one transaction with its activity entry, so the two commit or roll back together.
 * The profile update compares against the values carried by the actor, while the daily summary
 * reads its row afresh inside the transaction. Logo files live outside the database, so the
 * profile update has to add and remove them around the transaction itself.
 */
import { BUILT_IN_AVATARS, type DailySummaryBody, type PasswordChangeBody, type ProfileUpdateBody } from '@kestrel/contract/schemas';
import type { Db } from '../../db/index.js';
import type { Business, User } from '../../db/types.js';
import { iso } from '../../core/clock.js';
import { invalid } from '../../core/errors.js';
import type { Actor } from '../auth/sessions.js';
import { revokeOtherSessions } from '../auth/sessions.js';
import { hashPassword, verifyPassword } from '../auth/secrets.js';
import { recordActivity } from '../staff/activity.js';
import { decodeLogo, removeLogo, storeLogo } from './logo.js';
import { text } from '../../core/texts.js';

/**
 * Callers store and compare the trimmed result, so " Shop " counts as "Shop"; a value made only of
 * spaces is refused under the given field.
 */
function requireText(value: string, field: string, label: string): string {
  const text = value.trim();
  if (!text) throw invalid(field, `${label} is required.`);
  return text;
}

const AVATARS: readonly string[] = BUILT_IN_AVATARS;

/** The logo to keep: unchanged, a built-in avatar, or a freshly stored upload (`stored` says which file to drop on failure). */
function resolveLogo(dataDir: string, current: string | null, logo: string | null | undefined): { logo: string | null; stored: string | null } {
  // Undefined, null, blank and the current value all mean no change, so a request cannot clear the
  // logo this way. The current value is tested first because it may be a stored upload's name,
  // which need be neither an avatar nor a data URL.
  const wanted = logo?.trim();
  if (!wanted || wanted === current) return { logo: current, stored: null };
  if (AVATARS.includes(wanted)) return { logo: wanted, stored: null };
  if (wanted.startsWith('data:')) {
    const { bytes, picture } = decodeLogo(wanted);
    const stored = storeLogo(dataDir, bytes, picture.type);
    return { logo: stored, stored };
  }
  throw invalid('logo', 'Choose one of the built-in avatars or upload a picture.');
}

export async function updateProfile(db: Db, dataDir: string, actor: Actor, body: ProfileUpdateBody, now: Date): Promise<{ user: User; business: Business }> {
  const ownerName = requireText(body.owner_name, 'owner_name', 'The owner name');
  const businessName = requireText(body.business_name, 'business_name', 'The business name');
  const businessType = requireText(body.business_type, 'business_type', 'The business type');
  const previous = actor.business.logo;
  // Runs only after the three required texts have passed, because an upload is written to disk
  // here; a blank name leaves no new file behind.
  const { logo, stored } = resolveLogo(dataDir, previous, body.logo);
  try {
    const result = await db.transaction().execute(async (trx) => {
      const user = await trx
        .updateTable('users')
        .set({ name: ownerName, updated_at: iso(now) })
        .where('id', '=', actor.user.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      const business = await trx
        .updateTable('businesses')
        .set({ name: businessName, type: businessType, logo, updated_at: iso(now) })
        .where('id', '=', actor.business.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // Unchanged fields become null and are filtered out, so renaming only the business gives a
      // list of one. If nothing differs the list is empty and no entry is written, though
      // updated_at still moves.
      const changed = [
        ownerName !== actor.user.name ? text('change.owner_name', { value: ownerName }) : null,
        businessName !== actor.business.name ? text('change.business_name', { value: businessName }) : null,
        businessType !== actor.business.type ? text('change.business_type', { value: businessType }) : null,
        logo !== previous ? text('change.logo') : null,
      ].filter((c) => c !== null);
      if (changed.length) await recordActivity(trx, actor.business.id, actor.user, 'profile.updated', text('activity.profile_changed', { changes: { list: changed } }), now);
      return { user, business };
    });
    // The old upload goes only once the new reference is committed.
    if (logo !== previous) removeLogo(dataDir, previous);
    return result;
  } catch (error) {
    // A rollback restores rows, not files, so the new upload is dropped by hand; with a kept logo
    // or a built-in avatar `stored` is null.
    if (stored) removeLogo(dataDir, stored);
    throw error;
  }
}

export const WRONG_CURRENT_PASSWORD = 'The current password is incorrect.';

/** A new password for the signed-in user; every other session of that user ends. */
export async function changePassword(db: Db, actor: Actor, body: PasswordChangeBody, now: Date): Promise<void> {
  if (!(await verifyPassword(body.current_password, actor.user.password_hash))) {
    throw invalid('current_password', WRONG_CURRENT_PASSWORD);
  }
  // Comparing plain text is enough here, since the step above has proved current_password to be
  // the real one.
  if (body.new_password === body.current_password) {
    throw invalid('new_password', 'The new password must differ from the current one.');
  }
  // Hashed before the transaction opens, so the slow work does not hold it open.
  const hash = await hashPassword(body.new_password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash, updated_at: iso(now) }).where('id', '=', actor.user.id).execute();
    await revokeOtherSessions(trx, actor.user.id, actor.sessionId, now);
    await recordActivity(trx, actor.business.id, actor.user, 'password.changed', text('activity.password_changed', { name: actor.user.name }), now);
  });
}

export const DEFAULT_SUMMARY_TIME = '10:00';

export async function setDailySummary(db: Db, actor: Actor, body: DailySummaryBody, now: Date): Promise<{ enabled: boolean; time: string }> {
  const businessId = actor.business.id;
  // A request without a time stores the default, replacing a time set earlier, even when it
  // switches the summary off.
  const time = body.time ?? DEFAULT_SUMMARY_TIME;
  await db.transaction().execute(async (trx) => {
    // The old values decide both the new start mark and the entry. Moving from on at 10:00 to on
    // at 11:30 is recorded and keeps daily_summary_since; a new time sent while the summary stays
    // off is stored without an entry.
    const current = await trx.selectFrom('businesses').select(['daily_summary_enabled', 'daily_summary_time']).where('id', '=', businessId).executeTakeFirstOrThrow();
    const wasOn = current.daily_summary_enabled === 1;
    await trx
      .updateTable('businesses')
      .set({
        daily_summary_enabled: body.enabled ? 1 : 0,
        daily_summary_time: time,
        // Switched back on: the days it was off are not owed.
        ...(body.enabled && !wasOn ? { daily_summary_since: iso(now) } : {}),
        updated_at: iso(now),
      })
      .where('id', '=', businessId)
      .execute();
    // The app repeats the switch's value; only a real change is an entry.
    if (body.enabled !== wasOn || (body.enabled && time !== current.daily_summary_time)) {
      const summary = body.enabled ? text('activity.summary_on', { time }) : text('activity.summary_off');
      await recordActivity(trx, businessId, actor.user, 'settings.daily_summary', summary, now);
    }
  });
  return { enabled: body.enabled, time };
}
