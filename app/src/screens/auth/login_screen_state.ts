/*
 * Holds the login form's values and errors and carries a login from the typed text to the next
 * page. The setters change a field inside setState and clear that field's old error. A login
 * checks both fields, asks the auth provider, then opens the dashboard or shows a snack. After an
 * await the mounted flag is read first, because the screen may have gone in the meantime. The
 * loading flag is not stored here but read from the auth provider.
 */
import { ScreenState } from '../../foundation/screen_state';
import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import type { UiPort } from '../../foundation/ui_port';
import type { AuthProvider } from '../../services/auth_provider';
import { connectionErrorText, limitPhoneInput, messageOr, showErrorSnack, validateMobileNumber } from './auth_common';
import { LOGIN_TEXTS, type LoginTextKey } from './login_texts';

/**
 * English whatever language is chosen, as it is read straight from the en table; the screen's own
 * messages go through t.
 */
export const LOGIN_FAILED = LOGIN_TEXTS.en.login_failed;

export interface LoginScreenDeps {
  ui: UiPort;
  auth: AuthProvider;
  /** The chosen language; English without one. */
  language?: LanguageSource;
}

export class LoginScreenState extends ScreenState {
  ui: UiPort;
  readonly auth: AuthProvider;
  readonly t: Texts<LoginTextKey>;
  readonly language: LanguageSource | undefined;

  phone = '';
  password = '';
  passwordHidden = true;
  phoneError: string | null = null;
  passwordError: string | null = null;

  constructor({ ui, auth, language }: LoginScreenDeps) {
    super();
    this.language = language;
    this.t = textsFrom(LOGIN_TEXTS, language);
    this.ui = ui;
    this.auth = auth;
  }

  get isLoading(): boolean {
    return this.auth.isLoading;
  }

  /**
   * Null means the value is accepted. Spaces and capitals don't matter to the first test: "Ad
   * min1" becomes "admin1" and passes without the mobile number check.
   */
  validatePhone(value: string): string | null {
    // Administrator identifiers are not phone numbers.
    if (value.replace(/ /g, '').toLowerCase().startsWith('admin')) return null;
    return validateMobileNumber(value, this.language);
  }

  validatePassword(value: string): string | null {
    return value === '' ? this.t('password_required') : null;
  }

  setPhone(value: string): void {
    this.setState(() => {
      this.phone = limitPhoneInput(value);
      this.phoneError = null;
    });
  }

  setPassword(value: string): void {
    this.setState(() => {
      this.password = value;
      this.passwordError = null;
    });
  }

  /** What the merchant typed on the page's own login screen before this one took it over. */
  takeOver(input: { phone: string; password: string; passwordHidden: boolean }): void {
    this.setState(() => {
      this.phone = limitPhoneInput(input.phone);
      this.password = input.password;
      this.passwordHidden = input.passwordHidden;
    });
  }

  togglePasswordHidden(): void {
    this.setState(() => {
      this.passwordHidden = !this.passwordHidden;
    });
  }

  /**
   * Checks both fields on every press, so two errors can show at once and a corrected field loses
   * its old one.
   */
  private _validate(): boolean {
    this.setState(() => {
      this.phoneError = this.validatePhone(this.phone);
      this.passwordError = this.validatePassword(this.password);
    });
    return this.phoneError == null && this.passwordError == null;
  }

  async _login(): Promise<void> {
    // A second press before the button redraws must not send a second request.
    if (this.auth.isLoading) return;
    if (!this._validate()) return;
    try {
      // The password goes out exactly as typed, since a space may belong to it; only the phone is
      // trimmed.
      const envelope = await this.auth.login(this.phone.trim(), this.password);
      if (!this.mounted) return;
      // The provider's signed-in flag decides success; the envelope only supplies the message for
      // a refusal.
      if (this.auth.isAuthenticated) {
        this.ui.navigator.replace('/dashboard');
        return;
      }
      this._showError(messageOr(envelope, this.t('login_failed')));
    } catch (error) {
      if (!this.mounted) return;
      // With || an empty connection text also falls back to the general failure message.
      this._showError(connectionErrorText(error, this.language) || this.t('login_failed'));
    }
  }

  async _forgotPassword(): Promise<void> {
    const phone = await this.ui.navigator.push<string>('/forgot-password', { phone: this.phone.trim() });
    if (!this.mounted) return;
    if (typeof phone === 'string' && phone !== '') {
      this.setState(() => {
        this.phone = phone;
        this.phoneError = null;
      });
    }
  }

  _openRegister(): void {
    void this.ui.navigator.push('/register');
  }

  private _showError(text: string): void {
    showErrorSnack(this.ui, text);
  }
}
