import { createHash } from 'node:crypto';
import type { Db } from '../../db/index.js';
import { Prepared } from '../../db/prepared.js';
import { providerName, type Provider } from '@kestrel/contract';
import type { Business, Role, User } from '../../db/types.js';
import { iso } from '../../core/clock.js';
import { eatDay, eatMinute } from '../../core/eat.js';
import { etbText } from '../../core/money.js';
import type { PushMessage, PushSender } from '../../push/index.js';
import { businessStatus, isCountedPlan } from '../billing/plans.js';
import { type Language, isLanguage } from '../../core/languages.js';
import type { Param } from '../../core/texts.js';
import { inboxValues, keyedEntry, noticeIn, type InboxEntry, type NotificationKind } from './notifications.js';

/** Who of a business a notice is for. */
export type Audience = 'owner' | 'staff' | 'everyone';

export interface Notice extends InboxEntry {
  /** Where a tap leads: the app's deep-link words ("notifications", "subscription", "withdraw", ...). */
  link: string;
}

function keyedNotice(kind: NotificationKind, link: string, key: Parameters<typeof keyedEntry>[1], params?: Record<string, Param>): Notice {
  return { ...keyedEntry(kind, key, params), link };
}

export interface Delivery {
  users: number;
  sent: number;
  gone: number;
  failed: number;
}

/** Counted plans warn at these numbers left. */
export const PLAN_LOW_AT = [10, 0] as const;
/** A plan that ends within this many days is announced as expiring. */
export const PLAN_EXPIRY_WARNING_DAYS = 3;

/** The push in the device's language: the language its sign-in last asked in. */
function pushMessage(notice: Notice, id: number, language: Language): PushMessage {
  const { title, body } = notice.message
    ? noticeIn({ title: notice.title, body: notice.body, message_key: notice.message.key, message_params: notice.message.params ? JSON.stringify(notice.message.params) : null }, language)
    : notice;
  return {
    notification: { title, body },
    data: { title, body, deep_link: notice.link, type: notice.kind, notification_id: String(id) },
  };
}

/** Writes the notice into each addressed inbox and pushes it to each of their devices; tokens the push service reports gone are removed. */
export async function announce(
  db: Db,
  sender: PushSender,
  target: { businessId: number | 'all'; audience: Audience },
  notice: Notice,
  now: Date,
): Promise<Delivery> {
  const roles: Role[] = target.audience === 'everyone' ? ['owner', 'staff'] : [target.audience];
  let users = db.selectFrom('users').select(['id', 'business_id']).where('role', 'in', roles);
  if (target.businessId !== 'all') users = users.where('business_id', '=', target.businessId);
  const people = await users.execute();
  if (people.length === 0) return { users: 0, sent: 0, gone: 0, failed: 0 };

  const inbox = new Map<number, number>();
  for (const person of people) {
    const row = await db.insertInto('notifications').values(inboxValues(person, notice, now)).returning('id').executeTakeFirstOrThrow();
    inbox.set(person.id, row.id);
  }
  return { users: people.length, ...(await pushTo(db, sender, inbox, notice)) };
}

/** Pushes a notice already in the inboxes (user id to its notification id) to every device of those users. */
export async function pushTo(db: Db, sender: PushSender, inbox: Map<number, number>, notice: Notice): Promise<Omit<Delivery, 'users'>> {
  const counts = { sent: 0, gone: 0, failed: 0 };
  if (inbox.size === 0) return counts;
  const tokens = await db
    .selectFrom('device_tokens')
    .leftJoin('sessions', 'sessions.id', 'device_tokens.session_id')
    .select(['device_tokens.token', 'device_tokens.user_id', 'sessions.language'])
    .where('device_tokens.user_id', 'in', [...inbox.keys()])
    .execute();
  for (const { token, user_id, language } of tokens) {
    const result = await sender.send(token, pushMessage(notice, inbox.get(user_id)!, isLanguage(language) ? language : 'en'));
    counts[result]++;
    if (result === 'gone') await db.deleteFrom('device_tokens').where('token', '=', token).execute();
  }
  return counts;
}

/** Pushes an operator's broadcast, already written into every inbox at `at`, to every device. */
export async function pushBroadcast(db: Db, sender: PushSender, notice: Notice, at: Date): Promise<Omit<Delivery, 'users'>> {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'user_id'])
    .where('kind', '=', 'broadcast')
    .where('title', '=', notice.title)
    .where('created_at', '=', iso(at))
    .execute();
  return pushTo(db, sender, new Map(rows.map((r) => [r.user_id, r.id])), notice);
}

/**
 * Runs announcements after the action that caused them has committed and answered: a failure is only
 * logged. `idle()` lets tests and shutdown wait for what is under way.
 */
export class Announcer {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    readonly sender: PushSender,
    private readonly log: (line: string) => void,
  ) {}

  later(work: (db: Db, sender: PushSender) => Promise<unknown>): void {
    const run: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => work(this.db, this.sender))
      .then(
        () => undefined,
        (error: unknown) => this.log(`Notification not sent: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => this.pending.delete(run));
    this.pending.add(run);
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

// The notices, each with its audience.

const OUTCOME_TITLES = {
  verified: 'outcome.verified',
  duplicate: 'outcome.duplicate',
  too_old: 'outcome.too_old',
  receiver_mismatch: 'outcome.receiver_mismatch',
  amount_mismatch: 'outcome.amount_mismatch',
} as const;

const outcomeTitle = (outcome: string) => (Object.hasOwn(OUTCOME_TITLES, outcome) ? { key: OUTCOME_TITLES[outcome as keyof typeof OUTCOME_TITLES] } : null);

/** To the owner, when one of the staff verified a payment. */
export function staffVerificationNotice(v: { outcome: string; staffName: string; amountText: string; providerName: string; reference: string }): Notice {
  const title = outcomeTitle(v.outcome);
  // An outcome without a title of its own keeps its word in the line, and the title is only "Verification".
  return keyedNotice('verification', 'notifications', 'verification', {
    outcome: title ?? v.outcome,
    outcome_title: title ?? { key: 'outcome.other' },
    staff: v.staffName,
    provider: v.providerName,
    amount: v.amountText,
    reference: v.reference,
  });
}

/** To the owner, when one of the staff signs in from a device not seen before. */
export function newDeviceNotice(staffName: string, device: Param, when: string): Notice {
  return keyedNotice('security', 'notifications', 'new_device', { staff: staffName, device, when });
}

/** To the owner: what a verification just left of a counted plan, or how soon the plan ends; null when nothing is due. */
export async function planNoticeDue(db: Db, business: Business, now: Date): Promise<Notice | null> {
  const status = businessStatus(business, now);
  if (isCountedPlan(business) && (PLAN_LOW_AT as readonly number[]).includes(business.verifications_remaining)) {
    const left = business.verifications_remaining;
    return left === 0 ? keyedNotice('plan', 'subscription', 'plan_used_up') : keyedNotice('plan', 'subscription', 'plan_low', { left });
  }
  const endsAt = status === 'trial' ? business.trial_ends_at : status === 'active' ? business.subscription_ends_at : null;
  if (!endsAt) return null;
  const warnFrom = new Date(new Date(endsAt).getTime() - PLAN_EXPIRY_WARNING_DAYS * 86_400_000);
  if (now < warnFrom) return null;
  const notice = keyedNotice('plan', 'subscription', 'plan_expiring', {
    plan: business.current_plan ? { plan: business.current_plan } : { key: 'word.plan' },
    date: eatDay(endsAt),
  });
  // Once per plan period: the notice of this period is already in the owner's inbox.
  const sent = await db
    .selectFrom('notifications')
    .select('id')
    .where('business_id', '=', business.id)
    .where('kind', '=', 'plan')
    .where('title', '=', notice.title)
    .where('created_at', '>=', iso(warnFrom))
    .executeTakeFirst();
  return sent ? null : notice;
}

export function broadcastNotice(title: string, body: string): Notice {
  return { kind: 'broadcast', title, body, link: 'broadcast' };
}

/** Rewards and withdrawals announce through these when they change. */
export function rewardNotice(amountText: string, reason: Param): Notice {
  return keyedNotice('reward', 'reward', 'reward', { amount: amountText, reason });
}

export function withdrawalNotice(amountText: string, outcome: 'approved' | 'paid' | 'declined', reason = ''): Notice {
  if (outcome === 'declined' && reason) return keyedNotice('withdrawal', 'withdraw', 'withdrawal_declined_reason', { amount: amountText, reason });
  return keyedNotice('withdrawal', 'withdraw', `withdrawal_${outcome}`, { amount: amountText });
}

/** A plan payment the operator decided on later. */
export function planPaymentNotice(planName: string, outcome: 'declined' | 'activated', reason = ''): Notice {
  const plan = planName ? { plan: planName } : { key: 'word.your_plan' as const };
  if (outcome === 'activated') return keyedNotice('plan', 'subscription', 'plan_activated', { plan });
  return reason ? keyedNotice('plan', 'subscription', 'payment_declined_reason', { plan, reason }) : keyedNotice('plan', 'subscription', 'payment_declined', { plan });
}

/** Remembers the device a user signed in from; true when it had not been seen for that user before. */
export async function rememberDevice(db: Db, userId: number, description: string, now: Date): Promise<boolean> {
  const fingerprint = createHash('sha256').update(description).digest('hex');
  const result = await db
    .insertInto('known_devices')
    .values({ user_id: userId, fingerprint, first_seen_at: iso(now) })
    .onConflict((oc) => oc.columns(['user_id', 'fingerprint']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** A short name of the client for the alert: its browser and system as the user agent tells them. */
export function deviceName(userAgent: string): Param {
  // In order: an Android agent also names Linux, and Chrome's also names Safari.
  const system = ['Android', 'iPhone', 'iPad', 'Windows', 'Mac OS X', 'Linux'].find((s) => userAgent.includes(s));
  const browser = ['Edg', 'Firefox', 'Chrome', 'Safari'].find((b) => userAgent.includes(`${b}/`));
  return {
    key: 'device.name',
    params: {
      browser: browser === undefined ? { key: 'device.unknown_browser' } : browser === 'Edg' ? 'Edge' : browser,
      system: system === undefined ? { key: 'device.unknown_system' } : system === 'Mac OS X' ? 'macOS' : system,
    },
  };
}

/** After a verification: the owner hears of one a staff member made, and of what it left of the plan. */
// After every verification; compiled once.
const businessRead = new Prepared((db, p: { id: number }) => db.selectFrom('businesses').selectAll().where('id', '=', p.id));

export async function announceVerification(
  db: Db,
  sender: PushSender,
  actor: { user: Pick<User, 'name' | 'role'>; business: Pick<Business, 'id'> },
  verdict: { outcome: string; transfer: { amount: number; provider: Provider; reference: string } },
  now: Date,
): Promise<void> {
  const target = { businessId: actor.business.id, audience: 'owner' } as const;
  if (actor.user.role === 'staff') {
    const notice = staffVerificationNotice({
      outcome: verdict.outcome,
      staffName: actor.user.name,
      amountText: etbText(verdict.transfer.amount),
      providerName: providerName(verdict.transfer.provider),
      reference: verdict.transfer.reference,
    });
    await announce(db, sender, target, notice, now);
  }
  const business = await businessRead.first(db, { id: actor.business.id });
  const due = business ? await planNoticeDue(db, business, now) : null;
  if (due) await announce(db, sender, target, due, now);
}

/** After a sign-in: a staff member's first one on a device is a security alert to the owner. */
export async function announceSignIn(db: Db, sender: PushSender, user: Pick<User, 'id' | 'name' | 'role' | 'business_id'>, userAgent: string, now: Date): Promise<void> {
  const fresh = await rememberDevice(db, user.id, userAgent, now);
  if (!fresh || user.role !== 'staff') return;
  await announce(db, sender, { businessId: user.business_id, audience: 'owner' }, newDeviceNotice(user.name, deviceName(userAgent), eatMinute(iso(now))), now);
}
