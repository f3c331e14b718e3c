import { ChangeNotifier } from '../foundation/change_notifier';
import { platform } from '../platform/platform';
import type { ApiResult } from '../api/result';
import { decodeStoredRecord, type ProfileBusiness, type ProfileUser, type SessionAnswer } from '../api/session';
import type { ApiService, Envelope } from './api_service';
import type { Navigator } from '../foundation/ui_port';
import type { PushNotificationService } from './push_notification_service';
import { LOCAL_ACCOUNTS_KEY } from './payment_accounts_store';

/** A profile record as the server sent it: the keys the app reads, and any others. */
export type ProfileRecord = ProfileUser | ProfileBusiness;

/** What the session needs of push messaging. */
export type PushService = Pick<PushNotificationService, 'initialize' | 'syncTokenAfterAuth' | 'unregisterTokenWithBackend'>;

/**
 * Push messaging's code loads on its first use, after sign-in, instead of with the login screen. It is
 * best-effort: where its code cannot load (offline after an update), the session goes on without it.
 */
function deferredPush(api: ApiService): PushService {
  let service: Promise<PushNotificationService> | null = null;
  const run = async (work: (push: PushNotificationService) => Promise<void>) => {
    service ??= import('./push_notification_service').then(({ PushNotificationService }) => new PushNotificationService(api));
    let push: PushNotificationService;
    try {
      push = await service;
    } catch (error) {
      service = null;
      platform().log(`Push messaging could not load: ${String(error)}`);
      return;
    }
    await work(push);
  };
  return {
    initialize: (context: Navigator) => run((push) => push.initialize(context)),
    syncTokenAfterAuth: () => run((push) => push.syncTokenAfterAuth()),
    unregisterTokenWithBackend: (bearer?: string) => run((push) => push.unregisterTokenWithBackend(bearer)),
  };
}

/** Who is signed in: the session token and the profile records. */
export class AuthProvider extends ChangeNotifier {
  user: ProfileUser | null = null;
  business: ProfileBusiness | null = null;
  token: string | null = null;
  isAuthenticated = false;
  isLoading = false;
  readonly push: PushService;

  constructor(
    readonly api: ApiService,
    push?: PushService,
  ) {
    super();
    this.push = push ?? deferredPush(api);
  }

  private _setLoading(): void {
    this.isLoading = true;
    this.notifyListeners();
  }

  /** Takes the session from a sign-in-like answer and stores it. */
  private async _signInFrom({ token, user, business }: SessionAnswer): Promise<void> {
    this._earlyProfile = null;
    this.token = token;
    this.user = user;
    this.business = business;
    this.isAuthenticated = true;
    const { secureStore, preferences } = platform();
    if (this.token) await secureStore.set('auth_token', this.token);
    if (this.user) await preferences.set('user_data', JSON.stringify(this.user));
    if (this.business) await preferences.set('business_data', JSON.stringify(this.business));
    void this.push.syncTokenAfterAuth();
  }

  /** Signs in from a successful answer (when `when` agrees); the screen reads the envelope's "message". */
  private async _signInWith(
    request: Promise<ApiResult<SessionAnswer>>,
    when: (session: SessionAnswer) => boolean = () => true,
  ): Promise<Envelope> {
    this._setLoading();
    const result = await request;
    this.isLoading = false;
    if (result.ok && when(result.value)) {
      try {
        await this._signInFrom(result.value);
      } catch (error) {
        platform().log(`Could not store the session: ${String(error)}`);
      }
    }
    this.notifyListeners();
    return result.envelope;
  }

  login(identifier: string, password: string): Promise<Envelope> {
    return this._signInWith(this.api.signIn('/auth/login', { identifier, password }));
  }

  verifyOtp(phone: string, code: string): Promise<Envelope> {
    return this._signInWith(this.api.signIn('/auth/register/verify', { phone, otp: code }));
  }

  /** Signs in only when the answer carries a token; otherwise the code confirmation does. */
  register(body: Record<string, unknown>): Promise<Envelope> {
    return this._signInWith(this.api.register(body), (session) => session.token != null);
  }

  async resendOtp(phone: string): Promise<Envelope> {
    this._setLoading();
    const envelope = await this.api.resendOtp(phone);
    this.isLoading = false;
    this.notifyListeners();
    return envelope;
  }

  /** A refresh started before its screen asked for it; the next fetchProfile takes it instead of asking again. */
  private _earlyProfile: Promise<void> | null = null;

  /**
   * Starts the profile refresh the next screen will ask for (Home, on a signed-in start), so that its
   * answer is on the way while the screen's code loads and draws.
   */
  startProfileRefresh(): void {
    if (this._earlyProfile) return;
    const early = this._fetchProfile();
    // Whoever takes it sees how it ended; left untaken, it must not be an unhandled failure.
    early.catch(() => undefined);
    this._earlyProfile = early;
  }

  /**
   * A start that opens on Home: restores the stored session and, when there is one, starts the profile refresh
   * Home asks for first thing, before anything has been drawn. Resolves to whether a session was restored.
   */
  async restoreForHome(): Promise<boolean> {
    const signedIn = await this.restoreSession();
    if (signedIn) this.startProfileRefresh();
    return signedIn;
  }

  /** `tryAutoLogin` for a start: a store that cannot be read is logged, and counts as no session. */
  async restoreSession(): Promise<boolean> {
    try {
      return await this.tryAutoLogin();
    } catch (error) {
      platform().log(`Could not restore the session: ${String(error)}`);
      return false;
    }
  }

  /** Refreshes the profile records from the server; one started early is taken (once) instead of a second pass. */
  fetchProfile(): Promise<void> {
    const early = this._earlyProfile;
    this._earlyProfile = null;
    return early ?? this._fetchProfile();
  }

  private async _fetchProfile(): Promise<void> {
    const result = await this.api.profile();
    if (result.ok) {
      const { user, business } = result.value;
      const { preferences } = platform();
      if (user) {
        this.user = user;
        await preferences.set('user_data', JSON.stringify(user)).catch(() => undefined);
      }
      if (business) {
        this.business = business;
        await preferences.set('business_data', JSON.stringify(business)).catch(() => undefined);
      }
      this.notifyListeners();
      return;
    }
    if ((result.message ?? '').includes('Unauthenticated') || result.envelope['status_code'] === 401) {
      await this.logout();
    }
  }

  refreshBusiness(): Promise<void> {
    return this.fetchProfile();
  }

  private _restoring: Promise<boolean> | null = null;

  /**
   * Restores the stored session, without a request. Calls that overlap share one restore: a start at Home
   * restores from the entry while the page's own guard asks too.
   */
  tryAutoLogin(): Promise<boolean> {
    this._restoring ??= this._restore().finally(() => {
      this._restoring = null;
    });
    return this._restoring;
  }

  private async _restore(): Promise<boolean> {
    const { secureStore, preferences } = platform();
    const token = await secureStore.get('auth_token');
    if (!token) return false;
    this.token = token;
    const user = decodeStoredRecord(await preferences.get('user_data'));
    if (!user) return false;
    this.user = user;
    this.business = decodeStoredRecord(await preferences.get('business_data'));
    this.isAuthenticated = true;
    this.notifyListeners();
    return true;
  }

  async logout(): Promise<void> {
    // Started for this session: never handed to the next one's screen.
    this._earlyProfile = null;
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
    // The next account must not be answered from this one's reads, nor auto-link its accounts.
    await this.api.endSession();
    await preferences.remove(LOCAL_ACCOUNTS_KEY).catch(() => undefined);
    this.notifyListeners();
  }
}
