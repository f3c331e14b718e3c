/*
 * Runs the app's native platform code against mocked Capacitor plugins, and checks what the
 * plugins are asked to do and what the app gets back. The mocks note calls in one shared list,
 * whose order some tests rely on, and keep the push listeners so that a test can fire an event
 * itself. Two variables set how the mocks answer: the push permission and the error a share
 * throws. Later tests swap the web scanner and picker for the native ones and tell the shells
 * apart by their window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Capacitor plugins as Android answers them: calls recorded, listeners held to be fired.
const calls: [string, unknown][] = [];
/**
 * Keyed by event name, so a second listener for the same event replaces the first.
 */
const listeners = new Map<string, (event: unknown) => void>();
let permission = 'granted';
let shareFails: Error | null = null;

vi.mock('@capacitor/haptics', () => ({
  ImpactStyle: { Light: 'LIGHT', Medium: 'MEDIUM', Heavy: 'HEAVY' },
  Haptics: { impact: async (o: unknown) => void calls.push(['impact', o]) },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => {
  // This store lives inside the mock and is not emptied between tests, so a test has to remove the
  // keys it sets.
  const items = new Map<string, string>();
  return {
    SecureStorage: {
      getItem: async (k: string) => items.get(k) ?? null,
      setItem: async (k: string, v: string) => void items.set(k, v),
      removeItem: async (k: string) => void items.delete(k),
    },
  };
});
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    // The uri is built from the path asked for, so a test can follow one file from the write to
    // its later use.
    writeFile: async (o: { path: string }) => (calls.push(['writeFile', o]), { uri: `file:///cache/${o.path}` }),
    deleteFile: async (o: unknown) => void calls.push(['deleteFile', o]),
  },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: {
    readBarcodesFromImage: async (o: unknown) => (calls.push(['readBarcodesFromImage', o]), { barcodes: [{ rawValue: 'FT24005UIO', format: 'QR_CODE' }] }),
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (o: unknown) => {
      // Noted before the error is thrown, so a cancelled or failed share appears in the list too.
      calls.push(['share', o]);
      if (shareFails) throw shareFails;
      return {};
    },
  },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (name: string, fn: (e: unknown) => void) => (listeners.set(name, fn), { remove: async () => {} }),
    checkPermissions: async () => ({ receive: permission }),
    requestPermissions: async () => ({ receive: permission }),
    register: async () => {
      calls.push(['register', null]);
      // The token does not come back from register but through the registration event, in a later
      // task. Without permission no event follows, so code waiting for one would hang.
      if (permission === 'granted') setTimeout(() => listeners.get('registration')?.({ value: 'fcm-token-1' }), 0);
    },
  },
}));

/**
 * Imported with await at this point, so the modules load when the list, the map and the variables
 * above already exist.
 */
const native = await import('../src/platform/native_impl');
const { installNativePlatform, nativePlatformName } = await import('../src/platform/native');
const scanning = await import('../src/platform/barcode_scanner');
const pictures = await import('../src/platform/image_picker');
const { NativeBarcodeScanner, NativeImagePicker } = await import('../src/platform/native_scanner');

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this very array.
  calls.length = 0;
  listeners.clear();
  permission = 'granted';
  shareFails = null;
});

describe('native platform (Android)', () => {
  it('taps with the plugin style for each strength, and keeps secrets in the secure storage', async () => {
    const haptics = new native.NativeHaptics();
    for (const s of ['light', 'medium', 'heavy'] as const) haptics.impact(s);
    // The impacts are not awaited, so pending promise steps get a turn before the calls are read.
    await Promise.resolve();
    expect(calls.map(([, o]) => o)).toEqual([{ style: 'LIGHT' }, { style: 'MEDIUM' }, { style: 'HEAVY' }]);
    const store = new native.NativeSecureStore();
    await store.set('auth_token', 'secret');
    expect(await store.get('auth_token')).toBe('secret');
    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeNull();
  });

  // Closing the share sheet reaches the app as an error. This message is turned into an outcome of
  // its own, while other share errors are passed on, as the next test shows.
  it.each([
    ['shared', null, 'shared'],
    ['cancelled', new Error('Share canceled'), 'cancelled'],
  ] as const)('writes an export to the cache and shares it: %s', async (_case, failure, outcome) => {
    shareFails = failure;
    const saved = await new native.NativeFileSaver().saveFile(new Blob(['id,amount_etb\r\n1,100.00\r\n'], { type: 'text/csv' }), 'kestrel-ledger-2025-03-10.csv');
    expect(saved).toBe(outcome);
    expect(calls[0]).toEqual(['writeFile', { path: 'kestrel-ledger-2025-03-10.csv', data: 'id,amount_etb\r\n1,100.00\r\n', directory: 'CACHE', encoding: 'utf8' }]);
    // The share comes second because it needs the uri that the write returned.
    expect(calls[1]).toEqual(['share', { title: 'kestrel-ledger-2025-03-10.csv', files: ['file:///cache/kestrel-ledger-2025-03-10.csv'] }]);
  });

  it('a share that fails otherwise is an error, not a success', async () => {
    shareFails = new Error('No app can handle this');
    await expect(new native.NativeFileSaver().saveFile(new Blob(['x']), 'a.csv')).rejects.toThrow('No app can handle this');
  });

  it('hands the FCM registration token as the device token, none without permission', async () => {
    const push = new native.NativePushMessaging();
    expect(push.wantsServerKey).toBe(false);
    expect(await push.getToken()).toBe('fcm-token-1');
    permission = 'denied';
    const refused = new native.NativePushMessaging();
    expect(await refused.getToken()).toBeNull();
    // The one register call belongs to the first, permitted instance: with permission denied,
    // getToken gives null without registering.
    expect(calls.filter(([name]) => name === 'register')).toHaveLength(1);
  });

  it('keeps the link of the tap that started the app once, then tells listeners of later taps', async () => {
    const push = new native.NativePushMessaging();
    // Gives the listeners set up by the constructor a turn to register; tap below relies on one
    // being there.
    await Promise.resolve();
    const tap = (link: string) => listeners.get('pushNotificationActionPerformed')!({ actionId: 'tap', notification: { data: { deep_link: link } } });
    tap('/notifications');
    expect(push.takeLaunchLink()).toBe('/notifications');
    expect(push.takeLaunchLink()).toBeNull();
    const opened: string[] = [];
    const stop = push.onOpened((link) => opened.push(link));
    tap('/subscription');
    stop();
    tap('/referrals');
    expect(opened).toEqual(['/subscription']);
    // The '/referrals' tap came after stop, with nobody listening, and still is not kept as a
    // launch link.
    expect(push.takeLaunchLink()).toBeNull();
  });
});

describe('scanner and picture picker per build', () => {
  it('the web build keeps the web scanner and file input; the Android build swaps in ML Kit', async () => {
    // There is no native shell around the test, so nothing is installed and the web versions stay.
    expect(await installNativePlatform()).toBe(false);
    expect(scanning.barcodeScanner).toBeInstanceOf(scanning.WebBarcodeScanner);
    expect(pictures.imagePicker).toBeInstanceOf(pictures.WebImagePicker);
    // Scanner and picker are shared module state. The web ones are remembered and put back in the
    // finally block, even if an expectation fails.
    const web = { scanner: scanning.barcodeScanner, picker: pictures.imagePicker };
    try {
      await native.installNative();
      expect(scanning.barcodeScanner).toBeInstanceOf(NativeBarcodeScanner);
      expect(pictures.imagePicker).toBeInstanceOf(NativeImagePicker);
      // A picked picture reaches ML Kit through a cache file that is removed afterwards.
      expect(await pictures.decodeQrFromImage(new Blob([new Uint8Array([1, 2, 3])]))).toBe('FT24005UIO');
      // The answer may arrive before the cache file is deleted, so one timer turn is allowed for
      // that.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const written = calls.find(([name]) => name === 'writeFile')![1] as { path: string; data: string };
      expect(written.data).toBe('AQID');
      expect(calls).toContainEqual(['readBarcodesFromImage', { path: `file:///cache/${written.path}`, formats: ['QR_CODE'] }]);
      expect(calls).toContainEqual(['deleteFile', { path: `file:///cache/${written.path}` }]);
    } finally {
      scanning.setBarcodeScanner(web.scanner);
      pictures.setImagePicker(web.picker);
    }
  });

  it('turns a whole photo into base64 without overflowing the call stack', async () => {
    // 300,000 bytes are too many to pass as arguments of a single call. Since 7 and 256 share no
    // factor, the pattern runs through all 256 byte values.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    expect(Buffer.from(await native.toBase64(new Blob([bytes])), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('which shell the page runs in', () => {
  // The last row has the Android bridge as well and still gives 'electron', so a custom platform
  // takes precedence. For iOS the webkit object alone is not enough; its bridge handler must be
  // there.
  it.each([
    ['a plain browser', {}, 'web'],
    ['no window (a worker or a test without a DOM)', undefined, 'web'],
    ['the Android WebView', { androidBridge: {} }, 'android'],
    ['the iOS WebView', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari, whose webkit handlers lack the bridge', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom Capacitor platform', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
  ])('%s', (_name, win, expected) => {
    expect(nativePlatformName(win)).toBe(expected);
  });
});
