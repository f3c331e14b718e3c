// The platform contracts on Capacitor's Android plugins. Only the Android build loads this module.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BarcodeScanner as MlKit } from '@capacitor-mlkit/barcode-scanning';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Haptics as NativeHapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { PushNotifications, type ActionPerformed } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { barcodeScanner, setBarcodeScanner } from './barcode_scanner';
import { setFileSaver, type FileSaver } from './file_saver';
import { setHaptics, type Haptics, type ImpactStrength } from './haptics';
import { imagePicker, setImagePicker } from './image_picker';
import type { SecureKey } from './keys';
import { NativeBarcodeScanner, NativeImagePicker, type ImageFiles } from './native_scanner';
import { setPlatform } from './platform';
import { CapacitorPreferenceStore } from './preferences';
import type { PushMessaging } from './push_messaging';
import type { SaveOutcome } from './region_capture';
import type { SecureStore } from './secure_store';

const IMPACT_STYLE: Record<ImpactStrength, ImpactStyle> = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };

export class NativeHaptics implements Haptics {
  impact(strength: ImpactStrength): void {
    // A missed tap is harmless.
    void NativeHapticsPlugin.impact({ style: IMPACT_STYLE[strength] }).catch(() => undefined);
  }
}

/** Android's Keystore-backed storage. */
export class NativeSecureStore implements SecureStore {
  get(key: SecureKey): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  set(key: SecureKey, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
  remove(key: SecureKey): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}

/** Writes the file to the app's cache and hands it to Android's share sheet (Drive, Telegram, Files...). */
export class NativeFileSaver implements FileSaver {
  async saveFile(blob: Blob, fileName: string): Promise<SaveOutcome> {
    const { uri } = await Filesystem.writeFile({ path: fileName, data: await blob.text(), directory: Directory.Cache, encoding: Encoding.UTF8 });
    try {
      await Share.share({ title: fileName, files: [uri] });
      return 'shared';
    } catch (error) {
      if (/cancel/i.test(String(error instanceof Error ? error.message : error))) return 'cancelled';
      throw error;
    }
  }
}

const linkOf = (action: ActionPerformed): string | null => {
  const link = (action.notification.data as Record<string, unknown> | undefined)?.['deep_link'];
  return typeof link === 'string' && link ? link : null;
};

/** Firebase Cloud Messaging through the push plugin: the FCM registration token is the device token. */
export class NativePushMessaging implements PushMessaging {
  readonly wantsServerKey = false;
  private _token: Promise<string | null> | null = null;
  private _launchLink: string | null = null;
  private _taken = false;
  private readonly _listeners = new Set<(link: string) => void>();

  constructor() {
    // The tap that started the app arrives before anyone listens: kept for takeLaunchLink.
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const link = linkOf(action);
      if (!link) return;
      if (this._listeners.size === 0 && !this._taken) this._launchLink = link;
      for (const listener of this._listeners) listener(link);
    });
  }

  async requestPermission(): Promise<boolean> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  getToken(): Promise<string | null> {
    this._token ??= (async () => {
      const status = await PushNotifications.checkPermissions();
      if (status.receive !== 'granted') return null;
      const token = new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), 10_000);
        void PushNotifications.addListener('registration', (t) => {
          clearTimeout(timer);
          resolve(t.value);
        });
        void PushNotifications.addListener('registrationError', () => {
          clearTimeout(timer);
          resolve(null);
        });
      });
      await PushNotifications.register();
      return token;
    })().catch(() => null);
    // A failed registration is tried again next time.
    void this._token.then((t) => {
      if (t === null) this._token = null;
    });
    return this._token;
  }

  onOpened(listener: (link: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  takeLaunchLink(): string | null {
    this._taken = true;
    const link = this._launchLink;
    this._launchLink = null;
    return link;
  }
}

/** The picture's bytes as base64, which is how the Filesystem plugin takes binary data. */
export async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // In slices: one call with a whole photo's bytes overflows the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

let pictureCount = 0;

/** Picked pictures go to the app's cache under a fresh name, for ML Kit to open by path. */
export const cacheImageFiles: ImageFiles = {
  async write(blob: Blob): Promise<string> {
    const path = `scan-${Date.now()}-${++pictureCount}`;
    const { uri } = await Filesystem.writeFile({ path, data: await toBase64(blob), directory: Directory.Cache });
    return uri;
  },
  async remove(uri: string): Promise<void> {
    await Filesystem.deleteFile({ path: uri });
  },
};

export async function installNative(): Promise<void> {
  // The web scanner stays for pixels already on the page; the camera and pictures go to ML Kit.
  const scanner = new NativeBarcodeScanner(MlKit, barcodeScanner, cacheImageFiles);
  setBarcodeScanner(scanner);
  setImagePicker(new NativeImagePicker(imagePicker, scanner));
  setHaptics(new NativeHaptics());
  setFileSaver(new NativeFileSaver());
  setPlatform({ preferences: new CapacitorPreferenceStore(), secureStore: new NativeSecureStore(), push: new NativePushMessaging() });
}
