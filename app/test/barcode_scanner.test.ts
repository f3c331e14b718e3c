/*
 * Follows a scan from the choice of detector, through decoding in a worker or on the page, to the
 * text a sheet or picture picker hands back. Real cameras, workers and detectors are replaced by
 * fakes that play back prepared answers and record what they were asked. The sheet tests run on
 * fake timers, so frames are decoded only when a test moves the clock. The scanner used for
 * pictures is set globally, which is why that suite puts a fresh fake back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseDetectorKind, QrFirstDetector, zxingLocateFile, type Detector } from '../src/platform/barcode_engine';
import {
  BarcodeScannerController,
  CameraError,
  classifyCameraError,
  createDecoder,
  FakeBarcodeScanner,
  setBarcodeScanner,
  WorkerDecoder,
  type BarcodeSource,
  type Decoder,
  type WorkerLike,
} from '../src/platform/barcode_scanner';
import { FakeHaptics } from '../src/platform/haptics';
import { WebImagePicker } from '../src/platform/image_picker';
import { LiveQrScannerSheetState } from '../src/screens/verify/live_qr_scanner_sheet_state';
import { flush } from './fake_server';

const video = {} as HTMLVideoElement;
const code = (rawValue: string) => ({ rawValue, format: 'qr_code' });

/**
 * Builds a constructor with a static getSupportedFormats, the shape of the browser's own class.
 * Passing an Error makes the format query reject instead of answering.
 */
function nativeClass(formats: string[] | Error) {
  return Object.assign(function BarcodeDetector() {}, {
    getSupportedFormats: async () => {
      if (formats instanceof Error) throw formats;
      return formats;
    },
  });
}

describe('choosing the detector', () => {
  // The class merely existing is not enough. It must be able to list its formats and the list must
  // contain 'qr_code'; a missing, empty or failing list leads to the polyfill rather than to an
  // error.
  it.each([
    ['no BarcodeDetector', {}, 'polyfill'],
    ['a BarcodeDetector without getSupportedFormats', { BarcodeDetector: function () {} }, 'polyfill'],
    ['a native detector that reads no formats', { BarcodeDetector: nativeClass([]) }, 'polyfill'],
    ['a native detector without QR codes', { BarcodeDetector: nativeClass(['ean_13']) }, 'polyfill'],
    ['a native detector whose format list fails', { BarcodeDetector: nativeClass(new Error('no service')) }, 'polyfill'],
    ['a native detector that reads QR codes', { BarcodeDetector: nativeClass(['ean_13', 'qr_code']) }, 'native'],
  ])('%s → %s', async (_label, scope, expected) => {
    expect(await chooseDetectorKind(scope)).toBe(expected);
  });

  // Rejects if called, so a native or worker decoder that waited for the page polyfill during
  // creation would fail the test.
  const noDetector = () => Promise.reject(new Error('not used'));

  it('uses the native detector directly, the polyfill in a worker, or on the page without workers', async () => {
    const worker = new FakeWorker();
    const native = await createDecoder({ scope: { BarcodeDetector: nativeClass(['qr_code']) }, makeWorker: () => worker, pagePolyfill: noDetector });
    const inWorker = await createDecoder({ scope: {}, makeWorker: () => worker, pagePolyfill: noDetector });
    // A null from makeWorker stands for a browser without workers, the one case here where the
    // page polyfill has to be built.
    const page = await createDecoder({ scope: {}, makeWorker: () => null, pagePolyfill: async () => detectorOf([code('A')]) });
    expect([native.kind, inWorker.kind, page.kind]).toEqual(['native', 'worker', 'page']);
  });
});

describe('the wasm address', () => {
  it.each([
    ['the page', 'https://shop.kestrel.et/dashboard?tab=scan', '/assets/zxing_reader-abc.wasm', 'https://shop.kestrel.et/assets/zxing_reader-abc.wasm'],
    ['a worker', 'https://shop.kestrel.et/assets/barcode_worker-x.js', '/assets/zxing_reader-abc.wasm', 'https://shop.kestrel.et/assets/zxing_reader-abc.wasm'],
    ['a development server', 'http://127.0.0.1:5173/', '/@fs/app/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', 'http://127.0.0.1:5173/@fs/app/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'],
  ])('points at our own origin from %s', (_label, base, url, expected) => {
    // The second argument is the prefix the library proposes, here a public CDN. For the wasm file
    // it must be ignored and the bundled address resolved against the base. That address starts
    // with a slash, so the base's own path and query drop out and only its origin is kept.
    expect(zxingLocateFile(base, url)('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/')).toBe(expected);
  });

  it('uses the bundled wasm by default and leaves other files to the default prefix', () => {
    const locate = zxingLocateFile('https://shop.kestrel.et/');
    const wasm = new URL(locate('zxing_reader.wasm', 'https://cdn.example/'));
    expect(wasm.origin).toBe('https://shop.kestrel.et');
    expect(wasm.pathname).toMatch(/zxing_reader.*\.wasm$/);
    // For a name that is not the wasm file, the result is simply the prefix followed by the name.
    expect(locate('zxing_reader.data', 'https://shop.kestrel.et/x/')).toBe('https://shop.kestrel.et/x/zxing_reader.data');
  });
});

/**
 * Each argument is the answer to one call, in order; once they run out, further calls find
 * nothing. The returned object is the one that detect counts on, so tests can read calls at any
 * moment.
 */
function detectorOf(...answers: { rawValue: string; format: string }[][]): Detector & { calls: number } {
  const detector = {
    calls: 0,
    // The increment happens after the index is read, so the first call takes answers[0] and leaves
    // calls at 1.
    detect: async () => answers[detector.calls++] ?? [],
  };
  return detector;
}

describe('QR codes first', () => {
  it('asks for the other formats only when there is no QR code', async () => {
    // The first frame has a QR code, so the second detector must stay at 0 calls. The next call
    // gets the empty list and only then falls through to '123456'.
    const qr = detectorOf([code('QR-TEXT')], []);
    const others = detectorOf([{ rawValue: '123456', format: 'code_128' }]);
    const detector = new QrFirstDetector(qr, others);
    const frame = {} as ImageData;
    expect((await detector.detect(frame)).map((c) => c.rawValue)).toEqual(['QR-TEXT']);
    expect(others.calls).toBe(0);
    expect((await detector.detect(frame)).map((c) => c.rawValue)).toEqual(['123456']);
  });
});

/**
 * Never answers by itself. It stores every message, and the test decides when and in what order to
 * call reply or crash, which makes out-of-order answers and a dying worker reproducible.
 */
class FakeWorker implements WorkerLike {
  posted: { message: { id: number; source: unknown }; transfer: Transferable[] }[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(message: unknown, transfer: Transferable[]): void {
    this.posted.push({ message: message as { id: number; source: unknown }, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(index: number, data: Record<string, unknown>): void {
    // The index is a position in posted, while the id inside that message is what gets echoed,
    // since the decoder pairs answers with requests by id. The message must already have been
    // posted, so tests flush first.
    this.onmessage?.({ data: { id: this.posted[index].message.id, ...data } } as MessageEvent);
  }
  crash(): void {
    // The event carries a preventDefault that does nothing, so a handler may call it as it would
    // on a real ErrorEvent.
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
}

describe('the decoding worker', () => {
  let worker: FakeWorker;
  let page: Decoder & { seen: BarcodeSource[] };
  let decoder: WorkerDecoder;

  beforeEach(() => {
    worker = new FakeWorker();
    // The comma expression records the source and then returns the code. The text 'FROM-PAGE'
    // shows which side decoded, and seen shows which pictures came over from the worker.
    page = { kind: 'page', seen: [], detect: async (source) => (page.seen.push(source), [code('FROM-PAGE')]) };
    decoder = new WorkerDecoder(worker, async () => page);
  });

  it('matches answers to requests, whatever their order', async () => {
    const frame = { width: 2, height: 2 } as ImageData;
    const first = decoder.detect(frame);
    const second = decoder.detect(frame);
    await flush();
    // The later request is answered first; pairing by arrival order would give 'SECOND' to the
    // first caller.
    worker.reply(1, { codes: [code('SECOND')] });
    worker.reply(0, { codes: [code('FIRST')] });
    expect((await first)[0].rawValue).toBe('FIRST');
    expect((await second)[0].rawValue).toBe('SECOND');
    // A caller's picture is copied, not taken away from it.
    expect(worker.posted.map((p) => p.transfer)).toEqual([[], []]);
  });

  it('rejects with the worker’s error text', async () => {
    const pending = decoder.detect({} as ImageData);
    await flush();
    worker.reply(0, { error: 'Barcode detection service unavailable.' });
    await expect(pending).rejects.toThrow('Barcode detection service unavailable.');
  });

  it('decodes on the page once the worker has died, including what was waiting', async () => {
    const frame = { width: 1, height: 1 } as ImageData;
    const waiting = decoder.detect(frame);
    await flush();
    worker.crash();
    // The request caught by the crash is not rejected but decoded again on the page. The next one
    // goes straight there: posted stays at 1 message while page.seen holds the frame twice.
    expect(await waiting).toEqual([code('FROM-PAGE')]);
    expect(await decoder.detect(frame)).toEqual([code('FROM-PAGE')]);
    expect(worker.terminated).toBe(true);
    expect(worker.posted).toHaveLength(1);
    expect(page.seen).toEqual([frame, frame]);
  });
});

describe('camera failures', () => {
  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'genericError'],
  ])('%s means %s', (name, expected) => {
    // The kind of failure is read from the error's name, not its class or message, so a plain
    // Error with the name replaced is enough here.
    expect(classifyCameraError(Object.assign(new Error('x'), { name }))).toBe(expected);
  });
});

describe('LiveQrScannerSheetState', () => {
  let scanner: FakeBarcodeScanner;
  let haptics: FakeHaptics;
  let scanned: string[];
  let closes: number;
  let sheet: LiveQrScannerSheetState;

  beforeEach(() => {
    // Only these two timer functions are faked. Other time sources stay real, and promises still
    // settle normally between clock steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    scanner = new FakeBarcodeScanner();
    haptics = new FakeHaptics();
    scanned = [];
    closes = 0;
    sheet = new LiveQrScannerSheetState({
      scanner,
      haptics,
      intervalMs: 100,
      onScanned: (raw) => {
        // The sheet is already closed when the text arrives.
        expect(closes).toBe(1);
        scanned.push(raw);
      },
      close: () => (closes += 1),
    });
  });

  afterEach(() => {
    // The sheet is disposed while the fake clock is still installed, so the timers it clears
    // belong to that clock and none carries over into the next test.
    sheet.dispose();
    vi.useRealTimers();
  });

  it.each([
    ['no barcodes', [{ barcodes: [] }]],
    ['a barcode without text', [{ barcodes: [{}] }]],
    ['a barcode with empty text', [{ barcodes: [{ rawValue: '' }] }]],
    ['a first barcode without text before one with text', [{ barcodes: [{ rawValue: null }, { rawValue: 'LATER' }] }]],
  ])('ignores %s', (_label, captures) => {
    // Only the first barcode of a capture counts. In the last row its text is null, so 'LATER' is
    // not used even though it is readable, and the sheet stays open for another try.
    for (const capture of captures) sheet._onDetect(capture);
    expect(scanned).toEqual([]);
    expect(closes).toBe(0);
    expect(sheet._handled).toBe(false);
  });

  it('hands back the first text once, with a medium tap, closing first', () => {
    sheet._onDetect({ barcodes: [{ rawValue: '' }] });
    // The empty capture before this one does not use up the single result. This one does: 'OTHER'
    // is ignored as the second barcode, and 'AGAIN' because the sheet has already handled a scan.
    sheet._onDetect({ barcodes: [{ rawValue: 'FT24123ABC' }, { rawValue: 'OTHER' }] });
    sheet._onDetect({ barcodes: [{ rawValue: 'AGAIN' }] });
    expect(scanned).toEqual(['FT24123ABC']);
    expect(haptics.impacts).toEqual(['medium']);
    expect(closes).toBe(1);
  });

  it('decodes camera frames until a code is read, then releases the camera', async () => {
    // Played back one per decode: nothing, an empty text, then 'FT1'. That makes three decodes
    // although the clock allows five, and 'FT2' is never reached because the camera stops with the
    // first usable text.
    scanner.frames = [[], [code('')], [code('FT1')], [code('FT2')]];
    await sheet.start(video);
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(scanned).toEqual(['FT1']);
    expect(scanner.decoded).toHaveLength(3);
    expect(scanner.stopped).toBe(1);
  });

  it('survives a frame that fails to decode', async () => {
    // An Error in the list makes that decode fail. The loop must still schedule the next frame,
    // and 250 ms at a 100 ms interval leaves room for it.
    scanner.frames = [new Error('bad frame'), [code('FT9')]];
    await sheet.start(video);
    await vi.advanceTimersByTimeAsync(250);
    expect(scanned).toEqual(['FT9']);
  });

  it('closing without a scan calls nothing and stops the camera', async () => {
    await sheet.start(video);
    sheet.closeSheet();
    // A second close must change nothing: closes and stopped both stay at 1. The pending first
    // decode is cancelled too, so the code added afterwards is never looked at.
    sheet.closeSheet();
    scanner.frames = [[code('LATE')]];
    await vi.advanceTimersByTimeAsync(500);
    expect(closes).toBe(1);
    expect(scanned).toEqual([]);
    expect(scanner.stopped).toBe(1);
    expect(scanner.decoded).toHaveLength(0);
  });

  it('releases a camera that arrives after the sheet has closed', async () => {
    let resolveStart: () => void = () => {};
    const gate = new Promise<void>((resolve) => (resolveStart = resolve));
    // The original method is kept, bound to the scanner, before the property is overwritten. The
    // replacement waits at the gate and then calls it, which keeps the camera "opening" for as
    // long as the test wants.
    const start = scanner.startCamera.bind(scanner);
    scanner.startCamera = async (v, o) => {
      await gate;
      return start(v, o);
    };
    const starting = sheet.start(video);
    // The sheet closes while startCamera is still waiting. When the camera finally arrives there
    // is nobody left to use it, so start itself must stop it; otherwise it would stay on.
    sheet.closeSheet();
    resolveStart();
    await starting;
    expect(scanner.stopped).toBe(1);
    expect(sheet._controller.isRunning).toBe(false);
  });

  it('shows the torch as lit only after the torch has answered', async () => {
    await sheet.start(video);
    // With the torch held, the request has gone out but has no answer yet. _torchOn must remain
    // false in that gap and change only after releaseTorch.
    scanner.holdTorch = true;
    const toggling = sheet._toggleTorch();
    await flush();
    expect(scanner.torchCalls).toEqual([true]);
    expect(sheet._torchOn).toBe(false);
    scanner.releaseTorch();
    await toggling;
    expect(sheet._torchOn).toBe(true);
    scanner.holdTorch = false;
    await sheet._toggleTorch();
    expect(scanner.torchCalls).toEqual([true, false]);
    expect(sheet._torchOn).toBe(false);
  });

  it.each([
    ['the torch refuses', (s: FakeBarcodeScanner) => (s.torchError = new Error('not now'))],
    ['the camera has no torch', (s: FakeBarcodeScanner) => (s.torchAvailable = false)],
  ])('keeps the torch off when %s', async (_label, arrange) => {
    // One row makes the torch call fail and the other removes the torch. In both, the toggle has
    // to resolve rather than reject, since the test awaits it directly.
    arrange(scanner);
    await sheet.start(video);
    await sheet._toggleTorch();
    expect(sheet._torchOn).toBe(false);
  });

  it('flips between the back and the front camera, the new one with its torch off', async () => {
    await sheet.start(video);
    await sheet._toggleTorch();
    await sheet._switchCamera();
    await sheet._switchCamera();
    // Starting plus two flips opens three cameras, and each flip stops the one before it: two
    // stops, with the third camera still running. The torch was lit on the first and must not be
    // shown as lit on the next.
    expect(scanner.started).toEqual(['environment', 'user', 'environment']);
    expect(scanner.stopped).toBe(2);
    expect(sheet._torchOn).toBe(false);
  });

  it('does nothing on flip with one camera', async () => {
    scanner.multipleCameras = false;
    await sheet.start(video);
    await sheet._switchCamera();
    // With nothing to flip to, the running camera must not be stopped and reopened.
    expect(scanner.started).toEqual(['environment']);
    expect(sheet._controller.isRunning).toBe(true);
  });

  it('keeps the camera’s failure for the error view', async () => {
    scanner.startError = new CameraError('permissionDenied', 'Permission denied');
    // start resolves even though the camera failed; the error is kept on the sheet instead of
    // being thrown, and no decode is scheduled.
    await sheet.start(video);
    expect(sheet.cameraError?.code).toBe('permissionDenied');
    await vi.advanceTimersByTimeAsync(500);
    expect(scanner.decoded).toHaveLength(0);
  });
});

describe('BarcodeScannerController', () => {
  it('reports every decoded frame to onDetect at the given pace', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const scanner = new FakeBarcodeScanner();
    scanner.frames = [[], [code('A')], []];
    const seen: string[][] = [];
    // The first frame is decoded at once and the next a full interval later: one report after 199
    // ms, two at 200 ms. Frames without codes are reported as empty lists, so onDetect has to
    // accept them.
    const controller = new BarcodeScannerController({ scanner, intervalMs: 200, onDetect: (codes) => seen.push(codes.map((c) => c.rawValue)) });
    await controller.start(video);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(199);
    expect(seen).toEqual([[]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([[], ['A']]);
    controller.stop();
    vi.useRealTimers();
  });
});

describe('decodeQrFromImage', () => {
  // The scanner is a shared setting that WebImagePicker reads by itself, so the prepared one must
  // not stay behind for later tests.
  afterEach(() => setBarcodeScanner(new FakeBarcodeScanner()));

  it.each([
    ['the first code with text', [[code(''), code('QR-1'), code('QR-2')]], 'QR-1'],
    ['no code', [[]], null],
    ['a picture that cannot be decoded', [new Error('Failed to load or decode Blob.')], null],
  ])('gives %s', async (_label, frames, expected) => {
    const scanner = setBarcodeScanner(new FakeBarcodeScanner()) as FakeBarcodeScanner;
    scanner.frames = frames;
    const picture = new Blob(['png']);
    // Unlike the live sheet, a picture gives its first code that has text, so the empty code is
    // skipped and 'QR-1' is returned. A picture without a code and one that cannot be decoded both
    // end as null, with no exception for the caller.
    expect(await new WebImagePicker().decodeQrFromImage(picture)).toBe(expected);
    expect(scanner.decoded).toEqual([picture]);
  });
});
