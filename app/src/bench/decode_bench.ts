/**
 * Timing hook for the QR decode budget, loaded only by bench/decode.html
 * (never by the app). From the page:
 *   await window.__kestrelDecodeBench(imageDataOrCanvas, 30)
 * gives the median and every time in ms of `detectBarcodes` on that frame.
 */
import { createDecoder, detectBarcodes, type BarcodeSource } from '../platform/barcode_scanner';

export interface DecodeBenchResult {
  kind: string;
  medianMs: number;
  timesMs: number[];
  text: string | null;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function bench(frame: BarcodeSource, runs = 30): Promise<DecodeBenchResult> {
  const kind = (await createDecoder()).kind;
  // The first call loads and compiles the wasm; it is not a decode.
  const first = await detectBarcodes(frame);
  const timesMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await detectBarcodes(frame);
    timesMs.push(performance.now() - start);
  }
  return { kind, medianMs: median(timesMs), timesMs, text: first[0]?.rawValue ?? null };
}

Object.assign(window, { __kestrelDecodeBench: bench, __kestrelDetect: detectBarcodes });
document.title = 'Kestrel decode bench ready';
