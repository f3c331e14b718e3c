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
import type { NotificationKind } from './notifications.js';

/** Who of a business a notice is for. */
export type Audience = 'owner' | 'staff' | 'everyone';

export interface Notice {
  kind: NotificationKind;
  title: string;
  body: string;
  /** Where a tap leads: the app's deep-link words ("notifications", "subscription", "withdraw", ...). */
  link: string;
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

function pushMessage(notice: Notice, id: number): PushMessage {
  return {
    notification: { title: notice.title, body: notice.body },
    data: { title: notice.title, body: notice.body, deep_link: notice.link, type: notice.kind, notification_id: String(id) },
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
    const row = await db
      .insertInto('notifications')
      .values({ user_id: person.id, business_id: person.business_id, kind: notice.kind, title: notice.title, body: notice.body, created_at: iso(now), read_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    inbox.set(person.id, row.id);
  }
  return { users: people.length, ...(await pushTo(db, sender, inbox, notice)) };
}

/** Pushes a notice already in the inboxes (user id to its notification id) to every device of those users. */
export async function pushTo(db: Db, sender: PushSender, inbox: Map<number, number>, notice: Notice): Promise<Omit<Delivery, 'users'>> {
  const counts = { sent: 0, gone: 0, failed: 0 };
  if (inbox.size === 0) return counts;
  const tokens = await db.selectFrom('device_tokens').select(['token', 'user_id']).where('user_id', 'in', [...inbox.keys()]).execute();
  for (const { token, user_id } of tokens) {
    const result = await sender.send(token, pushMessage(notice, inbox.get(user_id)!));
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

const OUTCOME_TITLES: Record<string, string> = {
  verified: 'Payment verified',
  duplicate: 'Duplicate receipt refused',
  too_old: 'Old payment refused',
  receiver_mismatch: 'Payment to another account refused',
  amount_mismatch: 'Payment amount did not match',
};

/** To the owner, when one of the staff verified a payment. */
export function staffVerificationNotice(v: { outcome: string; staffName: string; amountText: string; providerName: string; reference: string }): Notice {
  return {
    kind: 'verification',
    title: OUTCOME_TITLES[v.outcome] ?? 'Verification',
    body: `${v.staffName} checked a ${v.providerName} payment of ${v.amountText} (${v.reference}): ${OUTCOME_TITLES[v.outcome] ?? v.outcome}.`,
    link: 'notifications',
  };
}

/** To the owner, when one of the staff signs in from a device not seen before. */
export function newDeviceNotice(staffName: string, device: string, when: string): Notice {
  return {
    kind: 'security',
    title: 'Security alert: new device sign-in',
    body: `${staffName} signed in on a new device (${device}) at ${when}. If this was not them, remove their access from the Staff tab.`,
    link: 'notifications',
  };
}

/** To the owner: what a verification just left of a counted plan, or how soon the plan ends; null when nothing is due. */
export async function planNoticeDue(db: Db, business: Business, now: Date): Promise<Notice | null> {
  const status = businessStatus(business, now);
  if (isCountedPlan(business) && (PLAN_LOW_AT as readonly number[]).includes(business.verifications_remaining)) {
    const left = business.verifications_remaining;
    return {
      kind: 'plan',
      title: left === 0 ? 'Your plan is used up' : 'Your plan is running low',
      body:
        left === 0
          ? 'No verifications are left on your plan. Renew or upgrade it to keep verifying payments.'
          : `Only ${left} verifications are left on your plan. Renew or upgrade it before it runs out.`,
      link: 'subscription',
    };
  }
  const endsAt = status === 'trial' ? business.trial_ends_at : status === 'active' ? business.subscription_ends_at : null;
  if (!endsAt) return null;
  const warnFrom = new Date(new Date(endsAt).getTime() - PLAN_EXPIRY_WARNING_DAYS * 86_400_000);
  if (now < warnFrom) return null;
  const title = 'Your plan is expiring';
  // Once per plan period: the notice of this period is already in the owner's inbox.
  const sent = await db
    .selectFrom('notifications')
    .select('id')
    .where('business_id', '=', business.id)
    .where('kind', '=', 'plan')
    .where('title', '=', title)
    .where('created_at', '>=', iso(warnFrom))
    .executeTakeFirst();
  if (sent) return null;
  return { kind: 'plan', title, body: `Your ${business.current_plan ?? 'plan'} ends on ${eatDay(endsAt)}. Renew it to keep verifying payments.`, link: 'subscription' };
}

export function broadcastNotice(title: string, body: string): Notice {
  return { kind: 'broadcast', title, body, link: 'broadcast' };
}

/** Rewards and withdrawals announce through these when they change. */
export function rewardNotice(amountText: string, reason: string): Notice {
  return { kind: 'reward', title: 'Reward earned', body: `You earned ${amountText}: ${reason}.`, link: 'reward' };
}

export function withdrawalNotice(amountText: string, state: string, detail = ''): Notice {
  return { kind: 'withdrawal', title: `Withdrawal ${state}`, body: `Your withdrawal of ${amountText} is ${state}.${detail ? ` ${detail}` : ''}`, link: 'withdraw' };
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
export function deviceName(userAgent: string): string {
  // In order: an Android agent also names Linux, and Chrome's also names Safari.
  const system = ['Android', 'iPhone', 'iPad', 'Windows', 'Mac OS X', 'Linux'].find((s) => userAgent.includes(s)) ?? 'unknown system';
  const browser = ['Edg', 'Firefox', 'Chrome', 'Safari'].find((b) => userAgent.includes(`${b}/`)) ?? 'unknown browser';
  return `${browser === 'Edg' ? 'Edge' : browser} on ${system === 'Mac OS X' ? 'macOS' : system}`;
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
