export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

export interface Permissions {
  /** Asks for camera and notifications together. */
  requestCameraAndNotifications(): Promise<{ camera: PermissionState; notifications: PermissionState }>;
  /** Opens the app's page in the system settings (on the web: the site settings help). */
  openAppSettings(): Promise<void>;
}

/**
 * Browsers report "denied" once the user blocked a permission, and never
 * ask again: that is the web's "permanently denied".
 */
export class WebPermissions implements Permissions {
  private async query(name: string): Promise<PermissionState> {
    try {
      const status = await navigator.permissions.query({ name: name as PermissionName });
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'permanentlyDenied';
      return 'prompt';
    } catch {
      return 'prompt';
    }
  }

  async requestCameraAndNotifications(): Promise<{ camera: PermissionState; notifications: PermissionState }> {
    let notifications: PermissionState = 'prompt';
    if (typeof Notification !== 'undefined') {
      if (Notification.permission === 'default') {
        try {
          const answer = await Notification.requestPermission();
          notifications = answer === 'granted' ? 'granted' : answer === 'denied' ? 'permanentlyDenied' : 'denied';
        } catch {
          notifications = 'denied';
        }
      } else {
        notifications = Notification.permission === 'granted' ? 'granted' : 'permanentlyDenied';
      }
    }
    // The camera is asked for when the scanner opens; here we only learn whether it was blocked.
    const camera = await this.query('camera');
    return { camera, notifications };
  }

  async openAppSettings(): Promise<void> {
    // A web page cannot open the browser's site settings; the dialog's text tells the user where to go.
  }
}

export class FakePermissions implements Permissions {
  settingsOpened = 0;
  requests = 0;
  constructor(public camera: PermissionState = 'granted', public notifications: PermissionState = 'granted') {}
  async requestCameraAndNotifications() {
    this.requests += 1;
    return { camera: this.camera, notifications: this.notifications };
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
