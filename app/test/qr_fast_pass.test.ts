/*
 * Checks the half-size grey frame and the quick QR decode that runs on it. Tiny hand-made pixel
 * blocks pin the averaging, and then whole synthetic camera frames are shrunk and given to the
 * real zxing reader. The reader's wasm must be ready before the first decode. One frame is
 * readable at half size and one only at full size, which marks what the quick pass can miss.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { FAST_QR_OPTIONS, halfLuminance, MIN_SIDE_TO_SHRINK } from '../src/platform/qr_fast_pass';

const TEXT = 'https://apps.cbe.com.et:100/?id=FT25213K7QX923456789';

/** A camera-like RGBA frame: a grey table, a white receipt, the QR at `cell` pixels a module. */
function frame(width: number, height: number, cell: number) {
  const qr = QRCode.create(TEXT, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const data = new Uint8ClampedArray(width * height * 4);
  // Eight extra modules leave a white margin of four on each side. A code of 33 modules at 7
  // pixels would take (33 + 8) * 7 = 287 pixels.
  const side = (size + 8) * cell;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inPaper = x >= left && x < left + side && y >= top && y < top + side;
      // Module row counted from the paper's edge, less the margin: 28 pixels down at 7 a module is
      // row 0. Values below 0 or from `size` up fall on the margin and stay white.
      const r = Math.floor((y - top) / cell) - 4;
      const c = Math.floor((x - left) / cell) - 4;
      const dark = inPaper && r >= 0 && c >= 0 && r < size && c < size && qr.modules.data[r * size + c] === 1;
      const v = dark ? 20 : inPaper ? 240 : 100;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

/**
 * Node has no ImageData class, so a plain object of the same shape is cast to it.
 */
const asImage = (p: { data: Uint8ClampedArray; width: number; height: number }) => ({ data: p.data, width: p.width, height: p.height, colorSpace: 'srgb' }) as ImageData;

describe('the half-size luminance frame', () => {
  const rgba = (pixels: number[][], width: number) => ({ data: new Uint8ClampedArray(pixels.flat()), width, height: pixels.length / width });
  const W = [255, 255, 255, 255];
  const K = [0, 0, 0, 255];
  const R = [255, 0, 0, 255];
  const G = [0, 255, 0, 255];

  // Results are rounded down: two white and two black pixels average 127.5 and give 127. Red is
  // 0.299 * 255 = 76.2 and green 0.587 * 255 = 149.7, hence 76 and 149.
  it.each([
    ['white stays white', rgba([W, W, W, W], 2), [255]],
    ['black stays black', rgba([K, K, K, K], 2), [0]],
    ['half white, half black is mid grey', rgba([W, K, K, W], 2), [127]],
    // Two blocks side by side (rows are laid out one after the other); luma weighs green about twice red.
    ['red is darker than green', rgba([R, R, G, G, R, R, G, G], 4), [76, 149]],
  ])('%s', (_case, input, greys) => {
    const half = halfLuminance(input);
    expect([half.width, half.height]).toEqual([input.width / 2, 1]);
    const out = Array.from({ length: half.width }, (_, i) => Array.from(half.data.slice(i * 4, i * 4 + 4)));
    expect(out).toEqual(greys.map((g) => [g, g, g, 255]));
  });

  it('leaves out an odd last row and column', () => {
    const half = halfLuminance({ data: new Uint8ClampedArray(5 * 3 * 4).fill(255), width: 5, height: 3 });
    expect([half.width, half.height, half.data.length]).toEqual([2, 1, 8]);
  });
});

describe('the quick QR pass', () => {
  beforeAll(async () => {
    // ES modules have no `require`, and its resolver is used here to find the wasm file inside the
    // installed package.
    const require = createRequire(import.meta.url);
    const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
    // Handing over the bytes keeps the reader from fetching its wasm over the network, and
    // `fireImmediately` makes the awaited call load it now.
    await prepareZXingModule({ overrides: { wasmBinary: fs.readFileSync(wasm).buffer }, fireImmediately: true });
  });

  it('reads a receipt QR filmed at the till from the half-size frame', async () => {
    // Seven pixels a module become 3.5 after halving, still enough to read.
    const full = frame(1280, 720, 7);
    expect(Math.min(full.width, full.height)).toBeGreaterThanOrEqual(MIN_SIDE_TO_SHRINK);
    const found = await readBarcodes(asImage(halfLuminance(full)), FAST_QR_OPTIONS);
    expect(found.filter((r) => r.isValid).map((r) => r.text)).toEqual([TEXT]);
  });

  it('misses a code too small for half size, which the full-size decode still reads', async () => {
    // Two pixels a module become one, too few for the quick pass.
    const full = frame(1280, 720, 2);
    const quick = await readBarcodes(asImage(halfLuminance(full)), FAST_QR_OPTIONS);
    expect(quick.filter((r) => r.isValid)).toEqual([]);
    const complete = await readBarcodes(asImage(full), { formats: ['QRCode'] });
    expect(complete.filter((r) => r.isValid).map((r) => r.text)).toEqual([TEXT]);
  });
});
