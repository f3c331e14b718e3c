/*
 * Exercises subscription pricing and payment on each engine that engines() yields: the catalogue,
 * promo codes, the custom plan, and proofs by bank transfer. Each test builds its own environment
 * with fresh(), so the database and clock in env are shared only within that test. A typical
 * purchase makes a transfer, hands its reference to buy as the proof, then checks the response and
 * reads the business again to see what really changed. Order matters there: promo codes, transfers
 * and outages must be in place before the purchase that depends on them.
 */
import { describe, expect, it } from 'vitest';
import { setSandboxOutage } from '../src/banks/sandbox_bank.js';
import { approvePayment, rejectPayment } from '../src/domain/billing/subscriptions.js';
import { addPromo, business, buy, endTrial, SERVICE_ACCOUNTS, SERVICE_CBE, transfer } from './billing_helpers.js';
import { call, engines, HOUR, registerOwner, useEngine } from './helpers.js';
import { CBE_ACCOUNT, merchant, pay, verify } from './verification_helpers.js';

describe.each(engines())('plans and their prices on %s', (engineName) => {
  const engine = useEngine(engineName);
  // The service accounts are the receivers a proof is checked against. Every environment here
  // needs them, both for the catalogue's receiving_accounts and for accepting a transfer.
  const fresh = () => engine.fresh({ serviceAccounts: SERVICE_ACCOUNTS });

  it('lists the catalogue with the service accounts that payments go to', async () => {
    const env = await fresh();
    const owner = await registerOwner(env);
    const res = await call(env, 'GET', '/subscription/plans', { token: owner.token });
    expect(res.status).toBe(200);
    // Compares id and price pairs as an ordered list, so a changed price, a missing plan or a
    // different order fails. Prices are in ETB.
    expect(res.body.data.limited_plans.map((p: { id: string; price: number }) => [p.id, p.price])).toEqual([
      ['limited_1m_500', 200], ['limited_1m_1000', 450], ['limited_3m_2500', 1000], ['limited_3m_5000', 2300], ['limited_6m_12000', 4000], ['limited_1y_25000', 6000],
    ]);
    expect(res.body.data.unlimited_plans.map((p: { id: string; price: number }) => [p.id, p.price])).toEqual([
      ['weekly', 199], ['monthly', 699], ['3_months', 1899], ['6_months', 3999], ['yearly', 7999],
    ]);
    expect(res.body.data.receiving_accounts).toEqual([
      { bank: 'CBE', provider: 'cbe', account_number: SERVICE_CBE, account_name: 'Kestrel Services PLC' },
      { bank: 'Telebirr', provider: 'telebirr', account_number: '0977700011', account_name: 'Kestrel Services PLC' },
    ]);
  });

  // [case, promo, plan, expected discount or refusal]
  const promoCases: [string, Parameters<typeof addPromo>[1] | null, string, number | RegExp][] = [
    ['a percentage of the plan price', { code: 'SAVE10', percent: 10 }, 'monthly', 69.9],
    ['a fixed amount', { code: 'FLAT50', amount: 5000 }, 'limited_1m_500', 50],
    ['a fixed amount above the price, cut to the price', { code: 'BIG', amount: 100000 }, 'weekly', 199],
    ['a code limited to other plans', { code: 'ONLYYEAR', percent: 20, plans: 'yearly' }, 'weekly', /not valid for the selected plan/],
    ['an expired code', { code: 'OLD', percent: 20, expires_at: '2025-05-01T00:00:00.000Z' }, 'weekly', /expired/],
    ['a code whose uses are spent', { code: 'GONE', percent: 20, max_uses: 0 }, 'weekly', /usage limit/],
    ['an unknown code', null, 'weekly', /Invalid promo code/],
    ['the custom plan', { code: 'ANY', percent: 20 }, 'custom', /not applicable to the Custom Plan/],
  ];
  // Numbers in the table are the discount, not the price left to pay. The fixed promo amount is in
  // hundredths of an ETB while the discount is in ETB: 5000 gives 50, and 100000 would give 1000
  // but is cut to the weekly price of 199. The percentage case is 10% of 699, so 69.9.
  it.each(promoCases)('prices a promo code: %s', async (_name, promo, plan, expected) => {
    const env = await fresh();
    const owner = await registerOwner(env);
    // A null promo adds nothing to the database, so the request below falls back to a code that
    // does not exist.
    if (promo) await addPromo(env, promo);
    // The code is sent in lower case with a space on both sides although it was stored in
    // capitals, so every accepted case also proves that lookup ignores case and surrounding
    // blanks.
    const res = await call(env, 'POST', '/subscription/apply-promo', { token: owner.token, body: { code: ` ${(promo?.code ?? 'NOPE').toLowerCase()} `, plan_duration: plan } });
    if (typeof expected === 'number') {
      expect(res.status).toBe(200);
      // Compared to two decimals because a percentage of a price, such as 69.9, need not be exact
      // in floating point.
      expect(res.body.data.discount_amount).toBeCloseTo(expected, 2);
    } else {
      expect(res.status).toBe(422);
      expect(res.body.message).toMatch(expected);
    }
  });

  // [case, body, expected verifications added or refusal]
  const customCases: [string, Record<string, unknown>, number | RegExp, number?][] = [
    ['scans mode: count / 2 ETB', { custom_type: 'scans', custom_scans: 400, custom_birr: 2500 }, 400, 200],
    ['birr mode: amount × 2, truncated', { custom_type: 'birr', custom_scans: 5000, custom_birr: 150.75, custom_verifications: 301 }, 301, 150.75],
    ['below the smallest volume', { custom_type: 'scans', custom_scans: 150 }, /200 to 50,000/],
    ['above the largest amount', { custom_type: 'birr', custom_birr: 25_001 }, /100 to 25,000 ETB/],
    ['a volume that disagrees with the amount', { custom_type: 'birr', custom_birr: 100, custom_verifications: 500 }, /gives 200 verifications/],
    ['an amount that disagrees with the price', { custom_type: 'scans', custom_scans: 400, amount: 150 }, /amount to pay is 200 ETB/],
  ];
  // Two verifications cost 1 ETB. In scans mode 400 verifications cost 200 ETB and the stray
  // custom_birr of 2500 is ignored; in birr mode 150.75 × 2 is 301.5, truncated to 301, and the
  // stray custom_scans of 5000 is ignored.
  it.each(customCases)('prices the custom plan: %s', async (_name, body, expected, price) => {
    const env = await fresh();
    const owner = await registerOwner(env);
    const before = await business(env, owner.body.business.id);
    // Only the accepted cases carry a price, and the transfer is made for exactly that sum.
    // Refused cases send a made-up reference instead, which does no harm because the expected
    // refusal is about the volume or amount, not the proof.
    const proof = price ? await transfer(env, String(price)) : null;
    // The body is spread last so that a case can add or override any field of the purchase.
    const res = await buy(env, owner.token, { plan_id: 'custom', bank: 'CBE', payment_proof_reference: proof?.reference ?? 'FT25152ABCDE', ...body });
    if (typeof expected === 'number') {
      expect(res.status).toBe(200);
      expect(res.body.data.payment.amount_due).toBe(price);
      // Measured as a difference from the balance before the purchase, since a new business may
      // already hold verifications that the custom volume is added to.
      expect((await business(env, owner.body.business.id)).verifications_remaining).toBe(before.verifications_remaining + expected);
    } else {
      expect(res.status).toBe(422);
      expect(res.body.message).toMatch(expected);
      // A refused price must leave no payment row behind, not even a pending one.
      expect(await env.db.selectFrom('subscription_payments').selectAll().execute()).toEqual([]);
    }
  });
});

describe.each(engines())('paying for a plan by transfer on %s', (engineName) => {
  const engine = useEngine(engineName);
  const fresh = () => engine.fresh({ serviceAccounts: SERVICE_ACCOUNTS });

  it('activates a counted plan on a good proof: verification works again and leftover verifications roll over', async () => {
    const env = await fresh();
    const m = await merchant(env);
    // The trial has to be over before the first verify, otherwise that call would not be refused
    // with SUBSCRIPTION_ENDED and the later success would prove nothing about the purchase.
    endTrial(env);
    const customer = await pay(env, 'cbe', CBE_ACCOUNT);
    expect((await verify(env, m.token, { bank: 'cbe', transaction_id: customer.reference })).body.code).toBe('SUBSCRIPTION_ENDED');

    const proof = await transfer(env, '200');
    const res = await buy(env, m.token, { plan_id: 'limited_1m_500', bank: 'CBE', payment_proof_reference: proof.reference });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Subscription activated successfully!');
    // 600 is the 500 of the plan plus 100 left over from the trial: ending the trial blocks the
    // leftover verifications but does not discard them.
    expect(res.body.data.subscription).toMatchObject({ status: 'active', plan_name: '1 Month (500 Verifications)', verifications_remaining: 600 });
    // The plan's month counts as 30 days from the moment of purchase. The exact match relies on
    // the test clock standing still between the purchase and this line.
    expect(res.body.data.subscription.subscription_ends_at).toBe(new Date(env.clock.now().getTime() + 30 * 24 * HOUR).toISOString());

    // Uses the same customer reference that was refused earlier, so it also shows that a refusal
    // for an ended subscription does not use the reference up.
    const again = await verify(env, m.token, { bank: 'cbe', transaction_id: customer.reference });
    expect(again.body.data.status).toBe('VERIFIED');
  });

  // [case, how the proof is made, refusal code]
  const refusals: [string, (env: Awaited<ReturnType<typeof fresh>>) => Promise<string>, string][] = [
    ['a transfer to someone else', async (env) => (await transfer(env, '699', { to: CBE_ACCOUNT })).reference, 'PAYMENT_WRONG_RECEIVER'],
    ['too little', async (env) => (await transfer(env, '698.99')).reference, 'PAYMENT_TOO_LITTLE'],
    ['too old', async (env) => (await transfer(env, '699', { ageMinutes: 25 * 60 })).reference, 'PAYMENT_TOO_OLD'],
    ['unknown to the bank', async () => 'FT25152ZZZZZ', 'PAYMENT_NOT_FOUND'],
    ['used before', async (env) => {
      // 1500 ETB would cover two monthly plans at 699 each, 1398 in all, so the refusal that
      // follows can only come from the reuse and not from the amount. The first buyer is another
      // business, which shows that a reference is taken across businesses.
      const proof = await transfer(env, '1500');
      const other = await registerOwner(env, { phone: '0911111111' });
      expect((await buy(env, other.token, { plan_id: 'monthly', bank: 'CBE', payment_proof_reference: proof.reference })).status).toBe(200);
      return proof.reference;
    }, 'PAYMENT_REFERENCE_USED'],
  ];
  it.each(refusals)('refuses a proof that is %s and activates nothing', async (_name, makeProof, code) => {
    const env = await fresh();
    const owner = await registerOwner(env);
    const reference = await makeProof(env);
    // Read after the proof is made and before the purchase, so the comparison below covers this
    // purchase alone.
    const before = await business(env, owner.body.business.id);
    const res = await buy(env, owner.token, { plan_id: 'monthly', bank: 'CBE', payment_proof_reference: reference });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.code).toBe(code);
    // A null subscription_ends_at together with the unchanged plan type shows that the refused
    // purchase started no paid period.
    expect(await business(env, owner.body.business.id)).toMatchObject({ plan_type: before.plan_type, subscription_ends_at: null });
  });

  it('refuses to activate on the app\'s word alone', async () => {
    const env = await fresh();
    const owner = await registerOwner(env);
    // The amount the app sends is compared with the server's own price: 0 against 199 for the
    // weekly plan is refused before a missing proof is reported. Without an amount, as in the next
    // request, the missing proof is the reason given.
    const res = await buy(env, owner.token, { plan_id: 'weekly', amount: 0 });
    expect(res.status).toBe(422);
    expect(res.body.code).toBe('AMOUNT_CHANGED');
    const bare = await buy(env, owner.token, { plan_id: 'weekly' });
    expect(bare.body.code).toBe('PAYMENT_PROOF_REQUIRED');
  });

  it('keeps a proof the bank cannot confirm as pending until the operator decides; the reference stays taken', async () => {
    const env = await fresh();
    const owner = await registerOwner(env);
    const id = owner.body.business.id as number;
    const proof = await transfer(env, '699');
    // The transfer already exists when the outage begins, so the proof is good but cannot be
    // looked up. That separates this case from a reference the bank does not know, which is
    // refused.
    await setSandboxOutage(env.db, 'cbe', true, {}, env.clock.now());
    const res = await buy(env, owner.token, { plan_id: 'monthly', bank: 'CBE', payment_proof_reference: proof.reference });
    // Success here means the payment was recorded, not that the plan is active; callers have to
    // look at the payment's status.
    expect(res.status).toBe(200);
    expect(res.body.data.payment.status).toBe('pending');
    expect(res.body.message).toMatch(/could not reach the bank/);
    expect((await business(env, id)).plan_type).toBe('limited');
    // A pending payment holds its reference just as a completed one does, so sending it again
    // cannot create a second payment.
    expect((await buy(env, owner.token, { plan_id: 'monthly', bank: 'CBE', payment_proof_reference: proof.reference })).body.code).toBe('PAYMENT_REFERENCE_USED');

    // The outage is still on, so approval rests on the operator's decision and needs no answer
    // from the bank.
    await approvePayment(env.db, res.body.data.payment.id, env.clock.now());
    expect(await business(env, id)).toMatchObject({ plan_type: 'unlimited', current_plan: '1 Month Standard' });
    // A decision is final: once approved, the payment is no longer pending and rejecting it
    // throws.
    await expect(rejectPayment(env.db, res.body.data.payment.id, null, env.clock.now())).rejects.toThrow(/not pending/);
  });

  it('lets no more purchases use a promo code than its uses, however they race', async () => {
    const env = await fresh();
    await addPromo(env, { code: 'ONCE', percent: 50, max_uses: 1 });
    const buyers = [await registerOwner(env, { phone: '0911111111' }), await registerOwner(env, { phone: '0922222222' }), await registerOwner(env, { phone: '0933333333' })];
    // Half of 699 is 349.50, so 350 pays the discounted price but not the full one. Each buyer has
    // a separate transfer, which leaves the promo code as the only thing they compete for.
    const proofs = await Promise.all(buyers.map(() => transfer(env, '350')));
    // The purchases are started together rather than one after another, so checking the remaining
    // uses and taking one must hold up under overlap.
    const answers = await Promise.all(buyers.map((b, i) => buy(env, b.token, { plan_id: 'monthly', bank: 'CBE', payment_proof_reference: proofs[i].reference, promo_code: 'once' })));
    // Sorted because any of the three buyers may win the race.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422, 422]);
    expect(answers.filter((a) => a.status === 422).map((a) => a.body.code)).toEqual(['PROMO_USED_UP', 'PROMO_USED_UP']);
    const promo = await env.db.selectFrom('promo_codes').select('uses').executeTakeFirstOrThrow();
    // The two refused purchases must not raise the counter either.
    expect(promo.uses).toBe(1);
  });

  it('adds an unlimited plan\'s period and a custom plan\'s volume without expiry', async () => {
    const env = await fresh();
    const owner = await registerOwner(env);
    const id = owner.body.business.id as number;
    await addPromo(env, { code: 'FREE', percent: 100 });
    // A 100% code brings the price to 0, so the plan activates with neither a bank nor a proof.
    const free = await buy(env, owner.token, { plan_id: 'weekly', promo_code: 'FREE' });
    expect(free.body.message).toBe('Subscription activated 100% free!');
    expect(free.body.data.subscription).toMatchObject({ plan_type: 'unlimited', verifications_remaining: null, status: 'active' });

    const proof = await transfer(env, '100');
    // 100 ETB is the smallest custom amount and buys 200 verifications. It is bought while the
    // weekly plan is still running, so the custom plan takes over from an unlimited one.
    await buy(env, owner.token, { plan_id: 'custom', custom_type: 'birr', custom_birr: 100, bank: 'CBE', payment_proof_reference: proof.reference });
    // Twenty days is well past the end of the earlier week, so a leftover expiry from that plan
    // would show up as an ended subscription below.
    env.clock.advance(20 * 24 * HOUR);
    const b = await business(env, id);
    expect(b).toMatchObject({ plan_type: 'custom', subscription_ends_at: null });
    const home = await call(env, 'GET', '/dashboard/overview', { token: owner.token });
    expect(home.body.data.subscription).toMatchObject({ status: 'active', plan_type: 'custom', formatted_expiry: null });
  });
});
