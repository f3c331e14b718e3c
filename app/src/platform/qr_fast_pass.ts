/**
 * The decoding worker's first, quick look at a camera frame: the frame's
 * luminance at half size, QR codes only, zxing told not to try harder,
 * rotated, inverted or at other sizes. A receipt QR filmed at the till has
 * several pixels a module, so half the pixels still read; when this finds
 * nothing, the full-resolution decode of every format follows.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { DetectedCode } from './barcode_engine';
import { zxingLocateFile } from './barcode_engine';

export const FAST_QR_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  maxNumberOfSymbols: 1,
};

/** Frames whose shorter side is below this are read at full size only: halved, a small code would lose its modules. */
export const MIN_SIDE_TO_SHRINK = 480;

export interface Pixels {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/**
 * Each 2×2 block of an RGBA frame averaged into one grey pixel (BT.601 luma), as RGBA again, since that is what
 * zxing takes. An odd last row or column is left out.
 */
export function halfLuminance(frame: { data: Uint8ClampedArray | Uint8Array; width: number; height: number }): Pixels {
  const width = frame.width >> 1;
  const height = frame.height >> 1;
  const out = new Uint8ClampedArray(width * height * 4);
  // Whole pixels at a time: a quarter of the reads and writes of byte by byte. The byte order of the platform
  // decides where red sits in a word; the alpha byte is written as 255 either way.
  const src = new Uint32Array(frame.data.buffer, frame.data.byteOffset, frame.width * frame.height);
  const dst = new Uint32Array(out.buffer);
  const little = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
  const [rs, gs, bs] = little ? [0, 8, 16] : [24, 16, 8];
  const opaque = little ? 0xff000000 : 0xff;
  const grey = little ? 0x010101 : 0x01010100;
  const stride = frame.width;
  for (let y = 0; y < height; y++) {
    let a = y * 2 * stride;
    let o = y * width;
    for (let x = 0; x < width; x++, a += 2, o++) {
      const p = src[a];
      const q = src[a + 1];
      const u = src[a + stride];
      const v = src[a + stride + 1];
      // 77/150/29 out of 256: integer luma, summed over the four pixels.
      const sum =
        77 * (((p >>> rs) & 255) + ((q >>> rs) & 255) + ((u >>> rs) & 255) + ((v >>> rs) & 255)) +
        150 * (((p >>> gs) & 255) + ((q >>> gs) & 255) + ((u >>> gs) & 255) + ((v >>> gs) & 255)) +
        29 * (((p >>> bs) & 255) + ((q >>> bs) & 255) + ((u >>> bs) & 255) + ((v >>> bs) & 255));
      dst[o] = (opaque | (Math.min(255, sum >>> 10) * grey)) >>> 0;
    }
  }
  return { data: out, width, height };
}

interface Canvas2d {
  drawImage(image: ImageBitmap, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, w: number, h: number): ImageData;
}

/** The frame at half size, or null when it is too small to shrink or cannot be read here (a compressed picture). */
export function halfFrame(source: ImageData | ImageBitmap | Blob): ImageData | null {
  if (Math.min((source as ImageData).width ?? 0, (source as ImageData).height ?? 0) < MIN_SIDE_TO_SHRINK) return null;
  if (typeof ImageData !== 'undefined' && source instanceof ImageData) {
    const half = halfLuminance(source);
    return new ImageData(half.data, half.width, half.height);
  }
  if (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap && typeof OffscreenCanvas !== 'undefined') {
    const width = source.width >> 1;
    const height = source.height >> 1;
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true }) as Canvas2d | null;
    if (!ctx) return null;
    ctx.drawImage(source, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height);
  }
  return null;
}

let prepared = false;

/** The QR codes of the quick look, or an empty list when it found none (the caller then decodes in full). */
export async function fastQrPass(source: ImageData | ImageBitmap | Blob, base: string): Promise<DetectedCode[]> {
  const half = halfFrame(source);
  if (!half) return [];
  if (!prepared) {
    // Our own wasm, never the CDN the module would fetch it from by default.
    prepareZXingModule({ overrides: { locateFile: zxingLocateFile(base) } });
    prepared = true;
  }
  const found = await readBarcodes(half, FAST_QR_OPTIONS);
  return found.filter((r) => r.isValid && r.text).map((r) => ({ rawValue: r.text, format: 'qr_code' }));
}
