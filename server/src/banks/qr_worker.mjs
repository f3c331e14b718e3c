// Runs in a worker thread: turns picture bytes into QR texts, so a costly picture never blocks requests.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

// Plain JavaScript, so that the thread starts without the TypeScript loader; qr_pool.ts types its messages.

const require = createRequire(import.meta.url);
const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
const ready = prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  fireImmediately: true,
});

function pixelsOf(job) {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  if (job.kind === 'png') return PNG.sync.read(bytes);
  return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 40, maxMemoryUsageInMB: 256 });
}

/** Averages blocks of pixels so that the longer side is at most maxSide: a receipt QR stays readable. */
function scaleDown(picture, maxSide) {
  const factor = Math.ceil(Math.max(picture.width, picture.height) / maxSide);
  if (factor <= 1) return picture;
  const width = Math.floor(picture.width / factor);
  const height = Math.floor(picture.height / factor);
  const data = new Uint8Array(width * height * 4);
  const area = factor * factor;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0, g = 0, b = 0;
      for (let dy = 0; dy < factor; dy++) {
        let i = ((y * factor + dy) * picture.width + x * factor) * 4;
        for (let dx = 0; dx < factor; dx++, i += 4) {
          r += picture.data[i];
          g += picture.data[i + 1];
          b += picture.data[i + 2];
        }
      }
      const o = (y * width + x) * 4;
      data[o] = r / area;
      data[o + 1] = g / area;
      data[o + 2] = b / area;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

async function decode(job) {
  await ready;
  const picture = scaleDown(pixelsOf(job), job.maxSide);
  const results = await readBarcodes(
    { width: picture.width, height: picture.height, data: new Uint8ClampedArray(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength), colorSpace: 'srgb' },
    { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 4 },
  );
  return results.filter((r) => r.isValid && r.text).map((r) => r.text);
}

parentPort?.on('message', (job) => {
  decode(job).then(
    (texts) => parentPort?.postMessage({ id: job.id, texts }),
    () => parentPort?.postMessage({ id: job.id, failed: true }),
  );
});
