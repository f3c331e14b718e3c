import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import { type ApiService, type Envelope } from '../../services/api_service';
import { cleanErrorText } from '../../utils/error_text';
import { formatCountdown, messageOr, OTP_SECONDS, PHONE_PATTERN, PHONE_REQUIRED, showErrorSnack } from './auth_common';
import { OtpCountdown } from './otp_countdown';

export type ResetStep = 1 | 2 | 3;
export type BadgeState = 'done' | 'current' | 'upcoming';

export interface StepBadge {
  number: ResetStep;
  label: string;
  state: BadgeState;
}

export const PHONE_NOT_ETHIO = 'Must be a valid 10-digit 09... Ethio Telecom number';
export const RESET_DONE = 'Your password has been reset successfully. You can now login.';
// Shown only when a refusal comes without a message of its own.
export const REQUEST_FAILED = 'Could not send the verification code. Please try again.';
export const RESET_FAILED = 'Could not reset the password. Please try again.';

const STEP_LABELS: Record<ResetStep, string> = { 1: 'Phone', 2: 'OTP', 3: 'New Password' };

export interface ForgotPasswordScreenDeps {
  ui: UiPort;
  /** The number typed on the login screen, possibly empty. */
  phone?: string;
  api: ApiService;
}

/** Whether a refusal is about the one-time code rather than the new password. */
function refusesCode(envelope: Envelope): boolean {
  const errors = envelope['errors'];
  if (typeof errors === 'object' && errors !== null && 'otp' in errors) return true;
  const code = envelope['code'];
  return typeof code === 'string' && code.startsWith('OTP_');
}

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

  constructor({ ui, phone, api }: ForgotPasswordScreenDeps) {
    super();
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
    const badges = ([1, 2, 3] as const).map(
      (number): StepBadge => ({
        number,
        label: STEP_LABELS[number],
        state: number < this.step ? 'done' : number === this.step ? 'current' : 'upcoming',
      }),
    );
    return { badges, lines: [this.step >= 2, this.step >= 3] };
  }

  /** Local forms of one number ("+251 911-…", "251…", "9…") become "09…". */
  _cleanPhone(raw: string): string {
    const text = raw.replace(/[ -]/g, '').trim();
    if (text.startsWith('+251')) return `0${text.slice(4)}`;
    if (text.startsWith('251')) return `0${text.slice(3)}`;
    if (text.startsWith('9')) return `0${text}`;
    return text;
  }

  validatePhone(value: string): string | null {
    if (value.trim() === '') return PHONE_REQUIRED;
    return PHONE_PATTERN.test(this._cleanPhone(value)) ? null : PHONE_NOT_ETHIO;
  }

  validateCode(value: string): string | null {
    return value.trim().length === 6 ? null : 'Enter the 6-digit OTP code';
  }

  validateNewPassword(value: string): string | null {
    return value.trim().length < 6 ? 'Must be at least 6 characters' : null;
  }

  validateConfirm(value: string): string | null {
    return value !== this.newPassword ? 'Passwords do not match' : null;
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
    const envelope = await this._request('/auth/password-reset', { phone }, REQUEST_FAILED);
    if (!envelope || !this.mounted) return;
    if (envelope['success'] === true) {
      this.setState(() => {
        this.step = 2;
      });
      this._startCountdown();
      this.ui.showSnackBar({ text: messageOr(envelope, `SMS verification code sent to ${phone}`), kind: 'success' });
    } else {
      this._showError(messageOr(envelope, REQUEST_FAILED));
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
    }, RESET_FAILED);
    if (!envelope || !this.mounted) return;
    if (envelope['success'] !== true) {
      const message = messageOr(envelope, RESET_FAILED);
      if (refusesCode(envelope)) {
        // The code is typed on step 2: back there, with the reason under the field; the new password stays.
        this.setState(() => {
          this.step = 2;
          this.code = '';
          this.codeError = message;
        });
      }
      this._showError(message);
      return;
    }
    await this.ui.showDialog({
      title: 'Password Changed!',
      message: messageOr(envelope, RESET_DONE),
      icon: 'checkmark-circle',
      dismissible: false,
      buttons: [{ text: 'Back to Login', value: true, style: 'primary' }],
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
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      return await this._api.staticPost(path, body);
    } catch (error) {
      if (this.mounted) this._showError(cleanErrorText(error) || fallback);
      return null;
    } finally {
      this.isLoading = false;
      this.setState();
    }
  }

  private _showError(text: string): void {
    showErrorSnack(this.ui, text);
  }
}
