/*
 * Checks the figures of the home screen against the ledger they are drawn from. Payments are
 * verified through the API, or records are written directly with chosen dates, and then the stored
 * roll-ups are compared with a fresh count and the overview answer with sums worked out by hand. A
 * fixed clock decides which records fall under today, the week and the month, with days cut at
 * midnight East Africa Time. The rest covers the plan, operator warnings, broadcasts and the staff
 * list, with admin commands run on the same database and clock as the app.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/admin.js';
import { call, engines, registerOwner, useEngine, type TestEnv } from './helpers.js';
import { businessRollupsFromLedger, peopleRollupsFromLedger, record, rollupsFromLedger, storedBusinessRollups, storedPeopleRollups, storedRollups, userIdOf } from './ledger_helpers.js';
import { CBE_ACCOUNT, merchant, pay, staffToken, verify } from './verification_helpers.js';

const NOW = '2025-06-30T09:00:00.000Z'; // 12:00 EAT on 30 June

/**
 * Returns only the data part, so a request that fails stops here on its status and not later on a
 * missing field.
 */
async function overview(env: TestEnv, token: string) {
  const res = await call(env, 'GET', '/dashboard/overview', { token });
  expect(res.status).toBe(200);
  return res.body.data;
}

/**
 * Shares the app's database and clock, so a warning or broadcast sent here shows at once in the
 * next request.
 */
async function admin(env: TestEnv, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { openDb: async () => env.db, now: env.clock.now, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe.each(engines())('the home overview on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('keeps the roll-ups equal to a direct count of the ledger after a mix of outcomes', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const staff = await staffToken(env, owner.businessId, '0933000001');
    // Each payment is made to end in a different way. The last argument is an age in minutes, so
    // 25 * 60 is 25 hours and too old, and the third payment goes to another account.
    const fresh = await pay(env, 'cbe', CBE_ACCOUNT, '1500');
    const old = await pay(env, 'cbe', CBE_ACCOUNT, '200', 25 * 60);
    const elsewhere = await pay(env, 'cbe', '1000999999999', '300');
    const billed = await pay(env, 'cbe', CBE_ACCOUNT, '400');
    // The awaits in this list run one after the other, so the owner's check is done before staff
    // repeats it. That order makes the first VERIFIED and the second DUPLICATE.
    const answers = [
      await verify(env, owner.token, { bank: 'cbe', transaction_id: fresh.reference }),
      await verify(env, staff, { bank: 'cbe', transaction_id: fresh.reference }),
      await verify(env, staff, { bank: 'cbe', transaction_id: old.reference }),
      await verify(env, owner.token, { bank: 'cbe', transaction_id: elsewhere.reference }),
      await verify(env, staff, { bank: 'cbe', transaction_id: billed.reference, amount: 450 }),
      await verify(env, staff, { bank: 'cbe', transaction_id: 'FT25999ZZZZZ' }),
    ];
    // The unknown reference has no status in its data, so the HTTP status 404 stands in for it.
    expect(answers.map((a) => a.body.data?.status ?? a.status)).toEqual(['VERIFIED', 'DUPLICATE', 'TOO_OLD', 'RECEIVER_MISMATCH', 'AMOUNT_MISMATCH', 404]);
    // Three sets of stored sums are kept, in total, per person and per business, and each must
    // equal what a new count of the ledger gives.
    expect(await storedRollups(env)).toEqual(await rollupsFromLedger(env));
    expect(await storedPeopleRollups(env)).toEqual(await peopleRollupsFromLedger(env));
    expect(await storedBusinessRollups(env)).toEqual(await businessRollupsFromLedger(env));

    const data = await overview(env, owner.token);
    // "All" is the money received: the refused and repeated checks count only under their own filters.
    expect(data.stats_by_filter.all).toMatchObject({ today_count: 1, today_amount: 1500, all_time_count: 1 });
    expect(data.stats_by_filter.verified).toMatchObject({ today_count: 1, today_amount: 1500 });
    // Both kinds of mismatch count here: 300 paid elsewhere and 400 paid here make 700. It is the
    // amount paid that is added, not the 450 that was asked for.
    expect(data.stats_by_filter.receiver_mismatch).toMatchObject({ today_count: 2, today_amount: 700 });
    expect(data.recent_transactions).toHaveLength(5);
    // The four fraud cases are the duplicate, the old one and the two mismatches. The reference
    // that was not found has a count of its own and is not among the five recent records.
    expect(data).toMatchObject({ today_count: 1, successful_count: 1, fraud_count: 4, not_found_count: 1 });
  });

  it('keeps the roll-ups equal to a direct count after twenty tills race on one receipt', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const tills = [await staffToken(env, owner.businessId, '0933000001', 'Till One'), await staffToken(env, owner.businessId, '0933000002', 'Till Two')];
    const made = await pay(env, 'cbe', CBE_ACCOUNT, '75');
    // Started together, ten from each till, so the checks overlap and compete both for the receipt
    // and for the same roll-up rows.
    await Promise.all(Array.from({ length: 20 }, (_, i) => verify(env, tills[i % 2], { bank: 'cbe', transaction_id: made.reference })));
    expect(await storedRollups(env)).toEqual(await rollupsFromLedger(env));
    expect(await storedPeopleRollups(env)).toEqual(await peopleRollupsFromLedger(env));
    expect(await storedBusinessRollups(env)).toEqual(await businessRollupsFromLedger(env));
    const data = await overview(env, owner.token);
    // One check wins and 19 are duplicates, and the 75 is counted once. A lost update would show
    // as a smaller fraud count.
    expect(data).toMatchObject({ today_count: 1, today_amount: 75, successful_count: 1, fraud_count: 19 });
  });

  it('shows under "All" and on the 30-day chart the verified money, equal to a direct count of the ledger', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    // These add up to 20240.49. The uneven cents would show up a sum that had been rounded on the
    // way.
    const amounts = ['3000.49', '1250', '4990', '2000', '8000', '1000'];
    const paid = [];
    for (const amount of amounts) paid.push(await pay(env, 'cbe', CBE_ACCOUNT, amount));
    for (const p of paid) await verify(env, owner.token, { bank: 'cbe', transaction_id: p.reference });
    // Repeated checks of the same receipts, and refused ones.
    for (const p of paid.slice(0, 4)) await verify(env, owner.token, { bank: 'cbe', transaction_id: p.reference });
    await verify(env, owner.token, { bank: 'cbe', transaction_id: (await pay(env, 'cbe', '1000999999999', '9000')).reference });
    await verify(env, owner.token, { bank: 'cbe', transaction_id: (await pay(env, 'cbe', CBE_ACCOUNT, '700', 25 * 60)).reference });
    await verify(env, owner.token, { bank: 'cbe', transaction_id: (await pay(env, 'cbe', CBE_ACCOUNT, '500')).reference, amount: 50 });

    const verified = await env.db
      .selectFrom('transactions')
      .select((eb) => [eb.fn.countAll<string | number>().as('count'), eb.fn.sum<string | number>('amount').as('amount')])
      .where('business_id', '=', owner.businessId)
      .where('outcome', '=', 'verified')
      .executeTakeFirstOrThrow();
    // The ledger keeps amounts in hundredths, so 2024049 becomes 20240.49. Number() accepts both
    // the text and the number an engine may return for a sum.
    const direct = { count: Number(verified.count), amount: Number(verified.amount) / 100 };
    expect(direct).toEqual({ count: 6, amount: 20240.49 });
    // Six verified, four repeated and three refused checks make 13 records, so there really are
    // others for "All" to leave out.
    expect(Number((await env.db.selectFrom('transactions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(13);

    const data = await overview(env, owner.token);
    // The clock stands still during the test, so the six payments fall within each of these
    // periods and the four must agree.
    for (const period of ['today', 'week', 'month', 'all_time']) {
      expect([data.stats_by_filter.all[`${period}_count`], data.stats_by_filter.all[`${period}_amount`]]).toEqual([direct.count, direct.amount]);
    }
    expect(data).toMatchObject({ today_count: direct.count, today_amount: direct.amount });
    // Adds up the points of a chart. The payments are all on one day, so the other points add zero
    // and the decimal sum stays exact.
    const chart = (points: { count: number; amount: number }[]) => [points.reduce((n, p) => n + p.count, 0), points.reduce((n, p) => n + p.amount, 0)];
    expect(chart(data.monthly_breakdown)).toEqual([direct.count, direct.amount]);
    expect(chart(data.weekly_breakdown)).toEqual([direct.count, direct.amount]);
    expect(data.stats_by_filter.duplicate.today_count).toBe(4);
  });

  describe('figures over time', () => {
    // Writes records on both sides of every period limit, then reads the overview as of 30 June.
    // The amounts are all different, so a wrong sum shows which record was put in the wrong
    // period: 340, for instance, can only be 300 and 40.
    async function history() {
      const env = await engine.fresh();
      const owner = await merchant(env);
      const ownerId = await userIdOf(env, owner.phone);
      // Times are in UTC, three hours behind East Africa Time, which is why 21:00 on the 29th
      // already belongs to the 30th.
      const day = (d: number, time = '09:00:00') => `2025-06-${String(d).padStart(2, '0')}T${time}.000Z`;
      await record(env, ownerId, [
        { at: '2025-05-31T10:00:00.000Z', amount: 1000 }, // 30 days ago: all time only
        { at: day(1), amount: 500, outcome: 'duplicate' }, // 29 days ago: the month
        { at: day(23), amount: 300 }, // 7 days ago: the month, not the week
        { at: day(24), amount: 200, outcome: 'too_old' }, // 6 days ago: the week
        { at: day(29, '20:59:59'), amount: 40 }, // 23:59 EAT yesterday
        { at: day(29, '21:00:00'), amount: 7, outcome: 'receiver_mismatch' }, // 00:00 EAT today
        { at: day(30, '08:00:00'), amount: 3, outcome: 'amount_mismatch' },
      ]);
      // Set after the recording, so that "today" is 30 June whatever dates the entries had.
      env.clock.set(NOW);
      return { env, owner, data: await overview(env, owner.token) };
    }

    it('sums each period by East Africa Time days for every filter', async () => {
      const { data } = await history();
      // The week is the 7 days from 24 June and the month the 30 days from 1 June, today included.
      // Verified money is then 40 in the week, 300 + 40 = 340 in the month and 1340 in all. The
      // mismatches of 7 and 3 are both today, which gives 10.
      expect(data.stats_by_filter).toEqual({
        all: { today_count: 0, today_amount: 0, yesterday_count: 1, yesterday_amount: 40, week_count: 1, week_amount: 40, month_count: 2, month_amount: 340, all_time_count: 3, all_time_amount: 1340 },
        verified: { today_count: 0, today_amount: 0, yesterday_count: 1, yesterday_amount: 40, week_count: 1, week_amount: 40, month_count: 2, month_amount: 340, all_time_count: 3, all_time_amount: 1340 },
        duplicate: { today_count: 0, today_amount: 0, yesterday_count: 0, yesterday_amount: 0, week_count: 0, week_amount: 0, month_count: 1, month_amount: 500, all_time_count: 1, all_time_amount: 500 },
        too_old: { today_count: 0, today_amount: 0, yesterday_count: 0, yesterday_amount: 0, week_count: 1, week_amount: 200, month_count: 1, month_amount: 200, all_time_count: 1, all_time_amount: 200 },
        receiver_mismatch: { today_count: 2, today_amount: 10, yesterday_count: 0, yesterday_amount: 0, week_count: 2, week_amount: 10, month_count: 2, month_amount: 10, all_time_count: 2, all_time_amount: 10 },
      });
      // The figures at the top level repeat those of the "All" filter.
      expect(data).toMatchObject(data.stats_by_filter.all);
      // Covers all time: the duplicate, the old one and both mismatches make 4.
      expect(data).toMatchObject({ successful_count: 3, fraud_count: 4, not_found_count: 0 });
    });

    it('breaks the week and the month into one point per day, oldest first, empty days included', async () => {
      const { data } = await history();
      expect(data.weekly_breakdown.map((p: { day_eat: string }) => p.day_eat)).toEqual(['2025-06-24', '2025-06-25', '2025-06-26', '2025-06-27', '2025-06-28', '2025-06-29', '2025-06-30']);
      // The record of that day was too old, so the main chart shows an empty day, while the chart
      // of its own filter, checked below, shows the 200.
      expect(data.weekly_breakdown[0]).toEqual({ day: 'Tue', date: 'Tue, Jun 24', day_eat: '2025-06-24', amount: 0, count: 0 });
      expect(data.weekly_breakdown.map((p: { count: number }) => p.count)).toEqual([0, 0, 0, 0, 0, 1, 0]);
      expect(data.weekly_breakdown_by_filter.too_old[0]).toMatchObject({ day_eat: '2025-06-24', amount: 200, count: 1 });
      expect(data.weekly_breakdown_by_filter.verified.map((p: { amount: number }) => p.amount)).toEqual([0, 0, 0, 0, 0, 40, 0]);
      // Object.keys keeps the order of the answer, so this pins the order of the filters as well
      // as their names.
      expect(Object.keys(data.weekly_breakdown_by_filter)).toEqual(['all', 'verified', 'duplicate', 'too_old', 'receiver_mismatch']);
      expect(data.monthly_breakdown).toHaveLength(30);
      // The duplicate check of 1 June is no money received.
      expect(data.monthly_breakdown[0]).toMatchObject({ day: 'Jun 1', day_eat: '2025-06-01', amount: 0, count: 0 });
      // Index 0 is 1 June, so index 22 is 23 June.
      expect(data.monthly_breakdown[22]).toMatchObject({ day_eat: '2025-06-23', amount: 300, count: 1 });
      const sum = (points: { count: number }[]) => points.reduce((n, p) => n + p.count, 0);
      // A chart and its total must cover the same days: 2 checks in the month and 1 in the week.
      expect(sum(data.monthly_breakdown)).toBe(data.month_count);
      expect(sum(data.weekly_breakdown)).toBe(data.week_count);
    });

    it('lists the newest records per filter, a mismatch of amount with the receiver mismatches', async () => {
      const { data } = await history();
      const refs = (list: { amount: number; status: string }[]) => list.map((r) => [r.amount, r.status]);
      // Unlike the "All" totals, this list includes refused checks. It stops at five, so the
      // duplicate of 500 and the oldest record of 1000 are left out.
      expect(refs(data.recent_transactions)).toEqual([[3, 'amount_mismatch'], [7, 'receiver_mismatch'], [40, 'verified'], [200, 'too_old'], [300, 'verified']]);
      expect(data.recent_transactions_by_filter.all).toEqual(data.recent_transactions);
      // The record of 1000 is back here, so the filter is applied before the limit of five and not
      // to the five newest.
      expect(refs(data.recent_transactions_by_filter.verified)).toEqual([[40, 'verified'], [300, 'verified'], [1000, 'verified']]);
      expect(refs(data.recent_transactions_by_filter.receiver_mismatch)).toEqual([[3, 'amount_mismatch'], [7, 'receiver_mismatch']]);
      expect(data.recent_transactions[0]).toMatchObject({ provider: 'cbe', bank: 'CBE', sender_name: 'Almaz Tesfaye', verifier_name: 'Abebe Kebede', user: { name: 'Abebe Kebede' } });
    });
  });

  it('shows the plan and keeps the blocking keys', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const data = await overview(env, owner.token);
    // A new business has used nothing, so what remains equals the limit, and both come from the
    // settings. The exact comparison also refuses a key that was added or dropped.
    expect(data.subscription).toEqual({
      plan_name: 'Free Trial',
      plan_type: 'trial',
      status: 'trial',
      is_active: true,
      verifications_remaining: env.settings.trialVerifications,
      verification_limit: env.settings.trialVerifications,
      verifications_used: 0,
      formatted_expiry: '2025-06-15',
      subscription_ends_at: null,
      trial_ends_at: '2025-06-15T08:00:00.000Z',
    });
    // With nothing blocked, these keys must still be there with their neutral values, so that
    // leaving one out of the answer fails here.
    expect(data).toMatchObject({ is_maintenance_mode: false, is_banned: false, ban_details: null, admin_warnings: [] });
    expect(Object.keys(data.bank_controls)).toEqual(['cbe', 'awash', 'boa', 'telebirr', 'cbebirr']);
  });

  it('shows an operator’s warning to that business only, until it is withdrawn', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const other = await merchant(env, '0922222222', 'Other Shop');
    const warned = await admin(env, 'warn', owner.phone, '--title', 'Unusual activity', '--message', 'Please call support.');
    expect(warned).toMatchObject({ code: 0, out: expect.stringContaining('Unusual activity') });
    expect((await overview(env, owner.token)).admin_warnings).toEqual([
      { id: expect.any(Number), title: 'Unusual activity', message: 'Please call support.', created_at: env.clock.now().toISOString() },
    ]);
    // The warning goes to the business found by the owner's phone, so the other shop must not see
    // it.
    expect((await overview(env, other.token)).admin_warnings).toEqual([]);
    expect((await admin(env, 'unwarn', owner.phone)).out).toContain('Withdrew 1 warning');
    expect((await overview(env, owner.token)).admin_warnings).toEqual([]);
    // Withdrawing again finds nothing and says so, which shows that the first call took the
    // warning away.
    expect((await admin(env, 'unwarn', owner.phone)).out).toContain('had no warning');
  });

  // Exit code 2 stands for a missing option and 1 for a complete command whose phone number has no
  // account.
  it.each([
    [['warn', '0912345678', '--title', 'T'], 2, '--message is required.'],
    [['warn', '0999999999', '--title', 'T', '--message', 'M'], 1, 'No account is registered'],
    [['broadcast', '--body', 'B'], 2, '--title is required.'],
  ])('refuses the command %j', async (argv, code, message) => {
    const env = await engine.fresh();
    await registerOwner(env);
    const res = await admin(env, ...argv);
    expect(res.code).toBe(code);
    expect(res.err).toContain(message);
  });
});

describe.each(engines())('notifications and the staff list on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('welcomes a new owner, unread, and sends a broadcast to every user of every business', async () => {
    const env = await engine.fresh();
    const first = await merchant(env);
    const staff = await staffToken(env, first.businessId, '0933000001');
    const second = await registerOwner(env, { phone: '0922222222', business_name: 'Second Shop' });
    // Reads the first page only, which is enough for the one or two entries each user has here.
    const inbox = async (token: string) => (await call(env, 'GET', '/notifications', { token })).body.data;

    const welcome = await inbox(first.token);
    expect(welcome).toMatchObject({ total: 1, unread_count: 1, current_page: 1, last_page: 1 });
    expect(welcome.data[0]).toMatchObject({ id: expect.any(Number), kind: 'welcome', title: 'Welcome to Kestrel Business', read_at: null, created_at: env.clock.now().toISOString() });
    expect(welcome.data[0].body).toContain('Abebe Electronics is ready');
    // The welcome goes to the person who opened the business, so an added staff member starts with
    // an empty inbox.
    expect((await inbox(staff)).data).toEqual([]);

    // Makes the broadcast newer than the welcome, so that it comes first in the lists below.
    env.clock.advance(60_000);
    const sent = await admin(env, 'broadcast', '--title', 'New bank', '--body', 'Awash is now supported.');
    // Two owners and one staff member make 3 users.
    expect(sent).toMatchObject({ code: 0, out: 'Sent "New bank" to 3 users in 2 businesses.' });
    for (const token of [first.token, staff, second.token]) {
      expect((await inbox(token)).data[0]).toMatchObject({ kind: 'broadcast', title: 'New bank', body: 'Awash is now supported.', read_at: null });
    }
    expect((await inbox(first.token)).data.map((n: { kind: string }) => n.kind)).toEqual(['broadcast', 'welcome']);
    expect((await call(env, 'GET', '/notifications?page=x', { token: staff })).status).toBe(422);
  });

  it('lists the business’s people with what each recorded per period', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const staff = await staffToken(env, owner.businessId, '0933000001', 'Selam Staff');
    await merchant(env, '0922222222', 'Other Shop');
    const staffId = await userIdOf(env, '0933000001');
    // The last entry is at NOW, and no clock.set follows. The expected figures need the clock to
    // stand on 30 June by the time the list is read.
    await record(env, staffId, [{ at: '2025-06-20T09:00:00.000Z' }, { at: '2025-06-29T09:00:00.000Z' }, { at: NOW }]);
    const res = await call(env, 'GET', '/staff', { token: staff });
    expect(res.body).toMatchObject({ success: true });
    // The exact list shows that the second shop's owner is left out and that someone without
    // records still appears, with zeros. For the staff member the 29th and 30th fall in the week,
    // and the 20th joins them in the month, which gives 1, 2 and 3.
    expect(res.body.data).toEqual([
      expect.objectContaining({ name: 'Abebe Kebede', role: 'owner', verifications: { today: 0, week: 0, month: 0, all: 0 } }),
      { id: staffId, name: 'Selam Staff', phone: '0933000001', role: 'staff', status: 'active', is_active: true, email: null, created_at: expect.any(String), verifications: { today: 1, week: 2, month: 3, all: 3 } },
    ]);
  });
});
