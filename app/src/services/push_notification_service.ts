import { platform } from '../platform/platform';
import type { ApiService } from './api_service';

/** Push messaging: the device token's registration with the server. */
export class PushNotificationService {
  constructor(private readonly _api: ApiService) {}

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
      const token = await platform().push.getToken();
      if (token) await this.registerTokenWithBackend(token);
    } catch (error) {
      platform().log(`Error syncing token after auth: ${String(error)}`);
    }
  }

  /** `bearer`: the session being ended, whose stored token may already be gone. */
  async unregisterTokenWithBackend(bearer?: string): Promise<void> {
    try {
      let token = await platform().preferences.get('fcm_device_token');
      if (!token) token = await platform().push.getToken();
      if (token) {
        await this._api.staticDelete(`/device-token?token=${encodeURIComponent(token)}`, { bearer });
        await platform().preferences.remove('fcm_device_token');
      }
    } catch (error) {
      platform().log(`Error unregistering token: ${String(error)}`);
    }
  }
}
