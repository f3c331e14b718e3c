// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { BarcodeScannerController, CameraError, FakeBarcodeScanner, type CameraErrorCode } from '../src/platform/barcode_scanner';
import { exposeNativePreview, NativeBarcodeScanner, NativeImagePicker, type ImageFiles, type MlKitBarcode, type MlKitScanner } from '../src/platform/native_scanner';
import { LiveQrScannerSheetState } from '../src/screens/verify/live_qr_scanner_sheet_state';

/** ML Kit as Android answers it: every call recorded, the scan listener held so a test can fire codes. */
class FakeMlKit implements MlKitScanner {
  /**
   * Holds each recorded call as name plus options, in arrival order, so tests can check both how
   * often and in what order the plugin was used. isSupported, isTorchAvailable and addListener
   * leave no entry here.
   */
  calls: [string, unknown?][] = [];
  supported = true;
  permission = 'granted';
  /**
   * What the permission prompt will answer. requestPermissions copies it into permission, so a
   * later checkPermissions reports the new state too.
   */
  afterRequest = 'granted';
  startFails: Error | null = null;
  torch = true;
  /**
   * Either the codes that readBarcodesFromImage returns or an Error that it throws.
   */
  images: MlKitBarcode[] | Error = [];
  listeners: ((event: { barcodes: MlKitBarcode[] }) => void)[] = [];

  async isSupported() {
    return { supported: this.supported };
  }
  async checkPermissions() {
    this.calls.push(['checkPermissions']);
    return { camera: this.permission };
  }
  async requestPermissions() {
    this.calls.push(['requestPermissions']);
    this.permission = this.afterRequest;
    return { camera: this.permission };
  }
  async startScan(options: unknown) {
    this.calls.push(['startScan', options]);
    // The call is recorded before this throw, so a start that fails still counts as one startScan.
    if (this.startFails) throw this.startFails;
  }
  async stopScan() {
    this.calls.push(['stopScan']);
  }
  async isTorchAvailable() {
    return { available: this.torch };
  }
  async enableTorch() {
    this.calls.push(['enableTorch']);
  }
  async disableTorch() {
    this.calls.push(['disableTorch']);
  }
  async readBarcodesFromImage(options: unknown) {
    this.calls.push(['readBarcodesFromImage', options]);
    if (this.images instanceof Error) throw this.images;
    return { barcodes: this.images };
  }
  /**
   * Hands back a handle whose remove drops exactly this listener, compared by identity. It assigns
   * a filtered copy of the array, so a fire that is looping over the old array is not disturbed
   * when a listener removes itself.
   */
  async addListener(_event: 'barcodesScanned', listener: (event: { barcodes: MlKitBarcode[] }) => void) {
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.calls.push(['removeListener']);
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }
  /**
   * Sends all its values as one event: fire('', 'X') is one batch of two barcodes, while two calls
   * are two events. Once the listeners are removed it reaches nobody.
   */
  fire(...rawValues: string[]) {
    for (const l of this.listeners) l({ barcodes: rawValues.map((rawValue) => ({ rawValue, format: 'QR_CODE' })) });
  }
  /**
   * Returns the whole recorded tuples, not just names, which is why the expectations compare
   * nested arrays such as [['startScan', options]].
   */
  named(name: string) {
    return this.calls.filter(([n]) => n === name);
  }
}

class FakeFiles implements ImageFiles {
  written: Blob[] = [];
  removed: string[] = [];
  async write(blob: Blob) {
    this.written.push(blob);
    // The blob was pushed first, so the count starts at one and the first path ends in scan-1.
    return `file:///cache/scan-${this.written.length}`;
  }
  async remove(uri: string) {
    this.removed.push(uri);
  }
}

let plugin: FakeMlKit;
let files: FakeFiles;
/**
 * Stands in for the web decoder that the native scanner falls back on. Its decoded list shows
 * which sources were passed on to it.
 */
let pixels: FakeBarcodeScanner;
let exposed: HTMLVideoElement[];
/**
 * Counts how often an undo function ran. Compared with exposed.length, it tells whether each
 * exposure of the page was taken back.
 */
let restored: number;
let scanner: NativeBarcodeScanner;

/**
 * Waits five real milliseconds. Stopping a session or controller is not awaited by the tests, so
 * its promise chain needs this time before the recorded calls can be checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

beforeEach(() => {
  plugin = new FakeMlKit();
  files = new FakeFiles();
  pixels = new FakeBarcodeScanner();
  exposed = [];
  restored = 0;
  // The last argument takes the place of exposeNativePreview: it notes the video and returns an
  // undo that raises restored. The camera tests can so check the pairing without real classes on
  // the page.
  scanner = new NativeBarcodeScanner(plugin, pixels, files, (video) => {
    exposed.push(video);
    return () => void (restored += 1);
  });
});

describe('ML Kit camera: starting', () => {
  // The last column says whether a prompt is expected. A permission that is already granted must
  // not lead to a request.
  it.each([
    ['already allowed', 'granted', 'granted', false],
    ['allowed when asked', 'prompt', 'granted', true],
  ])('starts the back camera for QR codes when %s', async (_case, before, after, asks) => {
    plugin.permission = before;
    plugin.afterRequest = after;
    const session = await scanner.startCamera(document.createElement('video'));
    expect(plugin.named('requestPermissions')).toHaveLength(asks ? 1 : 0);
    // Comparing the complete list also proves that the camera was started exactly once.
    expect(plugin.named('startScan')).toEqual([['startScan', { formats: ['QR_CODE'], lensFacing: 'BACK' }]]);
    expect(session.facing).toBe('environment');
    expect(session.torchAvailable).toBe(true);
    expect(exposed).toHaveLength(1);
  });

  // Each arrange function bends the fake before the start. The last two cases both reject
  // startScan and differ only in the message, yet expect different codes, so the message decides
  // between permissionDenied and genericError.
  it.each<[string, (p: FakeMlKit) => void, CameraErrorCode]>([
    ['permission refused', (p) => ((p.permission = 'prompt'), (p.afterRequest = 'denied')), 'permissionDenied'],
    ['permission refused for good earlier', (p) => ((p.permission = 'denied'), (p.afterRequest = 'denied')), 'permissionDenied'],
    ['no camera on the device', (p) => (p.supported = false), 'noCamera'],
    ['the camera refusing to open', (p) => (p.startFails = new Error('Camera in use by another app')), 'genericError'],
    ['the system revoking the permission at start', (p) => (p.startFails = new Error('User denied access to camera')), 'permissionDenied'],
  ])('%s gives the web scanner\u2019s error and leaves nothing running', async (_case, arrange, code) => {
    arrange(plugin);
    // The catch turns the rejection into a plain value. If the start wrongly succeeded, failure
    // would be the session and the CameraError check would fail.
    const failure = await scanner.startCamera(document.createElement('video')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraError);
    expect((failure as CameraError).code).toBe(code);
    expect(plugin.listeners).toHaveLength(0);
    // Holds both when the page was never exposed and when it was exposed and then put back, so it
    // fits failures before and during the start.
    expect(restored).toBe(exposed.length);
    // A refusal or a missing camera has to end the attempt before startScan. The two startFails
    // cases do reach it and are left out.
    if (!plugin.startFails) expect(plugin.named('startScan')).toHaveLength(0);
  });
});

describe('ML Kit camera: codes, cancel, torch and flip', () => {
  it('hands each scanned code to the running preview once, and none to another element', async () => {
    const video = document.createElement('video');
    await scanner.startCamera(video);
    expect(await scanner.detectBarcodes(video)).toEqual([]);
    plugin.fire('https://pay.example/ref/FT123');
    // Polling with a different element must return nothing and also must not use up the waiting
    // code, since the next line still expects it.
    expect(await scanner.detectBarcodes(document.createElement('video'))).toEqual([]);
    expect(await scanner.detectBarcodes(video)).toEqual([{ rawValue: 'https://pay.example/ref/FT123', format: 'QR_CODE' }]);
    expect(await scanner.detectBarcodes(video)).toEqual([]);
  });

  it('a scan through the sheet reaches the screen once and closes the camera', async () => {
    const scanned: string[] = [];
    let closed = 0;
    // An interval of 1 ms lets several polls happen inside the 5 ms of settle.
    const sheet = new LiveQrScannerSheetState({ scanner, intervalMs: 1, onScanned: (raw) => scanned.push(raw), close: () => void (closed += 1), haptics: { impact: () => undefined } });
    await sheet.start(document.createElement('video'));
    expect(sheet.cameraError).toBeNull();
    // Both events arrive before the sheet can poll. The empty value has to be skipped, and of the
    // two remaining codes just the first may reach onScanned, because the sheet closes on it.
    plugin.fire('', 'FT24001ABC');
    plugin.fire('FT24002XYZ');
    await settle();
    expect(scanned).toEqual(['FT24001ABC']);
    expect(closed).toBe(1);
    expect(plugin.named('stopScan')).toHaveLength(1);
    sheet.dispose();
  });

  it('cancelling stops the native camera, restores the page, and ignores codes that come late', async () => {
    const video = document.createElement('video');
    const session = await scanner.startCamera(video);
    session.stop();
    // The second stop must do nothing: one stopScan, one listener removal and one restore are
    // expected for the two calls.
    session.stop();
    await settle();
    expect(plugin.named('stopScan')).toHaveLength(1);
    expect(plugin.named('removeListener')).toHaveLength(1);
    expect(restored).toBe(1);
    plugin.fire('late');
    expect(await scanner.detectBarcodes(video)).toEqual([]);
  });

  it('a camera that opens after the sheet closed is released at once', async () => {
    let open!: () => void;
    // Replaces the method on this one instance. It records the call as usual and then hangs until
    // the test calls open, like a camera that is slow to start.
    plugin.startScan = async (options) => {
      plugin.calls.push(['startScan', options]);
      await new Promise<void>((resolve) => (open = resolve));
    };
    const controller = new BarcodeScannerController({ scanner, onDetect: () => undefined });
    const starting = controller.start(document.createElement('video'));
    // Gives the start time to reach startScan. Before that, open has no value and calling it below
    // would throw.
    await settle();
    // At this moment there is no session to stop yet. The stop has to be remembered and applied
    // when the camera finally opens, which gives the single stopScan below.
    controller.stop();
    open();
    await starting;
    await settle();
    expect(plugin.named('stopScan')).toHaveLength(1);
    expect(restored).toBe(1);
  });

  it('turns the torch on and off through the plugin, and not at all without one', async () => {
    const controller = new BarcodeScannerController({ scanner, onDetect: () => undefined });
    await controller.start(document.createElement('video'));
    expect(await controller.setTorch(true)).toBe(true);
    expect(await controller.setTorch(false)).toBe(true);
    expect(plugin.calls.filter(([n]) => n.endsWith('Torch')).map(([n]) => n)).toEqual(['enableTorch', 'disableTorch']);
    controller.stop();

    plugin.torch = false;
    const dark = new BarcodeScannerController({ scanner, onDetect: () => undefined });
    await dark.start(document.createElement('video'));
    expect(dark.torchAvailable).toBe(false);
    expect(await dark.setTorch(true)).toBe(false);
    // The plugin is shared with the first controller, so the one entry is its enableTorch. A count
    // of one therefore means the second controller sent nothing.
    expect(plugin.named('enableTorch')).toHaveLength(1);
    dark.stop();
  });

  it('flipping stops the back camera before starting the front one, and back again', async () => {
    const controller = new BarcodeScannerController({ scanner, onDetect: () => undefined });
    await controller.start(document.createElement('video'));
    expect(await controller.switchCamera()).toBe(true);
    expect(controller.facing).toBe('user');
    expect(await controller.switchCamera()).toBe(true);
    // Shortens the log for reading: a startScan becomes its lensFacing and a stopScan, which has
    // no options, keeps its name. The closing stop comes later and is not in the list.
    const order = plugin.calls.filter(([n]) => n === 'startScan' || n === 'stopScan').map(([n, o]) => (o ? (o as { lensFacing: string }).lensFacing : n));
    expect(order).toEqual(['BACK', 'stopScan', 'FRONT', 'stopScan', 'BACK']);
    controller.stop();
  });

  it('offers no flip where there is no camera', async () => {
    plugin.supported = false;
    expect(await scanner.hasMultipleCameras()).toBe(false);
  });

  it('leaves pixels already on the page to the web decoder', async () => {
    // The lower-case format differs from the QR_CODE that the plugin reports, so the result also
    // shows which decoder answered.
    pixels.frames = [[{ rawValue: 'from-canvas', format: 'qr_code' }]];
    const canvas = document.createElement('canvas');
    expect(await scanner.detectBarcodes(canvas)).toEqual([{ rawValue: 'from-canvas', format: 'qr_code' }]);
    expect(pixels.decoded).toEqual([canvas]);
    expect(plugin.named('readBarcodesFromImage')).toHaveLength(0);
  });
});

describe('picture picker on ML Kit', () => {
  // The content does not matter, because the fake plugin answers from images. What counts is that
  // this same object travels through the picker.
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'receipt.jpg', { type: 'image/jpeg' });
  // Builds a fresh chooser whose counter is reached through this, so pickImage must be called as a
  // method of the object. Detached from it, the call would throw.
  const chooser = (pick: File | null) => ({ picks: 0, async pickImage() {
    this.picks += 1;
    return pick;
  } });

  // An empty first code is passed over for the next one with text. A picture that makes the plugin
  // throw gives null like a picture without codes, not a rejection.
  it.each<[string, MlKitBarcode[] | Error, string | null]>([
    ['the first code with text', [{ rawValue: '', format: 'QR_CODE' }, { rawValue: 'FT24003QWE', format: 'QR_CODE' }], 'FT24003QWE'],
    ['no code in the picture', [], null],
    ['a picture ML Kit cannot open', new Error('Unable to load image'), null],
  ])('reads %s from the picked file by its path and removes the copy', async (_case, found, expected) => {
    plugin.images = found;
    const picker = new NativeImagePicker(chooser(photo), scanner);
    const picked = await picker.pickImage();
    expect(picked).toBe(photo);
    expect(await picker.decodeQrFromImage(picked!)).toBe(expected);
    expect(files.written).toEqual([photo]);
    expect(plugin.named('readBarcodesFromImage')).toEqual([['readBarcodesFromImage', { path: 'file:///cache/scan-1', formats: ['QR_CODE'] }]]);
    // The removal may finish after the decoded text is returned, so it gets a moment. It is
    // expected in the failing case as well.
    await settle();
    expect(files.removed).toEqual(['file:///cache/scan-1']);
  });

  it('a cancelled pick is no picture, and nothing is read', async () => {
    const choose = chooser(null);
    const picker = new NativeImagePicker(choose, scanner);
    expect(await picker.pickImage()).toBeNull();
    expect(choose.picks).toBe(1);
    expect(plugin.named('readBarcodesFromImage')).toHaveLength(0);
  });

  it('a picture given to the scanner as a blob goes to ML Kit too', async () => {
    plugin.images = [{ rawValue: 'FT24004RTY', format: 'QR_CODE' }];
    // A File is a Blob, so it takes the plugin route, whereas the canvas above went to the web
    // decoder.
    expect(await scanner.detectBarcodes(photo)).toEqual([{ rawValue: 'FT24004RTY', format: 'QR_CODE' }]);
    expect(pixels.decoded).toEqual([]);
  });
});

describe('the page around the native camera', () => {
  it('clears the way from the preview to the page, hides what is outside the scanner, and puts it all back', () => {
    document.body.innerHTML = `
      <ion-app>
        <div class="ion-page" id="tabs">tabs</div>
        <ion-modal id="modal"><div id="sheet"><h2 id="title">Scan</h2><div id="box"><video></video></div><button id="torch"></button></div></ion-modal>
      </ion-app>`;
    const video = document.querySelector('video')!;
    const before = document.documentElement.className;
    // Uses the real function here, not the recorder from beforeEach, and works on actual elements
    // and classes.
    const undo = exposeNativePreview(video);
    const cls = (id: string) => [...document.getElementById(id)!.classList];
    const path = 'kestrel-native-scan-path';
    const outer = 'kestrel-native-scan-outer';
    expect(document.documentElement.classList.contains('kestrel-native-scan')).toBe(true);
    for (const id of ['box', 'sheet', 'modal']) expect(cls(id)).toContain(path);
    // Inside the sheet its own title and buttons stay; outside it, the tabs are hidden.
    for (const id of ['box', 'sheet', 'modal']) expect(cls(id)).not.toContain(outer);
    // ion-app carries both classes: it lies on the way to the video, and its children off that way
    // are to be hidden.
    expect([...document.querySelector('ion-app')!.classList]).toEqual([path, outer]);
    // The tabs get no class of their own. They are hidden by the style rule checked next, which
    // matches children of an outer element that are not on the path.
    expect(cls('tabs')).toEqual(['ion-page']);
    expect(document.getElementById('kestrel-native-scan-style')?.textContent).toContain(`.${outer} > :not(.${path})`);
    undo();
    // Compares with the class string from before the call, so classes that were there already must
    // survive the undo.
    expect(document.documentElement.className).toBe(before);
    expect(document.querySelectorAll(`.${path}, .${outer}`)).toHaveLength(0);
  });
});
