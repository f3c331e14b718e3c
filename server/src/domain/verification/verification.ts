import type { Db } from '../../db/index.js';
import { isUniqueViolation } from '../../db/index.js';
import { writerOf, type Unit } from '../../db/group_commit.js';
import { engineOf } from '../../db/dialect.js';
import { Prepared } from '../../db/prepared.js';
import type { Verdict as VerdictAnswer } from '@kestrel/contract/schemas';
import { sql, type Insertable } from 'kysely';
import type { Business, LedgerRow, Outcome, PaymentAccount, TransactionsTable } from '../../db/types.js';
import { BankUnavailableError, type BankGateway, type BankTransfer } from '../../banks/gateway.js';
import { accountKey, providerName, providerOf, VERDICT_WORDS, type Provider } from '@kestrel/contract';
import { extractReference, isReference, normaliseReference, RECEIPT_FORMATS } from '../../banks/receipt_formats.js';
import type { BankControls, FeatureOff } from './bank_controls.js';
import { assertPlanAllowsVerification, chargeVerification, isCountedPlan, planCharge, planUsedUp } from '../billing/plans.js';
import { iso, type Clock } from '../../core/clock.js';
import { eatMinute } from '../../core/eat.js';
import { DomainError, invalid } from '../../core/errors.js';
import { santimOf } from '../../core/money.js';
import { activeAccountsFor } from './payment_accounts.js';
import { addToRollups, bumpRollups, rollupValues, withRollupUpserts, type RollupValues } from '../ledger/rollups.js';
import { indexRecordWords, recordWordsOf, type RecordWords } from '../ledger/words.js';
import type { Actor } from '../auth/sessions.js';

export const VERIFY_MESSAGES = {
  noReference: 'Please enter or scan a transaction reference ID.',
  badBank: 'Choose the bank or wallet the customer paid with: cbe, awash, boa, telebirr or cbebirr.',
  featureOff: 'This feature is temporarily unavailable due to scheduled maintenance.',
  providerOffReason: 'Scheduled maintenance.',
  badAmount: 'The amount must be a positive number of ETB with at most two decimals.',
};

export interface VerifyInput {
  bank: string;
  transaction_id: string;
  account_number?: string | null;
  /** The billed amount in ETB, when the till names it. */
  amount?: number | string | null;
}

export interface VerifyEnv {
  gateway: BankGateway;
  now: Clock;
  windowHours: number;
  featureOff(): Promise<FeatureOff | null>;
  bankControls(): Promise<BankControls>;
}

export interface Verdict {
  outcome: Outcome;
  row: LedgerRow;
  transfer: BankTransfer;
  /** For a duplicate: when and by whom the receipt was first verified. */
  original: { verified_at: string; verified_by: string } | null;
  verifierName: string;
  windowHours: number;
  billed: number | null;
}

export const ANOTHER_BUSINESS = 'another business';

function providerUnavailable(provider: Provider, reason: string, expectedBack: string | null): DomainError {
  const name = providerName(provider);
  return new DomainError('unavailable', `${name} verification is currently unavailable.`, {
    code: 'PROVIDER_UNAVAILABLE',
    answer: { provider, provider_name: name, reason, expected_back: expectedBack },
  });
}

/** Refusals that cost nothing: a switched-off feature or bank, an ended subscription, a used-up plan. */
async function assertMayVerify(business: Business, provider: Provider, env: VerifyEnv, now: Date): Promise<void> {
  const off = await env.featureOff();
  if (off) {
    throw new DomainError('unavailable', off.reason || VERIFY_MESSAGES.featureOff, {
      code: 'FEATURE_UNAVAILABLE',
      answer: { feature: 'verification', reason: off.reason, expected_back: off.expected_back },
    });
  }
  const control = (await env.bankControls())[provider];
  if (!control.enabled) {
    throw providerUnavailable(provider, control.reason?.trim() || VERIFY_MESSAGES.providerOffReason, control.expected_back);
  }
  if (!control.is_active) {
    throw providerUnavailable(provider, `Verification with ${providerName(provider)} is not offered at the moment.`, null);
  }
  assertPlanAllowsVerification(business, now);
}

function billedSantim(amount: VerifyInput['amount']): number | null {
  if (amount === undefined || amount === null || amount === '') return null;
  const santim = santimOf(String(amount));
  if (santim === null || santim <= 0) throw invalid('amount', VERIFY_MESSAGES.badAmount);
  return santim;
}

/** Trimmed and upper-cased; a pasted receipt address or a CBE id with account digits gives its reference too. */
function referenceOf(provider: Provider, raw: string): string {
  const reference = normaliseReference(raw);
  if (isReference(provider, reference)) return reference;
  const extracted = extractReference(provider, raw);
  if (extracted) return extracted;
  const name = providerName(provider);
  throw new DomainError('invalid', `"${raw.trim().slice(0, 40)}" is not a ${name} reference. ${name} references look like ${RECEIPT_FORMATS[provider].example}.`, {
    code: 'INVALID_REFERENCE',
    field: 'transaction_id',
    answer: { status: 'invalid' },
  });
}

/**
 * The accounts the money must have reached. A named account must be one of the business's own, so that a till
 * cannot make a transfer to some other account pass as this business's payment.
 */
async function expectedReceivers(db: Db, businessId: number, provider: Provider, requested: string | null | undefined): Promise<PaymentAccount[]> {
  const accounts = await activeAccountsFor(db, businessId, provider);
  const wanted = requested?.trim();
  // Without a receiving account there is nothing to check the receiver against: a transfer to anyone would pass.
  if (accounts.length === 0) {
    const name = providerName(provider);
    throw new DomainError(
      'invalid',
      `Add your ${name} receiving account under My Bank Accounts before verifying ${name} payments.`,
      { code: 'RECEIVING_ACCOUNT_REQUIRED', field: 'account_number' },
    );
  }
  if (!wanted) return accounts;
  const key = accountKey(provider, wanted);
  const match = accounts.find((a) => accountKey(provider, a.account_number) === key);
  if (!match) {
    throw invalid(
      'account_number',
      `The account ${wanted} is not an active ${providerName(provider)} receiving account of this business. Add it under My Bank Accounts first.`,
    );
  }
  return [match];
}

// The statements of every verification, compiled once.
const recordValues = (db: Db, p: Insertable<TransactionsTable>) =>
  db
    .insertInto('transactions')
    // Each column by name: the stand-ins of a prepared query cannot be spread.
    .values({
      business_id: p.business_id,
      user_id: p.user_id,
      provider: p.provider,
      reference: p.reference,
      outcome: p.outcome,
      amount: p.amount,
      payer_name: p.payer_name,
      payer_account: p.payer_account,
      receiver_name: p.receiver_name,
      receiver_account: p.receiver_account,
      payment_time: p.payment_time,
      original_id: p.original_id,
      verified_at: p.verified_at,
      created_at: p.created_at,
    });
const insertRecord = new Prepared((db, p: Insertable<TransactionsTable>) => recordValues(db, p).returningAll());
// SQLite: RETURNING costs about as much again as the insert; every column but the id is the one given.
const insertRecordOnly = new Prepared(recordValues);

/** Writes one ledger record and gives it back as stored. */
async function insertLedgerRecord(trx: Db, values: Omit<LedgerRow, 'id'>): Promise<LedgerRow | undefined> {
  if (engineOf(trx) === 'postgres') return insertRecord.first(trx, values);
  const { insertId } = await insertRecordOnly.execute(trx, values);
  return insertId === undefined ? undefined : { ...values, id: Number(insertId) };
}

const verifiedBefore = new Prepared((db, p: { provider: Provider; reference: string }) =>
  db
    .selectFrom('transactions')
    .leftJoin('users', 'users.id', 'transactions.user_id')
    .select(['transactions.id', 'transactions.business_id', 'transactions.verified_at', 'users.name'])
    .where('transactions.provider', '=', p.provider)
    .where('transactions.reference', '=', p.reference)
    // A literal for the partial unique index's condition (see activeAccountsFor).
    .where('transactions.outcome', '=', sql.lit('verified')),
);

// The roll-ups and the plan's charge in one statement, the last before COMMIT: every verification of a business
// locks these same rows until its COMMIT, so a round trip while they are held is one every other one waits for.
// The main query reads the charge, so the plan's row is locked first, then the roll-ups, in every transaction.
const rollupsAndCharge = new Prepared((db, p: RollupValues) =>
  withRollupUpserts(db, p)
    .with('c', () => planCharge(db, p.business_id).returning('id'))
    .selectNoFrom((eb) => eb.selectFrom('c').select((c) => c.fn.countAll<number | string>().as('n')).as('charged')),
);

export interface OutcomeRecord {
  outcome: Outcome;
  transfer: BankTransfer;
  originalId: number | null;
  /** The transfer's words for the search, when worked out already (outside the write lock). */
  words?: RecordWords;
}

/**
 * Records one authoritative outcome and charges a counted plan for it. Runs inside the verification's
 * transaction: everything that must move with a recorded outcome is written here. On SQLite, as a unit of a
 * group commit, the record's word rows, word counts, roll-ups and plan charge are written with the batch's at
 * its end; whether the plan has a verification left is decided here, so that a used-up plan refuses exactly the
 * verification that goes over.
 */
export async function recordOutcome(trx: Db, actor: Actor, record: OutcomeRecord, now: Date, unit?: Unit): Promise<LedgerRow> {
  const t = record.transfer;
  const sqlite = engineOf(trx) === 'sqlite';
  // On SQLite the plan is charged (or the verification refused) before the record is written, so that in a group
  // commit the record is the unit's one write (UnitOptions.writesOnce).
  if (sqlite) await chargeVerification(trx, actor.business, unit);
  const row = await insertLedgerRecord(trx, {
    business_id: actor.business.id,
    user_id: actor.user.id,
    provider: t.provider,
    reference: t.reference,
    outcome: record.outcome,
    amount: t.amount,
    payer_name: t.payer_name,
    payer_account: t.payer_account,
    receiver_name: t.receiver_name,
    receiver_account: t.receiver_account,
    payment_time: t.paid_at,
    original_id: record.originalId,
    verified_at: iso(now),
    created_at: iso(now),
  });
  if (!row) throw new Error('the ledger record was not written');
  await indexRecordWords(trx, row, sqlite ? unit : undefined, record.words);
  // The rows every verification of the business shares come last, so that on PostgreSQL their locks are held
  // for the fewest statements before COMMIT; a used-up plan still rolls the whole record back.
  const event = { businessId: row.business_id, userId: row.user_id, provider: row.provider, outcome: row.outcome, amount: row.amount, at: now };
  if (sqlite) {
    await addToRollups(trx, unit, event);
  } else if (!isCountedPlan(actor.business)) {
    await bumpRollups(trx, event);
  } else {
    const charged = await rollupsAndCharge.first(trx, rollupValues(event));
    if (Number(charged?.charged ?? 0) === 0) throw planUsedUp();
  }
  return row;
}

export async function verifyPayment(db: Db, actor: Actor, input: VerifyInput, env: VerifyEnv): Promise<Verdict> {
  const provider = providerOf(input.bank);
  if (!provider) throw invalid('bank', VERIFY_MESSAGES.badBank);
  if (!input.transaction_id.trim()) throw invalid('transaction_id', VERIFY_MESSAGES.noReference);
  await assertMayVerify(actor.business, provider, env, env.now());
  const billed = billedSantim(input.amount);
  const reference = referenceOf(provider, input.transaction_id);
  const receivers = await expectedReceivers(db, actor.business.id, provider, input.account_number);

  let transfer: BankTransfer | null;
  try {
    transfer = await env.gateway.lookup(provider, reference);
  } catch (error) {
    if (error instanceof BankUnavailableError) throw providerUnavailable(provider, error.reason, error.expectedBack);
    throw error;
  }
  if (!transfer) {
    // Not a ledger record and not charged, but the home tab counts what the bank did not know.
    await writerOf(db).run(
      (trx, unit) => addToRollups(trx, unit, { businessId: actor.business.id, userId: actor.user.id, provider, outcome: 'not_found', amount: 0, at: env.now() }),
      { writesOnce: true },
    );
    const name = providerName(provider);
    throw new DomainError(
      'not_found',
      `No ${name} transaction with reference ${reference} was found. Check the reference on the customer's receipt and that ${name} is the bank they paid with.`,
      { code: 'TRANSACTION_NOT_FOUND', answer: { status: 'invalid', transaction_id: reference, bank: name } },
    );
  }
  const found = transfer;
  const words = recordWordsOf(found.payer_name, found.reference);
  const windowHours = actor.business.verification_window_hours ?? env.windowHours;

  // Two tills racing on one receipt: the loser's insert breaks the unique index and is decided again as a duplicate.
  for (let attempt = 0; ; attempt++) {
    // Read before the write, outside its transaction: a receipt once verified stays verified, and of two tills
    // that both find it new the unique index lets one record it, so the other comes back here and finds it.
    const original = await verifiedBefore.first(db, { provider, reference: found.reference });
    try {
      // On SQLite concurrent verifications share one transaction, each in its own savepoint (group commit).
      return await writerOf(db).run(async (trx, unit) => {
        const now = env.now();
        const receiverKey = accountKey(provider, found.receiver_account);
        const outcome: Outcome = original
          ? 'duplicate'
          : receivers.length > 0 && !receivers.some((a) => accountKey(provider, a.account_number) === receiverKey)
            ? 'receiver_mismatch'
            : now.getTime() - new Date(found.paid_at).getTime() > windowHours * 3_600_000
              ? 'too_old'
              : billed !== null && billed !== found.amount
                ? 'amount_mismatch'
                : 'verified';
        const row = await recordOutcome(trx, actor, { outcome, transfer: found, originalId: original?.id ?? null, words }, now, unit);
        return {
          outcome,
          row,
          transfer: found,
          original: original
            ? {
                verified_at: original.verified_at,
                // Another business's staff stay private.
                verified_by: original.business_id === actor.business.id ? (original.name ?? 'a former staff member') : ANOTHER_BUSINESS,
              }
            : null,
          verifierName: actor.user.name,
          windowHours,
          billed,
        };
      }, { writesOnce: true });
    } catch (error) {
      if (isUniqueViolation(error) && attempt < 3) continue;
      throw error;
    }
  }
}

const etb = (santim: number) =>
  `${(santim / 100).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} ETB`;

export function verdictMessage(v: Verdict): string {
  const name = providerName(v.transfer.provider);
  switch (v.outcome) {
    case 'verified':
      return 'Payment verified successfully.';
    case 'duplicate':
      return `This transaction reference has already been verified previously, by ${v.original!.verified_by} on ${eatMinute(v.original!.verified_at)}.`;
    case 'too_old':
      return `This transaction occurred outside your business payment verification window (${v.windowHours} hours).`;
    case 'receiver_mismatch':
      return `This payment did not reach your ${name} receiving account: the bank shows it was sent to ${v.transfer.receiver_name}.`;
    case 'amount_mismatch':
      return `The transfer is for ${etb(v.transfer.amount)}, but the bill is ${etb(v.billed!)}.`;
  }
}

/** The receipt's keys, each under the name the receipt reads first. */
export function verdictData(v: Verdict): VerdictAnswer {
  const t = v.transfer;
  return {
    status: VERDICT_WORDS[v.outcome],
    bank: providerName(t.provider),
    provider: t.provider,
    amount: t.amount / 100,
    transaction_id: t.reference,
    receiver_account: t.receiver_account,
    receiver_name: t.receiver_name,
    payer_name: t.payer_name,
    payer_account: t.payer_account,
    payment_time: t.paid_at,
    verified_at: v.original?.verified_at ?? v.row.verified_at,
    verified_by: v.original?.verified_by ?? v.verifierName,
    message: verdictMessage(v),
    id: v.row.id,
    ...(v.billed !== null ? { billed_amount: v.billed / 100 } : {}),
  };
}

