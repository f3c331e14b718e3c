import { ScreenState } from '../../foundation/screen_state';
import {
  barcodeScanner,
  BarcodeScannerController,
  type BarcodeScanner,
  type CameraError,
  type DetectedCode,
} from '../../platform/barcode_scanner';
import { haptics as defaultHaptics, type Haptics } from '../../platform/haptics';

/** One detection as the scanner reports it: a list of barcodes, each with an optional raw text. */
export interface ScanCapture {
  barcodes: readonly { rawValue?: string | null }[];
}

export interface LiveQrScannerSheetDeps {
  onScanned: (raw: string) => void;
  /** Closes the sheet (the view dismisses the modal and tells its host). */
  close: () => void;
  scanner?: BarcodeScanner;
  haptics?: Haptics;
  intervalMs?: number;
}

/** Lives while the sheet is open: created on opening, disposed on closing. */
export class LiveQrScannerSheetState extends ScreenState {
  readonly onScanned: (raw: string) => void;
  readonly _controller: BarcodeScannerController;
  _torchOn = false;
  _handled = false;
  private _closed = false;
  private _torchBusy = false;
  private readonly _close: () => void;
  private readonly _haptics: Haptics;

  constructor(deps: LiveQrScannerSheetDeps) {
    super();
    this.onScanned = deps.onScanned;
    this._close = deps.close;
    this._haptics = deps.haptics ?? defaultHaptics;
    this._controller = new BarcodeScannerController({
      scanner: deps.scanner ?? barcodeScanner,
      intervalMs: deps.intervalMs,
      onDetect: (codes: DetectedCode[]) => this._onDetect({ barcodes: codes }),
    });
  }

  /** The camera's failure, for the scanner's own error view; null while it works or starts. */
  get cameraError(): CameraError | null {
    return this._controller.error;
  }

  /** Starts the camera in the preview element. */
  async start(video: HTMLVideoElement): Promise<void> {
    await this._controller.start(video);
    this.setState();
  }

  _onDetect(capture: ScanCapture): void {
    if (this._handled || this._closed) return;
    if (capture.barcodes.length === 0) return;
    const text = capture.barcodes[0].rawValue ?? '';
    if (text === '') return;
    this._handled = true;
    this._haptics.impact('medium');
    // Closed first, so what the callback opens appears over the scan tab.
    this.closeSheet();
    this.onScanned(text);
  }

  /** The torch label changes only once the torch has answered. */
  async _toggleTorch(): Promise<void> {
    if (this._torchBusy) return;
    this._torchBusy = true;
    try {
      const done = await this._controller.setTorch(!this._torchOn);
      if (done) this.setState(() => (this._torchOn = !this._torchOn));
    } finally {
      this._torchBusy = false;
    }
  }

  async _switchCamera(): Promise<void> {
    const switched = await this._controller.switchCamera();
    // The new camera starts with its torch off.
    this.setState(() => {
      if (switched) this._torchOn = false;
    });
  }

  /** Close button, swipe, back key, or a scan: releases the camera; the host hears of it once. */
  closeSheet(): void {
    if (this._closed) return;
    this._closed = true;
    this._controller.stop();
    this._close();
  }

  override dispose(): void {
    this._closed = true;
    this._controller.stop();
    super.dispose();
  }
}
