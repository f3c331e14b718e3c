/*
 * Drives the transaction list and the dashboard overview through the HTTP API, once for each
 * engine, and checks what comes back. Tests write their ledger with record, which moves the test
 * clock and stores rows directly, then read it through page, so the setup does not depend on the
 * endpoint under test. shop builds the mixed ledger that the listing, filter and isolation tests
 * share, and hands back ids by short name so that expectations can name records. Each of these
 * tests takes a new environment from engine.fresh, which is what lets exact totals such as 5 or 45
 * hold.
 */
import { describe, expect, it } from 'vitest';
import { call, engines, useEngine, type TestEnv } from './helpers.js';
import { record, userIdOf } from './ledger_helpers.js';
import { merchant, staffToken } from './verification_helpers.js';

/**
 * The query goes into the URL exactly as written, so callers encode it themselves (%20, %2C). That
 * also lets a test send the same key twice, which a plain object of parameters could not express.
 */
async function page(env: TestEnv, token: string, query: string) {
  return call(env, 'GET', `/transactions?${query}`, { token });
}

describe.each(engines())('the ledger on %s', (engineName) => {
  const engine = useEngine(engineName);

  /** One business with a small mixed ledger by the owner and a cashier. */
  async function shop() {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const staff = await staffToken(env, owner.businessId, '0933000001', 'Selam Staff');
    const ownerId = await userIdOf(env, owner.phone);
    const staffId = await userIdOf(env, '0933000001');
    // record returns ids in the order of its entries, so the index i pairs each id with its short
    // name. The owner's three records are made before the cashier's two and the times rise
    // throughout, so newest first reads haile, dawit, chaltu, bekele, almaz.
    const ids = {
      ...Object.fromEntries(
        (
          await record(env, ownerId, [
            { at: '2025-06-01T06:00:00.000Z', payer: 'Almaz Tesfaye', reference: 'FT25AAA11111', amount: 1500 },
            { at: '2025-06-02T06:00:00.000Z', payer: 'Bekele Girma', reference: 'FT25BBB22222', amount: 250.5, outcome: 'duplicate' },
            { at: '2025-06-03T06:00:00.000Z', payer: 'Chaltu Abdi', provider: 'telebirr', reference: 'CHQ0CCC3333', amount: 80, outcome: 'too_old' },
          ])
        ).map((id, i) => [['almaz', 'bekele', 'chaltu'][i], id]),
      ),
      ...Object.fromEntries(
        (
          await record(env, staffId, [
            { at: '2025-06-04T06:00:00.000Z', payer: 'Dawit Mekonnen', reference: 'FT25DDD44444', amount: 1500, outcome: 'receiver_mismatch' },
            { at: '2025-06-05T06:00:00.000Z', payer: 'Almaz Haile', provider: 'awash', reference: 'AW25EEE55555', amount: 999, outcome: 'amount_mismatch' },
          ])
        ).map((id, i) => [['dawit', 'haile'][i], id]),
      ),
    } as Record<string, number>;
    // The two accounts come back in different shapes: owner is an object with a token and a
    // business id, while staff is the bare token string, passed to page as it is.
    return { env, owner, staff, ownerId, staffId, ids };
  }

  it('lists records newest first in the ledger record format', async () => {
    const { env, owner, ids } = await shop();
    const res = await page(env, owner.token, 'page=1');
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ current_page: 1, last_page: 1, total: 5 });
    expect(res.body.data.data.map((r: { id: number }) => r.id)).toEqual([ids.haile, ids.dawit, ids.chaltu, ids.bekele, ids.almaz]);
    // The last item is the oldest record. Its amount is 1500 because the API answers in ETB,
    // although record stored 150000. The age of 5 minutes follows from record setting the payment
    // time five minutes before the clock: 05:55 paid, 06:00 recorded.
    expect(res.body.data.data.at(-1)).toMatchObject({
      id: ids.almaz,
      transaction_id: 'FT25AAA11111',
      reference: 'FT25AAA11111',
      provider: 'cbe',
      amount: 1500,
      sender_name: 'Almaz Tesfaye',
      sender_account: '1000987654321',
      receiver_name: 'Abebe Electronics',
      receiver_account: '1000123456789',
      status: 'success',
      created_at: '2025-06-01T06:00:00.000Z',
      user: { name: 'Abebe Kebede' },
      payment_timestamp: '2025-06-01T05:55:00.000Z',
      payment_age_minutes: 5,
    });
    // Stored outcomes are finer than the statuses shown. From newest to oldest, amount_mismatch
    // and receiver_mismatch both read as mismatch, too_old as expired, duplicate as itself and
    // verified as success.
    expect(res.body.data.data.map((r: { status: string }) => r.status)).toEqual(['mismatch', 'mismatch', 'expired', 'duplicate', 'success']);
  });

  // Each row gives a title, a raw query and the short names expected, newest first, so order is
  // checked along with membership. For example 1%2C500.00 decodes to 1,500.00 and finds the two
  // records of 1500, while a search holding only punctuation has no words to match and filters
  // nothing out.
  it.each([
    ['a payer name', 'search=almaz', ['haile', 'almaz']],
    ['a payer surname prefix', 'search=Tesf', ['almaz']],
    ['two words of a name', 'search=almaz%20hai', ['haile']],
    ['a reference prefix in any case', 'search=ft25bbb', ['bekele']],
    ['an amount typed as the search', 'search=1%2C500.00', ['dawit', 'almaz']],
    ['search text that is only punctuation', 'search=%22*%22', ['haile', 'dawit', 'chaltu', 'bekele', 'almaz']],
    ['a bank', 'bank=telebirr', ['chaltu']],
    ['a bank named as the app names it', 'bank=cbe_birr', []],
    ['the status success', 'status=success', ['almaz']],
    ['the status duplicate', 'status=duplicate', ['bekele']],
    ['the status expired', 'status=expired', ['chaltu']],
    ['the status mismatch, both kinds', 'status=mismatch', ['haile', 'dawit']],
    ['an exact amount', 'amount=250.50', ['bekele']],
    ['a start date', 'start_date=2025-06-04', ['haile', 'dawit']],
    ['an end date', 'end_date=2025-06-02', ['bekele', 'almaz']],
    ['one day', 'start_date=2025-06-03&end_date=2025-06-03', ['chaltu']],
    ['an end before the start', 'start_date=2025-06-04&end_date=2025-06-02', []],
    ['"all" values', 'bank=all&status=all&verifier=all', ['haile', 'dawit', 'chaltu', 'bekele', 'almaz']],
    ['a combination', 'search=almaz&bank=cbe&status=success&start_date=2025-06-01&end_date=2025-06-05&amount=1500', ['almaz']],
    ['a combination that excludes everything', 'search=almaz&status=duplicate', []],
  ])('filters by %s', async (_case, query, expected) => {
    const { env, owner, ids } = await shop();
    const res = await page(env, owner.token, query);
    expect(res.status).toBe(200);
    expect(res.body.data.data.map((r: { id: number }) => r.id)).toEqual(expected.map((k) => ids[k]));
    // The total can be compared with the length of the expected list because five records fit on
    // one page. With more than a page of matches the two would differ.
    expect(res.body.data.total).toBe(expected.length);
  });

  it('filters by verifier, staff reading the whole business ledger', async () => {
    const { env, staff, ownerId, staffId, ids } = await shop();
    const mine = await page(env, staff, `verifier=${staffId}`);
    // The cashier is asking here, and gets the two records made under the cashier's own id. The
    // next query names the owner's id with the same token and still finds bekele, so staff are not
    // limited to their own work.
    expect(mine.body.data.data.map((r: { id: number }) => r.id)).toEqual([ids.haile, ids.dawit]);
    expect(mine.body.data.data[0].user).toEqual({ name: 'Selam Staff' });
    const owners = await page(env, staff, `verifier=${ownerId}&status=duplicate`);
    expect(owners.body.data.data.map((r: { id: number }) => r.id)).toEqual([ids.bekele]);
    expect((await page(env, staff, 'page=1')).body.data.total).toBe(5);
  });

  it('pages through records recorded in the same millisecond without repeats or gaps', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const ownerId = await userIdOf(env, owner.phone);
    // Only i = 0, 10, 20, 30 and 40 carry a time, giving 1 to 5 June. The entries between leave
    // the clock where it is, so records share a timestamp in runs of ten, and page breaks at 20
    // and 40 have to be settled by something other than time.
    const made = await record(env, ownerId, Array.from({ length: 45 }, (_, i) => ({ amount: i + 1, ...(i % 10 === 0 ? { at: `2025-06-0${1 + i / 10}T10:00:00.000Z` } : {}) })));
    const seen: number[] = [];
    for (let p = 1; p <= 3; p++) {
      const res = await page(env, owner.token, `page=${p}`);
      // 45 records at 20 a page make pages of 20, 20 and 5, hence a last page of 3.
      expect(res.body.data).toMatchObject({ current_page: p, last_page: 3, per_page: 20, total: 45 });
      seen.push(...res.body.data.data.map((r: { id: number }) => r.id));
    }
    // Comparing the joined pages with the reversed creation order catches a repeat, a gap and a
    // swap at once. Within equal times the later record must come first.
    expect(seen).toEqual([...made].reverse());
    // A page past the end is answered with an empty list and the true last page, not with an
    // error.
    const beyond = await page(env, owner.token, 'page=4');
    expect(beyond.body.data).toMatchObject({ data: [], last_page: 3 });
    // These entries name no payer, so record gave them all its default, Almaz Tesfaye. The search
    // therefore matches all 45, and page 3 holds the remaining 5.
    const filtered = await page(env, owner.token, 'search=almaz&page=3');
    expect(filtered.body.data).toMatchObject({ last_page: 3, total: 45 });
    expect(filtered.body.data.data).toHaveLength(5);
  });

  it('puts a record made at 23:30 UTC on the next East Africa Time day', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const ownerId = await userIdOf(env, owner.phone);
    // East Africa Time is UTC+3, so the day turns at 21:00 UTC. The first record falls one
    // millisecond before that and the second well after, though both have the same UTC date.
    const [late, early] = await record(env, ownerId, [
      { at: '2025-06-01T20:59:59.999Z', amount: 10 }, // 23:59 EAT, 1 June
      { at: '2025-06-01T23:30:00.000Z', amount: 20 }, // 02:30 EAT, 2 June
    ]);
    const ids = async (q: string) => (await page(env, owner.token, q)).body.data.data.map((r: { id: number }) => r.id);
    expect(await ids('start_date=2025-06-01&end_date=2025-06-01')).toEqual([late]);
    expect(await ids('start_date=2025-06-02&end_date=2025-06-02')).toEqual([early]);
    expect((await page(env, owner.token, 'start_date=2025-06-02')).body.data.total).toBe(1);

    // This is 11:00 on 2 June in East Africa Time, so the record of 20 counts as today and the
    // record of 10 as yesterday. Grouping by UTC date would put both under yesterday.
    env.clock.set('2025-06-02T08:00:00.000Z');
    const overview = (await call(env, 'GET', '/dashboard/overview', { token: owner.token })).body.data;
    expect(overview).toMatchObject({ today_count: 1, today_amount: 20, yesterday_count: 1, yesterday_amount: 10 });
    // The breakdown runs oldest to newest and ends with today, so its last two entries are the
    // days under test.
    expect(overview.weekly_breakdown.slice(-2).map((p: { day_eat: string; count: number }) => [p.day_eat, p.count])).toEqual([
      ['2025-06-01', 1],
      ['2025-06-02', 1],
    ]);
  });

  it('shows no other business’s records, even by its verifier id', async () => {
    const { env, ownerId } = await shop();
    // The second business lives in the same database as the five records from shop, so a query
    // that forgot to limit by business would return them.
    const other = await merchant(env, '0922222222', 'Other Shop');
    const res = await page(env, other.token, 'page=1');
    expect(res.body.data).toMatchObject({ data: [], total: 0, last_page: 1 });
    // Another business's verifier id is well formed, so it is not refused. It simply matches
    // nothing.
    expect((await page(env, other.token, `verifier=${ownerId}`)).body.data.data).toEqual([]);
    expect((await page(env, other.token, 'search=almaz')).body.data.data).toEqual([]);
    const overview = (await call(env, 'GET', '/dashboard/overview', { token: other.token })).body.data;
    expect(overview).toMatchObject({ all_time_count: 0, recent_transactions: [] });
  });

  // Each row names the field to blame and the exact message, which must appear both at the top of
  // the answer and under that field. The last row accepts any text: expect.any works in both
  // places because toMatchObject honours matchers at any depth.
  it.each([
    ['a page that is not a number', 'page=two', 'page', 'The page must be a whole number of 1 or more.'],
    ['page 0', 'page=0', 'page', 'The page must be a whole number of 1 or more.'],
    ['a date that is not a date', 'start_date=yesterday', 'start_date', 'The start_date must be a date written YYYY-MM-DD, e.g. 2025-06-01.'],
    ['a day that does not exist', 'end_date=2025-02-30', 'end_date', 'The end_date must be a date written YYYY-MM-DD, e.g. 2025-06-01.'],
    ['an amount that is not a number', 'amount=lots', 'amount', 'The amount must be a number of ETB with at most two decimals, e.g. 1500 or 1500.50.'],
    ['an unknown bank', 'bank=mpesa', 'bank', 'Choose a bank to filter by: cbe, boa, awash, telebirr or cbe_birr.'],
    ['an unknown status', 'status=pending', 'status', 'Choose a status to filter by: success, duplicate, expired or mismatch.'],
    ['a verifier that is not an id', 'verifier=bob', 'verifier', 'The verifier must be the id of a staff member.'],
    ['a page given twice', 'page=1&page=2', 'page', expect.any(String)],
  ])('refuses %s with 422', async (_case, query, field, message) => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const res = await page(env, owner.token, query);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ success: false, message, errors: { [field]: [message] } });
  });

  it('needs a session', async () => {
    const env = await engine.fresh();
    expect((await call(env, 'GET', '/transactions?page=1')).status).toBe(401);
  });
});
