import type { UiPort } from '../../foundation/ui_port';
import { type Envelope, transportFailureKind } from '../../services/api_service';
import { textsFrom, type LanguageSource } from '../../foundation/texts';
import { cleanErrorText, errorText } from '../../utils/error_text';
import { LOGIN_TEXTS } from './login_texts';

/** Ethiopian mobile numbers: ten digits beginning with 09. */
export const PHONE_PATTERN = /^09\d{8}$/;

export const PHONE_REQUIRED = LOGIN_TEXTS.en.phone_required;
export const PHONE_INVALID = LOGIN_TEXTS.en.phone_invalid;

export const CONNECTION_TROUBLE = LOGIN_TEXTS.en.connection_trouble;

/** Login and registration phone check: spaces between digit groups are ignored. */
export function validateMobileNumber(value: string, language?: LanguageSource): string | null {
  const t = textsFrom(LOGIN_TEXTS, language);
  if (value.trim() === '') return t('phone_required');
  return PHONE_PATTERN.test(value.replace(/ /g, '')) ? null : t('phone_invalid');
}

/** The phone fields take at most ten characters; spaces between groups do not count. */
export function limitPhoneInput(value: string, max = 10): string {
  let kept = 0;
  let out = '';
  for (const ch of value) {
    if (ch !== ' ') {
      if (kept === max) break;
      kept += 1;
    }
    out += ch;
  }
  return out;
}

/** As `cleanErrorText`, but connection failures become one plain sentence. */
export function connectionErrorText(error: unknown, language?: LanguageSource): string {
  if (transportFailureKind(error) === 'network') return textsFrom(LOGIN_TEXTS, language)('connection_trouble');
  return cleanErrorText(errorText(error));
}

/** The envelope's "message" when it has a usable one, else `fallback`. */
export function messageOr(envelope: Envelope, fallback: string): string {
  const message = envelope['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/** The error snack-bar of the sign-in screens. */
export function showErrorSnack(ui: UiPort, text: string): void {
  ui.showSnackBar({ text, kind: 'error', icon: 'alert-circle' });
}

/** One-time codes live five minutes. */
export const OTP_SECONDS = 300;

/** "05:00": two-digit minutes and seconds. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
