/*
 * Holds the sign-up form's data and runs its two server conversations. A change of the referral
 * code starts a delayed lookup whose result is only a note beside the field, so it never blocks
 * registration. Submitting validates all fields first, then sends the trimmed body and picks the
 * next step from the answer: the dashboard when a session token came back, the code entry screen
 * when the account still has to be confirmed, or an error snack. Values change inside setState or
 * just before it, so that the view is redrawn with them.
 */
import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { AUTH_TEXTS, type AuthTextKey } from './auth_texts';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import { decodeSession } from '../../api/session';
import type { AuthProvider } from '../../services/auth_provider';
import { connectionErrorText, limitPhoneInput, messageOr, showErrorSnack, validateMobileNumber } from './auth_common';

export const REGISTER_FAILED = AUTH_TEXTS.en.register_failed;
export const INVALID_REFERRAL = AUTH_TEXTS.en.invalid_referral;
/**
 * Pause in milliseconds after the last keystroke before the code is looked up: typing at 0, 200
 * and 400 ms gives one request, at 1000 ms.
 */
export const REFERRAL_DEBOUNCE_MS = 600;

export type RegisterField = 'name' | 'business_name' | 'phone' | 'password' | 'confirm_password';

export interface RegisterScreenDeps {
  /** The chosen language; English without one. */
  language?: LanguageSource;
  ui: UiPort;
  auth: AuthProvider;
}

export class RegisterScreenState extends ScreenState {
  ui: UiPort;
  readonly auth: AuthProvider;

  name = '';
  businessName = '';
  phone = '';
  referralCode = '';
  password = '';
  confirmPassword = '';
  passwordHidden = true;
  confirmHidden = true;
  /**
   * An edited field keeps its key with an undefined value, so test the text and not the presence
   * of the key.
   */
  errors: Partial<Record<RegisterField, string>> = {};

  isCheckingReferral = false;
  referralMessage: string | null = null;
  private _referralTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped on every change of the code, so an answer for an older code is dropped.
  private _referralGeneration = 0;

  readonly t: Texts<AuthTextKey>;
  readonly language: LanguageSource | undefined;

  constructor({ ui, auth, language }: RegisterScreenDeps) {
    super();
    this.language = language;
    this.t = textsFrom(AUTH_TEXTS, language);
    this.ui = ui;
    this.auth = auth;
  }

  get isLoading(): boolean {
    return this.auth.isLoading;
  }

  get referralIsValid(): boolean {
    // Validity is read from the message itself, so the valid_referral text must begin with this
    // tick in each language; without it an accepted code would be shown in red.
    return this.referralMessage?.startsWith('✓') ?? false;
  }

  /** Every check of the form, in field order; an empty map when all pass. */
  validate(): Partial<Record<RegisterField, string>> {
    const errors: Partial<Record<RegisterField, string>> = {};
    // A name of spaces would be sent as an empty text once trimmed.
    if (this.name.trim() === '') errors.name = this.t('owner_name_required');
    if (this.businessName.trim() === '') errors.business_name = this.t('business_name_required');
    const phoneError = validateMobileNumber(this.phone, this.language);
    if (phoneError) errors.phone = phoneError;
    // The password is measured and sent untrimmed, so spaces count: five characters fail and six
    // pass.
    if (this.password.length < 6) errors.password = this.t('password_min');
    // An empty confirmation gets its own message; the comparison runs only once something has been
    // typed there.
    if (this.confirmPassword === '') errors.confirm_password = this.t('confirm_required');
    else if (this.confirmPassword !== this.password) errors.confirm_password = this.t('passwords_differ');
    return errors;
  }

  setField(field: Exclude<RegisterField, 'phone'>, value: string): void {
    this.setState(() => {
      if (field === 'name') this.name = value;
      else if (field === 'business_name') this.businessName = value;
      else if (field === 'password') this.password = value;
      else this.confirmPassword = value;
      // Copies the map instead of changing it in place, and drops just this field's message, so
      // the other errors stay visible until their fields are edited or the form is submitted
      // again.
      this.errors = { ...this.errors, [field]: undefined };
    });
  }

  setPhone(value: string): void {
    this.setState(() => {
      this.phone = limitPhoneInput(value);
      this.errors = { ...this.errors, phone: undefined };
    });
  }

  togglePasswordHidden(): void {
    this.setState(() => {
      this.passwordHidden = !this.passwordHidden;
    });
  }

  toggleConfirmHidden(): void {
    this.setState(() => {
      this.confirmHidden = !this.confirmHidden;
    });
  }

  /** Only the last change within the debounce window is checked. */
  onReferralChanged(value: string): void {
    this.referralCode = value;
    // Raised at once, not when the timer fires, so an answer still on its way becomes outdated
    // with the first keystroke.
    this._referralGeneration += 1;
    this.cancelTimeout(this._referralTimer);
    this._referralTimer = this.startTimeout(() => {
      this._referralTimer = null;
      void this._checkReferral();
    }, REFERRAL_DEBOUNCE_MS);
    this.setState();
  }

  async _checkReferral(): Promise<void> {
    // Normalised in the same way as in buildBody, so the code checked is the code sent: " ab12 "
    // becomes "AB12" in both.
    const code = this.referralCode.trim().toUpperCase();
    if (code === '') {
      this.setState(() => {
        this.isCheckingReferral = false;
        this.referralMessage = null;
      });
      return;
    }
    // Remembers which edit this request belongs to. If it starts at generation 3 and the user
    // types once more, the counter is 4 when the answer arrives, so the result is dropped and the
    // later check sets the message.
    const generation = this._referralGeneration;
    this.setState(() => {
      this.isCheckingReferral = true;
      this.referralMessage = null;
    });
    // Starts from the invalid text, so a refused code and a thrown error both end there; only an
    // ok answer replaces it.
    let message = this.t('invalid_referral');
    try {
      const answer = await this.auth.api.validateReferral(code);
      if (answer.ok) message = this.t('valid_referral', { name: answer.value.inviterName ?? this.t('merchant') });
    } catch {
      // Any failure reads as an invalid code; the server still decides at registration.
    }
    if (generation !== this._referralGeneration) return;
    this.setState(() => {
      this.isCheckingReferral = false;
      this.referralMessage = message;
    });
  }

  /** The registration request as the server expects it. */
  buildBody(): Record<string, string> {
    return {
      phone: this.phone.trim(),
      password: this.password,
      name: this.name.trim(),
      business_name: this.businessName.trim(),
      referral_code: this.referralCode.trim().toUpperCase(),
    };
  }

  async _register(): Promise<void> {
    // A second submit while a request is running stops here, before the errors are touched.
    if (this.auth.isLoading) return;
    // The fresh map is what gets counted below, because it holds a key only for a field that
    // failed.
    const errors = this.validate();
    this.setState(() => {
      this.errors = errors;
    });
    if (Object.keys(errors).length > 0) return;
    try {
      const envelope = await this.auth.register(this.buildBody());
      // The user may have left during the request; a closed screen must not navigate or show a
      // message.
      if (!this.mounted) return;
      // Success alone does not mean signed in. Only an answer that also carries a token leads to
      // the dashboard; success without one falls to the next branch, which asks for the code.
      if (envelope['success'] === true && decodeSession(envelope).token != null) {
        // The shell greets in its turn, after its own dialogs, not under them.
        this.ui.navigator.replace('/dashboard', {
          welcome: { text: this.t('registered_welcome'), kind: 'success', icon: 'checkmark-circle', durationMs: 4000 },
        });
      } else if (envelope['success'] === true) {
        this.ui.showSnackBar({
          text: this.t('otp_sent'),
          kind: 'success',
          icon: 'chatbox-ellipses',
          durationMs: 4000,
        });
        // Passes on the same trimmed number that was sent in the body, so the code is verified for
        // the number just registered.
        void this.ui.navigator.push('/otp', { phone: this.phone.trim() });
      } else {
        this._showError(messageOr(envelope, this.t('register_failed')));
      }
    } catch (error) {
      if (!this.mounted) return;
      this._showError(connectionErrorText(error, this.language) || this.t('register_failed'));
    }
  }

  _backToLogin(): void {
    this.ui.navigator.pop();
  }

  private _showError(text: string): void {
    showErrorSnack(this.ui, text);
  }
}
