/*
 * Runs the three-step password reset: a phone number requests a one-time code, the code is typed,
 * and the new password is sent along with both. Setters store input and clear that field's error;
 * submit handlers validate first, and those that need the server go through _request, which keeps
 * the loading flag and reports thrown errors. A refused request shows its message, and a refused
 * code also leads back to step 2.
 */
import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { AUTH_TEXTS, type AuthTextKey } from './auth_texts';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import { type ApiService, type Envelope } from '../../services/api_service';
import { cleanErrorText } from '../../utils/error_text';
import { formatCountdown, messageOr, OTP_SECONDS, PHONE_PATTERN, showErrorSnack } from './auth_common';
import { LOGIN_TEXTS } from './login_texts';
import { OtpCountdown } from './otp_countdown';

export type ResetStep = 1 | 2 | 3;
export type BadgeState = 'done' | 'current' | 'upcoming';

export interface StepBadge {
  number: ResetStep;
  label: string;
  state: BadgeState;
}

export const PHONE_NOT_ETHIO = AUTH_TEXTS.en.phone_not_ethio;
export const RESET_DONE = AUTH_TEXTS.en.reset_done;
// Shown only when a refusal comes without a message of its own.
export const REQUEST_FAILED = AUTH_TEXTS.en.request_failed;
export const RESET_FAILED = AUTH_TEXTS.en.reset_failed;

/**
 * The satisfies clause makes the compiler demand a label for each step and check that its key is
 * in the table.
 */
const STEP_LABELS = { 1: 'step_phone', 2: 'step_otp', 3: 'step_new_password' } as const satisfies Record<ResetStep, AuthTextKey>;

export interface ForgotPasswordScreenDeps {
  /** The chosen language; English without one. */
  language?: LanguageSource;
  ui: UiPort;
  /** The number typed on the login screen, possibly empty. */
  phone?: string;
  api: ApiService;
}

/** Whether a refusal is about the one-time code rather than the new password. */
function refusesCode(envelope: Envelope): boolean {
  // An otp entry counts whatever its value. The null test is needed because typeof null is also
  // 'object', and the in operator throws on null.
  const errors = envelope['errors'];
  if (typeof errors === 'object' && errors !== null && 'otp' in errors) return true;
  const code = envelope['code'];
  return typeof code === 'string' && code.startsWith('OTP_');
}

/**
 * An accepted phone request sets step 2, a code of the right length step 3, and a refused code or
 * _backToCode step 2 again. No method returns to step 1, so the phone stays as it was when the
 * code was requested.
 */
export class ForgotPasswordScreenState extends ScreenState {
  ui: UiPort;

  step: ResetStep = 1;
  isLoading = false;
  phone = '';
  code = '';
  newPassword = '';
  confirmPassword = '';
  newPasswordHidden = true;
  confirmHidden = true;
  phoneError: string | null = null;
  codeError: string | null = null;
  newPasswordError: string | null = null;
  confirmError: string | null = null;
  secondsLeft = OTP_SECONDS;

  private readonly _countdown = new OtpCountdown(this);
  private readonly _api: ApiService;

  readonly t: Texts<AuthTextKey>;
  readonly language: LanguageSource | undefined;

  constructor({ ui, phone, api, language }: ForgotPasswordScreenDeps) {
    super();
    this.language = language;
    this.t = textsFrom(AUTH_TEXTS, language);
    this.ui = ui;
    this._api = api;
    if (phone) this.phone = phone;
  }

  get isExpired(): boolean {
    return this.secondsLeft <= 0;
  }

  get timeText(): string {
    return formatCountdown(this.secondsLeft);
  }

  /** The three badges and whether each joining line is green. */
  get stepIndicator(): { badges: StepBadge[]; lines: [boolean, boolean] } {
    // On step 3 the badges are done, done, current and both lines are green.
    const badges = ([1, 2, 3] as const).map(
      (number): StepBadge => ({
        number,
        label: this.t(STEP_LABELS[number]),
        state: number < this.step ? 'done' : number === this.step ? 'current' : 'upcoming',
      }),
    );
    return { badges, lines: [this.step >= 2, this.step >= 3] };
  }

  /** Local forms of one number ("+251 911-…", "251…", "9…") become "09…". */
  _cleanPhone(raw: string): string {
    // "+251 911-223344" loses its space and hyphen, then its prefix, and becomes "0911223344";
    // "911223344" gives the same. Other text passes through unchanged, so the result still has to
    // meet PHONE_PATTERN.
    const text = raw.replace(/[ -]/g, '').trim();
    if (text.startsWith('+251')) return `0${text.slice(4)}`;
    if (text.startsWith('251')) return `0${text.slice(3)}`;
    if (text.startsWith('9')) return `0${text}`;
    return text;
  }

  /**
   * Tests the cleaned number but leaves the field as typed. The requests clean it again, so the
   * server gets the form that passed here.
   */
  validatePhone(value: string): string | null {
    if (value.trim() === '') return textsFrom(LOGIN_TEXTS, this.language)('phone_required');
    return PHONE_PATTERN.test(this._cleanPhone(value)) ? null : this.t('phone_not_ethio');
  }

  validateCode(value: string): string | null {
    return value.trim().length === 6 ? null : this.t('enter_otp');
  }

  /**
   * Trimming affects just the count: "abc" with three spaces after it counts as 3 and is refused.
   * The password itself is sent as typed.
   */
  validateNewPassword(value: string): string | null {
    return value.trim().length < 6 ? this.t('min_six') : null;
  }

  validateConfirm(value: string): string | null {
    return value !== this.newPassword ? this.t('passwords_differ') : null;
  }

  setPhone(value: string): void {
    this.setState(() => {
      this.phone = value;
      this.phoneError = null;
    });
  }

  setCode(value: string): void {
    this.setState(() => {
      this.code = value;
      this.codeError = null;
    });
  }

  setNewPassword(value: string): void {
    this.setState(() => {
      this.newPassword = value;
      this.newPasswordError = null;
    });
  }

  setConfirmPassword(value: string): void {
    this.setState(() => {
      this.confirmPassword = value;
      this.confirmError = null;
    });
  }

  toggleNewPasswordHidden(): void {
    this.setState(() => {
      this.newPasswordHidden = !this.newPasswordHidden;
    });
  }

  toggleConfirmHidden(): void {
    this.setState(() => {
      this.confirmHidden = !this.confirmHidden;
    });
  }

  _startCountdown(): void {
    this._countdown.restart();
  }

  async _handleRequestOtp(): Promise<void> {
    if (this.isLoading) return;
    const error = this.validatePhone(this.phone);
    // Stored even when null, which clears an earlier message.
    this.setState(() => {
      this.phoneError = error;
    });
    if (error) return;
    await this._sendCode();
  }

  /** A new code for the number of step 1, which is not on screen to check again. */
  async _handleResendOtp(): Promise<void> {
    if (this.isLoading) return;
    await this._sendCode();
  }

  private async _sendCode(): Promise<void> {
    const phone = this._cleanPhone(this.phone);
    const envelope = await this._request('/auth/password-reset', { phone }, this.t('request_failed'));
    // A null envelope was already reported by _request; an unmounted screen must not be moved on
    // or show messages.
    if (!envelope || !this.mounted) return;
    if (envelope['success'] === true) {
      this.setState(() => {
        this.step = 2;
      });
      // The first code and a resend both pass here, so each accepted request restarts the
      // countdown.
      this._startCountdown();
      this.ui.showSnackBar({ text: messageOr(envelope, this.t('code_sent_to', { phone })), kind: 'success' });
    } else {
      this._showError(messageOr(envelope, this.t('request_failed')));
    }
  }

  /** The code is only checked for its length here; the server judges it with the new password. */
  _handleVerifyCode(): void {
    const error = this.validateCode(this.code);
    this.setState(() => {
      this.codeError = error;
      if (!error) this.step = 3;
    });
  }

  async _handleResetPassword(): Promise<void> {
    if (this.isLoading) return;
    const newPasswordError = this.validateNewPassword(this.newPassword);
    const confirmError = this.validateConfirm(this.confirmPassword);
    // Both checks run before the return, so both fields can show their errors at once.
    this.setState(() => {
      this.newPasswordError = newPasswordError;
      this.confirmError = confirmError;
    });
    if (newPasswordError || confirmError) return;
    const phone = this._cleanPhone(this.phone);
    const envelope = await this._request('/auth/password-reset/verify', {
      phone,
      otp: this.code.trim(),
      new_password: this.newPassword,
    }, this.t('reset_failed'));
    if (!envelope || !this.mounted) return;
    if (envelope['success'] !== true) {
      const message = messageOr(envelope, this.t('reset_failed'));
      if (refusesCode(envelope)) {
        // The code is typed on step 2: back there, with the reason under the field; the new password stays.
        this.setState(() => {
          this.step = 2;
          this.code = '';
          this.codeError = message;
        });
      }
      // Shown for other refusals too; those stay on step 3 with the code kept.
      this._showError(message);
      return;
    }
    // Waiting here keeps the screen until the dialog closes. The pop then hands the cleaned phone
    // number back as its result.
    await this.ui.showDialog({
      title: this.t('password_changed'),
      message: messageOr(envelope, this.t('reset_done')),
      icon: 'checkmark-circle',
      dismissible: false,
      buttons: [{ text: this.t('back_to_login'), value: true, style: 'primary' }],
    });
    // The password is already changed: whatever closed the dialog, go back to login.
    if (this.mounted) this.ui.navigator.pop(phone);
  }

  /** Step 3's way back to step 2, to correct the code. */
  _backToCode(): void {
    this.setState(() => {
      this.step = 2;
    });
  }

  /** Sends one request under the loading flag; null when it threw (already reported). */
  private async _request(path: string, body: Record<string, unknown>, fallback: string): Promise<Envelope | null> {
    // Raised before the request starts, so the handlers' isLoading guards stop a second press.
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch
      // and lower the flag too early.
      return await this._api.staticPost(path, body);
    } catch (error) {
      if (this.mounted) this._showError(cleanErrorText(error) || fallback);
      return null;
    } finally {
      // Runs after success and failure alike, before the caller continues, so the flag is down by
      // the time the step changes.
      this.isLoading = false;
      this.setState();
    }
  }

  private _showError(text: string): void {
    showErrorSnack(this.ui, text);
  }
}
