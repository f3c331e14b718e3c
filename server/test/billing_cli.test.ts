/*
 * Drives the operator commands for promo codes, plan prices, payments and withdrawals, and checks
 * their effect on a running server. The admin helper runs a command on the same database and clock
 * as the test's app, so a change made on the command line can be observed through HTTP calls
 * straight afterwards. The suite is repeated for each engine that engines() returns. Within a test
 * the commands build on one another, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/admin.js';
import { setSandboxOutage } from '../src/banks/sandbox_bank.js';
import { business, buy, SERVICE_ACCOUNTS, transfer } from './billing_helpers.js';
import { call, engines, registerOwner, tempDir, useEngine, type TestEnv } from './helpers.js';

const dataDir = tempDir('kestrel-billing-cli-');

/**
 * Collects output afresh for every call, so a match cannot be satisfied by an earlier command.
 * Output and errors stay apart, which lets a test say where a message must appear.
 */
async function admin(env: TestEnv, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { dataDir, openDb: async () => env.db, now: env.clock.now, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe.each(engines())('operator commands for plans and payouts on %s', (engineName) => {
  const engine = useEngine(engineName);
  const fresh = () => engine.fresh({ serviceAccounts: SERVICE_ACCOUNTS });

  it('creates, lists and disables promo codes, refusing malformed ones', async () => {
    const env = await fresh();
    const owner = await registerOwner(env);
    // [argv, exit code, output]
    const cases: [string[], number, RegExp][] = [
      [['promo', 'create', 'launch', '--percent', '20', '--plans', 'weekly,monthly', '--max-uses', '5', '--expires', '2025-12-31'], 0, /Created promo code LAUNCH: 20% off weekly,monthly, at most 5 uses/],
      [['promo', 'create', 'FLAT', '--amount', '50'], 0, /FLAT: 50\.00 ETB off every catalogue plan/],
      [['promo', 'create', 'BOTH', '--amount', '50', '--percent', '5'], 1, /either --percent or --amount/],
      [['promo', 'create', 'CUST', '--percent', '5', '--plans', 'custom'], 1, /not applicable to the Custom Plan/],
      [['promo', 'create', 'LAUNCH', '--percent', '5'], 1, /exists already/],
      [['promo', 'disable', 'flat'], 0, /FLAT is disabled/],
      [['promo', 'list'], 0, /LAUNCH {2}20% {2}uses 0\/5 {2}plans weekly,monthly[\s\S]*FLAT.*DISABLED/],
    ];
    // The rows share one database and must run in order: the second LAUNCH fails because the first
    // row created it, and the list shows FLAT as disabled because the row before disabled it.
    // Codes are typed as launch and flat but reported in capitals.
    for (const [argv, code, output] of cases) {
      const res = await admin(env, ...argv);
      // The joined arguments become the assertion message, which names the row that failed.
      expect(res.code, argv.join(' ')).toBe(code);
      expect(code === 0 ? res.out : res.err).toMatch(output);
    }
    // FLAT was valid until the disable command ran, so this refusal shows that the server honours
    // it too.
    const refused = await call(env, 'POST', '/subscription/apply-promo', { token: owner.token, body: { code: 'FLAT', plan_duration: 'weekly' } });
    expect(refused.body.message).toMatch(/Invalid promo code/);
  });

  it('changes a plan price that the server then charges', async () => {
    const env = await fresh();
    const owner = await registerOwner(env);
    expect((await admin(env, 'plan', 'price', 'weekly', '150')).out).toMatch(/weekly \(1 Week Flex\) now costs 150\.00 ETB/);
    const plans = await call(env, 'GET', '/subscription/plans', { token: owner.token });
    expect(plans.body.data.unlimited_plans[0].price).toBe(150);
    // Pays exactly the new price. The app was already running when the price changed, so the
    // accepted purchase shows that no restart is needed.
    const proof = await transfer(env, '150');
    expect((await buy(env, owner.token, { plan_id: 'weekly', bank: 'CBE', payment_proof_reference: proof.reference })).status).toBe(200);
    // Puts the weekly price back to 199, the amount the next test transfers for that plan.
    await admin(env, 'plan', 'price', 'weekly', '199');
  });

  it('approves and rejects pending payments, and moves payouts through their states', async () => {
    const env = await fresh();
    const owner = await registerOwner(env);
    // With the sandbox's CBE out of service the purchases below cannot be confirmed and stay
    // pending, which leaves them for the operator to decide.
    await setSandboxOutage(env.db, 'cbe', true, {}, env.clock.now());
    const refs = [await transfer(env, '699'), await transfer(env, '199')];
    const pending = [];
    // Ids are kept in purchase order: pending[0] is the monthly plan paid with 699, pending[1] the
    // weekly one paid with 199.
    for (const [i, plan] of ['monthly', 'weekly'].entries()) {
      pending.push((await buy(env, owner.token, { plan_id: plan, bank: 'CBE', payment_proof_reference: refs[i].reference })).body.data.payment.id as number);
    }
    expect((await admin(env, 'payments', 'list', '--status', 'pending')).out.split('\n')).toHaveLength(2);
    expect((await admin(env, 'payments', 'reject', String(pending[1]), '--reason', 'No such transfer')).out).toMatch(/rejected/);
    expect((await admin(env, 'payments', 'approve', String(pending[0]))).out).toMatch(/1 Month Standard is active/);
    expect((await business(env, owner.body.business.id)).plan_type).toBe('unlimited');
    // A second approval is refused because the payment has left the pending state, so one payment
    // cannot activate a plan twice.
    expect((await admin(env, 'payments', 'approve', String(pending[0]))).err).toMatch(/activated, not pending/);

    // Writing the reward entry directly gives the business a balance to withdraw without playing
    // through a referral.
    await env.db.insertInto('wallet_entries').values({ business_id: owner.body.business.id, kind: 'referral_reward', amount: 10_000, source_id: 999, note: null, created_at: env.clock.now().toISOString() }).execute();
    const w = await call(env, 'POST', '/withdrawals', { token: owner.token, body: { amount: 100, method: 'telebirr', account_number: '0911111111', account_name: 'Abebe' } });
    const id = String(w.body.data.withdrawal.id);
    expect((await admin(env, 'withdrawals', 'list', '--status', 'pending')).out).toMatch(/WD-\d{6} {2}pending .*100\.00 ETB/);
    expect((await admin(env, 'withdrawals', 'approve', id)).out).toMatch(/is now approved/);
    expect((await admin(env, 'withdrawals', 'paid', id)).out).toMatch(/is now paid/);
    // Paid is final: rejecting afterwards fails with 1. The unknown status below gives 2, as a
    // wrongly written command.
    expect((await admin(env, 'withdrawals', 'reject', id)).code).toBe(1);
    expect((await admin(env, 'withdrawals', 'list', '--status', 'bogus')).code).toBe(2);
  });
});
