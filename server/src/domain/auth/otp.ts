import type { Db } from '../../db/index.js';
import type { OtpPurpose } from '../../db/types.js';
import type { DomainContext } from '../context.js';
import { addSeconds, iso } from '../../core/clock.js';
import { DomainError } from '../../core/errors.js';
import { newOtpCode, sameHash, sha256 } from './secrets.js';
import type { Language } from '../../core/languages.js';
import { english, renderText, text } from '../../core/texts.js';

const codeHash = (phone: string, purpose: OtpPurpose, code: string) => sha256(`${purpose}:${phone}:${code}`);

export const OTP_MESSAGES = {
  wrong: 'Incorrect verification code. Please try again.',
  expired: 'This code has expired. Please request a new one.',
  used: 'This code has already been used. Please request a new one.',
  exhausted: 'Too many wrong attempts. Please request a new code.',
};

export async function assertCooldownPassed(ctx: DomainContext, phone: string, purpose: OtpPurpose): Promise<void> {
  const latest = await ctx.db
    .selectFrom('otp_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!latest) return;
  const readyAt = new Date(latest.created_at).getTime() + ctx.settings.otpResendCooldownSeconds * 1000;
  const wait = Math.ceil((readyAt - ctx.now().getTime()) / 1000);
  if (wait > 0) {
    throw new DomainError(
      'rate_limited',
      `Please wait ${wait} ${wait === 1 ? 'second' : 'seconds'} before requesting a new code.`,
      { retryAfterSeconds: wait, code: 'OTP_COOLDOWN' },
    );
  }
}

/** Creates a fresh code (older ones for the same phone and purpose stop working) and returns it in the clear once. */
export async function issueCode(ctx: DomainContext, phone: string, purpose: OtpPurpose): Promise<{ id: number; code: string }> {
  const now = ctx.now();
  const code = newOtpCode();
  // Older codes are not marked used: only the newest counts, and if this one's SMS fails and it is
  // withdrawn, the code the user already holds must keep working.
  const row = await ctx.db
    .insertInto('otp_codes')
    .values({
      phone,
      purpose,
      code_hash: codeHash(phone, purpose, code),
      expires_at: iso(addSeconds(now, ctx.settings.otpTtlSeconds)),
      created_at: iso(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, code };
}

/** Drops a code whose SMS never left, so the cool-down does not hold the user back. */
export async function withdrawCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('otp_codes').where('id', '=', id).execute();
}

/** The SMS with a code, in the language of the app that asked for it. */
export function otpSmsText(code: string, ttlSeconds: number, language: Language = 'en'): string {
  const minutes = Math.round(ttlSeconds / 60);
  const sms = text(minutes === 1 ? 'sms.code_one' : 'sms.code', { code, minutes });
  return renderText(sms, language) ?? english(sms);
}

/**
 * Checks a typed code against the newest one for the phone. A wrong guess is counted at once (outside the
 * caller's transaction) so that a failing request cannot undo it. Returns the code's id for `consumeCode`.
 */
export async function checkCode(ctx: DomainContext, phone: string, purpose: OtpPurpose, code: string): Promise<number> {
  const now = ctx.now();
  const max = ctx.settings.otpMaxAttempts;
  const row = await ctx.db
    .selectFrom('otp_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) throw new DomainError('invalid', OTP_MESSAGES.expired, { field: 'otp', code: 'OTP_EXPIRED' });
  if (row.consumed_at) throw new DomainError('invalid', OTP_MESSAGES.used, { field: 'otp', code: 'OTP_USED' });
  if (row.attempts >= max) throw new DomainError('rate_limited', OTP_MESSAGES.exhausted, { code: 'OTP_ATTEMPTS_EXCEEDED' });
  if (new Date(row.expires_at).getTime() <= now.getTime()) {
    throw new DomainError('invalid', OTP_MESSAGES.expired, { field: 'otp', code: 'OTP_EXPIRED' });
  }
  if (!sameHash(codeHash(phone, purpose, code.trim()), row.code_hash)) {
    const counted = await ctx.db
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', max)
      .returning('attempts')
      .executeTakeFirst();
    if (!counted || counted.attempts >= max) {
      throw new DomainError('rate_limited', OTP_MESSAGES.exhausted, { code: 'OTP_ATTEMPTS_EXCEEDED' });
    }
    throw new DomainError('invalid', OTP_MESSAGES.wrong, { field: 'otp', code: 'OTP_INVALID' });
  }
  return row.id;
}

/** Marks the code used; refused when a concurrent request used it first. */
export async function consumeCode(db: Db, id: number, now: Date): Promise<void> {
  const result = await db
    .updateTable('otp_codes')
    .set({ consumed_at: iso(now) })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new DomainError('invalid', OTP_MESSAGES.used, { field: 'otp' });
}
