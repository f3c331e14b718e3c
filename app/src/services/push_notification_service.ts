import type { Navigator } from '../foundation/ui_port';
import { platform } from '../platform/platform';
import { type PushMessaging, WebPushMessaging } from '../platform/push_messaging';
import type { ApiService } from './api_service';

/** The named route a notification's link text opens; null when it names none. The reward test comes before the subscription test. */
export function deepLinkRoute(link: string): string | null {
  const text = link.toLowerCase();
  if (text.includes('referral')) return '/referrals';
  if (['wallet', 'reward', 'withdraw'].some((word) => text.includes(word))) return '/withdraw';
  if (text.includes('subscription')) return '/subscription';
  if (text.includes('notifications') || text.includes('broadcast')) return '/notifications';
  return null;
}

let webPush: PushMessaging | null = null;

/** The platform's push client; in a browser, its Web Push client. */
function pushClient(): PushMessaging {
  return platform().push ?? (webPush ??= new WebPushMessaging());
}

/** Push messaging: the device token's registration with the server, and taps on notifications. */
export class PushNotificationService {
  private _context: Navigator | null = null;
  private _stopListening: (() => void) | null = null;

  constructor(private readonly _api: ApiService) {}

  /** After sign-in is confirmed: permission, token, tap listener and the notification that launched the app. */
  async initialize(context: Navigator): Promise<void> {
    this._context = context;
    const push = pushClient();
    try {
      platform().log(`Notification permission granted: ${String(await push.requestPermission())}`);
    } catch (error) {
      platform().log(`Permission request error: ${String(error)}`);
    }
    try {
      // Listeners first: a tap must not be lost while the token is on its way.
      this._stopListening?.();
      this._stopListening = push.onOpened((link) => this._handleDeepLink(this._context, link));
      const launch = push.takeLaunchLink();
      if (launch !== null) this._handleDeepLink(this._context, launch);
      const token = await this._currentToken();
      if (token) await this.registerTokenWithBackend(token);
    } catch (error) {
      platform().log(`Push messaging initialization error: ${String(error)}`);
    }
  }

  _handleDeepLink(context: Navigator | null, link: string): void {
    if (!context) return;
    // The tapped message is newer than any inbox the app holds.
    this._api.invalidateCache('/notifications');
    const route = deepLinkRoute(link);
    if (route) void context.push(route);
  }

  /** The token, subscribing with the server's key where the client needs one. */
  private async _currentToken(): Promise<string | null> {
    const push = pushClient();
    return push.getToken(push.wantsServerKey ? await this._api.pushPublicKey() : null);
  }

  async registerTokenWithBackend(token: string): Promise<void> {
    try {
      const bearer = await this._api.getToken();
      if (!bearer) return;
      await platform().preferences.set('fcm_device_token', token);
      await this._api.staticPost('/device-token', {
        token,
        device_type: 'android',
        platform: 'android',
        app_version: '1.1.0',
        notification_permission: true,
      });
    } catch (error) {
      platform().log(`Error registering device token with backend: ${String(error)}`);
    }
  }

  async syncTokenAfterAuth(): Promise<void> {
    try {
      const token = await this._currentToken();
      if (token) await this.registerTokenWithBackend(token);
    } catch (error) {
      platform().log(`Error syncing token after auth: ${String(error)}`);
    }
  }

  /** `bearer`: the session being ended, whose stored token may already be gone. */
  async unregisterTokenWithBackend(bearer?: string): Promise<void> {
    try {
      const stored = await platform().preferences.get('fcm_device_token');
      // The service worker may have renewed the subscription since the stored one was registered: both go.
      const current = await pushClient().getToken().catch(() => null);
      const tokens = [...new Set([stored, current].filter((t): t is string => Boolean(t)))];
      for (const token of tokens) await this._api.staticDelete(`/device-token?token=${encodeURIComponent(token)}`, { bearer });
      if (stored) await platform().preferences.remove('fcm_device_token');
    } catch (error) {
      platform().log(`Error unregistering token: ${String(error)}`);
    }
  }
}
