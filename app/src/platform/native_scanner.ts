// The scanner and picture reading on ML Kit (Android): the camera runs natively behind the WebView and
// reports codes by events; the screens keep driving it through the same scanner contract as on the web.
import type { BarcodeFormat, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { CameraError, classifyCameraError, type BarcodeScanner, type BarcodeSource, type CameraFacing, type CameraSession, type DetectedCode } from './barcode_scanner';
import { firstText, type ImagePicker } from './image_picker';

/** The part of @capacitor-mlkit/barcode-scanning used here (tests pass a fake). */
export interface MlKitBarcode {
  rawValue?: string;
  format?: string;
}
export interface MlKitListener {
  remove(): Promise<void>;
}
export interface MlKitScanner {
  isSupported(): Promise<{ supported: boolean }>;
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
  startScan(options: { formats: BarcodeFormat[]; lensFacing: LensFacing }): Promise<void>;
  stopScan(): Promise<void>;
  isTorchAvailable(): Promise<{ available: boolean }>;
  enableTorch(): Promise<void>;
  disableTorch(): Promise<void>;
  readBarcodesFromImage(options: { path: string; formats: BarcodeFormat[] }): Promise<{ barcodes: MlKitBarcode[] }>;
  addListener(event: 'barcodesScanned', listener: (event: { barcodes: MlKitBarcode[] }) => void): Promise<MlKitListener>;
}

/** Where a picked picture is put so that ML Kit can open it by path. */
export interface ImageFiles {
  /** Writes the picture and answers its file URI. */
  write(blob: Blob): Promise<string>;
  remove(uri: string): Promise<void>;
}

// The plugin's enum values, named here so that this module does not load the plugin itself.
const QR_ONLY = ['QR_CODE' as BarcodeFormat];
const LENS: Record<CameraFacing, LensFacing> = { user: 'FRONT' as LensFacing, environment: 'BACK' as LensFacing };

const toCodes = (barcodes: readonly MlKitBarcode[]): DetectedCode[] =>
  barcodes.map((b) => ({ rawValue: typeof b.rawValue === 'string' ? b.rawValue : '', format: String(b.format ?? '') }));

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** What a failed native start means for the user, in the web scanner's error codes. */
export function classifyNativeError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const message = messageOf(error);
  if (/permission|denied/i.test(message)) return new CameraError('permissionDenied', message);
  if (/no camera|camera.*(not found|unavailable)|no .*lens/i.test(message)) return new CameraError('noCamera', message);
  const code = classifyCameraError(error);
  return new CameraError(code, message);
}

const SCAN_CLASS = 'kestrel-native-scan';
const PATH_CLASS = 'kestrel-native-scan-path';
const OUTER_CLASS = 'kestrel-native-scan-outer';
const STYLE_ID = 'kestrel-native-scan-style';

// The camera is drawn behind the WebView: while it runs, everything between the preview and the page is
// see-through, and what lies outside the scanner's own sheet or page is hidden. The empty video element
// goes too: Android's WebView paints a grey play poster on one without a source. The sheet's texts get a
// shadow, to stay readable over a bright counter.
const SCAN_CSS = `
html.${SCAN_CLASS}, html.${SCAN_CLASS} body { background: transparent !important; --ion-background-color: transparent; }
html.${SCAN_CLASS} .${PATH_CLASS} { background: transparent !important; --background: transparent !important; }
html.${SCAN_CLASS} .${OUTER_CLASS} > :not(.${PATH_CLASS}) { visibility: hidden; }
html.${SCAN_CLASS} ion-modal.${PATH_CLASS}::part(backdrop) { visibility: hidden; }
html.${SCAN_CLASS} video.${PATH_CLASS} { visibility: hidden; }
html.${SCAN_CLASS} .${PATH_CLASS} { text-shadow: 0 1px 3px rgba(0, 0, 0, 0.8); }
`;

/**
 * Makes the preview element a window onto the native camera; answers the undo. The sheet or page holding the
 * preview (the nearest modal or Ionic page) stays visible with its buttons; its surroundings are hidden.
 */
export function exposeNativePreview(video: HTMLElement): () => void {
  const doc = video.ownerDocument;
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = SCAN_CSS;
    doc.head.appendChild(style);
  }
  const marked: [Element, string][] = [];
  let outside = false;
  for (let el: Element | null = video; el && el !== doc.body && el !== doc.documentElement; el = el.parentElement) {
    el.classList.add(PATH_CLASS);
    marked.push([el, PATH_CLASS]);
    if (outside) {
      el.classList.add(OUTER_CLASS);
      marked.push([el, OUTER_CLASS]);
    }
    if (el.tagName === 'ION-MODAL' || el.classList.contains('ion-page')) outside = true;
  }
  doc.body.classList.add(OUTER_CLASS, PATH_CLASS);
  doc.documentElement.classList.add(SCAN_CLASS);
  return () => {
    for (const [el, cls] of marked) el.classList.remove(cls);
    doc.body.classList.remove(OUTER_CLASS, PATH_CLASS);
    doc.documentElement.classList.remove(SCAN_CLASS);
  };
}

class NativeCameraSession implements CameraSession {
  private _live = true;

  constructor(
    private readonly _plugin: MlKitScanner,
    readonly facing: CameraFacing,
    readonly torchAvailable: boolean,
    private readonly _release: () => void,
  ) {}

  async setTorch(on: boolean): Promise<void> {
    if (!this.torchAvailable) throw new Error('This camera has no torch.');
    if (!this._live) throw new Error('The camera is closed.');
    await (on ? this._plugin.enableTorch() : this._plugin.disableTorch());
  }

  stop(): void {
    if (!this._live) return;
    this._live = false;
    this._release();
  }
}

export class NativeBarcodeScanner implements BarcodeScanner {
  private _video: HTMLVideoElement | null = null;
  private _pending: DetectedCode[] = [];

  constructor(
    private readonly _plugin: MlKitScanner,
    /** Reads pictures the native side cannot (pixels already on the page). */
    private readonly _pixels: BarcodeScanner,
    private readonly _files: ImageFiles,
    private readonly _expose: (video: HTMLVideoElement) => () => void = exposeNativePreview,
  ) {}

  private async _granted(): Promise<boolean> {
    const status = await this._plugin.checkPermissions();
    if (status.camera === 'granted' || status.camera === 'limited') return true;
    const asked = await this._plugin.requestPermissions();
    return asked.camera === 'granted' || asked.camera === 'limited';
  }

  async startCamera(video: HTMLVideoElement, options: { facing?: CameraFacing } = {}): Promise<CameraSession> {
    const facing = options.facing ?? 'environment';
    let supported: boolean;
    let granted: boolean;
    try {
      supported = (await this._plugin.isSupported()).supported;
      granted = supported && (await this._granted());
    } catch (error) {
      throw classifyNativeError(error);
    }
    if (!supported) throw new CameraError('noCamera', 'No camera found.');
    if (!granted) throw new CameraError('permissionDenied', 'Camera permission denied.');

    this._pending = [];
    const listener = await this._plugin.addListener('barcodesScanned', (event) => {
      // A code without text (binary content) cannot be a reference; the sheet takes the first code as the one.
      if (this._video === video) this._pending.push(...toCodes(event.barcodes ?? []).filter((c) => c.rawValue !== ''));
    });
    const restore = this._expose(video);
    const release = () => {
      if (this._video === video) {
        this._video = null;
        this._pending = [];
      }
      restore();
      void listener.remove().catch(() => undefined);
      void this._plugin.stopScan().catch(() => undefined);
    };
    this._video = video;
    try {
      await this._plugin.startScan({ formats: QR_ONLY, lensFacing: LENS[facing] });
    } catch (error) {
      release();
      throw classifyNativeError(error);
    }
    const torch = await this._plugin.isTorchAvailable().then(
      (t) => t.available === true,
      () => false,
    );
    return new NativeCameraSession(this._plugin, facing, torch, release);
  }

  async hasMultipleCameras(): Promise<boolean> {
    // ML Kit tells no camera count; a phone with a camera has a front one too, and a failed switch shows
    // the camera error view.
    try {
      return (await this._plugin.isSupported()).supported;
    } catch {
      return false;
    }
  }

  async detectBarcodes(source: BarcodeSource): Promise<DetectedCode[]> {
    if (typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement) {
      // The running camera's codes since the last look; another element has no native camera behind it.
      if (source !== this._video) return [];
      return this._pending.splice(0);
    }
    if (typeof Blob !== 'undefined' && source instanceof Blob) return this.readImage(source);
    return this._pixels.detectBarcodes(source);
  }

  /** ML Kit reads the picture from a file; the copy is removed afterwards. */
  async readImage(blob: Blob): Promise<DetectedCode[]> {
    const uri = await this._files.write(blob);
    try {
      return toCodes((await this._plugin.readBarcodesFromImage({ path: uri, formats: QR_ONLY })).barcodes ?? []);
    } finally {
      void this._files.remove(uri).catch(() => undefined);
    }
  }
}

/** The system's picture chooser (the WebView hands the file input to Android) and ML Kit to read the code. */
export class NativeImagePicker implements ImagePicker {
  constructor(
    private readonly _chooser: Pick<ImagePicker, 'pickImage'>,
    private readonly _scanner: Pick<NativeBarcodeScanner, 'readImage'>,
  ) {}

  pickImage(): Promise<File | null> {
    return this._chooser.pickImage();
  }

  async decodeQrFromImage(file: Blob): Promise<string | null> {
    try {
      return firstText(await this._scanner.readImage(file));
    } catch {
      // An unreadable picture is a picture without a code; the caller has its fallback.
      return null;
    }
  }
}
