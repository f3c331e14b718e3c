/*
 * Follows referral money from an invitation to a payout, through the HTTP API on the engines that
 * engines() lists. An inviter creates a code, an invited merchant registers with it and buys a
 * plan, and the reward lands in the inviter's wallet, where it can pay for a plan or be withdrawn.
 * Several tests send requests at the same moment to prove that rewards, balance and daily limit
 * hold under races. Payout decisions go straight to decideWithdrawal, and the last test reads the
 * activity trail these actions leave.
 */
import { describe, expect, it } from 'vitest';
import { decideWithdrawal } from '../src/domain/billing/withdrawals.js';
import { buy, SERVICE_ACCOUNTS, transfer } from './billing_helpers.js';
import { call, engines, registerOwner, useEngine, type TestEnv } from './helpers.js';

/** An inviter with a code and an invited merchant registered with it. */
async function inviterAndInvited(env: TestEnv) {
  const inviter = await registerOwner(env, { phone: '0911111111', business_name: 'Inviter Shop' });
  // The code must exist before the second registration can name it. It is sent padded and in lower
  // case, then used as Shop2026, so the pair also proves that codes are trimmed, stored in upper
  // case and matched whatever the case.
  const code = await call(env, 'POST', '/referrals/codes', { token: inviter.token, body: { code: ' shop2026 ' } });
  expect(code.body.data.code).toBe('SHOP2026');
  const invited = await registerOwner(env, { phone: '0922222222', business_name: 'Invited Shop', referral_code: 'Shop2026' });
  return { inviter, invited };
}

/**
 * Reads the balance through the API, so it is what the merchant would see, with amounts held for
 * pending payouts already taken off.
 */
const balance = async (env: TestEnv, token: string) => (await call(env, 'GET', '/rewards/summary', { token })).body.data.available as number;

describe.each(engines())('referral codes and rewards on %s', (engineName) => {
  const engine = useEngine(engineName);
  const fresh = () => engine.fresh({ serviceAccounts: SERVICE_ACCOUNTS });

  it('holds up to three codes under the rule, unique whatever the case, and deletes them', async () => {
    const env = await fresh();
    const a = await registerOwner(env, { phone: '0911111111' });
    const b = await registerOwner(env, { phone: '0922222222' });
    const create = (token: string, body: Record<string, unknown>) => call(env, 'POST', '/referrals/codes', { token, body });
    // [body, expected code or refusal]
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ code: 'ab' }, /3–12 alphanumeric/],
      [{ code: 'SHOP 26' }, /3–12 alphanumeric/],
      [{ code: 'ABCDEFGHIJKLM' }, /3–12 alphanumeric/],
      [{ code: 'pay500' }, /^PAY500$/],
      [{}, /^[A-HJ-NP-Z2-9]{8}$/],
    ];
    // The cases run in order because codes add up against the limit. The three refusals use no
    // place; PAY500 and the generated code take two, leaving one for SHOP3. The pattern for
    // generated codes leaves out I, O, 0 and 1.
    for (const [body, expected] of cases) {
      const res = await create(a.token, body);
      // A success is matched by its code and a refusal by its message, so one pattern per case
      // also tells which outcome was expected.
      expect(res.status === 200 ? res.body.data.code : res.body.message).toMatch(expected);
    }
    expect((await create(b.token, { code: 'Pay500' })).body.code).toBe('REFERRAL_CODE_TAKEN');
    const third = await create(a.token, { code: 'SHOP3' });
    expect(third.status).toBe(200);
    expect((await create(a.token, {})).body.code).toBe('REFERRAL_CODE_LIMIT');

    // Another merchant's code answers 404, as if it did not exist. The owner's delete right after
    // succeeds, which shows that the first attempt removed nothing.
    expect((await call(env, 'DELETE', `/referrals/codes/${third.body.data.id}`, { token: b.token })).status).toBe(404);
    expect((await call(env, 'DELETE', `/referrals/codes/${third.body.data.id}`, { token: a.token })).status).toBe(200);
    const list = await call(env, 'GET', '/referrals', { token: a.token });
    expect(list.body.data.codes.map((c: { code: string }) => c.code)).not.toContain('SHOP3');
    expect(list.body.data.codes).toHaveLength(2);
  });

  it('links a registration to the inviter and pays the tier once, on the first paid plan only', async () => {
    const env = await fresh();
    const { inviter, invited } = await inviterAndInvited(env);
    let list = await call(env, 'GET', '/referrals', { token: inviter.token });
    expect(list.body.data.invited_list).toEqual([
      { masked_phone: '09******22', business_name: 'Invited Shop', referral_code: 'SHOP2026', joined_at: expect.any(String), status_label: 'REGISTERED' },
    ]);

    // Both transfers are made before the race, so that the two purchases are what runs side by
    // side.
    const first = await transfer(env, '1000');
    const second = await transfer(env, '199');
    const bought = await Promise.all([
      buy(env, invited.token, { plan_id: 'limited_3m_2500', bank: 'CBE', payment_proof_reference: first.reference }),
      buy(env, invited.token, { plan_id: 'weekly', bank: 'CBE', payment_proof_reference: second.reference }),
    ]);
    expect(bought.map((r) => r.status)).toEqual([200, 200]);
    // Read once and reused below, since the winner of the race is not fixed. Paying both tiers
    // would give 90, which the next check refuses.
    const earned = await balance(env, inviter.token);
    // The first of the two to commit decides the tier: 80 ETB for three months, 10 ETB for a week.
    expect([80, 10]).toContain(earned);
    list = await call(env, 'GET', '/referrals', { token: inviter.token });
    expect(list.body.data.invited_list[0].status_label).toBe('REWARDED');
    expect(list.body.data.codes[0]).toMatchObject({ code: 'SHOP2026', uses_count: 1, verified_count: 1 });
    expect(list.body.data.stats).toMatchObject({ total_referrals: 1, rewarded_referrals: 1, withdrawable_earnings: earned, total_earned: earned });
    // Counts the stored events as well, because a second reward event might not show in the totals
    // above.
    expect(await env.db.selectFrom('business_events').select('kind').where('kind', '=', 'referral_reward').execute()).toHaveLength(1);
  });

  it('pays no reward for a plan that a promo code made free', async () => {
    const env = await fresh();
    const { inviter, invited } = await inviterAndInvited(env);
    // Inserted straight into the table. At 100 percent nothing is left to pay, so the purchase
    // below needs neither a bank nor a transfer reference, and without a payment the inviter earns
    // nothing.
    await env.db.insertInto('promo_codes').values({ code: 'FREE', percent: 100, amount: null, plans: null, expires_at: null, max_uses: null, disabled_at: null, created_at: env.clock.now().toISOString() }).execute();
    expect((await buy(env, invited.token, { plan_id: 'monthly', promo_code: 'FREE' })).status).toBe(200);
    expect(await balance(env, inviter.token)).toBe(0);
  });
});

describe.each(engines())('the wallet and withdrawals on %s', (engineName) => {
  const engine = useEngine(engineName);
  const fresh = () => engine.fresh({ serviceAccounts: SERVICE_ACCOUNTS });

  /** An inviter holding the 80 ETB reward of a three-month plan. */
  async function rewarded(env: TestEnv) {
    const { inviter, invited } = await inviterAndInvited(env);
    const proof = await transfer(env, '1000');
    expect((await buy(env, invited.token, { plan_id: 'limited_3m_2500', bank: 'CBE', payment_proof_reference: proof.reference })).status).toBe(200);
    // Later tests calculate from exactly 80 ETB, so a wrong starting balance fails here and not in
    // their own sums.
    expect(await balance(env, inviter.token)).toBe(80);
    return inviter;
  }

  it('spends the wallet on a plan and charges only the rest to the transfer', async () => {
    const env = await fresh();
    const inviter = await rewarded(env);
    const proof = await transfer(env, '120');
    // The plan costs 200 ETB and the wallet covers 80, so the transfer has to bring 120. The same
    // 120 is sent as the amount the buyer expects to pay.
    const res = await buy(env, inviter.token, { plan_id: 'limited_1m_500', bank: 'CBE', payment_proof_reference: proof.reference, amount: 120 }, true);
    expect(res.status).toBe(200);
    expect(res.body.data.payment).toMatchObject({ price: 200, wallet_deduction: 80, amount_due: 120 });
    expect(await balance(env, inviter.token)).toBe(0);
  });

  // Each pair would overdraw the 80 ETB together: exactly one may go through. [case, balance left by each winner]
  const races: [string, [number, number]][] = [
    ['two withdrawals of 60 ETB', [20, 20]],
    ['a withdrawal of 60 ETB and a plan paid 80 ETB from the wallet', [20, 0]],
  ];
  it.each(races)('lets racing spends take no more than the balance: %s', async (name, left) => {
    // With a daily limit of 5, a second withdrawal can fail for lack of balance but not for the
    // number of requests, which is what this race is about.
    const env = await engine.fresh({ serviceAccounts: SERVICE_ACCOUNTS, withdrawalDailyLimit: 5 });
    const inviter = await rewarded(env);
    const withdraw = () => call(env, 'POST', '/withdrawals', { token: inviter.token, body: { amount: 60, method: 'telebirr', account_number: '0911111111', account_name: 'Abebe' } });
    // 119 ETB is the weekly price of 199 less the whole wallet of 80. It is prepared before the
    // race so that both spends start together.
    const proof = await transfer(env, '119');
    const spendWallet = () => buy(env, inviter.token, { plan_id: 'weekly', bank: 'CBE', payment_proof_reference: proof.reference, amount: 119 }, true);
    // The case name picks the second contender: a name starting with "two" races another
    // withdrawal, any other name the plan. Rewording a name can therefore change what is tested.
    const answers = await Promise.all([withdraw(), name.startsWith('two') ? withdraw() : spendWallet()]);
    const won = answers.map((a) => a.status === 200);
    expect(won.filter(Boolean)).toHaveLength(1);
    // The code depends on who loses. A withdrawal that comes second finds too little balance. A
    // plan that comes second would find 20 ETB in the wallet and 179 due, not the 119 the buyer
    // agreed to.
    expect(answers.find((a) => a.status !== 200)!.body.code).toMatch(/^(INSUFFICIENT_BALANCE|AMOUNT_CHANGED)$/);
    // When the first answer won, the 60 ETB withdrawal left 20. Otherwise the second did: 20 again
    // for a withdrawal, 0 for the plan that used all 80.
    expect(await balance(env, inviter.token)).toBe(won[0] ? left[0] : left[1]);
  });

  // [daily limit, requests racing on one day, accepted]
  const daily: [number, number, number][] = [
    [1, 2, 1],
    [1, 4, 1],
    [2, 4, 2],
  ];
  it.each(daily)('holds the payouts of one day to the limit of %s under %s racing requests', async (limit, racing, accepted) => {
    // The minimum is lowered to 10 ETB so that 80 covers even four requests at once. A refusal can
    // then come from the daily limit alone.
    const env = await engine.fresh({ serviceAccounts: SERVICE_ACCOUNTS, withdrawalMinEtb: 10, withdrawalDailyLimit: limit });
    const inviter = await rewarded(env);
    const ask = () => call(env, 'POST', '/withdrawals', { token: inviter.token, body: { amount: 10, method: 'telebirr', account_number: '0911111111', account_name: 'Abebe' } });
    // 20:30 UTC is 23:30 in Addis Ababa: the day ends half an hour later.
    env.clock.set('2025-06-01T20:30:00.000Z');
    const answers = await Promise.all(Array.from({ length: racing }, ask));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(accepted);
    // Compares the whole list, so its length and each refusal's status and code are checked
    // together: limit 2 with 4 requests must give the same pair twice.
    expect(answers.filter((a) => a.status !== 200).map((a) => [a.status, a.body.code])).toEqual(Array(racing - accepted).fill([422, 'WITHDRAWAL_DAILY_LIMIT']));
    // Only the accepted ones were held from the wallet.
    expect(await balance(env, inviter.token)).toBe(80 - 10 * accepted);

    // A rejected request frees its place on that day.
    const first = answers.find((a) => a.status === 200)!.body.data.withdrawal.id as number;
    // Rejecting gives back the 10 ETB and the place in the day's count. The next request takes
    // that place, and the one after it is refused again, so exactly one place was freed.
    await decideWithdrawal(env.db, first, 'reject', 'Wrong name', env.clock.now());
    expect((await ask()).status).toBe(200);
    expect((await ask()).body.code).toBe('WITHDRAWAL_DAILY_LIMIT');
    // Midnight East Africa Time is 21:00 UTC: a new day, a new allowance.
    env.clock.set('2025-06-01T21:00:00.000Z');
    expect((await ask()).status).toBe(200);
  });

  // [amount, expected refusal or [fee, balance after]]
  const limits: [number, RegExp | [number, number]][] = [
    [49.99, /Minimum withdrawal amount is 50 ETB/],
    [80.5, /exceeds available balance \(80\.00 ETB\)/],
    [80, [0, 0]],
    [50, [0, 30]],
  ];
  // 49.99 and 80.5 lie just outside the allowed range, 50 and 80 exactly on its edges. With the
  // default settings both accepted amounts carry no fee.
  it.each(limits)('applies the minimum and the fee to a withdrawal of %s ETB', async (amount, expected) => {
    const env = await fresh();
    const inviter = await rewarded(env);
    // The method is sent under its display name and the account fields are padded. The stored
    // request must hold cbebirr and trimmed values.
    const res = await call(env, 'POST', '/withdrawals', { token: inviter.token, body: { amount, method: 'CBE Birr', account_number: ' 0911111111 ', account_name: ' Abebe ' } });
    if (expected instanceof RegExp) {
      expect(res.status).toBe(422);
      expect(res.body.message).toMatch(expected);
      // A refused request must hold nothing back from the wallet.
      expect(await balance(env, inviter.token)).toBe(80);
      return;
    }
    expect(res.status).toBe(200);
    expect(res.body.data.withdrawal).toMatchObject({ amount, fee: expected[0], method: 'cbebirr', account_number: '0911111111', account_name: 'Abebe', status: 'pending' });
    expect(res.body.data.withdrawal_id_custom).toMatch(/^WD-\d{6}$/);
    // The request is still pending, yet its amount is already gone from the balance: 80 less 50
    // leaves 30. Holding it at once is what stops the same money from being spent twice.
    expect(await balance(env, inviter.token)).toBe(expected[1]);
  });

  it('takes the flat fee from the fee threshold up', async () => {
    // The fee comes on top of the amount and both must fit in the balance. Asking for 76 needs 81
    // and is refused, while 75 needs exactly 80 and empties the wallet.
    const env = await engine.fresh({ serviceAccounts: SERVICE_ACCOUNTS, withdrawalFeeFromEtb: 60 });
    const inviter = await rewarded(env);
    const refused = await call(env, 'POST', '/withdrawals', { token: inviter.token, body: { amount: 76, method: 'cbe', account_number: '1000111', account_name: 'Abebe' } });
    expect(refused.body.message).toMatch(/5\.00 ETB fee exceeds available balance \(80\.00 ETB\)/);
    const ok = await call(env, 'POST', '/withdrawals', { token: inviter.token, body: { amount: 75, method: 'cbe', account_number: '1000111', account_name: 'Abebe' } });
    expect(ok.body.data.withdrawal.fee).toBe(5);
    expect(await balance(env, inviter.token)).toBe(0);
  });

  it('returns a rejected payout to the wallet and shows each request\'s state', async () => {
    const env = await fresh();
    const inviter = await rewarded(env);
    const ask = (amount: number) => call(env, 'POST', '/withdrawals', { token: inviter.token, body: { amount, method: 'telebirr', account_number: '0911111111', account_name: 'Abebe' } });
    const first = (await ask(50)).body.data.withdrawal.id as number;
    await decideWithdrawal(env.db, first, 'reject', 'Wrong name', env.clock.now());
    expect(await balance(env, inviter.token)).toBe(80);
    // A rejection is final. Its money is back in the wallet, so marking it paid afterwards would
    // hand out the same 50 ETB twice.
    await expect(decideWithdrawal(env.db, first, 'paid', null, env.clock.now())).rejects.toThrow(/rejected/);
    const second = (await ask(80)).body.data.withdrawal.id as number;
    // The payout passes through approval before it is marked paid, the order an accepted request
    // follows here.
    await decideWithdrawal(env.db, second, 'approve', null, env.clock.now());
    await decideWithdrawal(env.db, second, 'paid', null, env.clock.now());
    const list = await call(env, 'GET', '/withdrawals', { token: inviter.token });
    // The newest request comes first, so index 0 below is the paid one.
    expect(list.body.data.map((w: { status: string }) => w.status)).toEqual(['paid', 'rejected']);
    // The same list is served under two keys, and they have to stay equal.
    expect(list.body.withdrawals).toEqual(list.body.data);
    // The test clock stands still until it is set, so the time of payment can be compared exactly.
    expect(list.body.data[0].paid_at).toBe(env.clock.now().toISOString());
    const summary = await call(env, 'GET', '/rewards/summary', { token: inviter.token });
    // The rejected 50 ETB counts neither as withdrawn nor as pending. The paid 80 equals what was
    // earned, which leaves nothing available.
    expect(summary.body.data).toMatchObject({ available: 0, total_earned: 80, total_withdrawn: 80, pending_withdrawals: 0 });
  });
});

describe.each(engines())('the activity trail of plans, the wallet and the business settings on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('records each change with who and what, newest first, and nothing for a refusal or a repeated switch', async () => {
    const env = await engine.fresh({ serviceAccounts: SERVICE_ACCOUNTS });
    const { inviter, invited } = await inviterAndInvited(env);
    const proof = await transfer(env, '1000');
    expect((await buy(env, invited.token, { plan_id: 'limited_3m_2500', bank: 'CBE', payment_proof_reference: proof.reference })).status).toBe(200);
    await env.db.insertInto('promo_codes').values({ code: 'TENOFF', percent: 10, amount: null, plans: null, expires_at: null, max_uses: null, disabled_at: null, created_at: env.clock.now().toISOString() }).execute();

    const token = inviter.token;
    // The week costs 199 ETB, or 179.10 after 10 percent off. The withdrawal in the first step
    // leaves 30 of the 80 in the wallet, so the transfer must bring 149.10. Changing that payout
    // changes this amount too.
    const rest = await transfer(env, '149.10');
    const steps: ['POST' | 'PUT', string, Record<string, unknown>][] = [
      ['POST', '/withdrawals', { amount: 50, method: 'telebirr', account_number: '0911111111', account_name: 'Abebe' }],
      // Refused: over the balance, and a second payout the same day.
      ['POST', '/withdrawals', { amount: 500, method: 'telebirr', account_number: '0911111111', account_name: 'Abebe' }],
      ['POST', '/subscriptions/use-rewards', { plan_id: 'weekly', promo_code: 'TENOFF', bank: 'CBE', payment_proof_reference: rest.reference }],
      ['POST', '/referrals/codes', { code: 'SECOND' }],
      ['POST', '/referrals/codes', { code: 'shop2026' }],
      ['PUT', '/profile', { owner_name: 'Abebe K.', business_name: 'Inviter Shop', business_type: 'Electronics' }],
      ['POST', '/settings/daily-summary', { enabled: false }],
      ['POST', '/settings/daily-summary', { enabled: false }],
      ['POST', '/settings/daily-summary', { enabled: true, time: '20:00' }],
      ['PUT', '/profile/password', { current_password: 'secret-pass', new_password: 'another-pass-9' }],
    ];
    const statuses = [];
    // The steps run one after another because the purchase counts on the balance the withdrawal
    // leaves, and because the trail is compared in order.
    for (const [method, url, body] of steps) statuses.push((await call(env, method, url, { token, body })).status);
    // The two 422 answers are the second payout and the code shop2026, which is taken already in
    // upper case. Switching the summary off again still answers 200, so its absence from the trail
    // has to be checked there.
    expect(statuses).toEqual([200, 422, 200, 200, 422, 200, 200, 200, 200, 200]);
    const codes = (await call(env, 'GET', '/referrals', { token })).body.data.codes as { id: number; code: string }[];
    const second = codes.find((c) => c.code === 'SECOND')!;
    // The token was issued before the password change and still works, in line with the trail
    // entry that says the other devices were signed out.
    expect((await call(env, 'DELETE', `/referrals/codes/${second.id}`, { token })).status).toBe(200);

    const page = (await call(env, 'GET', '/activity', { token })).body.data;
    // Keeps action, actor and summary and drops the other fields, so that they cannot upset the
    // comparison.
    const lines = page.data.map((a: { action: string; actor_name: string; summary: string }) => [a.action, a.actor_name, a.summary]);
    // Entries keep the actor's name as it was at the time. The profile update itself and
    // everything older show the old name, and later entries the new one. The update lists only
    // what changed, so the business name, sent again unchanged, is left out. The oldest entry
    // comes from the setup, where the inviter created the first code.
    expect(lines).toEqual([
      ['referral_code.deleted', 'Abebe K.', 'Deleted referral code SECOND'],
      ['password.changed', 'Abebe K.', 'Abebe K. changed their password; their other devices were signed out'],
      ['settings.daily_summary', 'Abebe K.', 'Turned the daily summary on (20:00 East Africa Time)'],
      ['settings.daily_summary', 'Abebe K.', 'Turned the daily summary off'],
      ['profile.updated', 'Abebe Kebede', expect.stringMatching(/^Changed owner name to Abebe K\., business type to Electronics$/)],
      ['referral_code.created', 'Abebe Kebede', 'Created referral code SECOND'],
      // 80 earned, 50 paid out: 30 ETB left for a 199 ETB week less 10 %.
      ['subscription.activated', 'Abebe Kebede', expect.stringMatching(/^Bought .+ \(price 199 ETB, promo TENOFF −19\.9 ETB, 30 ETB from the wallet, 149\.1 ETB by CBE transfer /)],
      ['withdrawal.requested', 'Abebe Kebede', expect.stringMatching(/^Requested payout WD-\d{6} of 50\.00 ETB to Telebirr 0911111111$/)],
      ['referral_code.created', 'Abebe Kebede', 'Created referral code SHOP2026'],
    ]);
  });
});

