import { ChangeNotifier } from '../foundation/change_notifier';
import { platform } from '../platform/platform';
import { type ApiService, type Envelope, isObject, pickField } from './api_service';
import { PushNotificationService } from './push_notification_service';

export type ProfileRecord = Record<string, unknown>;

/** A body that is not a JSON object (null, a list) is an unsuccessful answer, not a crash. */
function asEnvelope(value: unknown): Envelope {
  return isObject(value) ? value : { success: false, message: 'Invalid server response.' };
}

function decodeRecord(text: string | null): ProfileRecord | null {
  if (text == null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Who is signed in: the session token and the profile records. */
export class AuthProvider extends ChangeNotifier {
  user: ProfileRecord | null = null;
  business: ProfileRecord | null = null;
  token: string | null = null;
  isAuthenticated = false;
  isLoading = false;
  readonly push: PushNotificationService;

  constructor(
    readonly api: ApiService,
    push?: PushNotificationService,
  ) {
    super();
    this.push = push ?? new PushNotificationService(api);
  }

  private _setLoading(): void {
    this.isLoading = true;
    this.notifyListeners();
  }

  /** Takes the session from a sign-in-like answer and stores it. */
  private async _signInFrom(envelope: Envelope): Promise<void> {
    const token = pickField(envelope, 'token');
    const user = pickField(envelope, 'user');
    const business = pickField(envelope, 'business');
    this.token = token == null ? null : String(token);
    this.user = isObject(user) ? user : null;
    this.business = isObject(business) ? business : null;
    this.isAuthenticated = true;
    const { secureStore, preferences } = platform();
    if (this.token) await secureStore.set('auth_token', this.token);
    if (this.user) await preferences.set('user_data', JSON.stringify(this.user));
    if (this.business) await preferences.set('business_data', JSON.stringify(this.business));
    void this.push.syncTokenAfterAuth();
  }

  private async _signInRequest(path: string, body: Record<string, unknown>): Promise<Envelope> {
    this._setLoading();
    const envelope = asEnvelope(await this.api.staticPost(path, body));
    this.isLoading = false;
    if (envelope['success'] === true) {
      try {
        await this._signInFrom(envelope);
      } catch (error) {
        platform().log(`Could not store the session: ${String(error)}`);
      }
    }
    this.notifyListeners();
    return envelope;
  }

  login(identifier: string, password: string): Promise<Envelope> {
    return this._signInRequest('/auth/login', { identifier, password });
  }

  verifyOtp(phone: string, code: string): Promise<Envelope> {
    return this._signInRequest('/auth/register/verify', { phone, otp: code });
  }

  async register(body: Record<string, unknown>): Promise<Envelope> {
    this._setLoading();
    const envelope = asEnvelope(await this.api.staticPost('/auth/register', body));
    this.isLoading = false;
    if (envelope['success'] === true && pickField(envelope, 'token') != null) {
      try {
        await this._signInFrom(envelope);
      } catch (error) {
        platform().log(`Could not store the session: ${String(error)}`);
      }
    }
    this.notifyListeners();
    return envelope;
  }

  async resendOtp(phone: string): Promise<Envelope> {
    this._setLoading();
    const envelope = asEnvelope(await this.api.staticPost('/auth/register/resend', { phone }));
    this.isLoading = false;
    this.notifyListeners();
    return envelope;
  }

  async fetchProfile(): Promise<void> {
    const envelope = asEnvelope(await this.api.staticGet('/profile'));
    if (envelope['success'] === true) {
      const data = isObject(envelope['data']) ? envelope['data'] : envelope;
      const { preferences } = platform();
      if (isObject(data['user'])) {
        this.user = data['user'];
        await preferences.set('user_data', JSON.stringify(this.user)).catch(() => undefined);
      }
      if (isObject(data['business'])) {
        this.business = data['business'];
        await preferences.set('business_data', JSON.stringify(this.business)).catch(() => undefined);
      }
      this.notifyListeners();
      return;
    }
    const message = typeof envelope['message'] === 'string' ? envelope['message'] : '';
    if (message.includes('Unauthenticated') || envelope['status_code'] === 401) {
      await this.logout();
    }
  }

  refreshBusiness(): Promise<void> {
    return this.fetchProfile();
  }

  async tryAutoLogin(): Promise<boolean> {
    const { secureStore, preferences } = platform();
    const token = await secureStore.get('auth_token');
    if (!token) return false;
    this.token = token;
    const user = decodeRecord(await preferences.get('user_data'));
    if (!user) return false;
    this.user = user;
    this.business = decodeRecord(await preferences.get('business_data'));
    this.isAuthenticated = true;
    this.notifyListeners();
    return true;
  }

  async logout(): Promise<void> {
    const { secureStore, preferences } = platform();
    const bearer = this.token ?? (await secureStore.get('auth_token').catch(() => null)) ?? undefined;
    // The device token goes first, then the server ends the session; sign-out waits for neither.
    void this.push.unregisterTokenWithBackend(bearer).finally(() => {
      if (bearer) void this.api.staticPost('/auth/logout', {}, { bearer });
    });
    await secureStore.remove('auth_token').catch(() => undefined);
    await preferences.remove('user_data').catch(() => undefined);
    await preferences.remove('business_data').catch(() => undefined);
    this.token = null;
    this.user = null;
    this.business = null;
    this.isAuthenticated = false;
    // The next account must not be answered from this one's reads.
    this.api.clearCache();
    this.notifyListeners();
  }
}
