/*
 * Runs sign-in, sign-in limits, tokens and password reset over HTTP on the engines that engines()
 * lists. Tests start from engine.fresh, sometimes with their own settings, usually register an
 * owner, and then act through call or the small login and reset helpers. Time moves through
 * env.clock, so lock windows, cooldowns and token expiry are reached without waiting, and SMS
 * codes are read back from env.sms. The order of failures, clock steps and addresses matters,
 * since the expected waits follow from it.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/domain/auth/secrets.js';
import { call, engines, MINUTE, registerOwner, useEngine, type TestEnv } from './helpers.js';

const login = (env: TestEnv, identifier: string, password: string, ip?: string) =>
  call(env, 'POST', '/auth/login', { body: { identifier, password }, ip });

/**
 * The full body of a refused token, compared with toEqual, so an extra field fails the test too. A
 * refused login has another message and no status_code.
 */
const UNAUTHENTICATED = { success: false, message: 'Unauthenticated.', status_code: 401 };

describe.each(engines())('sign-in and sessions on %s', (engineName) => {
  const engine = useEngine(engineName);

  describe('login', () => {
    it.each(['0912345678', '+251912345678', '251912345678', '912345678', '091 234 5678', '+251-91-234-5678'])(
      'signs in with the phone written as %s',
      async (identifier) => {
        const env = await engine.fresh();
        const owner = await registerOwner(env);
        const res = await login(env, identifier, owner.password);
        expect(res.status).toBe(200);
        expect(res.body).toMatchObject({ success: true, message: 'Login successful.', user: { phone: '0912345678', role: 'owner' } });
        expect(res.body.business.name).toBe('Abebe Electronics');
        expect((await call(env, 'GET', '/profile', { token: res.body.token })).status).toBe(200);
      },
    );

    it.each([
      ['a wrong password', '0912345678', 'not-the-password'],
      ['an unknown phone', '0987654321', 'secret-pass'],
      ['an administrator name', 'admin', 'secret-pass'],
    ])('refuses %s with the credentials message', async (_case, identifier, password) => {
      const env = await engine.fresh();
      await registerOwner(env);
      const res = await login(env, identifier, password);
      expect(res.status).toBe(401);
      // The three cases share one message, so the answer does not tell whether the phone exists or
      // the password was wrong.
      expect(res.body).toMatchObject({ success: false, message: 'Invalid phone number or password.' });
      expect(res.body).not.toHaveProperty('status_code');
      expect(res.body).not.toHaveProperty('token');
    });

    it('lets a staff member sign in to the business', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      const now = env.clock.now().toISOString();
      // The row is written straight to the database, past the staff endpoint, so the password has
      // to be hashed here the way login will check it.
      await env.db
        .insertInto('users')
        .values({
          business_id: owner.body.business.id,
          name: 'Staff One',
          phone: '0944444444',
          password_hash: await hashPassword('staff-pass'),
          role: 'staff',
          created_at: now,
          updated_at: now,
        })
        .execute();
      const staff = await login(env, '0944444444', 'staff-pass');
      expect(staff.status).toBe(200);
      expect(staff.body.user.role).toBe('staff');
      expect(staff.body.business.id).toBe(owner.body.business.id);
    });
  });

  describe('sign-in limits', () => {
    it('keeps every answer that carries a token out of caches', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      const signIn = await login(env, owner.phone, owner.password);
      expect(signIn.body.token).toEqual(expect.any(String));
      expect(signIn.headers['cache-control']).toBe('no-store');
      const start = await call(env, 'POST', '/auth/register', { body: { phone: '0913000000', password: 'secret-pass', name: 'A', business_name: 'B' } });
      const verified = await call(env, 'POST', '/auth/register/verify', { body: { phone: '0913000000', otp: env.sms.lastCode('0913000000') } });
      expect(verified.body.token).toEqual(expect.any(String));
      for (const res of [start, verified]) expect(res.headers['cache-control']).toBe('no-store');
    });

    it('stops a guesser at one phone from one address after five failures, says when to come back, and opens again', async () => {
      const env = await engine.fresh({ loginMaxFailuresPerPhone: 5, loginWindowMinutes: 15 });
      const owner = await registerOwner(env);
      // The failures fall at minutes 0 to 4 and the clock ends at minute 5. The right password is
      // then tried from the same address, because a lock that let it through would still tell a
      // guesser when the password is found.
      for (let i = 0; i < 5; i++) {
        expect((await login(env, owner.phone, 'wrong-pass', '10.1.0.1')).status).toBe(401);
        env.clock.advance(MINUTE);
      }
      const locked = await login(env, owner.phone, owner.password, '10.1.0.1');
      expect(locked.status).toBe(429);
      // The first failure was 5 minutes ago, so it falls out of the 15-minute window in 10.
      expect(locked.body.message).toBe('Too many attempts. Please try again in 10 minutes.');
      expect(locked.headers['retry-after']).toBe('600');

      // At minute 15 the first failure is exactly as old as the window and no longer counts. Four
      // remain, below the limit of five.
      env.clock.advance(10 * MINUTE);
      expect((await login(env, owner.phone, owner.password, '10.1.0.1')).status).toBe(200);
    });

    it('does not let strangers lock out a device that signed in before', async () => {
      // Both limits are set low so that the loop passes them many times over: 40 wrong tries for
      // the owner's phone and 40 from the owner's address.
      const env = await engine.fresh({ loginMaxFailuresPerPhone: 5, loginMaxFailuresPerAddress: 3, loginPhoneDelayAfter: 3 });
      const owner = await registerOwner(env); // from 10.0.0.1
      for (let i = 0; i < 40; i++) {
        await login(env, owner.phone, 'wrong-pass', `10.1.${i}.1`);
        // The same address failing for many phones, as a shared address would.
        await login(env, `09110000${String(i).padStart(2, '0')}`, 'wrong-pass', '10.0.0.1');
      }
      // The address that registered this phone gets in despite both counts, while one new to the
      // account is held back by the failures on the phone.
      expect((await login(env, owner.phone, owner.password, '10.0.0.1')).status).toBe(200);
      expect((await login(env, owner.phone, owner.password, '10.7.7.7')).status).toBe(429);
    });

    it('slows every address together with a growing delay per phone', async () => {
      const env = await engine.fresh({ loginMaxFailuresPerPhone: 5, loginPhoneDelayAfter: 3 });
      const owner = await registerOwner(env);
      // A new address for each try keeps the count per phone and address at one, so the delay can
      // come only from the count for the phone as a whole.
      for (let i = 0; i < 3; i++) expect((await login(env, owner.phone, 'wrong-pass', `10.2.${i}.1`)).status).toBe(401);
      const waits: string[] = [];
      for (let i = 0; i < 4; i++) {
        const refused = await login(env, owner.phone, owner.password, `10.3.${i}.1`);
        expect(refused.status).toBe(429);
        waits.push(String(refused.headers['retry-after']));
        // Retry-After is in seconds and the clock in milliseconds. The next try reaches the
        // password check and answers 401, so the refused try did not lengthen the wait, and this
        // new failure doubles the next one: 3 failures give 1 s, 4 give 2, 5 give 4, 6 give 8.
        env.clock.advance(Number(refused.headers['retry-after']) * 1000);
        expect((await login(env, owner.phone, 'wrong-pass', `10.4.${i}.1`)).status).toBe(401);
      }
      expect(waits).toEqual(['1', '2', '4', '8']);
    });

    it('lifts every sign-in lock of the phone with a password reset by SMS', async () => {
      const env = await engine.fresh({ loginMaxFailuresPerPhone: 5, loginPhoneDelayAfter: 3 });
      const owner = await registerOwner(env);
      for (let i = 0; i < 5; i++) await login(env, owner.phone, 'wrong-pass', '10.5.0.1');
      expect((await login(env, owner.phone, owner.password, '10.5.0.1')).status).toBe(429);
      env.clock.advance(2 * MINUTE);
      await call(env, 'POST', '/auth/password-reset', { body: { phone: owner.phone }, ip: '10.5.0.1' });
      const reset = await call(env, 'POST', '/auth/password-reset/verify', { body: { phone: owner.phone, otp: env.sms.lastCode(owner.phone), new_password: 'brand-new-pass' } });
      expect(reset.status).toBe(200);
      // Sign-in is tried from the address that was locked, since another one would not show that
      // its own count was cleared.
      expect((await login(env, owner.phone, 'brand-new-pass', '10.5.0.1')).status).toBe(200);
    });

    it('limits one address trying many phones', async () => {
      const env = await engine.fresh({ loginMaxFailuresPerAddress: 3, loginMaxFailuresPerPhone: 5 });
      const owner = await registerOwner(env);
      for (const phone of ['0911000001', '0911000002', '0911000003']) {
        // One failure per phone stays under the phone limit of 5, so the refusal that follows
        // comes from the address count of 3.
        expect((await login(env, phone, 'guess-pass', '10.9.9.9')).status).toBe(401);
      }
      const blocked = await login(env, owner.phone, owner.password, '10.9.9.9');
      expect(blocked.status).toBe(429);
      expect(blocked.body.message).toMatch(/^Too many attempts\. Please try again in \d+ minutes?\.$/);
      expect((await login(env, owner.phone, owner.password, '10.9.9.10')).status).toBe(200);
    });

    it('keeps the count in the database, so a restarted server still holds it', async () => {
      const env = await engine.fresh({ loginMaxFailuresPerPhone: 2 });
      const owner = await registerOwner(env);
      await login(env, owner.phone, 'wrong-pass');
      await login(env, owner.phone, 'wrong-pass');
      const { buildApp } = await import('../src/app.js');
      // The second app is built on the same database and clock, so a count held inside the first
      // app instance would not reach it.
      const restarted = await buildApp(env.settings, { db: env.db, sms: env.sms, now: env.clock.now, answerCheck: env.answers });
      const res = await login({ ...env, app: restarted }, owner.phone, owner.password);
      // Closed before the check, so a failed expectation does not leave the second app open.
      await restarted.close();
      expect(res.status).toBe(429);
    });
  });

  describe('tokens', () => {
    it.each([
      ['no token', undefined],
      ['an unknown token', 'x'.repeat(43)],
    ])('answers 401 Unauthenticated for %s', async (_case, token) => {
      const env = await engine.fresh();
      const res = await call(env, 'GET', '/profile', { token });
      expect(res.status).toBe(401);
      expect(res.body).toEqual(UNAUTHENTICATED);
    });

    it('expires a token after TOKEN_TTL_DAYS', async () => {
      const env = await engine.fresh({ tokenTtlDays: 30 });
      const owner = await registerOwner(env);
      // The token works on day 29 and is refused at exactly 30 days, so the end itself counts as
      // expired and the use on day 29 did not extend it.
      env.clock.advance(29 * 86_400_000);
      expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(200);
      env.clock.advance(86_400_000);
      expect((await call(env, 'GET', '/profile', { token: owner.token })).body).toEqual(UNAUTHENTICATED);
    });

    it('stores only a hash of the token', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      const rows = await env.db.selectFrom('sessions').select('token_hash').execute();
      expect(rows.map((r) => r.token_hash)).not.toContain(owner.token);
    });

    it('logout ends only the presented session', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      const other = await login(env, owner.phone, owner.password);
      const out = await call(env, 'POST', '/auth/logout', { token: owner.token });
      expect(out.body).toMatchObject({ success: true });
      expect((await call(env, 'GET', '/profile', { token: owner.token })).body).toEqual(UNAUTHENTICATED);
      expect((await call(env, 'GET', '/profile', { token: other.body.token })).status).toBe(200);
      expect((await call(env, 'POST', '/auth/logout', { token: owner.token })).status).toBe(401);
    });
  });

  describe('password reset', () => {
    const requestReset = (env: TestEnv, phone: string, ip?: string) => call(env, 'POST', '/auth/password-reset', { body: { phone }, ip });
    // The phone is fixed to the number registerOwner uses by default, so this helper fits only
    // tests with that owner.
    const confirmReset = (env: TestEnv, otp: string, new_password: string) =>
      call(env, 'POST', '/auth/password-reset/verify', { body: { phone: '0912345678', otp, new_password } });

    it('sets the new password and ends every session of the account', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      const second = await login(env, owner.phone, owner.password);
      env.clock.advance(2 * MINUTE);

      const sent = await requestReset(env, '+251 912 345 678');
      expect(sent.body).toMatchObject({ success: true, message: 'SMS verification code sent to 0912345678' });
      const done = await confirmReset(env, env.sms.lastCode('0912345678'), 'brand-new-pass');
      expect(done.body).toMatchObject({ success: true, message: 'Your password has been reset successfully. You can now login.' });

      for (const token of [owner.token, second.body.token]) {
        expect((await call(env, 'GET', '/profile', { token })).status).toBe(401);
      }
      expect((await login(env, owner.phone, owner.password)).status).toBe(401);
      expect((await login(env, owner.phone, 'brand-new-pass')).status).toBe(200);
    });

    it('answers an unknown phone exactly as a registered one, sends it nothing and takes no code', async () => {
      const env = await engine.fresh({ otpResendCooldownSeconds: 60 });
      await registerOwner(env);
      env.clock.advance(2 * MINUTE);
      // Each answer has its phone replaced by PHONE, because the message repeats the number, and
      // the body is compared as text, so even a different order of fields would show. The second
      // request falls within the 60-second cooldown.
      const steps = async (phone: string) => {
        const first = await requestReset(env, phone);
        const again = await requestReset(env, phone);
        const confirm = await call(env, 'POST', '/auth/password-reset/verify', { body: { phone, otp: '000000', new_password: 'brand-new-pass' } });
        return [first, again, confirm].map((r) => ({ status: r.status, body: JSON.stringify(r.body).replaceAll(phone, 'PHONE') }));
      };
      const known = await steps('0912345678');
      // Taken after the steps for the known phone, whose code was sent, so that a later rise can
      // come only from the unknown one.
      const sentBefore = env.sms.sent.length;
      const unknown = await steps('0900000000');
      expect(unknown).toEqual(known);
      // Comparing the two runs alone would pass if both failed in the same way, so the statuses
      // are pinned: sent, cooldown, wrong code.
      expect(known.map((k) => k.status)).toEqual([200, 429, 422]);
      expect(env.sms.sent.length).toBe(sentBefore);
    });

    it.each([['123456'], ['password'], ['Qwerty']])('refuses the common password %s as the new one', async (password) => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      env.clock.advance(2 * MINUTE);
      await requestReset(env, owner.phone);
      // The right code is sent and the passwords have at least six characters, so neither the code
      // check nor the length rule explains the refusal.
      const res = await confirmReset(env, env.sms.lastCode(owner.phone), password);
      expect(res.status).toBe(422);
      expect(res.body.errors.new_password).toEqual(['The new_password field is too common a password. Choose one that is harder to guess.']);
    });

    it.each([
      ['a short new password', (code: string) => [code, '12345'], 422, 'The new_password field must be at least 6 characters.'],
      ['a wrong code', (code: string) => [code === '000000' ? '111111' : '000000', 'brand-new-pass'], 422, 'Incorrect verification code. Please try again.'],
    ])('refuses %s and keeps the old password', async (_case, args, status, message) => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      env.clock.advance(2 * MINUTE);
      await requestReset(env, owner.phone);
      // The row holds a function because the code is known only after the SMS. For a wrong code it
      // takes 000000, or 111111 if the real one happens to be 000000.
      const [otp, pass] = args(env.sms.lastCode(owner.phone));
      const res = await confirmReset(env, otp, pass);
      expect(res.status).toBe(status);
      expect(res.body.message).toBe(message);
      // A completed reset ends the sessions, so a token that still works shows that the reset did
      // not go through.
      expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(200);
    });

    it('allows five code requests per phone per hour', async () => {
      const env = await engine.fresh({ resetMaxRequestsPerPhone: 5, otpResendCooldownSeconds: 60 });
      const owner = await registerOwner(env);
      // Requests go out at minutes 2, 4, 6, 8 and 10, each past the 60-second cooldown. The sixth
      // comes at minute 12; the first leaves the one-hour window at minute 62, which gives 50
      // minutes or 3000 seconds.
      for (let i = 0; i < 5; i++) {
        env.clock.advance(2 * MINUTE);
        expect((await requestReset(env, owner.phone)).status).toBe(200);
      }
      env.clock.advance(2 * MINUTE);
      const limited = await requestReset(env, owner.phone);
      expect(limited.status).toBe(429);
      expect(limited.body.message).toBe('Too many attempts. Please try again in 50 minutes.');
      expect(limited.headers['retry-after']).toBe('3000');
    });
  });
});
