/*
 * Handles payouts from a business's wallet, from the request to the operator's decision. Filing
 * one writes a negative wallet entry for the amount plus fee straight away, so approval and
 * payment move no wallet money and only a rejection writes the sum back. Requests and decisions
 * lock the business's row before they change anything. Settings and input are in ETB, while stored
 * amounts are in santim.
 */
import { providerName, providerOf, type Provider } from '@kestrel/contract';
import { iso } from '../../core/clock.js';
import { eatDay, eatDayStart } from '../../core/eat.js';
import { DomainError, invalid } from '../../core/errors.js';
import { santimOf } from '../../core/money.js';
import type { Db } from '../../db/index.js';
import type { Withdrawal, WithdrawalStatus } from '../../db/types.js';
import type { Settings } from '../../settings.js';
import { recordActivity, type ActivityActor } from '../staff/activity.js';
import { recordEvent } from './events.js';
import { lockBusiness, sumOf, walletBalance, walletEntry } from './wallet.js';
import { text } from '../../core/texts.js';

/**
 * The minimum, the fee and the fee threshold are in ETB and are multiplied by 100 wherever they
 * meet a stored amount.
 */
export type WithdrawalSettings = Pick<Settings, 'withdrawalMinEtb' | 'withdrawalFeeEtb' | 'withdrawalFeeFromEtb' | 'withdrawalDailyLimit'>;

export interface WithdrawalInput {
  amount: number;
  method: string;
  account_number: string;
  account_name: string;
}

/**
 * Two decimals are kept even for whole sums: 1000 santim reads "10.00".
 */
const etb2 = (santim: number) => (santim / 100).toFixed(2);

/**
 * Id 42 gives WD-000042; an id longer than six digits is kept whole.
 */
export const withdrawalReference = (id: number) => `WD-${String(id).padStart(6, '0')}`;

/** The payout method ids the forms send; a shown name ("CBE Birr", "Awash Bank") is taken as its id. */
export function payoutMethod(text: string): Provider | null {
  return providerOf(text);
}

/** santim taken on top of the amount: the flat fee from the fee threshold up. */
export function withdrawalFee(amount: number, s: WithdrawalSettings): number {
  // With a fee of 10 ETB from 500 ETB up, 50000 santim costs 1000 more and 49999 costs nothing.
  // The threshold itself already carries the fee.
  return amount >= s.withdrawalFeeFromEtb * 100 ? s.withdrawalFeeEtb * 100 : 0;
}

/** Files a payout: the amount and its fee are held from the wallet at once and come back if the operator rejects it. */
export async function requestWithdrawal(db: Db, businessId: number, input: WithdrawalInput, s: WithdrawalSettings, now: Date, by?: ActivityActor): Promise<Withdrawal> {
  // NaN, infinity, zero and negative numbers are turned away before santimOf sees them; a null
  // from it ends in the same refusal.
  const amount = Number.isFinite(input.amount) && input.amount > 0 ? santimOf(String(input.amount)) : null;
  if (amount === null) throw invalid('amount', 'Enter the amount to withdraw in ETB, with at most two decimals.');
  // The minimum applies to the amount alone; the fee does not help to reach it.
  if (amount < s.withdrawalMinEtb * 100) throw invalid('amount', `Minimum withdrawal amount is ${s.withdrawalMinEtb} ETB.`);
  const method = payoutMethod(input.method);
  if (!method) throw invalid('method', 'Choose a payout method: telebirr, cbebirr, cbe, awash or boa.');
  const accountNumber = input.account_number.trim();
  const accountName = input.account_name.trim();
  if (!accountNumber || !accountName) throw invalid('account_number', 'Please enter both account number and holder name.');
  const fee = withdrawalFee(amount, s);
  return db.transaction().execute(async (trx) => {
    // Taken before both the daily count and the balance are read, so both still hold when the row
    // is inserted.
    await lockBusiness(trx, businessId, now);
    // Counted under the business's lock, so two racing requests cannot both pass.
    const today = await trx
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('business_id', '=', businessId)
      .where('created_at', '>=', eatDayStart(eatDay(now)))
      .where('status', '!=', 'rejected')
      .executeTakeFirst();
    // The new request is not in the count yet, hence >=: with a limit of 1, one earlier request
    // today is enough to refuse. A rejected request does not count, so it frees its place for the
    // same day.
    if (Number(today?.n ?? 0) >= s.withdrawalDailyLimit) {
      const limit = s.withdrawalDailyLimit === 1 ? '1 payout request' : `${s.withdrawalDailyLimit} payout requests`;
      throw new DomainError('invalid', `Limited to ${limit} per day. Please try again tomorrow.`, { code: 'WITHDRAWAL_DAILY_LIMIT' });
    }
    const balance = await walletBalance(trx, businessId);
    // The fee must fit as well. A balance of 50500 covers an amount of 50000 but not the 51000
    // needed with a fee of 1000.
    if (balance < amount + fee) {
      const message = fee > 0
        ? `Amount plus the ${etb2(fee)} ETB fee exceeds available balance (${etb2(balance)} ETB).`
        : `Amount exceeds available balance (${etb2(balance)} ETB).`;
      throw new DomainError('invalid', message, { code: 'INSUFFICIENT_BALANCE', field: 'amount' });
    }
    // The fee is stored with the request, so a later change of settings does not alter what a
    // rejection returns.
    const row = await trx
      .insertInto('withdrawals')
      .values({ business_id: businessId, amount, fee, method, account_number: accountNumber, account_name: accountName, status: 'pending', note: null, created_at: iso(now), decided_at: null, paid_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Amount and fee leave as one entry, -51000 in that case, tied to the withdrawal by its id. It
    // shares the transaction with the row, so neither exists without the other.
    await walletEntry(trx, businessId, 'withdrawal', -(amount + fee), row.id, now, withdrawalReference(row.id));
    await recordEvent(trx, businessId, 'withdrawal_requested', { withdrawal_id: row.id, amount: amount / 100 }, now);
    if (by) {
      const values = { reference: withdrawalReference(row.id), amount: etb2(amount), provider: providerName(method), account: accountNumber };
      const line = fee > 0 ? text('activity.payout_fee', { ...values, fee: etb2(fee) }) : text('activity.payout', values);
      await recordActivity(trx, businessId, by, 'withdrawal.requested', line, now);
    }
    return row;
  });
}

export async function listWithdrawals(db: Db, businessId: number): Promise<Withdrawal[]> {
  return db.selectFrom('withdrawals').selectAll().where('business_id', '=', businessId).orderBy('id', 'desc').execute();
}

export async function rewardsSummary(db: Db, businessId: number) {
  const [available, earned, rows] = await Promise.all([
    walletBalance(db, businessId),
    sumOf(db, businessId, ['referral_reward']),
    db.selectFrom('withdrawals').select(['amount', 'status']).where('business_id', '=', businessId).execute(),
  ]);
  // Fees are left out of these sums, and the wallet can also be spent on plans, so available,
  // withdrawn and pending need not add up to earned.
  const total = (states: WithdrawalStatus[]) => rows.filter((r) => states.includes(r.status)).reduce((sum, r) => sum + r.amount, 0);
  return { available, earned, withdrawn: total(['paid']), pending: total(['pending', 'approved']) };
}

// Operator side.
const MOVES: Record<'approve' | 'reject' | 'paid', { from: WithdrawalStatus[]; to: WithdrawalStatus }> = {
  approve: { from: ['pending'], to: 'approved' },
  reject: { from: ['pending', 'approved'], to: 'rejected' },
  paid: { from: ['pending', 'approved'], to: 'paid' },
};

/**
 * The operator's single entry point for all three moves. The status change, any refund and the
 * event commit together or not at all.
 */
export async function decideWithdrawal(db: Db, id: number, move: keyof typeof MOVES, note: string | null, now: Date): Promise<Withdrawal> {
  // A pending payout may be marked paid without being approved first. Paid and rejected appear in
  // no from list, so they are final.
  const { from, to } = MOVES[move];
  return db.transaction().execute(async (trx) => {
    // Read first to learn which business to lock, and to tell a missing withdrawal from one in the
    // wrong state.
    const current = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    if (!current) throw new DomainError('not_found', `No withdrawal ${id}.`);
    await lockBusiness(trx, current.business_id, now);
    // The from condition is tested in the update itself, so of two competing decisions that
    // exclude each other only one finds its row. An empty note keeps the earlier one, and
    // decided_at moves with each decision.
    const row = await trx
      .updateTable('withdrawals')
      .set({ status: to, decided_at: iso(now), ...(to === 'paid' ? { paid_at: iso(now) } : {}), ...(note ? { note } : {}) })
      .where('id', '=', id)
      .where('status', 'in', from)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw new DomainError('invalid', `Withdrawal ${id} is ${current.status}; it cannot be marked ${to}.`);
    // Returns exactly what requestWithdrawal held, fee included. The update above lets a
    // withdrawal be rejected once, so this is written once.
    if (to === 'rejected') await walletEntry(trx, row.business_id, 'withdrawal_reversal', row.amount + row.fee, row.id, now, note);
    const kind = to === 'approved' ? 'withdrawal_approved' : to === 'paid' ? 'withdrawal_paid' : 'withdrawal_rejected';
    await recordEvent(trx, row.business_id, kind, { withdrawal_id: row.id, amount: row.amount / 100, reason: note }, now);
    return row;
  });
}

/**
 * Spans all businesses and runs oldest first, whereas listWithdrawals shows one business its
 * newest first.
 */
export async function allWithdrawals(db: Db, status: WithdrawalStatus | null) {
  let query = db
    .selectFrom('withdrawals as w')
    .innerJoin('businesses as b', 'b.id', 'w.business_id')
    .selectAll('w')
    .select('b.name as business_name')
    .orderBy('w.id');
  if (status) query = query.where('w.status', '=', status);
  return query.execute();
}
