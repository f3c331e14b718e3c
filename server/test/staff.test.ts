/*
 * Tests staff accounts, staff figures, device sessions and the activity trail over HTTP on the
 * engines that engines() lists. The common start is withCashier: an owner registers and adds
 * CASHIER through the staff endpoint, and CASHIER signs in. Later steps act with the owner's or
 * the cashier's token and check both the answer and its effect on sessions and records. The
 * figures are checked against a second count made here from the transactions table, with the clock
 * set by hand so that the day borders are known.
 */
import { describe, expect, it } from 'vitest';
import { STAFF_BUCKETS } from '@kestrel/contract';
import { addDays, eatDay } from '../src/core/eat.js';
import { call, engines, HOUR, registerOwner, useEngine, type TestEnv } from './helpers.js';
import { record, type Entry } from './ledger_helpers.js';
import { merchant, pay, verify, CBE_ACCOUNT } from './verification_helpers.js';

const CASHIER = { name: 'Selam Cashier', phone: '0933333333', password: 'till-pass' };

/**
 * Goes through the real endpoints, so it also leaves one open cashier session, without device
 * headers, and two trail entries, for the creation and the sign-in. Tests below rely on these.
 */
async function withCashier(env: TestEnv) {
  const owner = await registerOwner(env);
  const added = await call(env, 'POST', '/staff', { token: owner.token, body: CASHIER });
  expect(added.status).toBe(201);
  const token = await signIn(env, CASHIER.phone, CASHIER.password);
  return { owner, cashierId: added.body.data.id as number, cashier: token };
}

async function signIn(env: TestEnv, phone: string, password: string, headers?: Record<string, string>): Promise<string> {
  const res = await call(env, 'POST', '/auth/login', { body: { identifier: phone, password }, headers });
  // The body is passed as the message, so a refused sign-in in the middle of a longer test shows
  // its reason.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.token as string;
}

describe.each(engines())('staff accounts on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('the owner adds a staff member who signs in with the role staff and is listed after the owner', async () => {
    const env = await engine.fresh();
    const { owner } = await withCashier(env);
    const login = await call(env, 'POST', '/auth/login', { body: { identifier: CASHIER.phone, password: CASHIER.password } });
    expect([login.body.user.role, login.body.user.name, login.body.business.id]).toEqual(['staff', CASHIER.name, owner.body.business.id]);
    const list = await call(env, 'GET', '/staff', { token: owner.token });
    // The owner is part of the list, so elsewhere in these tests a length of 1 means that no staff
    // member is left.
    expect(list.body.data.map((s: { role: string; name: string }) => [s.role, s.name])).toEqual([
      ['owner', 'Abebe Kebede'],
      ['staff', CASHIER.name],
    ]);
  });

  // The five-letter password is nine characters long with its blanks, so it is refused only
  // because the blanks around it do not count towards the six. Each row changes one field of
  // CASHIER, which ties the message to that field.
  it.each([
    ['a blank name', { ...CASHIER, name: '   ' }, 'Name is required'],
    ['a blank phone', { ...CASHIER, phone: '  ' }, 'Phone number is required'],
    ['a phone that is not Ethiopian', { ...CASHIER, phone: '12345' }, 'Enter a valid 10-digit phone number starting with 09 (e.g. 0911223344).'],
    ['five letters in blanks as password', { ...CASHIER, password: '  abcde  ' }, 'Password must be at least 6 characters'],
    ["the owner's own phone", { ...CASHIER, phone: '0912345678' }, 'This phone number is already registered with Kestrel. Use another number for this staff member.'],
  ])('refuses %s with a clear message', async (_case, body, message) => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    const res = await call(env, 'POST', '/staff', { token: owner.token, body });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe(message);
    expect((await call(env, 'GET', '/staff', { token: owner.token })).body.data).toHaveLength(1);
  });

  it('refuses a phone that another business already uses, and a staff member beyond the limit', async () => {
    const env = await engine.fresh({ staffLimit: 2 });
    const other = await registerOwner(env, { phone: '0922222222', business_name: 'Other Shop' });
    await call(env, 'POST', '/staff', { token: other.token, body: { ...CASHIER, phone: '0955555555' } });
    const owner = await registerOwner(env);
    const taken = await call(env, 'POST', '/staff', { token: owner.token, body: { ...CASHIER, phone: '0955555555' } });
    expect(taken.body.code).toBe('PHONE_TAKEN');
    // With a limit of 2 both additions pass, so the owner, the other shop's staff and the refused
    // attempt above do not count towards it. The third gets 403.
    for (const phone of ['0933333331', '0933333332']) {
      expect((await call(env, 'POST', '/staff', { token: owner.token, body: { ...CASHIER, phone } })).status).toBe(201);
    }
    const over = await call(env, 'POST', '/staff', { token: owner.token, body: { ...CASHIER, phone: '0933333333' } });
    expect([over.status, over.body.code, over.body.message]).toEqual([403, 'STAFF_LIMIT_REACHED', 'Your business has reached the maximum capacity of 2 staff members.']);
  });

  it.each([
    ['the name only', { name: 'Selam K.', phone: CASHIER.phone }, true],
    ['the password', { name: CASHIER.name, phone: CASHIER.phone, password: 'new-pass-1' }, false],
    ['the phone', { name: CASHIER.name, phone: '0944444444' }, false],
  ])('editing %s keeps the sessions only when the credentials stay', async (_case, body, keeps) => {
    const env = await engine.fresh();
    const { owner, cashierId, cashier } = await withCashier(env);
    const res = await call(env, 'PUT', `/staff/${cashierId}`, { token: owner.token, body });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ name: body.name, phone: body.phone });
    // The token dates from before the edit. A new phone or password ends it, a new name does not.
    expect((await call(env, 'GET', '/profile', { token: cashier })).status).toBe(keeps ? 200 : 401);
    // The phone and password now in force have to work, whether they were changed or not; a row
    // without a password keeps the old one.
    await signIn(env, body.phone, 'password' in body ? body.password : CASHIER.password);
  });

  it('deleting ends the sessions at once, frees the phone, and keeps the records and figures under the name', async () => {
    const env = await engine.fresh();
    const { owner, cashierId, cashier } = await withCashier(env);
    // Two entries with different outcomes, so that the report further down can show the 250 as the
    // verified amount and the duplicate's 40 as a count alone.
    await record(env, cashierId, [{ amount: 250 }, { outcome: 'duplicate', amount: 40 }]);
    expect((await call(env, 'DELETE', `/staff/${cashierId}`, { token: owner.token })).status).toBe(200);

    expect((await call(env, 'GET', '/transactions', { token: cashier })).status).toBe(401);
    const login = await call(env, 'POST', '/auth/login', { body: { identifier: CASHIER.phone, password: CASHIER.password } });
    expect(login.status).toBe(401);
    expect((await call(env, 'GET', '/staff', { token: owner.token })).body.data).toHaveLength(1);
    expect((await call(env, 'DELETE', `/staff/${cashierId}`, { token: owner.token })).status).toBe(404);

    const ledgerPage = await call(env, 'GET', '/transactions', { token: owner.token });
    // The name still comes with the ledger rows although the member is no longer listed, so
    // removing a user must not remove the name these rows depend on.
    expect(ledgerPage.body.data.data.map((r: { verifier_name: string | null }) => r.verifier_name)).toEqual([CASHIER.name, CASHIER.name]);
    const report = await call(env, 'GET', '/reports?period=all', { token: owner.token });
    expect(report.body.data.staff).toEqual([expect.objectContaining({ verified_by: cashierId, name: CASHIER.name, count: 1, amount: 250, duplicate_count: 1 })]);

    // The same number can be a new person's.
    expect((await call(env, 'POST', '/staff', { token: owner.token, body: CASHIER })).status).toBe(201);
  });

  it('an owner cannot edit, delete or sign out the owner, nor anyone of another business', async () => {
    const env = await engine.fresh();
    const { owner } = await withCashier(env);
    const other = await registerOwner(env, { phone: '0922222222', business_name: 'Other Shop' });
    const stranger = (await call(env, 'POST', '/staff', { token: other.token, body: { ...CASHIER, phone: '0966666666' } })).body.data.id;
    const ownerId = owner.body.user.id;
    // The owner's own id, a staff member of another shop and a value that is not a number get the
    // same 404, so the answer does not reveal which ids exist elsewhere.
    for (const id of [ownerId, stranger, 'abc']) {
      expect((await call(env, 'PUT', `/staff/${id}`, { token: owner.token, body: { name: 'X', phone: '0977777777' } })).status).toBe(404);
      expect((await call(env, 'DELETE', `/staff/${id}`, { token: owner.token })).status).toBe(404);
      expect((await call(env, 'POST', `/staff/${id}/sign-out`, { token: owner.token })).status).toBe(404);
    }
  });
});

describe.each(engines())('staff figures on %s', (engineName) => {
  const engine = useEngine(engineName);

  /** The figures counted straight from the ledger, by the staff buckets and EAT days. */
  async function direct(env: TestEnv, userId: number, firstDay: string | null, lastDay: string) {
    const rows = await env.db.selectFrom('transactions').selectAll().where('user_id', '=', userId).execute();
    const out: Record<string, { count: number; amount: number }> = {};
    // Zeros first, so that a period without entries still compares as 0. An outcome whose bucket
    // is not among these four would fail below at f.count.
    for (const key of ['verified', 'duplicate', 'expired', 'receiver_mismatch']) out[key] = { count: 0, amount: 0 };
    for (const r of rows) {
      const day = eatDay(r.created_at);
      // A null firstDay means no limit at either end. The days are compared as strings, which
      // relies on eatDay giving year-first dates with leading zeros.
      if (firstDay && (day < firstDay || day > lastDay)) continue;
      const f = out[STAFF_BUCKETS[r.outcome]];
      f.count += 1;
      // Stored amounts are hundredths of the unit the API answers in, hence the division.
      f.amount += r.amount / 100;
    }
    return out;
  }

  it('stats and reports of every period equal a direct count of the ledger, on East Africa Time days', async () => {
    const env = await engine.fresh();
    const { owner, cashierId, cashier } = await withCashier(env);
    const other = (await call(env, 'POST', '/staff', { token: owner.token, body: { ...CASHIER, phone: '0944444444', name: 'Other' } })).body.data.id;
    // With the clock at 12:00 UTC on 1 June, the week starts on 26 May and the month on 3 May. So
    // the entry of 1 May counts under all alone, 20 May enters with month, 27 May with week, and
    // the last three belong to today, as 21:30 UTC on 31 May is 00:30 on 1 June in EAT.
    const entries: Entry[] = [
      // 21:30 UTC is already the next day in Addis Ababa.
      { at: '2025-05-01T10:00:00.000Z', amount: 10 },
      { at: '2025-05-20T09:00:00.000Z', outcome: 'too_old', amount: 20 },
      { at: '2025-05-27T10:00:00.000Z', outcome: 'duplicate', amount: 30 },
      { at: '2025-05-31T21:30:00.000Z', amount: 40.5 },
      { at: '2025-06-01T07:00:00.000Z', outcome: 'amount_mismatch', amount: 50 },
      { at: '2025-06-01T08:00:00.000Z', outcome: 'receiver_mismatch', amount: 60 },
    ];
    await record(env, cashierId, entries);
    // A large amount for someone else on the same day would show at once if the figures of two
    // people were mixed.
    await record(env, other, [{ at: '2025-06-01T08:00:00.000Z', amount: 999 }]);
    env.clock.set('2025-06-01T12:00:00.000Z');
    const today = eatDay(env.clock.now());
    // Both ends are included, so minus 6 gives seven days and minus 29 gives thirty.
    const periods = { today: today, week: addDays(today, -6), month: addDays(today, -29), all: null } as const;

    const stats = (await call(env, 'GET', `/staff/${cashierId}/stats`, { token: owner.token })).body.data;
    for (const [period, first] of Object.entries(periods)) {
      const expected = await direct(env, cashierId, first, today);
      const got = stats[period];
      for (const key of Object.keys(expected)) expect({ period, key, ...got[key] }).toEqual({ period, key, ...expected[key] });

      const report = (await call(env, 'GET', `/reports?period=${period}`, { token: owner.token })).body.data.staff;
      const mine = report.find((e: { verified_by: number }) => e.verified_by === cashierId);
      // The report names the same figures differently: count and amount stand for the verified
      // bucket, and the other buckets are compared as counts alone.
      expect({ period, count: mine.count, amount: mine.amount, duplicate: mine.duplicate_count, expired: mine.expired_count, mismatch: mine.receiver_mismatch_count }).toEqual({
        period,
        count: expected.verified.count,
        amount: expected.verified.amount,
        duplicate: expected.duplicate.count,
        expired: expected.expired.count,
        mismatch: expected.receiver_mismatch.count,
      });
    }

    // A staff member sees only their own figures.
    const own = (await call(env, 'GET', '/reports?period=all', { token: cashier })).body.data.staff;
    expect(own.map((e: { verified_by: number }) => e.verified_by)).toEqual([cashierId]);
    expect((await call(env, 'GET', `/staff/${cashierId}/stats`, { token: cashier })).status).toBe(200);
    expect((await call(env, 'GET', `/staff/${other}/stats`, { token: cashier })).status).toBe(403);
    expect((await call(env, 'GET', '/reports?period=year', { token: owner.token })).status).toBe(422);
  });

  it('a lookup the bank did not know counts as invalid for the staff member who asked', async () => {
    const env = await engine.fresh();
    const { businessId } = await merchant(env);
    const owner = await call(env, 'POST', '/auth/login', { body: { identifier: '0912345678', password: 'secret-pass' } });
    const added = await call(env, 'POST', '/staff', { token: owner.body.token, body: CASHIER });
    const cashier = await signIn(env, CASHIER.phone, CASHIER.password);
    // pay makes a transfer the bank can find, so the first lookup verifies. The second reference
    // was not paid in this test and comes back unknown.
    const transfer = await pay(env, 'cbe', CBE_ACCOUNT);
    await verify(env, cashier, { bank: 'CBE', transaction_id: transfer.reference });
    await verify(env, cashier, { bank: 'CBE', transaction_id: 'FT25001ZZZZZ' });
    const stats = (await call(env, 'GET', `/staff/${added.body.data.id}/stats`, { token: cashier })).body.data;
    // The unknown lookup adds to invalid_not_found and leaves verified at 1, in today's figures as
    // well as in the total.
    expect([stats.today.verified.count, stats.today.invalid_not_found.count, stats.all.invalid_not_found.count]).toEqual([1, 1, 1]);
    expect(businessId).toBeGreaterThan(0);
  });
});

describe.each(engines())('sessions and the activity trail on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('each person sees their own devices and ends another; the owner sees a staff member’s and signs them out everywhere', async () => {
    const env = await engine.fresh();
    const { owner, cashierId, cashier } = await withCashier(env);
    // Separates the two sign-ins in time, so that the order of the list below does not hang on two
    // equal timestamps.
    env.clock.advance(HOUR);
    const till = await signIn(env, CASHIER.phone, CASHIER.password, { 'user-agent': 'Mozilla/5.0 (Linux; Android 14)', 'x-app-version': '1.4.0' });

    const mine = (await call(env, 'GET', '/sessions', { token: till })).body.data;
    expect(mine.map((s: { current: boolean; platform: string | null; app_version: string | null }) => [s.current, s.platform, s.app_version])).toEqual([
      [true, 'Android', '1.4.0'],
      [false, null, null],
    ]);
    // The second entry is the sign-in made by withCashier; ending it must stop the cashier token
    // and leave till alone.
    const first = mine[1].id;
    expect((await call(env, 'DELETE', `/sessions/${first}`, { token: till })).status).toBe(200);
    expect((await call(env, 'GET', '/profile', { token: cashier })).status).toBe(401);
    // Someone else's session is not found, and stays.
    const ownerSession = (await call(env, 'GET', '/sessions', { token: owner.token })).body.data[0].id;
    expect((await call(env, 'DELETE', `/sessions/${ownerSession}`, { token: till })).status).toBe(404);
    expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(200);

    const seen = (await call(env, 'GET', `/staff/${cashierId}/sessions`, { token: owner.token })).body.data;
    expect(seen.map((s: { platform: string | null }) => s.platform)).toEqual(['Android']);

    // [headers the app sends, platform listed]
    const told: [Record<string, string>, string | null][] = [
      [{ 'user-agent': 'Mozilla/5.0 (Linux; Android 14)', 'x-app-platform': 'web', 'x-app-version': '2.4.1' }, 'Android (web)'],
      [{ 'user-agent': 'curl/8', 'x-app-platform': 'web', 'x-app-version': '2.4.1' }, 'Web'],
      [{ 'user-agent': 'Mozilla/5.0 (Linux; Android 14) wv', 'x-app-platform': 'android', 'x-app-version': '2.5.0' }, 'Android'],
      [{ 'user-agent': 'curl/8' }, null],
    ];
    // The user agent names the device and x-app-platform the kind of app. A web app on an Android
    // phone is listed as both, an unknown agent falls back to the app platform, and without either
    // the platform is null.
    for (const [headers, platform] of told) {
      const token = await signIn(env, CASHIER.phone, CASHIER.password, headers);
      // Each round leaves one more open session, so the current one is picked by its flag and not
      // by its place.
      const current = (await call(env, 'GET', '/sessions', { token })).body.data.find((s: { current: boolean }) => s.current);
      expect([current.platform, current.app_version]).toEqual([platform, headers['x-app-version'] ?? null]);
    }
    expect((await call(env, 'POST', `/staff/${cashierId}/sign-out`, { token: owner.token })).status).toBe(200);
    expect((await call(env, 'GET', '/profile', { token: till })).status).toBe(401);
    // The list is empty although the loop opened four more sessions besides till, so signing out
    // covers them all.
    expect((await call(env, 'GET', `/staff/${cashierId}/sessions`, { token: owner.token })).body.data).toEqual([]);
  });

  it('records every change to staff and receiving accounts and each staff sign-in, newest first, paged', async () => {
    // The higher limit leaves room for the 25 staff members added further down to fill a second
    // page.
    const env = await engine.fresh({ staffLimit: 40 });
    const { owner, cashierId } = await withCashier(env);
    const account = await call(env, 'POST', '/payment-accounts', { token: owner.token, body: { bank: 'CBE', account_name: 'Main Shop', account_number: CBE_ACCOUNT } });
    await call(env, 'PUT', `/payment-accounts/${account.body.data.id}`, { token: owner.token, body: { bank: 'CBE', account_name: 'Front Till', account_number: CBE_ACCOUNT } });
    await call(env, 'DELETE', `/payment-accounts/${account.body.data.id}`, { token: owner.token });
    await call(env, 'PUT', `/staff/${cashierId}`, { token: owner.token, body: { name: 'Selam K.', phone: CASHIER.phone } });
    await call(env, 'POST', `/staff/${cashierId}/sign-out`, { token: owner.token });
    await call(env, 'DELETE', `/staff/${cashierId}`, { token: owner.token });
    // A refused change leaves no entry.
    await call(env, 'POST', '/staff', { token: owner.token, body: { ...CASHIER, name: '' } });

    const page = (await call(env, 'GET', '/activity', { token: owner.token })).body.data;
    // Newest first, so the lines read upwards: the creation and the sign-in come from withCashier,
    // then the account changes, then the staff changes. The actor of the sign-in is the staff
    // member, not the owner.
    expect(page.data.map((a: { action: string; actor_name: string }) => `${a.action} by ${a.actor_name}`)).toEqual([
      'staff.deleted by Abebe Kebede',
      'staff.signed_out by Abebe Kebede',
      'staff.updated by Abebe Kebede',
      'payment_account.deleted by Abebe Kebede',
      'payment_account.updated by Abebe Kebede',
      'payment_account.created by Abebe Kebede',
      'staff.signed_in by Selam Cashier',
      'staff.created by Abebe Kebede',
    ]);
    // Index 2 is the rename. Its summary gives the old name and the new one, and the phone, sent
    // but unchanged, is not mentioned.
    expect(page.data[2].summary).toBe('Staff member Selam Cashier: changed name to Selam K.');
    expect(page.total).toBe(8);

    // i starts at 10 so that the phone has ten digits. 25 more entries on top of 8 make 33, which
    // is a page of 20 and one of 13.
    for (let i = 10; i < 35; i++) await call(env, 'POST', '/staff', { token: owner.token, body: { ...CASHIER, phone: `09440000${i}` } });
    const [first, second] = await Promise.all(
      ['/activity', '/activity?page=2'].map(async (url) => (await call(env, 'GET', url, { token: owner.token })).body.data),
    );
    expect([second.current_page, second.last_page, second.total, first.data.length, second.data.length]).toEqual([2, 2, 33, 20, 13]);
    // The last id of page one is above the first of page two, so the order carries on across the
    // border and the entry there is not repeated.
    expect(first.data.at(-1).id).toBeGreaterThan(second.data[0].id);
  });
});
