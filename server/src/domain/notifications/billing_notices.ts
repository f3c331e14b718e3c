import { iso } from '../../core/clock.js';
import { etbText } from '../../core/money.js';
import type { Db } from '../../db/index.js';
import type { PushSender } from '../../push/index.js';
import type { BusinessEventKind } from '../billing/events.js';
import { inboxValues } from './notifications.js';
import { planPaymentNotice, pushTo, rewardNotice, withdrawalNotice, type Notice } from './announcements.js';

/** Events older than this when first seen are marked as handled without a message: news that late is no news. */
export const EVENT_NOTICE_MAX_AGE_MS = 7 * 86_400_000;

const money = (etb: unknown) => etbText(Math.round(Number(etb ?? 0) * 100));
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * What a billing event tells the business's owner. Null for what the owner did and saw answered at once
 * (a payout request, a plan bought in the app, a proof kept for review).
 */
export function billingNotice(kind: BusinessEventKind, payload: Record<string, unknown>): Notice | null {
  const reason = text(payload.reason);
  switch (kind) {
    case 'referral_reward': {
      const who = text(payload.invited_business) || { key: 'reward.someone' as const };
      const plan = text(payload.plan);
      return rewardNotice(money(payload.amount), plan ? { key: 'reward.subscribed_to', params: { who, plan: { plan } } } : { key: 'reward.subscribed', params: { who } });
    }
    case 'withdrawal_approved':
      return withdrawalNotice(money(payload.amount), 'approved');
    case 'withdrawal_paid':
      return withdrawalNotice(money(payload.amount), 'paid');
    case 'withdrawal_rejected':
      return withdrawalNotice(money(payload.amount), 'declined', reason);
    case 'payment_rejected':
      return planPaymentNotice(text(payload.plan_name), 'declined', reason);
    case 'subscription_activated':
      // Only a payment the operator confirmed later is news; one confirmed at once was answered in the app.
      return payload.confirmed_later === true ? planPaymentNotice(text(payload.plan_name), 'activated') : null;
    case 'withdrawal_requested':
    case 'payment_pending':
      return null;
  }
}

/**
 * Tells the owners what the billing events recorded since the last pass. Each event is claimed and its inbox
 * notifications written in one transaction, so with any number of server processes it is told once; the push
 * follows the commit. Returns the events told.
 */
export async function deliverBusinessEvents(db: Db, sender: PushSender, now: Date, batch = 100): Promise<number> {
  const events = await db
    .selectFrom('business_events')
    .select(['id', 'business_id', 'kind', 'payload', 'created_at'])
    .where('sent_at', 'is', null)
    .orderBy('id')
    .limit(batch)
    .execute();
  let told = 0;
  for (const event of events) {
    const notice = now.getTime() - Date.parse(event.created_at) > EVENT_NOTICE_MAX_AGE_MS ? null : noticeOf(event.kind, event.payload);
    const inbox = await db.transaction().execute(async (trx) => {
      // The claim is the first write: on SQLite a transaction that read first cannot wait for another writer.
      const claimed = await trx.updateTable('business_events').set({ sent_at: iso(now) }).where('id', '=', event.id).where('sent_at', 'is', null).executeTakeFirst();
      const ids = new Map<number, number>();
      if (Number(claimed.numUpdatedRows) !== 1 || !notice) return ids;
      const owners = await trx.selectFrom('users').select(['id', 'business_id']).where('business_id', '=', event.business_id).where('role', '=', 'owner').execute();
      for (const owner of owners) {
        const row = await trx.insertInto('notifications').values(inboxValues(owner, notice, now)).returning('id').executeTakeFirstOrThrow();
        ids.set(owner.id, row.id);
      }
      return ids;
    });
    if (notice && inbox.size > 0) {
      told++;
      await pushTo(db, sender, inbox, notice);
    }
  }
  return told;
}

function noticeOf(kind: string, payload: string): Notice | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  return parsed && typeof parsed === 'object' ? billingNotice(kind as BusinessEventKind, parsed as Record<string, unknown>) : null;
}
