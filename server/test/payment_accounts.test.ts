/*
 * Exercises the receiving-account routes over HTTP-style calls, once per engine returned by
 * `engines()`: create, edit, delete, field checks, ownership between businesses and staff access.
 * Each test takes a fresh environment, registers its own owners and sends their tokens, so the
 * tests share just the `cbe` body, which they spread and override instead of mutating. Within a
 * test the order matters, because later requests use the id or the saved rows left by earlier
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { call, engines, registerOwner, useEngine } from './helpers.js';
import { staffToken } from './verification_helpers.js';

describe.each(engines())('receiving accounts on %s', (engineName) => {
  const engine = useEngine(engineName);
  // A body the server accepts unchanged: its 13 digits fit the 8 to 20 allowed for a bank. Tests
  // override a field or two, so a refusal can be traced to the override.
  const cbe = { bank: 'CBE', account_name: 'Main Shop', account_number: '1000123456789' };

  it('adds, lists, edits and deletes an account', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    // The label goes in with spaces around it and must come back as "Main Shop". `is_active` is
    // not sent, so the `true` expected below is the default for a new account.
    const added = await call(env, 'POST', '/payment-accounts', { token: owner.token, body: { ...cbe, account_name: '  Main Shop ' } });
    expect(added.status).toBe(201);
    const id = added.body.data.id;
    expect(added.body.data).toMatchObject({ id: expect.any(Number), bank: 'CBE', account_name: 'Main Shop', is_active: true, provider: 'cbe' });

    // The bank is sent under a longer display name and must be stored as "TeleBirr". The number
    // changes with it because a wallet needs 10 digits starting with 09, which the old 13-digit
    // number would fail.
    const edited = await call(env, 'PUT', `/payment-accounts/${id}`, { token: owner.token, body: { bank: 'Telebirr (Ethio Telecom)', account_name: 'Wallet', account_number: '0911000111' } });
    expect(edited.body.data).toMatchObject({ bank: 'TeleBirr', provider: 'telebirr', account_number: '0911000111' });
    const listed = await call(env, 'GET', '/payment-accounts', { token: owner.token });
    // `toMatchObject` also compares array length, so this proves the edit changed the existing row
    // and did not add a second one.
    expect(listed.body).toMatchObject({ success: true, status: 'success', data: [{ id, bank: 'TeleBirr', account_name: 'Wallet' }] });

    // The request declares a JSON content type but carries no body, and must still succeed.
    expect((await call(env, 'DELETE', `/payment-accounts/${id}`, { token: owner.token, headers: { 'content-type': 'application/json' } })).status).toBe(200);
    expect((await call(env, 'GET', '/payment-accounts', { token: owner.token })).body.data).toEqual([]);
  });

  // Each row gives the fields laid over `cbe`, the field that must be blamed and its message. The
  // blank label is three spaces, so it would slip past a check that did not trim first.
  it.each([
    ['a wallet number of nine digits', { bank: 'TeleBirr', account_number: '091100011' }, 'account_number', 'Must be exactly 10 digits starting with 09'],
    ['a wallet number starting 08', { bank: 'CBE Birr', account_number: '0811000111' }, 'account_number', 'Must be exactly 10 digits starting with 09'],
    ['a bank number of seven digits', { bank: 'Awash', account_number: '1234567' }, 'account_number', 'Must be 8 to 20 digits'],
    ['a blank label', { account_name: '   ' }, 'account_name', 'Account label/name is required'],
    ['an unknown provider', { bank: 'Dashen' }, 'bank', expect.stringContaining('supported providers')],
  ])('refuses %s', async (_case, change, field, message) => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    const res = await call(env, 'POST', '/payment-accounts', { token: owner.token, body: { ...cbe, ...change } });
    expect(res.status).toBe(422);
    // `toEqual` demands exactly one message for the field, yet still honours the
    // `stringContaining` matcher used by the unknown provider row.
    expect(res.body.errors[field]).toEqual([message]);
  });

  it('keeps an account number active at one business only, until the operator moves it', async () => {
    const env = await engine.fresh();
    const merchant = await registerOwner(env, { phone: '0911111111' });
    const rival = await registerOwner(env, { phone: '0922222222', business_name: 'Rival Shop' });
    expect((await call(env, 'POST', '/payment-accounts', { token: merchant.token, body: cbe })).status).toBe(201);

    // A different label makes no difference: the claim is judged by the number.
    const claim = await call(env, 'POST', '/payment-accounts', { token: rival.token, body: { ...cbe, account_name: 'Mine now' } });
    expect(claim.status).toBe(422);
    expect(claim.body).toMatchObject({ code: 'ACCOUNT_OWNED_ELSEWHERE', errors: { account_number: [expect.stringContaining('another business')] } });
    // Saved switched off, it cannot be switched on while the other business holds it.
    const parked = await call(env, 'POST', '/payment-accounts', { token: rival.token, body: { ...cbe, is_active: false } });
    expect(parked.status).toBe(201);
    const on = await call(env, 'PUT', `/payment-accounts/${parked.body.data.id}`, { token: rival.token, body: { ...cbe, is_active: true } });
    expect(on.body.code).toBe('ACCOUNT_OWNED_ELSEWHERE');

    // The operator command runs in this process on the test's own database and clock, so its
    // effect shows up in the next requests. Normal and error output share one array, which puts
    // any error text into the failure message of the `toContain` check.
    const { runAdmin } = await import('../src/cli/admin.js');
    const out: string[] = [];
    const code = await runAdmin(['account-owner', 'cbe', cbe.account_number, rival.phone], { openDb: async () => env.db, now: env.clock.now, out: (l) => out.push(l), err: (l) => out.push(l) });
    expect(code).toBe(0);
    expect(out.join('\n')).toContain('now receives for business "Rival Shop"');
    // Returns one flag per saved account, so `[true]` shows that the rival's parked row was
    // switched on with no extra row added, and `[false]` that the merchant's row was kept but
    // switched off.
    const active = async (token: string) => (await call(env, 'GET', '/payment-accounts', { token })).body.data.map((a: { is_active: boolean }) => a.is_active);
    expect(await active(rival.token)).toEqual([true]);
    expect(await active(merchant.token)).toEqual([false]);
  });

  it('accepts eight digits for a bank', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    // Eight digits is the lowest length allowed; the seven-digit case above is refused.
    expect((await call(env, 'POST', '/payment-accounts', { token: owner.token, body: { ...cbe, bank: 'Awash', account_number: '12345678' } })).status).toBe(201);
  });

  it('refuses a number already saved, but lets an account keep its own number', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    const first = await call(env, 'POST', '/payment-accounts', { token: owner.token, body: cbe });
    // The bank differs but the number does not, so within one business a duplicate is decided by
    // the number alone.
    const again = await call(env, 'POST', '/payment-accounts', { token: owner.token, body: { ...cbe, bank: 'BOA' } });
    expect(again.status).toBe(422);
    expect(again.body).toMatchObject({ code: 'ACCOUNT_DUPLICATE', message: 'This account number is already saved.' });
    // The body repeats the account's own number, so the duplicate check has to leave out the row
    // being edited.
    const keep = await call(env, 'PUT', `/payment-accounts/${first.body.data.id}`, { token: owner.token, body: { ...cbe, account_name: 'Renamed' } });
    expect(keep.status).toBe(200);
  });

  it('keeps each business to its own accounts', async () => {
    const env = await engine.fresh();
    const mine = await registerOwner(env, { phone: '0911111111' });
    const theirs = await registerOwner(env, { phone: '0922222222' });
    const account = await call(env, 'POST', '/payment-accounts', { token: theirs.token, body: cbe });
    const id = account.body.data.id;
    expect((await call(env, 'GET', '/payment-accounts', { token: mine.token })).body.data).toEqual([]);
    // Another business's id gets the same 404 as an id that is not a number, so the answer does
    // not reveal that the account exists. PUT carries a valid body so that a field error cannot be
    // what refuses it.
    for (const [method, url] of [['PUT', `/payment-accounts/${id}`], ['DELETE', `/payment-accounts/${id}`], ['DELETE', '/payment-accounts/abc']] as const) {
      const res = await call(env, method, url, { token: mine.token, body: method === 'PUT' ? cbe : undefined });
      expect(res.status).toBe(404);
    }
    // Another business may save the same number, switched off while this one receives on it.
    expect((await call(env, 'POST', '/payment-accounts', { token: mine.token, body: { ...cbe, is_active: false } })).status).toBe(201);
  });

  it('lets staff read the accounts but not change them', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    await call(env, 'POST', '/payment-accounts', { token: owner.token, body: cbe });
    const staff = await staffToken(env, owner.body.business.id, '0933000001');
    expect((await call(env, 'GET', '/payment-accounts', { token: staff })).body.data).toHaveLength(1);
    // An unused, well-formed number leaves the role as the reason for the refusal, not a duplicate
    // or a bad field.
    const res = await call(env, 'POST', '/payment-accounts', { token: staff, body: { ...cbe, account_number: '1000000000001' } });
    expect(res.status).toBe(403);
    expect(res.body.message).toBe('Only the business owner can do this.');
  });
});
