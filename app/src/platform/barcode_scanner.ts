/**
 * The camera barcode scanner: live preview through getUserMedia, torch and
 * camera switch through the video track, and barcode decoding of frames and
 * still pictures.
 */
import {
  chooseDetectorKind,
  createPolyfillDetector,
  type DetectedCode,
  type Detector,
  type DetectorClass,
  toCodes,
} from './barcode_engine';

export type { DetectedCode } from './barcode_engine';

export type CameraFacing = 'environment' | 'user';

export type CameraErrorCode = 'permissionDenied' | 'noCamera' | 'unsupported' | 'genericError';

export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** What getUserMedia's failure means for the user. */
export function classifyCameraError(error: unknown): CameraErrorCode {
  if (error instanceof CameraError) return error.code;
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'permissionDenied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'noCamera';
    case 'TypeError':
      return 'unsupported';
    default:
      return 'genericError';
  }
}

/** A running camera shown in a video element. */
export interface CameraSession {
  readonly facing: CameraFacing;
  readonly torchAvailable: boolean;
  /** Resolves once the track has taken the setting; rejects when it cannot. */
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

export type BarcodeSource = ImageData | ImageBitmap | Blob | HTMLVideoElement | HTMLCanvasElement | HTMLImageElement;

export interface BarcodeScanner {
  startCamera(video: HTMLVideoElement, options?: { facing?: CameraFacing }): Promise<CameraSession>;
  /** True when there is another camera to switch to. */
  hasMultipleCameras(): Promise<boolean>;
  /** Every code in the picture; a video without a frame yet gives none. */
  detectBarcodes(source: BarcodeSource): Promise<DetectedCode[]>;
}

// ---------------------------------------------------------------- decoders

export interface Decoder {
  readonly kind: 'native' | 'worker' | 'page';
  detect(source: BarcodeSource): Promise<DetectedCode[]>;
}

class DetectorDecoder implements Decoder {
  constructor(
    readonly kind: 'native' | 'page',
    private readonly _detector: Detector,
  ) {}
  async detect(source: BarcodeSource): Promise<DetectedCode[]> {
    return toCodes(await this._detector.detect(source));
  }
}

/** The part of a Worker we use (tests pass a fake). */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

interface Pending {
  resolve: (codes: DetectedCode[]) => void;
  reject: (error: Error) => void;
  /** Still readable here (not transferred), so it can be decoded on the page instead. */
  retry?: ImageData | Blob | ImageBitmap;
}

function isElement(source: BarcodeSource): source is HTMLVideoElement | HTMLCanvasElement | HTMLImageElement {
  return typeof HTMLElement !== 'undefined' && source instanceof HTMLElement;
}

/** Sends pictures to the decoding worker; if the worker dies, decodes on the page. */
export class WorkerDecoder implements Decoder {
  readonly kind = 'worker' as const;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _failed = false;

  constructor(
    private readonly _worker: WorkerLike,
    private readonly _fallback: () => Promise<Decoder>,
  ) {
    _worker.onmessage = (event: MessageEvent) => {
      const { id, codes, error } = event.data as { id: number; codes?: DetectedCode[]; error?: string };
      const pending = this._pending.get(id);
      if (!pending) return;
      this._pending.delete(id);
      if (error !== undefined) pending.reject(new Error(error));
      else pending.resolve(codes ?? []);
    };
    _worker.onerror = (event: ErrorEvent) => {
      // The worker could not load (or crashed): nothing more will come from it.
      event.preventDefault?.();
      this._failed = true;
      _worker.terminate();
      const waiting = [...this._pending.values()];
      this._pending.clear();
      for (const pending of waiting) {
        if (pending.retry) this._onPage(pending.retry).then(pending.resolve, pending.reject);
        else pending.reject(new Error('barcode worker stopped'));
      }
    };
  }

  private async _onPage(source: BarcodeSource): Promise<DetectedCode[]> {
    return (await this._fallback()).detect(source);
  }

  async detect(source: BarcodeSource): Promise<DetectedCode[]> {
    if (this._failed) return this._onPage(source);
    // Elements cannot cross to a worker; a bitmap of the current frame can, without a copy.
    const own = isElement(source) ? await createImageBitmap(source) : null;
    const payload = own ?? (source as ImageData | ImageBitmap | Blob);
    if (this._failed) {
      own?.close();
      return this._onPage(source);
    }
    return new Promise<DetectedCode[]>((resolve, reject) => {
      const id = this._nextId++;
      this._pending.set(id, { resolve, reject, retry: own ? undefined : payload });
      this._worker.postMessage({ id, source: payload }, own ? [own] : []);
    });
  }
}

export interface DecoderEnvironment {
  /** Where a native BarcodeDetector would be. */
  scope: object;
  /** The decoding worker, or null where workers are unavailable. */
  makeWorker: () => WorkerLike | null;
  /** The polyfill on the page. */
  pagePolyfill: () => Promise<Detector>;
}

function defaultWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./barcode_worker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' });
  } catch {
    return null;
  }
}

const defaultEnvironment: DecoderEnvironment = {
  scope: globalThis,
  makeWorker: defaultWorker,
  pagePolyfill: () => createPolyfillDetector(),
};

/**
 * Native detection runs outside the page's thread already; the polyfill's
 * wasm gets a worker where there is one, else runs on the page.
 */
export async function createDecoder(env: DecoderEnvironment = defaultEnvironment): Promise<Decoder> {
  if ((await chooseDetectorKind(env.scope)) === 'native') {
    const Native = (env.scope as { BarcodeDetector: DetectorClass }).BarcodeDetector;
    return new DetectorDecoder('native', new Native());
  }
  let page: Promise<Decoder> | null = null;
  const onPage = () => (page ??= env.pagePolyfill().then((detector) => new DetectorDecoder('page', detector)));
  const worker = env.makeWorker();
  return worker ? new WorkerDecoder(worker, onPage) : onPage();
}

// ---------------------------------------------------------------- the camera

class MediaCameraSession implements CameraSession {
  constructor(
    private readonly _stream: MediaStream,
    private readonly _track: MediaStreamTrack,
    private readonly _video: HTMLVideoElement,
    readonly facing: CameraFacing,
    readonly torchAvailable: boolean,
  ) {}

  async setTorch(on: boolean): Promise<void> {
    if (!this.torchAvailable) throw new Error('This camera has no torch.');
    await this._track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  stop(): void {
    for (const track of this._stream.getTracks()) track.stop();
    if (this._video.srcObject === this._stream) this._video.srcObject = null;
  }
}

export class WebBarcodeScanner implements BarcodeScanner {
  private _decoder: Promise<Decoder> | null = null;

  constructor(private readonly _env: DecoderEnvironment = defaultEnvironment) {}

  async startCamera(video: HTMLVideoElement, options: { facing?: CameraFacing } = {}): Promise<CameraSession> {
    const facing = options.facing ?? 'environment';
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    // Absent outside a secure context (a phone opening the app over plain http).
    if (!media?.getUserMedia) throw new CameraError('unsupported', 'This browser cannot use the camera here.');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      throw new CameraError(classifyCameraError(error), error instanceof Error ? error.message : String(error));
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraError('noCamera', 'No camera found.');
    }
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // A newer load of the same element interrupts play(); that is not a camera fault.
      if ((error as { name?: string }).name !== 'AbortError') {
        for (const t of stream.getTracks()) t.stop();
        throw new CameraError('genericError', error instanceof Error ? error.message : String(error));
      }
    }
    const capabilities = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    return new MediaCameraSession(stream, track, video, facing, capabilities.torch === true);
  }

  async hasMultipleCameras(): Promise<boolean> {
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.filter((d) => d.kind === 'videoinput').length > 1;
    } catch {
      return false;
    }
  }

  private decoder(): Promise<Decoder> {
    this._decoder ??= createDecoder(this._env);
    this._decoder.catch(() => {
      this._decoder = null;
    });
    return this._decoder;
  }

  async detectBarcodes(source: BarcodeSource): Promise<DetectedCode[]> {
    if (typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement) {
      if (source.readyState < 2 || source.videoWidth === 0) return [];
    }
    return (await this.decoder()).detect(source);
  }
}

// ---------------------------------------------------------------- the controller

export interface ScannerControllerOptions {
  scanner?: BarcodeScanner;
  /** Called with every decoded frame's codes. */
  onDetect: (codes: DetectedCode[]) => void;
  /** Pause between two decodes: about eight a second keeps a phone cool and still feels instant. */
  intervalMs?: number;
}

/**
 * Runs one camera and the decode loop for a scanner view. Every operation
 * is safe after `stop()`: a camera that arrives late is released at once.
 */
export class BarcodeScannerController {
  readonly scanner: BarcodeScanner;
  facing: CameraFacing = 'environment';
  error: CameraError | null = null;
  private _session: CameraSession | null = null;
  private _video: HTMLVideoElement | null = null;
  private _generation = 0;
  private _stopped = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _intervalMs: number;

  constructor(private readonly _options: ScannerControllerOptions) {
    this.scanner = _options.scanner ?? barcodeScanner;
    this._intervalMs = _options.intervalMs ?? 120;
  }

  get isRunning(): boolean {
    return this._session != null && !this._stopped;
  }

  get torchAvailable(): boolean {
    return this._session?.torchAvailable ?? false;
  }

  /** Opens the camera; a failure is kept in `error` for the error view. */
  async start(video: HTMLVideoElement): Promise<void> {
    if (this._stopped) return;
    this._video = video;
    const generation = ++this._generation;
    try {
      const session = await this.scanner.startCamera(video, { facing: this.facing });
      if (this._stopped || generation !== this._generation) {
        session.stop();
        return;
      }
      this._session = session;
      this.error = null;
      this._schedule(0);
    } catch (error) {
      if (this._stopped || generation !== this._generation) return;
      this.error = error instanceof CameraError ? error : new CameraError(classifyCameraError(error), String(error));
    }
  }

  private _schedule(ms: number): void {
    if (this._timer != null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._tick();
    }, ms);
  }

  private async _tick(): Promise<void> {
    const video = this._video;
    const generation = this._generation;
    if (this._stopped || !this._session || !video) return;
    let codes: DetectedCode[] = [];
    try {
      codes = await this.scanner.detectBarcodes(video);
    } catch {
      // One unreadable frame says nothing about the next.
    }
    if (this._stopped || generation !== this._generation) return;
    this._options.onDetect(codes);
    if (!this._stopped && generation === this._generation) this._schedule(this._intervalMs);
  }

  /** Resolves true when the torch took the setting. */
  async setTorch(on: boolean): Promise<boolean> {
    const session = this._session;
    if (!session || this._stopped || !session.torchAvailable) return false;
    try {
      await session.setTorch(on);
      return !this._stopped && session === this._session;
    } catch {
      return false;
    }
  }

  /** Back to front or front to back; nothing where there is one camera. Resolves true when switched. */
  async switchCamera(): Promise<boolean> {
    const video = this._video;
    if (!video || this._stopped) return false;
    if (!(await this.scanner.hasMultipleCameras()) || this._stopped) return false;
    this._session?.stop();
    this._session = null;
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    await this.start(video);
    return this._session != null;
  }

  stop(): void {
    this._stopped = true;
    this._generation++;
    if (this._timer != null) clearTimeout(this._timer);
    this._timer = null;
    this._session?.stop();
    this._session = null;
  }
}

// ---------------------------------------------------------------- fake and singleton

/** A camera that shows nothing and decodes what the test queues. */
export class FakeBarcodeScanner implements BarcodeScanner {
  /** Each decode takes the next entry; an Error rejects; when empty, no codes. */
  frames: (DetectedCode[] | Error)[] = [];
  startError: CameraError | null = null;
  torchAvailable = true;
  torchError: Error | null = null;
  multipleCameras = true;
  torchCalls: boolean[] = [];
  started: CameraFacing[] = [];
  stopped = 0;
  decoded: BarcodeSource[] = [];
  /** Set to hold the torch's answer until the test calls `releaseTorch`. */
  holdTorch = false;
  private _torchWaiters: (() => void)[] = [];

  async startCamera(_video: HTMLVideoElement, options: { facing?: CameraFacing } = {}): Promise<CameraSession> {
    const facing = options.facing ?? 'environment';
    if (this.startError) throw this.startError;
    this.started.push(facing);
    let live = true;
    return {
      facing,
      torchAvailable: this.torchAvailable,
      setTorch: async (on: boolean) => {
        this.torchCalls.push(on);
        if (this.holdTorch) await new Promise<void>((resolve) => this._torchWaiters.push(resolve));
        if (this.torchError) throw this.torchError;
      },
      stop: () => {
        if (live) this.stopped += 1;
        live = false;
      },
    };
  }

  releaseTorch(): void {
    for (const resolve of this._torchWaiters.splice(0)) resolve();
  }

  async hasMultipleCameras(): Promise<boolean> {
    return this.multipleCameras;
  }

  async detectBarcodes(source: BarcodeSource): Promise<DetectedCode[]> {
    this.decoded.push(source);
    const next = this.frames.shift();
    if (next instanceof Error) throw next;
    return next ?? [];
  }
}

export let barcodeScanner: BarcodeScanner = new WebBarcodeScanner();

/** Replaces the scanner (tests; the Android build's ML Kit scanner). */
export function setBarcodeScanner(scanner: BarcodeScanner): BarcodeScanner {
  barcodeScanner = scanner;
  return scanner;
}

export function startCamera(video: HTMLVideoElement, options?: { facing?: CameraFacing }): Promise<CameraSession> {
  return barcodeScanner.startCamera(video, options);
}

export function detectBarcodes(source: BarcodeSource): Promise<DetectedCode[]> {
  return barcodeScanner.detectBarcodes(source);
}
