/*
 * Takes an owner's account from registration through sign-in to password reset, with the phone
 * number as its identity. Registration parks the details in a pending row and sends a code;
 * confirming that code turns the row into a business, an owner and a session in one transaction.
 * Reset follows the same pattern of code first, change second, and ends the user's existing
 * sessions. Limits are checked before the costly or guessable step and share stored events across
 * the flows: a completed registration, sign-in or reset marks the phone and address as known,
 * which login then treats more leniently.
 */
import fs from 'node:fs';
import { MIN_PASSWORD_LENGTH } from '@kestrel/contract/schemas';
import { isUniqueViolation } from '../../db/index.js';
import type { Business, User } from '../../db/types.js';
import { activeBan, bannedError, createBusiness } from '../business.js';
import type { DomainContext } from '../context.js';
import { iso } from '../../core/clock.js';
import { DomainError, invalid } from '../../core/errors.js';
import { assertCooldownPassed, checkCode, consumeCode, issueCode, OTP_MESSAGES, otpSmsText, withdrawCode } from './otp.js';
import { notifyUser, welcomeNotice } from '../notifications/notifications.js';
import { normalisePhone } from './phone.js';
import {
  assertGrowingDelay,
  assertUnderLimit,
  clearEvents,
  clearEventsStartingWith,
  happenedWithin,
  recordEvent,
  type Limit,
} from './rate_limits.js';
import { findReferral, normaliseReferralCode } from '../billing/referrals.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from './secrets.js';
import { createSession, revokeAllSessions, type DeviceInfo } from './sessions.js';
import { recordActivity } from '../staff/activity.js';
import { text, type Param } from '../../core/texts.js';
import type { Language } from '../../core/languages.js';

export const MESSAGES = {
  badPhone: 'Enter a valid 10-digit phone number starting with 09 (e.g. 0911223344).',
  alreadyRegistered: 'This phone number is already registered. Please login instead.',
  noPending: 'No registration is waiting for this phone number. Please register first.',
  wrongCredentials: 'Invalid phone number or password.',
  smsFailed: 'We could not send the SMS right now. Please try again in a moment.',
};

// The passwords guessed first; shipped as data so the list can grow without code.
const COMMON_PASSWORDS = new Set(
  fs
    .readFileSync(new URL('./common_passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase())
    .filter(Boolean),
);

/**
 * Compares the whole password, trimmed and in lower case, with the list, so " QWERTY " is looked
 * up as "qwerty" while a longer password that merely contains a listed one passes. The trimming
 * serves the comparison only; the password is hashed as typed.
 */
function refuseCommonPassword(password: string, field: string): void {
  if (COMMON_PASSWORDS.has(password.trim().toLowerCase())) {
    throw invalid(field, `The ${field} field is too common a password. Choose one that is harder to guess.`);
  }
}

export interface SignedIn {
  token: string;
  user: User;
  business: Business;
}

/**
 * Returns the stored 09 form that the lookups and limit keys below rely on: "+251 911 223 344"
 * becomes "0911223344". Using the raw input as a key instead would split one phone into several.
 */
export function requirePhone(input: string, field = 'phone'): string {
  const phone = normalisePhone(input);
  if (!phone) throw invalid(field, MESSAGES.badPhone);
  return phone;
}

/**
 * Returns the trimmed value, and text of blanks alone counts as missing. The local name hides the
 * imported text function inside this method.
 */
function requireText(value: string, field: string): string {
  const text = value.trim();
  if (!text) throw invalid(field, `The ${field} field is required.`);
  return text;
}

async function findUserByPhone(ctx: DomainContext, phone: string) {
  return ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Issues a code and sends it; a failed send takes the code back so nothing claims success. */
async function sendCode(ctx: DomainContext, phone: string, purpose: 'register' | 'reset', language: Language): Promise<void> {
  // The code is stored before the SMS goes out, so it can already be checked when the message
  // arrives.
  const { id, code } = await issueCode(ctx, phone, purpose);
  try {
    await ctx.sms.send(phone, otpSmsText(code, ctx.settings.otpTtlSeconds, language));
  } catch (error) {
    // Deleting the row makes the previous code, if there is one, the newest again, and checkCode
    // looks at the newest only.
    await withdrawCode(ctx.db, id);
    throw new DomainError('unavailable', MESSAGES.smsFailed, { code: 'SMS_FAILED', payload: { cause: error } });
  }
}

export interface RegistrationInput {
  phone: string;
  password: string;
  name: string;
  business_name: string;
  referral_code?: string | null;
}

/** Registration codes per client address, so one client cannot have SMS sent to any number of phones. */
function registerAddressLimit(ctx: DomainContext, address: string): Limit {
  return {
    bucket: 'register_address',
    key: address,
    max: ctx.settings.registerMaxCodesPerAddress,
    windowMs: ctx.settings.registerWindowMinutes * 60_000,
  };
}

/**
 * Shared by the first send and the resend, so both draw on the same allowance per address. The
 * event is recorded after sendCode returns, which means a failed SMS uses up no slot.
 */
async function sendRegistrationCode(ctx: DomainContext, phone: string, address: string, language: Language): Promise<void> {
  const limit = registerAddressLimit(ctx, address);
  const now = ctx.now();
  await assertUnderLimit(ctx.db, limit, now);
  await sendCode(ctx, phone, 'register', language);
  await recordEvent(ctx.db, limit, now);
}

/**
 * Validates the input, then checks the limits, then writes and sends. No user or business exists
 * after this step, only a pending row and a code; completeRegistration creates them.
 */
export async function startRegistration(ctx: DomainContext, input: RegistrationInput, address: string, language: Language = 'en'): Promise<{ phone: string }> {
  const name = requireText(input.name, 'name');
  const businessName = requireText(input.business_name, 'business_name');
  const phone = requirePhone(input.phone);
  refuseCommonPassword(input.password, 'password');
  if (await findUserByPhone(ctx, phone)) throw invalid('phone', MESSAGES.alreadyRegistered);
  await assertCooldownPassed(ctx, phone, 'register');
  // sendRegistrationCode checks the same limit again. Checking here first means a refused request
  // neither hashes a password nor overwrites the pending row.
  await assertUnderLimit(ctx.db, registerAddressLimit(ctx, address), ctx.now());

  const now = iso(ctx.now());
  // One object serves both the insert and the update on conflict, so the two cannot differ.
  // Starting again with the same phone replaces the earlier name, password and referral code,
  // while created_at keeps the time of the first attempt. A referral code that normalises to an
  // empty string is stored as null.
  const pending = {
    name,
    business_name: businessName,
    password_hash: await hashPassword(input.password),
    referral_code: input.referral_code ? normaliseReferralCode(input.referral_code) || null : null,
    updated_at: now,
  };
  await ctx.db
    .insertInto('pending_registrations')
    .values({ phone, created_at: now, ...pending })
    .onConflict((oc) => oc.column('phone').doUpdateSet(pending))
    .execute();
  await sendRegistrationCode(ctx, phone, address, language);
  return { phone };
}

/**
 * Throws when nothing is pending, so callers can use the row without a check.
 */
async function pendingFor(ctx: DomainContext, phone: string) {
  const pending = await ctx.db
    .selectFrom('pending_registrations')
    .selectAll()
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!pending) throw new DomainError('not_found', MESSAGES.noPending, { code: 'NO_PENDING_REGISTRATION' });
  return pending;
}

/**
 * Sends a new code for the details already stored, which stay as they are. The cooldown is counted
 * from the newest registration code for the phone.
 */
export async function resendRegistrationCode(ctx: DomainContext, phoneInput: string, address: string, language: Language = 'en'): Promise<{ phone: string }> {
  const phone = requirePhone(phoneInput);
  await pendingFor(ctx, phone);
  await assertCooldownPassed(ctx, phone, 'register');
  await sendRegistrationCode(ctx, phone, address, language);
  return { phone };
}

/**
 * Takes the name, business and password hash from the pending row, not from this request; the
 * caller supplies only the phone and the code.
 */
export async function completeRegistration(ctx: DomainContext, phoneInput: string, otp: string, address: string, device?: DeviceInfo): Promise<SignedIn> {
  const phone = requirePhone(phoneInput);
  const pending = await pendingFor(ctx, phone);
  // Only checks the code. Marking it used is left to the transaction below.
  const codeId = await checkCode(ctx, phone, 'register', otp);
  const now = ctx.now();
  // An unknown or stale invitation code never blocks the sign-up.
  const referral = pending.referral_code ? await findReferral(ctx.db, pending.referral_code) : null;

  try {
    // Everything here succeeds or fails together. If creating the business or the user fails, the
    // code is unused again and the pending row is still there, so the user can retry with the same
    // code.
    const signedIn = await ctx.db.transaction().execute(async (trx) => {
      // Comes first so that of two requests with the same code, the one that finds it already used
      // stops before creating a business.
      await consumeCode(trx, codeId, now);
      const business = await createBusiness(
        trx,
        {
          name: pending.business_name,
          trialDays: ctx.settings.trialDays,
          trialVerifications: ctx.settings.trialVerifications,
          referredByCode: referral?.code ?? null,
          referredByBusinessId: referral?.business_id ?? null,
        },
        now,
      );
      const user = await trx
        .insertInto('users')
        .values({
          business_id: business.id,
          name: pending.name,
          phone,
          password_hash: pending.password_hash,
          role: 'owner',
          created_at: iso(now),
          updated_at: iso(now),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // With the row gone, a later resend or confirmation for this phone is told that no
      // registration is waiting.
      await trx.deleteFrom('pending_registrations').where('id', '=', pending.id).execute();
      await notifyUser(trx, user, welcomeNotice(business, ctx.settings.trialDays, ctx.settings.trialVerifications), now);
      const token = await createSession(trx, user.id, now, ctx.settings.tokenTtlDays, device);
      return { token, user, business };
    });
    // Runs after the commit, so a sign-up that was rolled back does not make the address known.
    await rememberDevice(ctx, phone, address, now);
    return signedIn;
  } catch (error) {
    // Two confirmations racing for one phone: the loser is told plainly.
    if (isUniqueViolation(error)) throw invalid('phone', MESSAGES.alreadyRegistered);
    throw error;
  }
}

const DAY_MS = 86_400_000;
// A phone and address that signed in within this time count as the owner's own device.
const KNOWN_DEVICE_MS = 90 * DAY_MS;
/**
 * The doubling delay reaches this cap quickly: nine failures past the free ones mean 512 seconds,
 * and the tenth would mean 1024, which is cut to 900.
 */
const MAX_PHONE_DELAY_MS = 15 * 60_000;

/**
 * The space must stay in step with completePasswordReset, which clears a phone's pairs by the
 * prefix of phone and space.
 */
const deviceKey = (phone: string, address: string) => `${phone} ${address}`;

/** Marks the phone and address as a device that signed in, so limits meant for strangers spare it. */
async function rememberDevice(ctx: DomainContext, phone: string, address: string, now: Date): Promise<void> {
  const key = deviceKey(phone, address);
  // The max has no effect here, since recordEvent reads only the bucket, key and window. Each
  // sign-in adds a fresh event, so the 90 days run from the latest one.
  await recordEvent(ctx.db, { bucket: 'login_known', key, max: 1, windowMs: KNOWN_DEVICE_MS }, now);
}

/**
 * Sign-in limits. Guessing from one address at one phone stops after a few failures (per phone and address); all
 * addresses together meet a growing delay per phone; one address failing for many phones is stopped. A device that
 * signed in to the phone before (same phone and address) meets only the first, so strangers cannot lock it out; a
 * password reset by SMS clears the phone's failures.
 */
export async function login(ctx: DomainContext, identifier: string, password: string, address: string, device?: DeviceInfo): Promise<SignedIn> {
  // Uses normalisePhone directly, because an unreadable phone should end in the same answer as a
  // wrong password instead of a format error. It leaves phone null, and the limits tied to a phone
  // are then skipped.
  const phone = normalisePhone(identifier);
  const now = ctx.now();
  const windowMs = ctx.settings.loginWindowMinutes * 60_000;
  const byAddress: Limit = { bucket: 'login_address', key: address, max: ctx.settings.loginMaxFailuresPerAddress, windowMs };
  const byPair: Limit | null = phone
    ? { bucket: 'login_pair', key: deviceKey(phone, address), max: ctx.settings.loginMaxFailuresPerPhone, windowMs }
    : null;
  // The max of 0 is not used: assertGrowingDelay takes its threshold from loginPhoneDelayAfter and
  // reads only the bucket, key and window from this limit. The window of a day is how long a
  // failure keeps adding to the delay.
  const byPhone: Limit | null = phone ? { bucket: 'login_phone', key: phone, max: 0, windowMs: DAY_MS } : null;
  const known = phone ? await happenedWithin(ctx.db, 'login_known', deviceKey(phone, address), KNOWN_DEVICE_MS, now) : false;

  // The limits come before the password check, so a blocked attempt is refused without testing the
  // password and adds no new failure event.
  if (byPair) await assertUnderLimit(ctx.db, byPair, now);
  if (!known) {
    await assertUnderLimit(ctx.db, byAddress, now);
    if (byPhone) await assertGrowingDelay(ctx.db, byPhone, ctx.settings.loginPhoneDelayAfter, MAX_PHONE_DELAY_MS, now);
  }

  const user = phone ? await findUserByPhone(ctx, phone) : undefined;
  // With no user there is no hash to compare, so burnPasswordCheck is awaited in its place and the
  // comma expression yields false. Both cases then go through the same failure branch.
  const ok = user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password), false);
  if (!user || !ok) {
    // A failure counts in all three buckets, even from a known device that skipped two of the
    // checks. With an unreadable phone only the address bucket exists.
    for (const limit of [byAddress, byPair, byPhone]) if (limit) await recordEvent(ctx.db, limit, now);
    throw new DomainError('wrong_credentials', MESSAGES.wrongCredentials, { code: 'INVALID_CREDENTIALS' });
  }
  // Success resets the count for this phone and address only. Failures counted for the phone or
  // for the address as a whole stay until they age out, so one good sign-in does not wipe the
  // record of guesses made elsewhere.
  await clearEvents(ctx.db, 'login_pair', deviceKey(user.phone, address));
  await rememberDevice(ctx, user.phone, address, now);

  const business = await ctx.db.selectFrom('businesses').selectAll().where('id', '=', user.business_id).executeTakeFirstOrThrow();
  const ban = activeBan(business, now);
  // The ban is looked at only after the password was right, so someone without the password gets
  // the usual wrong-credentials answer and does not learn of it.
  if (ban) throw bannedError(ban);
  // The session and the activity line are written together, so a staff session is not opened
  // without its entry in the log.
  const token = await ctx.db.transaction().execute(async (trx) => {
    const issued = await createSession(trx, user.id, now, ctx.settings.tokenTtlDays, device);
    if (user.role === 'staff') {
      // Holds whichever of platform and app version the device sent, in that order. With neither,
      // the plain signed-in text is used.
      const where: Param[] = [];
      if (device?.platform) where.push(device.platform);
      if (device?.app_version) where.push(text('activity.app_version', { version: device.app_version }));
      const line = where.length ? text('activity.signed_in_from', { name: user.name, where: { list: where } }) : text('activity.signed_in', { name: user.name });
      await recordActivity(trx, business.id, user, 'staff.signed_in', line, now);
    }
    return issued;
  });
  return { token, user, business };
}

export async function requestPasswordReset(ctx: DomainContext, phoneInput: string, address: string, language: Language = 'en'): Promise<{ phone: string }> {
  const windowMs = ctx.settings.resetWindowMinutes * 60_000;
  const now = ctx.now();
  const byAddress: Limit = { bucket: 'reset_address', key: address, max: ctx.settings.resetMaxRequestsPerAddress, windowMs };
  await assertUnderLimit(ctx.db, byAddress, now);
  // Counted before the phone is even parsed, so malformed numbers and requests refused further
  // down use up the address's allowance too.
  await recordEvent(ctx.db, byAddress, now);

  const phone = requirePhone(phoneInput);
  const byPhone: Limit = { bucket: 'reset_phone', key: phone, max: ctx.settings.resetMaxRequestsPerPhone, windowMs };
  await assertUnderLimit(ctx.db, byPhone, now);
  await assertCooldownPassed(ctx, phone, 'reset');
  // An unknown phone gets the same answer, limits and cooldown, so the answer does not tell who is registered;
  // its code is never sent.
  if (await findUserByPhone(ctx, phone)) await sendCode(ctx, phone, 'reset', language);
  else await issueCode(ctx, phone, 'reset');
  // Counted only once a code was issued, so a request refused by the cooldown does not use up the
  // phone's allowance.
  await recordEvent(ctx.db, byPhone, now);
  return { phone };
}

/**
 * Replaces the password once the code is confirmed. It returns the phone and no token, so the user
 * signs in afterwards with the new password.
 */
export async function completePasswordReset(
  ctx: DomainContext,
  phoneInput: string,
  otp: string,
  newPassword: string,
  address: string,
): Promise<{ phone: string }> {
  const phone = requirePhone(phoneInput);
  // The password rules are checked before the code, so a password that is too short or too common
  // costs no attempt, and the same code can be sent again with a better one.
  if (newPassword.length < MIN_PASSWORD_LENGTH) {
    throw invalid('new_password', `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  refuseCommonPassword(newPassword, 'new_password');
  const codeId = await checkCode(ctx, phone, 'reset', otp);
  const user = await findUserByPhone(ctx, phone);
  // Only an unsent code could get here for an unknown phone: answered as any wrong code.
  if (!user) throw new DomainError('invalid', OTP_MESSAGES.wrong, { field: 'otp', code: 'OTP_INVALID' });
  // Hashed before the transaction opens, which keeps the slow work out of it.
  const passwordHash = await hashPassword(newPassword);
  const now = ctx.now();
  // Using the code, changing the hash and ending the sessions belong together: a code that was
  // used in the meantime leaves the password untouched, and a changed password never leaves older
  // sessions open.
  await ctx.db.transaction().execute(async (trx) => {
    await consumeCode(trx, codeId, now);
    await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: iso(now) }).where('id', '=', user.id).execute();
    await revokeAllSessions(trx, user.id, now);
  });
  // The owner just proved the phone; earlier failed sign-ins should not lock them out.
  await clearEvents(ctx.db, 'login_phone', phone);
  // Clears the phone's failures from every address. The prefix is ten digits and a space, so it
  // holds no LIKE wildcards, and the space ends the phone part of the key. Failures counted per
  // address are kept, as they may concern other phones.
  await clearEventsStartingWith(ctx.db, 'login_pair', `${phone} `);
  await rememberDevice(ctx, phone, address, now);
  return { phone };
}
