import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { AUTH_TEXTS, type AuthTextKey } from './auth_texts';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import type { AuthProvider } from '../../services/auth_provider';
import { cleanErrorText } from '../../utils/error_text';
import { formatCountdown, messageOr, OTP_SECONDS, showErrorSnack } from './auth_common';
import { OtpCountdown } from './otp_countdown';

export const OTP_LENGTH = 6;
export const INCOMPLETE_CODE = AUTH_TEXTS.en.incomplete_code;
export const CODE_EXPIRED = AUTH_TEXTS.en.code_expired;
export const WRONG_CODE = AUTH_TEXTS.en.wrong_code;
export const RESEND_FAILED = AUTH_TEXTS.en.resend_failed;

export interface OtpScreenDeps {
  /** The chosen language; English without one. */
  language?: LanguageSource;
  ui: UiPort;
  auth: AuthProvider;
  phone: string;
}

export class OtpScreenState extends ScreenState {
  ui: UiPort;
  readonly auth: AuthProvider;
  readonly phone: string;

  digits: string[] = Array.from({ length: OTP_LENGTH }, () => '');
  code = '';
  errorText: string | null = null;
  secondsLeft = OTP_SECONDS;
  isResending = false;

  /** The box that should hold the keyboard's focus; null: none (keyboard closed). */
  focusIndex: number | null = 0;
  /** Bumped on every focus request, so the view re-applies one for the same box. */
  focusRequest = 0;

  private readonly _countdown = new OtpCountdown(this);

  readonly t: Texts<AuthTextKey>;
  readonly language: LanguageSource | undefined;

  constructor({ ui, auth, phone, language }: OtpScreenDeps) {
    super();
    this.language = language;
    this.t = textsFrom(AUTH_TEXTS, language);
    this.ui = ui;
    this.auth = auth;
    this.phone = phone;
  }

  /** Called once the screen is shown. */
  init(): void {
    this._startCountdown();
  }

  get isLoading(): boolean {
    return this.auth.isLoading;
  }

  get isExpired(): boolean {
    return this.secondsLeft <= 0;
  }

  get timeText(): string {
    return formatCountdown(this.secondsLeft);
  }

  _startCountdown(): void {
    this._countdown.restart();
  }

  private _focus(index: number | null): void {
    this.focusIndex = index;
    this.focusRequest += 1;
  }

  private _recompute(): void {
    this.code = this.digits.join('');
  }

  /**
   * The new text of box `index` as the input now holds it. One character moves on
   * to the next box; several at once (paste, SMS autofill) fill the boxes from the first.
   */
  onBoxChanged(index: number, value: string): void {
    const previous = this.digits[index] ?? '';
    let received = value;
    // Typing over a filled box gives its old digit plus the new one: keep the new one.
    if (value.length === 2 && previous.length === 1 && value.includes(previous)) {
      received = value[0] === previous ? value.slice(1) : value.slice(0, 1);
    }
    this._receive(index, received);
  }

  /** Text pasted into box `index`, taken as it is. */
  onBoxPasted(index: number, text: string): void {
    this._receive(index, text);
  }

  private _receive(index: number, received: string): void {
    let verifyNow = false;
    if (received.length >= 2) {
      const pasted = received.replace(/\D/g, '').slice(0, OTP_LENGTH);
      for (let i = 0; i < pasted.length; i++) this.digits[i] = pasted[i]!;
      this._focus(Math.min(pasted.length, OTP_LENGTH - 1));
      verifyNow = pasted.length >= OTP_LENGTH;
    } else if (received.length === 1) {
      // The boxes take digits only; anything else leaves the box as it was.
      if (!/\d/.test(received)) {
        this.setState();
        return;
      }
      this.digits[index] = received;
      this._focus(index < OTP_LENGTH - 1 ? index + 1 : null);
    } else {
      this.digits[index] = '';
    }
    this._recompute();
    this.errorText = null;
    this.setState();
    if (received.length === 1 && this.code.length === OTP_LENGTH) verifyNow = true;
    if (verifyNow) void this._verify();
  }

  /** Returns true when the key was handled (the view then suppresses the default). */
  onBoxKeyDown(index: number, key: string): boolean {
    if (key !== 'Backspace' || index < 1 || this.digits[index] !== '') return false;
    this.digits[index - 1] = '';
    this._focus(index - 1);
    this._recompute();
    this.setState(() => {
      this.errorText = null;
    });
    return true;
  }

  async _verify(): Promise<void> {
    this._recompute();
    const code = this.code.trim();
    if (code.length !== OTP_LENGTH) {
      this.setState(() => {
        this.errorText = this.t('incomplete_code');
      });
      return;
    }
    if (this.secondsLeft <= 0) {
      this.setState(() => {
        this.errorText = this.t('code_expired');
      });
      return;
    }
    // Auto-verify and a press of the button must not send the code twice.
    if (this.auth.isLoading) return;
    this.setState(() => {
      this.errorText = null;
    });
    try {
      const envelope = await this.auth.verifyOtp(this.phone, code);
      if (!this.mounted) return;
      if (envelope['success'] === true) {
        // The shell greets in its turn, after its own dialogs, not under them.
        this.ui.navigator.setRoot('/dashboard', {
          welcome: { text: this.t('account_verified'), kind: 'success', icon: 'checkmark-circle', durationMs: 4000 },
        });
      } else {
        this._showError(messageOr(envelope, this.t('wrong_code')));
      }
    } catch (error) {
      if (!this.mounted) return;
      this._showError(cleanErrorText(error) || this.t('wrong_code'));
    }
  }

  async _resendOtp(): Promise<void> {
    if (this.secondsLeft > 0 || this.isResending) return;
    this.setState(() => {
      this.isResending = true;
    });
    try {
      const envelope = await this.auth.resendOtp(this.phone);
      if (!this.mounted) return;
      this.setState(() => {
        this.isResending = false;
      });
      if (envelope['success'] === true) {
        this._startCountdown();
        this.ui.showSnackBar({
          text: messageOr(envelope, this.t('new_otp_sent')),
          kind: 'success',
          icon: 'mail',
        });
      } else {
        this._showError(messageOr(envelope, this.t('resend_failed')));
      }
    } catch (error) {
      this.setState(() => {
        this.isResending = false;
      });
      if (!this.mounted) return;
      this._showError(cleanErrorText(error) || this.t('resend_failed'));
    }
  }

  _back(): void {
    this.ui.navigator.pop();
  }

  private _showError(text: string): void {
    showErrorSnack(this.ui, text);
  }
}
