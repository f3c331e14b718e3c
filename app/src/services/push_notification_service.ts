import { platform } from '../platform/platform';
import { ApiService } from './api_service';

/** Push messaging: the device token's registration with the server. */
export class PushNotificationService {
  static async registerTokenWithBackend(token: string): Promise<void> {
    try {
      const bearer = await ApiService.getToken();
      if (!bearer) return;
      await platform().preferences.set('fcm_device_token', token);
      await ApiService.staticPost('/device-token', {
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

  static async syncTokenAfterAuth(): Promise<void> {
    try {
      const token = await platform().push.getToken();
      if (token) await PushNotificationService.registerTokenWithBackend(token);
    } catch (error) {
      platform().log(`Error syncing token after auth: ${String(error)}`);
    }
  }

  /** `bearer`: the session being ended, whose stored token may already be gone. */
  static async unregisterTokenWithBackend(bearer?: string): Promise<void> {
    try {
      let token = await platform().preferences.get('fcm_device_token');
      if (!token) token = await platform().push.getToken();
      if (token) {
        await ApiService.staticDelete(`/device-token?token=${encodeURIComponent(token)}`, { bearer });
        await platform().preferences.remove('fcm_device_token');
      }
    } catch (error) {
      platform().log(`Error unregistering token: ${String(error)}`);
    }
  }
}
