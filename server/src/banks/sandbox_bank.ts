/*
 * Simulates a bank network on top of database tables. One side writes: transfers are validated,
 * given a reference in the provider's format and stored, while outage and latency settings are
 * upserted per provider. The other side reads: the gateway's lookup applies the provider's delay
 * and outage before it looks for the transfer. Provider settings reach lookups through a cache,
 * whereas transfers are queried directly. Amounts are in santim once they have been parsed, and
 * times are stored as ISO text.
 */
import { randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import { Cached } from '../core/cached.js';
import { iso } from '../core/clock.js';
import { DomainError, invalid } from '../core/errors.js';
import { santimOf } from '../core/money.js';
import { BankUnavailableError, type BankGateway, type BankTransfer } from './gateway.js';
import { accountKey, isAccountNumber, isWallet, type Provider, providerName } from '@kestrel/contract';
import { RECEIPT_FORMATS } from './receipt_formats.js';

interface ProviderState {
  latency_ms: number;
  outage: boolean;
  outage_reason: string | null;
  expected_back: string | null;
}

/**
 * A provider without a row is absent from the map, which lookup treats as no delay and no outage.
 */
async function readStates(db: Db): Promise<Map<string, ProviderState>> {
  const rows = await db.selectFrom('sandbox_providers').selectAll().execute();
  // The outage column holds 0 or 1, so it is turned into a boolean here and the rest of the class
  // need not know the stored form.
  return new Map(rows.map((r) => [r.provider, { ...r, outage: r.outage === 1 }]));
}

/**
 * Names the transfer's own columns, so the created_at value added on insert stays out of what
 * lookup returns.
 */
const transferRead = new Prepared((db, p: { provider: Provider; reference: string }) =>
  db
    .selectFrom('sandbox_transfers')
    .select(['provider', 'reference', 'amount', 'payer_name', 'payer_account', 'receiver_name', 'receiver_account', 'paid_at'])
    .where('provider', '=', p.provider)
    .where('reference', '=', p.reference),
);

/** The simulated bank network; latency and outages live in the database so the admin CLI can change them on a running server. */
export class SandboxBank implements BankGateway {
  private readonly states: Cached<Map<string, ProviderState>>;
  constructor(
    private readonly db: Db,
    cacheMs: number,
  ) {
    this.states = new Cached(() => readStates(db), cacheMs);
  }

  async lookup(provider: Provider, reference: string): Promise<BankTransfer | null> {
    const state = (await this.states.get()).get(provider);
    // The delay comes before the outage check, so a provider that is both slow and down also fails
    // slowly.
    if (state?.latency_ms) await sleep(state.latency_ms);
    if (state?.outage) {
      // An empty reason falls back to the default sentence just as null does, because of the ||
      // operator.
      throw new BankUnavailableError(
        provider,
        state.outage_reason || `${providerName(provider)} is not answering at the moment.`,
        state.expected_back,
      );
    }
    // A reference that is not found gives null, which keeps "no such transfer" distinct from the
    // error thrown for an outage.
    const row = await transferRead.first(this.db, { provider, reference });
    return row ? { ...row, provider } : null;
  }
}

/**
 * A first write fills the columns not given with zero latency and no outage. On conflict just the
 * given values and updated_at are written, so changing the latency leaves a running outage alone,
 * and the reverse.
 */
async function upsertState(db: Db, provider: Provider, values: Partial<Omit<ProviderState, 'outage'>> & { outage?: number }, now: Date) {
  const row = { ...values, updated_at: iso(now) };
  await db
    .insertInto('sandbox_providers')
    .values({ provider, latency_ms: 0, outage: 0, ...row })
    .onConflict((oc) => oc.column('provider').doUpdateSet(row))
    .execute();
}

export async function setSandboxOutage(
  db: Db,
  provider: Provider,
  on: boolean,
  options: { reason?: string | null; expectedBack?: string | null },
  now: Date,
): Promise<void> {
  // Switching an outage off also clears its reason and return time, so old texts do not reappear
  // with the next one.
  await upsertState(
    db,
    provider,
    on
      ? { outage: 1, outage_reason: options.reason ?? null, expected_back: options.expectedBack ?? null }
      : { outage: 0, outage_reason: null, expected_back: null },
    now,
  );
}

export async function setSandboxLatency(db: Db, provider: Provider, latencyMs: number, now: Date): Promise<void> {
  await upsertState(db, provider, { latency_ms: latencyMs }, now);
}

export interface SandboxPayment {
  provider: Provider;
  to: string;
  /** ETB as typed: "1500" or "1500.50". */
  amount: string;
  payer?: string | null;
  payerAccount?: string | null;
  ageMinutes?: number;
}

export const MAX_SANDBOX_AMOUNT_ETB = 10_000_000;

/** ETB text to santim; null for anything that is not a positive amount with at most two decimals. */
export function parseEtb(text: string): number | null {
  // Zero is refused here as well as unreadable text, so callers have a single null to check.
  const santim = santimOf(text);
  return santim !== null && santim > 0 ? santim : null;
}

/**
 * Wallet numbers are 09 plus 8 digits, 10 in total; bank accounts are 1000 plus 9 digits, 13 in
 * total. The padding keeps the length fixed when the draw is small: 42 becomes 0900000042.
 */
function randomPayerAccount(provider: Provider): string {
  return isWallet(provider)
    ? `09${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
    : `1000${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

const PAYER_NAMES = ['Almaz Tesfaye', 'Dawit Haile', 'Hanna Girma', 'Yonas Bekele', 'Meron Alemu', 'Samuel Tadesse'];

/** A customer's transfer into the sandbox network; the receiver's name is the merchant's when the account is known. */
export async function createSandboxTransfer(db: Db, payment: SandboxPayment, now: Date): Promise<BankTransfer> {
  const amount = parseEtb(payment.amount);
  // The limit is in ETB and the parsed amount in santim, hence the factor of 100: the largest
  // accepted value is 1,000,000,000 santim.
  if (amount === null || amount > MAX_SANDBOX_AMOUNT_ETB * 100) {
    throw invalid('amount', `The amount must be a positive number of ETB with at most two decimals, up to ${MAX_SANDBOX_AMOUNT_ETB}.`);
  }
  // The account is normalised before it is checked, and the same form is then used for the
  // merchant search, the reference and the stored row.
  const to = accountKey(payment.provider, payment.to);
  if (!isAccountNumber(payment.provider, to)) {
    throw invalid(
      'to',
      isWallet(payment.provider)
        ? `A ${providerName(payment.provider)} receiver is a wallet number of 10 digits starting with 09.`
        : 'A bank receiver account is 8 to 20 digits.',
    );
  }
  // A payer name of blanks counts as not given and gets a random one from the list.
  const payerName = (payment.payer ?? '').trim() || PAYER_NAMES[randomInt(PAYER_NAMES.length)];
  if (payerName.length > 100) throw invalid('payer', 'The payer name may not be longer than 100 characters.');
  const ageMinutes = payment.ageMinutes ?? 0;
  if (!Number.isInteger(ageMinutes) || ageMinutes < 0 || ageMinutes > 525_600) {
    throw invalid('age_minutes', 'The age must be a whole number of minutes between 0 and 525600.');
  }
  // Several businesses may list the same account; ordering by id makes the choice repeatable, with
  // the lowest id winning.
  const merchant = await db
    .selectFrom('payment_accounts')
    .innerJoin('businesses', 'businesses.id', 'payment_accounts.business_id')
    .select('businesses.name')
    .where('payment_accounts.provider', '=', payment.provider)
    .where('payment_accounts.account_number', '=', to)
    .orderBy('payment_accounts.id')
    .executeTakeFirst();
  const paidAt = new Date(now.getTime() - ageMinutes * 60_000);

  // A reference may collide with a stored one, so each pass draws a new one and lets the unique
  // constraint decide. Attempts run from 0 to 5, which allows six inserts before giving up. An
  // account number that was not supplied is also redrawn.
  for (let attempt = 0; ; attempt++) {
    const transfer: BankTransfer = {
      provider: payment.provider,
      reference: RECEIPT_FORMATS[payment.provider].generate(paidAt, to),
      amount,
      payer_name: payerName,
      payer_account: payment.payerAccount?.trim() || randomPayerAccount(payment.provider),
      receiver_name: merchant?.name ?? 'Sandbox Merchant',
      receiver_account: to,
      paid_at: iso(paidAt),
    };
    try {
      await db.insertInto('sandbox_transfers').values({ ...transfer, created_at: iso(now) }).execute();
      return transfer;
    } catch (error) {
      // Another database error would not be cured by a new reference, so it is passed on at once.
      if (!isUniqueViolation(error)) throw error;
      if (attempt >= 5) throw new DomainError('unavailable', 'Could not draw a fresh reference. Please try again.');
    }
  }
}

/** The text a receipt's QR code carries: the provider's receipt address. */
export const receiptQrText = (transfer: BankTransfer): string =>
  RECEIPT_FORMATS[transfer.provider].receiptUrl(transfer.reference, transfer.receiver_account);

/**
 * Reads the table directly, without the simulated delay or outage that lookup applies.
 */
export async function findSandboxTransfer(db: Db, provider: Provider, reference: string): Promise<BankTransfer | null> {
  const row = await db.selectFrom('sandbox_transfers').selectAll().where('provider', '=', provider).where('reference', '=', reference).executeTakeFirst();
  return row ? { ...row, provider } : null;
}
