/*
 * Drives owner sign-up end to end against each engine that engines() names. A registration is held
 * as pending while a code goes out by SMS, and confirming that code creates the user and business
 * and returns a session token. Each test takes a fresh environment, reads codes from its SMS
 * record and moves its clock by hand, so expiry, cool-downs and windows are tested without
 * waiting. Calls therefore follow a fixed order: register, read the code with lastCode, then
 * verify. Later groups cover resending, the limit per address and referral codes.
 */
import { describe, expect, it } from 'vitest';
import { call, engines, MINUTE, registerOwner, useEngine, type TestEnv } from './helpers.js';

/**
 * These lists are compared for exact equality with the keys of the profile answer, so a field
 * added to or dropped from the response fails the first test until the list changes with it.
 */
const PROFILE_USER_KEYS = ['id', 'name', 'phone', 'role', 'business_name'];
const PROFILE_BUSINESS_KEYS = [
  'id', 'name', 'type', 'logo', 'status', 'plan_type', 'verification_limit', 'verifications_remaining',
  'current_plan', 'business_id_7d', 'trial_ends_at', 'subscription_ends_at',
];

/**
 * The overrides are spread last and win over the defaults. An override of undefined also wins,
 * which is how the missing phone case removes the default number.
 */
const body = (overrides: Record<string, unknown> = {}) => ({
  phone: '0912345678',
  password: 'secret-pass',
  name: 'Abebe Kebede',
  business_name: 'Abebe Electronics',
  referral_code: '',
  ...overrides,
});

const register = (env: TestEnv, overrides: Record<string, unknown> = {}) =>
  call(env, 'POST', '/auth/register', { body: body(overrides) });
/**
 * The default phone is the one body() registers. A test that registers another number has to pass
 * it here too, or the code is checked against the wrong registration.
 */
const verify = (env: TestEnv, otp: string, phone = '0912345678') =>
  call(env, 'POST', '/auth/register/verify', { body: { phone, otp } });

describe.each(engines())('registration on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('sends a code, confirms it and signs the new owner in with a full profile', async () => {
    const env = await engine.fresh({ trialDays: 14, trialVerifications: 100 });
    // The number goes in with country code, space and dashes and comes back as 0912345678: +251
    // becomes the leading 0 and the separators drop out. Later lookups by phone depend on that one
    // stored form.
    const started = await register(env, { phone: '+251 91-234-5678' });
    expect(started.status).toBe(200);
    expect(started.body).toEqual({
      success: true,
      message: 'Verification OTP sent successfully to your phone.',
      data: { phone: '0912345678', expires_in: 300 },
    });
    // No session may exist before the phone is proven; the token comes only with the confirmed
    // code.
    expect(started.body).not.toHaveProperty('token');
    const code = env.sms.lastCode('0912345678');
    expect(env.sms.sent.at(-1)!.text).toBe(`Your Kestrel Business verification code is ${code}. It expires in 5 minutes.`);

    const done = await verify(env, code);
    expect(done.status).toBe(200);
    expect(done.body.message).toBe('Account verified! Welcome to Kestrel Business.');
    // 43 characters of unpadded URL-safe base64 is the length that 32 bytes give: 256 bits at 6
    // bits a character is 42.7, rounded up.
    expect(done.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const profile = await call(env, 'GET', '/profile', { token: done.body.token });
    expect(profile.status).toBe(200);
    const { user, business } = profile.body.data;
    // Both sides are sorted because key order does not matter. The constant is copied first, since
    // sort works in place and would reorder the list shared by the tests.
    expect(Object.keys(user).sort()).toEqual([...PROFILE_USER_KEYS].sort());
    expect(Object.keys(business).sort()).toEqual([...PROFILE_BUSINESS_KEYS].sort());
    expect(user).toMatchObject({ name: 'Abebe Kebede', phone: '0912345678', role: 'owner', business_name: 'Abebe Electronics' });
    // The trial values come from the options given to fresh: 100 verifications, none used yet, and
    // an end 14 days (1,209,600,000 ms) after the clock's present time. The end is compared to the
    // millisecond, so the clock must not move between the verification and this check.
    expect(business).toMatchObject({
      name: 'Abebe Electronics',
      status: 'trial',
      plan_type: 'limited',
      verification_limit: 100,
      verifications_remaining: 100,
      trial_ends_at: new Date(env.clock.now().getTime() + 14 * 86_400_000).toISOString(),
      subscription_ends_at: null,
    });
    expect(String(business.business_id_7d)).toMatch(/^\d{7}$/);
    // Verification returns the same user and business as the profile endpoint, so a client can use
    // either answer in the same way. A field changed in one has to change in the other.
    expect(done.body.user).toEqual(user);
    expect(done.body.business).toEqual(business);
  });

  it('stores the password hashed and never the code in the clear', async () => {
    const env = await engine.fresh();
    await register(env);
    // The row is read before any verification, while the registration is still pending. Taking the
    // first row or throwing makes an empty table fail the test, where a check on a missing row
    // might pass.
    const pending = await env.db.selectFrom('pending_registrations').selectAll().executeTakeFirstOrThrow();
    expect(pending.password_hash).not.toContain('secret-pass');
    const otp = await env.db.selectFrom('otp_codes').selectAll().executeTakeFirstOrThrow();
    expect(otp.code_hash).not.toContain(env.sms.lastCode('0912345678'));
  });

  // Each message must appear both as the main message and under its field in errors. The password
  // cases sit on either side of the length rule: 12345 has five characters and fails on length,
  // while 123456 has the required six and fails as too common. The common password check ignores
  // case and surrounding spaces, as Password and ' qwerty123 ' show. A name made of spaces counts
  // as missing.
  it.each([
    ['phone missing', { phone: undefined }, 'phone', 'The phone field is required.'],
    ['phone not Ethiopian mobile', { phone: '0812345678' }, 'phone', 'Enter a valid 10-digit phone number starting with 09 (e.g. 0911223344).'],
    ['password too short', { password: '12345' }, 'password', 'The password field must be at least 6 characters.'],
    ['a common password (123456)', { password: '123456' }, 'password', 'The password field is too common a password. Choose one that is harder to guess.'],
    ['a common password (Password)', { password: 'Password' }, 'password', 'The password field is too common a password. Choose one that is harder to guess.'],
    ['a common password (qwerty123)', { password: ' qwerty123 ' }, 'password', 'The password field is too common a password. Choose one that is harder to guess.'],
    ['owner name blank', { name: '   ' }, 'name', 'The name field is required.'],
    ['business name missing', { business_name: '' }, 'business_name', 'The business_name field is required.'],
  ])('refuses a registration with %s (422 naming the field)', async (_case, overrides, field, message) => {
    const env = await engine.fresh();
    const res = await register(env, overrides);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ success: false, message });
    expect(res.body.errors[field]).toEqual([message]);
    // Input is checked before any SMS goes out, so a refused registration costs no message.
    expect(env.sms.sent).toHaveLength(0);
  });

  it('refuses an already registered phone in any written form', async () => {
    const env = await engine.fresh();
    await registerOwner(env);
    // This form lacks both the leading 0 and the country code, yet must match the number
    // registerOwner signed up with. Comparing the text as typed would let one phone own two
    // accounts.
    const res = await register(env, { phone: '912 345 678' });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('This phone number is already registered. Please login instead.');
  });

  describe('one-time code', () => {
    it('rejects a wrong code, then still accepts the right one', async () => {
      const env = await engine.fresh();
      await register(env);
      const code = env.sms.lastCode('0912345678');
      // The wrong guess is picked against the real code: if that happens to be 000000, 111111 is
      // sent instead. A fixed guess could be right by chance and fail the test.
      const wrong = await verify(env, code === '000000' ? '111111' : '000000');
      expect(wrong.status).toBe(422);
      expect(wrong.body.message).toBe('Incorrect verification code. Please try again.');
      expect((await verify(env, code)).status).toBe(200);
    });

    it('rejects a code after five minutes', async () => {
      const env = await engine.fresh();
      await register(env);
      // Five minutes and one second is 301,000 ms, just past the 300 seconds announced as
      // expires_in.
      env.clock.advance(5 * MINUTE + 1000);
      const res = await verify(env, env.sms.lastCode('0912345678'));
      expect(res.status).toBe(422);
      expect(res.body.message).toBe('This code has expired. Please request a new one.');
    });

    it('kills the code after five wrong tries, even for the right code', async () => {
      const env = await engine.fresh();
      await register(env);
      const code = env.sms.lastCode('0912345678');
      const wrongCode = code === '000000' ? '111111' : '000000';
      const answers = [];
      // The tries run one after another, since the position of each answer matters. The first four
      // say the code is incorrect, and the fifth, which uses up the last try, already says there
      // were too many.
      for (let i = 0; i < 5; i++) answers.push((await verify(env, wrongCode)).body.message);
      expect(answers.slice(0, 4)).toEqual(Array(4).fill('Incorrect verification code. Please try again.'));
      expect(answers[4]).toBe('Too many wrong attempts. Please request a new code.');
      const right = await verify(env, code);
      expect(right.body).toMatchObject({ success: false, message: 'Too many wrong attempts. Please request a new code.' });
      // Refusing the right code is not enough; the locked registration must not have created a
      // user either.
      expect(await env.db.selectFrom('users').select('id').execute()).toHaveLength(0);
    });

    it('cannot be used twice', async () => {
      const env = await engine.fresh();
      await register(env);
      const code = env.sms.lastCode('0912345678');
      expect((await verify(env, code)).status).toBe(200);
      const again = await verify(env, code);
      // The second use gets 404, the same status as a phone with no registration waiting, and not
      // the 422 of a wrong code.
      expect(again.status).toBe(404);
      expect(again.body.success).toBe(false);
      // Exactly one business remains, so the repeated call has not created a second one.
      expect(await env.db.selectFrom('businesses').select('id').execute()).toHaveLength(1);
    });

    it('answers 404 when no registration is waiting for the phone', async () => {
      const env = await engine.fresh();
      const res = await verify(env, '123456', '0999999999');
      expect(res.status).toBe(404);
      expect(res.body.message).toBe('No registration is waiting for this phone number. Please register first.');
    });
  });

  describe('resend and cool-down', () => {
    it('holds a new code back until the cool-down has passed, then replaces the old one', async () => {
      const env = await engine.fresh({ otpResendCooldownSeconds: 60 });
      await register(env);
      const first = env.sms.lastCode('0912345678');
      // 20 of the 60 seconds have passed, so the refusal must name the 40 that remain, both in the
      // message and in the retry-after header.
      env.clock.advance(20_000);

      const early = await call(env, 'POST', '/auth/register/resend', { body: { phone: '0912345678' } });
      expect(early.status).toBe(429);
      expect(early.body.message).toBe('Please wait 40 seconds before requesting a new code.');
      expect(early.headers['retry-after']).toBe('40');

      // 20 and 40 seconds make exactly 60, so the cool-down ends on its last second and not one
      // later.
      env.clock.advance(40_000);
      const resent = await call(env, 'POST', '/auth/register/resend', { body: { phone: '0912345678' } });
      expect(resent.status).toBe(200);
      expect(resent.body.message).toBe('New verification OTP sent successfully.');
      const second = env.sms.lastCode('0912345678');
      // Two generated codes can be equal. The old one would then be valid and use up the
      // registration, so its refusal is checked only when they differ. That refusal costs one
      // wrong try, which still leaves the second code usable.
      if (second !== first) expect((await verify(env, first)).status).toBe(422);
      expect((await verify(env, second)).status).toBe(200);
    });

    it('applies the cool-down to a repeated registration, and a later one replaces the pending data', async () => {
      const env = await engine.fresh({ otpResendCooldownSeconds: 60 });
      await register(env, { business_name: 'First Name' });
      // No time has passed since the first registration, so registering again cannot be used to
      // get round the cool-down on resending.
      const early = await register(env, { business_name: 'Second Name' });
      expect(early.status).toBe(429);
      env.clock.advance(61_000);
      expect((await register(env, { business_name: 'Third Name' })).status).toBe(200);
      const done = await verify(env, env.sms.lastCode('0912345678'));
      // The business takes its name from the last accepted registration, not from the first or
      // from the refused one.
      expect(done.body.business.name).toBe('Third Name');
    });

    it('needs a pending registration to resend', async () => {
      const env = await engine.fresh();
      const res = await call(env, 'POST', '/auth/register/resend', { body: { phone: '0912345678' } });
      expect(res.status).toBe(404);
    });

    it('keeps the code the user holds when the SMS of a new one fails', async () => {
      const env = await engine.fresh();
      expect((await register(env)).status).toBe(200);
      const held = env.sms.lastCode('0912345678');
      // 61 seconds is long enough for a new code to be asked for and well short of the held code's
      // five minutes, so the code can still be valid afterwards.
      env.clock.advance(61_000);
      env.sms.failing = true;
      const resent = await call(env, 'POST', '/auth/register/resend', { body: { phone: '0912345678' } });
      expect(resent.status).toBe(503);
      env.sms.failing = false;
      // The code from the first SMS still works. A new code may replace the old one only once its
      // SMS has gone out, or the user would be left with no usable code at all.
      const verified = await call(env, 'POST', '/auth/register/verify', { body: { phone: '0912345678', otp: held } });
      expect(verified.status).toBe(200);
      expect(verified.body.token).toEqual(expect.any(String));
    });

    it('reports a failed SMS instead of success and lets the user retry at once', async () => {
      const env = await engine.fresh();
      env.sms.failing = true;
      const failed = await register(env);
      expect(failed.status).toBe(503);
      expect(failed.body.success).toBe(false);
      env.sms.failing = false;
      // The clock has not moved since the failure, so this success shows that a failed SMS starts
      // no cool-down.
      expect((await register(env)).status).toBe(200);
    });
  });

  describe('per-address limit', () => {
    // The index must be a single digit: nine fixed digits and one more make the ten that a valid
    // phone number needs.
    const phoneOf = (i: number) => `091100000${i}`;
    // Both senders take the same arguments, so a test can pick one by name. The ip argument stands
    // for the client's address, which is what this limit counts by.
    const send = {
      register: (env: TestEnv, i: number, ip: string) => call(env, 'POST', '/auth/register', { body: body({ phone: phoneOf(i) }), ip }),
      resend: (env: TestEnv, i: number, ip: string) => call(env, 'POST', '/auth/register/resend', { body: { phone: phoneOf(i) }, ip }),
    };

    it.each(['register', 'resend'] as const)('stops one address having codes sent to many phones (%s), other addresses go on', async (kind) => {
      const env = await engine.fresh({ registerMaxCodesPerAddress: 3, registerWindowMinutes: 60 });
      // Pending registrations from elsewhere, so each resend has something to resend.
      if (kind === 'resend') {
        for (let i = 1; i <= 4; i++) expect((await send.register(env, i, `10.5.0.${i}`)).status).toBe(200);
        // Moves past the cool-down of each phone. Otherwise the resends below would be refused for
        // the phone and say nothing about the address.
        env.clock.advance(61_000);
      }
      for (let i = 1; i <= 3; i++) expect((await send[kind](env, i, '10.9.9.9')).status).toBe(200);
      const before = env.sms.sent.length;
      const blocked = await send[kind](env, 4, '10.9.9.9');
      expect(blocked.status).toBe(429);
      expect(blocked.body).toMatchObject({ success: false, code: 'TOO_MANY_ATTEMPTS' });
      // The refusal comes before sending, so the number of messages is unchanged.
      expect(env.sms.sent).toHaveLength(before);
      // The same phone gets its code from another address at once, so the refused call started no
      // cool-down for the phone.
      expect((await send[kind](env, 4, '10.9.9.10')).status).toBe(200);

      // A full window later the first address may send again. The pending registration has to
      // outlive its five-minute code for the resend case to succeed here.
      env.clock.advance(60 * MINUTE);
      expect((await send[kind](env, 4, '10.9.9.9')).status).toBe(200);
    });

    // With a limit of 2, the first registration counts as one, the failed SMS to phone 2 counts as
    // nothing and the resend to phone 1 makes two. The registration of phone 3 is then refused,
    // although it is only the second one to get a code from this address.
    it('counts registrations and resends from one address together, and only codes actually sent', async () => {
      const env = await engine.fresh({ registerMaxCodesPerAddress: 2 });
      expect((await send.register(env, 1, '10.9.9.9')).status).toBe(200);
      env.sms.failing = true;
      expect((await send.register(env, 2, '10.9.9.9')).status).toBe(503);
      env.sms.failing = false;
      env.clock.advance(61_000);
      expect((await send.resend(env, 1, '10.9.9.9')).status).toBe(200);
      expect((await send.register(env, 3, '10.9.9.9')).status).toBe(429);
    });
  });

  describe('referrals', () => {
    // The code is stored in capitals, while the lookup trims spaces and ignores case. The answer
    // gives back the stored form, not what was typed.
    it.each([
      ['exact', 'KESTREL1'],
      ['lower case with spaces', '  kestrel1 '],
    ])('validates an existing code (%s)', async (_case, code) => {
      const env = await engine.fresh();
      const inviter = await registerOwner(env, { phone: '0911111111', business_name: 'Inviter Shop' });
      await env.db
        .insertInto('referral_codes')
        .values({ business_id: inviter.body.business.id, code: 'KESTREL1', created_at: env.clock.now().toISOString() })
        .execute();
      const res = await call(env, 'POST', '/auth/validate-referral', { body: { code } });
      expect(res.body).toEqual({ success: true, data: { inviter_name: 'Inviter Shop', code: 'KESTREL1' } });
    });

    it('answers 404 for an unknown code', async () => {
      const env = await engine.fresh();
      const res = await call(env, 'POST', '/auth/validate-referral', { body: { code: 'NOPE' } });
      expect(res.status).toBe(404);
      expect(res.body).toMatchObject({ success: false, message: 'Invalid invitation code' });
    });

    it('records the inviter for a valid code and never blocks on an invalid one', async () => {
      const env = await engine.fresh();
      const inviter = await registerOwner(env, { phone: '0911111111' });
      await env.db
        .insertInto('referral_codes')
        .values({ business_id: inviter.body.business.id, code: 'ABEBE7', created_at: env.clock.now().toISOString() })
        .execute();
      const invited = await registerOwner(env, { phone: '0922222222', referral_code: 'abebe7' });
      // An unknown code does not stop the sign-up and is not kept: both referral columns stay
      // null, where the valid code, typed in lower case, is recorded as stored.
      const stranger = await registerOwner(env, { phone: '0933333333', referral_code: 'WRONG1' });

      // Sorting by id fixes the row order. The expected list relies on the invited business,
      // registered first, having the lower id.
      const rows = await env.db
        .selectFrom('businesses')
        .select(['id', 'referred_by_business_id', 'referred_by_code'])
        .where('id', 'in', [invited.body.business.id, stranger.body.business.id])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { id: invited.body.business.id, referred_by_business_id: inviter.body.business.id, referred_by_code: 'ABEBE7' },
        { id: stranger.body.business.id, referred_by_business_id: null, referred_by_code: null },
      ]);
    });
  });
});
