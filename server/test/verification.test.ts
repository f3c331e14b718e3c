/*
 * Sends payment verifications through the API to the sandbox bank, on each engine that `engines()`
 * gives, and compares the answer with the rows in the ledger and the verifications the business
 * has left. A test usually takes a fresh environment, registers a merchant, makes a transfer with
 * `pay` and submits its reference with `verify`. Answers with a status such as VERIFIED, DUPLICATE
 * or TOO_OLD are recorded and cost one verification, while the refusals tested here leave no
 * ledger row. Where a test needs a special plan, window or account state, it writes that straight
 * to the database between these steps.
 */
import { describe, expect, it } from 'vitest';
import type { BankGateway } from '../src/banks/gateway.js';
import { setSandboxLatency, setSandboxOutage } from '../src/banks/sandbox_bank.js';
import { setBankActive, setBankEnabled, setFeature } from '../src/domain/verification/bank_controls.js';
import { API, call, engines, HOUR, useEngine } from './helpers.js';
import { CBE_ACCOUNT, ledger, merchant, pay, remaining, staffToken, TELEBIRR_WALLET, verify } from './verification_helpers.js';

// The engine name has to stay in this title: the `server-postgres` project picks its tests by the
// pattern /postgres/i. That project also finds this file by the text `engines()` in its source.
describe.each(engines())('payment verification on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('verifies a fresh transfer with every key the receipt reads, then calls it a duplicate', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const transfer = await pay(env, 'cbe', CBE_ACCOUNT, '1500.50');
    const first = await verify(env, owner.token, { bank: 'cbe', transaction_id: transfer.reference, account_number: CBE_ACCOUNT });
    expect(first.status).toBe(200);
    // Compares the whole of `data`, so a key added to the answer fails here until it is listed.
    // The times can be exact because the test's clock moves only when told to, and the amount
    // given as the text '1500.50' comes back as the number 1500.5.
    expect(first.body.data).toEqual({
      status: 'VERIFIED',
      bank: 'CBE',
      provider: 'cbe',
      amount: 1500.5,
      transaction_id: transfer.reference,
      receiver_account: CBE_ACCOUNT,
      receiver_name: 'Abebe Electronics',
      payer_name: 'Almaz Tesfaye',
      payer_account: transfer.payer_account,
      payment_time: transfer.paid_at,
      verified_at: env.clock.now().toISOString(),
      verified_by: 'Abebe Kebede',
      message: 'Payment verified successfully.',
      id: expect.any(Number),
    });
    // Taken before the clock moves on, since the duplicate must report the time of the first
    // verification and not its own.
    const firstAt = env.clock.now().toISOString();

    env.clock.advance(HOUR);
    const again = await verify(env, owner.token, { bank: 'cbe', transaction_id: transfer.reference });
    expect(again.body.data).toMatchObject({ status: 'DUPLICATE', verified_at: firstAt, verified_by: 'Abebe Kebede' });
    expect(again.body.data.message).toContain('already been verified previously, by Abebe Kebede');
    // The duplicate is recorded and charged like the first answer: two requests, two rows, two
    // verifications fewer.
    expect((await ledger(env)).map((r) => r.outcome)).toEqual(['verified', 'duplicate']);
    expect(await remaining(env, owner.businessId)).toBe(env.settings.trialVerifications - 2);
  });

  // Each row gives the title, what differs in the transfer, what differs in the request, then the
  // status answered and the outcome stored. Without changes the transfer is 1500 to CBE_ACCOUNT,
  // made now. So '1,500.00' must be read as 1500 to match, 2000 must not match, and 25 * 60
  // minutes puts the payment 25 hours back, outside the default window.
  it.each([
    ['a transfer to another account', { to: '1000999999999' }, {}, 'RECEIVER_MISMATCH', 'receiver_mismatch'],
    ['a transfer older than the window', { ageMinutes: 25 * 60 }, {}, 'TOO_OLD', 'too_old'],
    ['a transfer for less than the bill', {}, { amount: 2000 }, 'AMOUNT_MISMATCH', 'amount_mismatch'],
    ['a bill named as text that matches', {}, { amount: '1,500.00' }, 'VERIFIED', 'verified'],
    ['a wallet number written with +251', { provider: 'telebirr' as const, to: TELEBIRR_WALLET }, { account_number: '+251911000111' }, 'VERIFIED', 'verified'],
  ])('answers %s', async (_case, transfer, body, status, outcome) => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    // The rows have different shapes, so `in` is what lets TypeScript read a key that only some of
    // them have. The provider found here makes the transfer and is also the bank named in the
    // request.
    const provider = 'provider' in transfer ? transfer.provider : 'cbe';
    const made = await pay(env, provider, 'to' in transfer ? transfer.to : CBE_ACCOUNT, '1500', 'ageMinutes' in transfer ? transfer.ageMinutes : 0);
    const res = await verify(env, owner.token, { bank: provider, transaction_id: made.reference, ...body });
    expect(res.status).toBe(200);
    expect(res.body.data.status).toBe(status);
    expect((await ledger(env)).map((r) => r.outcome)).toEqual([outcome]);
    // A mismatch or a transfer that is too old costs one verification, just as a verified one
    // does.
    expect(await remaining(env, owner.businessId)).toBe(env.settings.trialVerifications - 1);
  });

  it('applies the business’s own window before the default', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    await env.db.updateTable('businesses').set({ verification_window_hours: 72 }).where('id', '=', owner.businessId).execute();
    // 48 * 60 minutes is two days: too old by the default window, which already turns away 25
    // hours, but within the 72 hours set for this business.
    const made = await pay(env, 'cbe', CBE_ACCOUNT, '10', 48 * 60);
    expect((await verify(env, owner.token, { bank: 'cbe', transaction_id: made.reference })).body.data.status).toBe('VERIFIED');
  });

  it('normalises the reference: spaces, lower case, or the receipt address', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const made = await pay(env, 'cbe', CBE_ACCOUNT);
    const res = await verify(env, owner.token, { bank: 'CBE', transaction_id: `  ${made.reference.toLowerCase()}  ` });
    expect(res.body.data).toMatchObject({ status: 'VERIFIED', transaction_id: made.reference });
    // The id in the address runs the reference together with the last eight digits of the account,
    // 23456789 of 1000123456789, so the reference has to be cut out of it. DUPLICATE shows that it
    // led to the same receipt as the request before.
    const pasted = await verify(env, owner.token, { bank: 'cbe', transaction_id: `https://apps.cbe.com.et:100/?id=${made.reference}23456789` });
    expect(pasted.body.data.status).toBe('DUPLICATE');
  });

  describe('answers that record nothing and cost nothing', () => {
    // Each row gives the title, a step that brings about the refusal, the HTTP status, and the
    // part of the body that must match. The step gets the business id because several rows change
    // that business's own records.
    const refusals: [string, (env: Awaited<ReturnType<typeof engine.fresh>>, businessId: number) => Promise<unknown>, number, Record<string, unknown>][] = [
      ['an unknown reference', async () => {}, 404, { success: false, status: 'invalid', code: 'TRANSACTION_NOT_FOUND' }],
      ['a bank switched off', (env) => setBankEnabled(env.db, 'cbe', false, { reason: 'Core upgrade', expectedBack: '2025-06-01T12:00:00.000Z' }, env.clock.now()), 503,
        { code: 'PROVIDER_UNAVAILABLE', provider_name: 'CBE', reason: 'Core upgrade', expected_back: '2025-06-01T12:00:00.000Z' }],
      ['a bank made inactive', (env) => setBankActive(env.db, 'cbe', false, env.clock.now()), 503, { code: 'PROVIDER_UNAVAILABLE', provider_name: 'CBE' }],
      ['a bank outage', (env) => setSandboxOutage(env.db, 'cbe', true, { reason: 'Network down' }, env.clock.now()), 503,
        { code: 'PROVIDER_UNAVAILABLE', reason: 'Network down', expected_back: null }],
      ['verification switched off', (env) => setFeature(env.db, 'verification', false, { reason: 'Upgrade' }, env.clock.now()), 503,
        { code: 'FEATURE_UNAVAILABLE', reason: 'Upgrade', message: 'Upgrade' }],
      ['an ended subscription', (env, id) => env.db.updateTable('businesses').set({ trial_ends_at: '2025-01-01T00:00:00.000Z' }).where('id', '=', id).execute(), 403,
        { code: 'SUBSCRIPTION_ENDED', message: 'Your subscription has ended. Renew your plan to continue verifying payments.' }],
      ['a used-up plan', (env, id) => env.db.updateTable('businesses').set({ verifications_remaining: 0 }).where('id', '=', id).execute(), 403,
        { code: 'VERIFICATION_LIMIT_REACHED' }],
      ['an account that is not the business’s', async () => {}, 422, { errors: { account_number: [expect.stringContaining('not an active CBE receiving account')] } }],
      // Nothing to check the receiver against: a transfer to anyone's account would otherwise pass.
      ['no receiving account for the bank', (env, id) => env.db.deleteFrom('payment_accounts').where('business_id', '=', id).execute(), 422,
        { code: 'RECEIVING_ACCOUNT_REQUIRED', message: 'Add your CBE receiving account under My Bank Accounts before verifying CBE payments.' }],
    ];

    it.each(refusals)('%s', async (name, arrange, status, expected) => {
      const env = await engine.fresh();
      const owner = await merchant(env);
      const made = await pay(env, 'cbe', CBE_ACCOUNT);
      // Runs after the merchant and the transfer exist, so both are made under normal conditions
      // and only the verification meets the changed state.
      await arrange(env, owner.businessId);
      // Read after `arrange`, because the used-up plan sets this number to 0 itself; an earlier
      // reading would differ without any charge.
      const before = await remaining(env, owner.businessId);
      const res = await verify(env, owner.token, {
        bank: 'cbe',
        transaction_id: name === 'an unknown reference' ? 'FT25001ZZZZZ' : made.reference,
        ...(name.startsWith('an account') ? { account_number: '1000999999999' } : {}),
      });
      expect(res.status).toBe(status);
      expect(res.body).toMatchObject({ success: false, ...expected });
      expect(res.body.message).toEqual(expect.any(String));
      expect(await ledger(env)).toEqual([]);
      expect(await remaining(env, owner.businessId)).toBe(before);
    });

    it('a bank that does not answer in time', async () => {
      // The bank is given 50 ms and the sandbox is slowed to 500 ms below, so the time limit runs
      // out well before an answer could come.
      const env = await engine.fresh({ bankTimeoutMs: 50 });
      const owner = await merchant(env);
      const made = await pay(env, 'cbe', CBE_ACCOUNT);
      await setSandboxLatency(env.db, 'cbe', 500, env.clock.now());
      const res = await verify(env, owner.token, { bank: 'cbe', transaction_id: made.reference });
      expect(res.status).toBe(503);
      expect(res.body).toMatchObject({ code: 'PROVIDER_UNAVAILABLE', reason: expect.stringContaining('did not answer in time') });
      expect(await ledger(env)).toEqual([]);
    });

    // The message is either an exact text or a `stringContaining` matcher; toEqual takes both, so
    // one assertion serves all the rows.
    it.each([
      ['an empty reference', { bank: 'cbe', transaction_id: '   ' }, 'Please enter or scan a transaction reference ID.'],
      ['an unknown bank', { bank: 'dashen', transaction_id: 'FT25001ZZZZZ' }, expect.stringContaining('Choose the bank')],
      ['a reference of the wrong shape', { bank: 'cbe', transaction_id: 'HELLO' }, expect.stringContaining('CBE references look like')],
      ['a bill that is not a number', { bank: 'cbe', transaction_id: 'FT25001ZZZZZ', amount: 'ten' }, expect.stringContaining('positive number of ETB')],
    ])('refuses %s with 422', async (_case, body, message) => {
      const env = await engine.fresh();
      const owner = await merchant(env);
      const res = await verify(env, owner.token, body);
      expect(res.status).toBe(422);
      expect(res.body.message).toEqual(message);
    });
  });

  it('refuses a gateway error it does not understand as a server error, recording nothing', async () => {
    // Rejects with a plain Error, which says nothing about the bank being unavailable, so the
    // answer must be 500 and not the 503 of an outage.
    const broken: BankGateway = { lookup: async () => Promise.reject(new Error('socket hang up')) };
    const env = await engine.fresh();
    await env.app.close();
    const { buildApp } = await import('../src/app.js');
    // A second app over the same database, SMS and clock, differing only in its gateway. The first
    // one is closed before it is built.
    const app = await buildApp(env.settings, { db: env.db, sms: env.sms, now: env.clock.now, gateway: broken, answerCheck: env.answers });
    // Registration goes through the new app because `app` is replaced in the copy; `ledger(env)`
    // below still sees its rows, as both share one database.
    const owner = await merchant({ ...env, app });
    const res = await app.inject({ method: 'POST', url: `${API}/verification/verify`, headers: { authorization: `Bearer ${owner.token}` }, payload: { bank: 'cbe', transaction_id: 'FT25001ZZZZZ' } });
    expect(res.statusCode).toBe(500);
    expect(await ledger(env)).toEqual([]);
    await app.close();
  });

  it('gives exactly one VERIFIED when two tills race on one receipt', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const tills = [await staffToken(env, owner.businessId, '0933000001', 'Till One'), await staffToken(env, owner.businessId, '0933000002', 'Till Two')];
    const made = await pay(env, 'cbe', CBE_ACCOUNT);
    const before = await remaining(env, owner.businessId);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => verify(env, tills[i % 2], { bank: 'cbe', transaction_id: made.reference })),
    );
    const statuses = answers.map((a) => a.body.data?.status);
    expect(statuses.filter((s) => s === 'VERIFIED')).toHaveLength(1);
    expect(statuses.filter((s) => s === 'DUPLICATE')).toHaveLength(19);
    // Each of the twenty costs one verification, the nineteen duplicates included.
    expect(await remaining(env, owner.businessId)).toBe(before - 20);
    const rows = await ledger(env);
    const winner = rows.find((r) => r.outcome === 'verified')!;
    // Duplicates must point at the verified row itself and not at another duplicate, whatever
    // order they were stored in.
    expect(rows.filter((r) => r.outcome === 'duplicate').map((r) => r.original_id)).toEqual(Array(19).fill(winner.id));
    // Which till wins is not known beforehand, so either name is accepted.
    expect(answers.every((a) => ['Till One', 'Till Two'].includes(a.body.data.verified_by))).toBe(true);
  });

  it('records and charges only as many racing verifications as the plan has left, and counts no refused one', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const made = [];
    // Six different receipts, so that none can turn out a duplicate and the plan is the only thing
    // that can refuse one.
    for (let i = 0; i < 6; i++) made.push(await pay(env, 'cbe', CBE_ACCOUNT, '10'));
    // The session still knows the plan with verifications left, so every one passes the check before the bank.
    await env.db.updateTable('businesses').set({ verifications_remaining: 2 }).where('id', '=', owner.businessId).execute();
    const answers = await Promise.all(made.map((t) => verify(env, owner.token, { bank: 'cbe', transaction_id: t.reference })));
    // The requests finish in no fixed order, so the answers become texts and are sorted. With 2
    // verifications left and 6 requests, 2 are verified and 4 refused. A refusal has no `data`,
    // hence the fall-back to its code.
    expect(answers.map((a) => `${a.status} ${a.body.data?.status ?? a.body.code}`).sort()).toEqual([
      '200 VERIFIED', '200 VERIFIED', ...Array(4).fill('403 VERIFICATION_LIMIT_REACHED'),
    ]);
    expect(await remaining(env, owner.businessId)).toBe(0);
    expect((await ledger(env)).map((r) => r.outcome)).toEqual(['verified', 'verified']);
    const figures = await env.db.selectFrom('business_rollups').select(['day_eat', 'outcome', 'count', 'amount_santim']).where('business_id', '=', owner.businessId).orderBy('day_eat').execute();
    // Number() evens out drivers that return large integers as strings. Two receipts of 10 at 1000
    // santim each make 2000, found once in the row for the day and once in the row 'all', which
    // sorts after it; the four refused ones must appear in neither.
    expect(figures.map((f) => ({ ...f, count: Number(f.count), amount_santim: Number(f.amount_santim) }))).toEqual([
      expect.objectContaining({ outcome: 'verified', count: 2, amount_santim: 2000 }),
      expect.objectContaining({ day_eat: 'all', outcome: 'verified', count: 2, amount_santim: 2000 }),
    ]);
  });

  it('calls a receipt verified by another business a duplicate without naming its staff', async () => {
    const env = await engine.fresh();
    const first = await merchant(env, '0912345678', 'First Shop');
    const second = await merchant(env, '0922222222', 'Second Shop');
    // The account belongs to the first shop at this point: `merchant` registered the second shop
    // without it.
    const made = await pay(env, 'cbe', CBE_ACCOUNT);
    await verify(env, first.token, { bank: 'cbe', transaction_id: made.reference });
    // The account changed hands (one business receives on it at a time) after the first verification.
    await env.db.updateTable('payment_accounts').set({ is_active: 0 }).where('business_id', '=', first.businessId).execute();
    expect((await call(env, 'POST', '/payment-accounts', { token: second.token, body: { bank: 'CBE', account_name: 'Till', account_number: CBE_ACCOUNT } })).status).toBe(201);
    const res = await verify(env, second.token, { bank: 'cbe', transaction_id: made.reference });
    expect(res.body.data).toMatchObject({ status: 'DUPLICATE', verified_by: 'another business' });
    // Searches the whole answer, because the message of a duplicate names the verifier too when it
    // is the same business.
    expect(JSON.stringify(res.body)).not.toContain('Abebe Kebede');
  });

  it('does not count an unlimited plan', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    // With 0 left, a counted plan would be refused with VERIFICATION_LIMIT_REACHED. Here the
    // payment is verified and the number stays at 0 instead of dropping to -1.
    await env.db.updateTable('businesses').set({ plan_type: 'unlimited', verifications_remaining: 0 }).where('id', '=', owner.businessId).execute();
    const made = await pay(env, 'cbe', CBE_ACCOUNT);
    expect((await verify(env, owner.token, { bank: 'cbe', transaction_id: made.reference })).body.data.status).toBe('VERIFIED');
    expect(await remaining(env, owner.businessId)).toBe(0);
  });
});
