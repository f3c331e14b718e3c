/*
 * Prepares merchants, staff and sandbox transfers for the verification tests, sends their requests
 * and reads back what was stored. `merchant` and `verify` go through the API, while the other
 * helpers work on the database directly. A test calls `merchant` first, as its token and business
 * id are what the others ask for. Times come from the environment's clock, so a test that advances
 * it moves them too.
 */
import { createSandboxTransfer } from '../src/banks/sandbox_bank.js';
import type { Provider } from '@kestrel/contract';
import { iso } from '../src/core/clock.js';
import { hashPassword } from '../src/domain/auth/secrets.js';
import { createSession } from '../src/domain/auth/sessions.js';
import { call, registerOwner, type TestEnv } from './helpers.js';

export const CBE_ACCOUNT = '1000123456789';
export const TELEBIRR_WALLET = '0911000111';

/** A business with a CBE and a Telebirr receiving account; returns the owner's token. */
export async function merchant(env: TestEnv, phone = '0912345678', business_name = 'Abebe Electronics') {
  const owner = await registerOwner(env, { phone, business_name });
  for (const [bank, number] of [['CBE', CBE_ACCOUNT], ['TeleBirr', TELEBIRR_WALLET]]) {
    const res = await call(env, 'POST', '/payment-accounts', { token: owner.token, body: { bank, account_name: 'Main Shop', account_number: number } });
    // An account receives for one business only: a later shop goes without the numbers an earlier one holds.
    if (res.status !== 201 && res.body.code !== 'ACCOUNT_OWNED_ELSEWHERE') throw new Error(JSON.stringify(res.body));
  }
  return { ...owner, businessId: owner.body.business.id as number };
}

/** A staff member of the business, signed in. */
export async function staffToken(env: TestEnv, businessId: number, phone: string, name = 'Selam Staff'): Promise<string> {
  // Read once, so the user's timestamps and the start of the session are the same instant.
  const now = env.clock.now();
  const user = await env.db
    .insertInto('users')
    .values({ business_id: businessId, name, phone, password_hash: await hashPassword('staff-pass'), role: 'staff', created_at: iso(now), updated_at: iso(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return createSession(env.db, user.id, now, 30);
}

/**
 * `ageMinutes` dates the payment back from the environment's clock; 0 means paid just now.
 */
export async function pay(env: TestEnv, provider: Provider, to: string, amount = '1500', ageMinutes = 0) {
  return createSandboxTransfer(env.db, { provider, to, amount, payer: 'Almaz Tesfaye', ageMinutes }, env.clock.now());
}

export function verify(env: TestEnv, token: string, body: Record<string, unknown>) {
  return call(env, 'POST', '/verification/verify', { token, body });
}

export async function remaining(env: TestEnv, businessId: number): Promise<number> {
  // Throws for an unknown business, so a wrong id fails the test at once.
  const row = await env.db.selectFrom('businesses').select('verifications_remaining').where('id', '=', businessId).executeTakeFirstOrThrow();
  return row.verifications_remaining;
}

export async function ledger(env: TestEnv) {
  // Reads the rows of all businesses in the order of their ids, so an empty list means that
  // nobody's request was recorded.
  return env.db.selectFrom('transactions').select(['id', 'business_id', 'user_id', 'reference', 'outcome', 'original_id']).orderBy('id').execute();
}
