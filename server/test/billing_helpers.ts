/*
 * Shared setup for the billing tests: it creates sandbox transfers, buys plans over HTTP, and
 * writes or reads billing rows directly. The usual path is a transfer to a service account, whose
 * reference then goes into the body given to buy.
 */
import { createSandboxTransfer } from '../src/banks/sandbox_bank.js';
import type { Provider } from '@kestrel/contract';
import { iso } from '../src/core/clock.js';
import type { ServiceAccount } from '../src/settings.js';
import { call, HOUR, type TestEnv } from './helpers.js';

export const SERVICE_CBE = '1000777000111';
export const SERVICE_TELEBIRR = '0977700011';
export const SERVICE_ACCOUNTS: ServiceAccount[] = [
  { provider: 'cbe', account_number: SERVICE_CBE, account_name: 'Kestrel Services PLC' },
  { provider: 'telebirr', account_number: SERVICE_TELEBIRR, account_name: 'Kestrel Services PLC' },
];

/** A transfer into the sandbox network, by default to the service's CBE account. */
export async function transfer(env: TestEnv, amount: string, options: { to?: string; provider?: Provider; ageMinutes?: number } = {}) {
  return createSandboxTransfer(env.db, { provider: options.provider ?? 'cbe', to: options.to ?? SERVICE_CBE, amount, payer: 'Abebe Kebede', ageMinutes: options.ageMinutes ?? 0 }, env.clock.now());
}

/**
 * The wallet flag only selects the route. The response is returned unchecked, so callers can test
 * refusals as well.
 */
export function buy(env: TestEnv, token: string, body: Record<string, unknown>, wallet = false) {
  return call(env, 'POST', wallet ? '/subscriptions/use-rewards' : '/subscription/pay', { token, body });
}

/** Ends the trial of every business by moving past it. */
export function endTrial(env: TestEnv): void {
  // Moves only the test clock, by 15 days, so anything else that is measured against it ages too.
  env.clock.advance(15 * 24 * HOUR);
}

/**
 * Inserts the row without the admin command's checks. Omitted fields become null, while an
 * explicit 0 is kept.
 */
export async function addPromo(env: TestEnv, values: { code: string; percent?: number; amount?: number; plans?: string; expires_at?: string; max_uses?: number }) {
  await env.db
    .insertInto('promo_codes')
    .values({
      code: values.code,
      percent: values.percent ?? null,
      amount: values.amount ?? null,
      plans: values.plans ?? null,
      expires_at: values.expires_at ?? null,
      max_uses: values.max_uses ?? null,
      disabled_at: null,
      created_at: iso(env.clock.now()),
    })
    .execute();
}

/**
 * Throws for an unknown id instead of returning undefined.
 */
export async function business(env: TestEnv, id: number) {
  return env.db.selectFrom('businesses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
