import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import type { AuthProvider } from '../../services/auth_provider';
import { connectionErrorText, limitPhoneInput, messageOr, showErrorSnack, validateMobileNumber } from './auth_common';

export const LOGIN_FAILED = 'Login failed. Please check your credentials.';

export interface LoginScreenDeps {
  ui: UiPort;
  auth: AuthProvider;
}

export class LoginScreenState extends ScreenState {
  ui: UiPort;
  readonly auth: AuthProvider;

  phone = '';
  password = '';
  passwordHidden = true;
  phoneError: string | null = null;
  passwordError: string | null = null;

  constructor({ ui, auth }: LoginScreenDeps) {
    super();
    this.ui = ui;
    this.auth = auth;
  }

  get isLoading(): boolean {
    return this.auth.isLoading;
  }

  validatePhone(value: string): string | null {
    // Administrator identifiers are not phone numbers.
    if (value.replace(/ /g, '').toLowerCase().startsWith('admin')) return null;
    return validateMobileNumber(value);
  }

  validatePassword(value: string): string | null {
    return value === '' ? 'Password is required' : null;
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

  togglePasswordHidden(): void {
    this.setState(() => {
      this.passwordHidden = !this.passwordHidden;
    });
  }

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
      const envelope = await this.auth.login(this.phone.trim(), this.password);
      if (!this.mounted) return;
      if (this.auth.isAuthenticated) {
        this.ui.navigator.replace('/dashboard');
        return;
      }
      this._showError(messageOr(envelope, LOGIN_FAILED));
    } catch (error) {
      if (!this.mounted) return;
      this._showError(connectionErrorText(error) || LOGIN_FAILED);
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
