/**
 * The barcode decoder, shared by the page and the decoding worker: the
 * browser's own BarcodeDetector where it reads QR codes, else the zxing-wasm
 * polyfill with its wasm served from our own origin.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface DetectedCode {
  rawValue: string;
  format: string;
}

/** The part of a BarcodeDetector we use; the native class and the polyfill both have it. */
export interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]>;
}

export interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

export type DetectorKind = 'native' | 'polyfill';

/** Native only when it exists and reads QR codes (desktop Linux Chrome has the class with no formats). */
export async function chooseDetectorKind(scope: object = globalThis): Promise<DetectorKind> {
  const native: unknown = (scope as { BarcodeDetector?: unknown }).BarcodeDetector;
  const list = (native as Partial<DetectorClass> | undefined)?.getSupportedFormats;
  if (typeof native !== 'function' || typeof list !== 'function') return 'polyfill';
  try {
    const formats = await list.call(native);
    return formats.includes('qr_code') ? 'native' : 'polyfill';
  } catch {
    return 'polyfill';
  }
}

/** Where the wasm is, as an absolute address on the origin of `base` (a worker's base is its script). */
export function zxingWasmLocation(base: string, url: string = wasmUrl): string {
  return new URL(url, base).href;
}

/** The emscripten hook: our wasm for the wasm, the default for anything else. */
export function zxingLocateFile(base: string, url: string = wasmUrl): (path: string, prefix: string) => string {
  const wasm = zxingWasmLocation(base, url);
  return (path, prefix) => (path.endsWith('.wasm') ? wasm : prefix + path);
}

function currentBase(): string {
  return typeof location !== 'undefined' ? location.href : 'http://localhost/';
}

/** The polyfill module's two names we use. */
export interface PolyfillModule {
  BarcodeDetector: (new (options?: { formats?: never[] }) => unknown) & { getSupportedFormats(): Promise<readonly string[]> };
  prepareZXingModule(options: { overrides: { locateFile: (path: string, prefix: string) => string } }): unknown;
}

/** Loaded on first use on the page (its code stays out of the first screen); the worker imports it statically. */
const loadOnPage = () => import('barcode-detector/ponyfill') as Promise<PolyfillModule>;

/**
 * Every format, QR codes first: receipts carry QR codes, and zxing looking
 * for QR alone takes a third of the time of all formats at once on a
 * 1280x720 frame. The other formats are tried only when no QR code is found.
 */
export class QrFirstDetector implements Detector {
  constructor(
    private readonly _qr: Detector,
    private readonly _others: Detector,
  ) {}

  async detect(source: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]> {
    // A compressed picture is decoded once, not once per pass.
    const bitmap = typeof Blob !== 'undefined' && source instanceof Blob ? await createImageBitmap(source) : null;
    try {
      const picture = bitmap ?? source;
      const qr = await this._qr.detect(picture);
      return qr.length > 0 ? qr : await this._others.detect(picture);
    } finally {
      bitmap?.close();
    }
  }
}

let polyfill: Promise<Detector> | null = null;

/**
 * The polyfill, pointed at our wasm before its first detector exists: its
 * constructor starts loading the wasm at once, by default from a CDN. One per
 * context: new overrides would make it load and compile the wasm again.
 */
export function createPolyfillDetector(
  base: string = currentBase(),
  load: () => Promise<PolyfillModule> = loadOnPage,
): Promise<Detector> {
  polyfill ??= (async () => {
    const { BarcodeDetector, prepareZXingModule } = await load();
    prepareZXingModule({ overrides: { locateFile: zxingLocateFile(base) } });
    const others = (await BarcodeDetector.getSupportedFormats()).filter((f) => f !== 'qr_code' && f !== 'unknown');
    return new QrFirstDetector(
      new BarcodeDetector({ formats: ['qr_code'] as never[] }) as Detector,
      new BarcodeDetector({ formats: others as never[] }) as Detector,
    );
  })();
  // A failed import may work on a later try (the network came back).
  polyfill.catch(() => {
    polyfill = null;
  });
  return polyfill;
}

/** Tests only. */
export function resetPolyfillForTests(): void {
  polyfill = null;
}

/** The detector for this context, every format it reads (the default settings). */
export async function createDetector(scope: object = globalThis): Promise<{ kind: DetectorKind; detector: Detector }> {
  if ((await chooseDetectorKind(scope)) === 'native') {
    const Native = (scope as { BarcodeDetector: DetectorClass }).BarcodeDetector;
    return { kind: 'native', detector: new Native() };
  }
  return { kind: 'polyfill', detector: await createPolyfillDetector() };
}

/** Plain objects: what crosses from the worker, and all the app reads. */
export function toCodes(found: readonly { rawValue: string; format: string }[]): DetectedCode[] {
  return found.map((code) => ({ rawValue: code.rawValue ?? '', format: String(code.format ?? '') }));
}
