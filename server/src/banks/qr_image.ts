import fs from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { MAX_PICTURE_BYTES } from '@kestrel/contract/schemas';
import { DomainError } from '../core/errors.js';

// Beyond this a picture would cost the decoder hundreds of megabytes; receipts are photos, far smaller.
const MAX_PIXELS = 40_000_000;

export const PICTURE_MESSAGES = {
  tooLarge: 'The picture is larger than 8 MB. Send a smaller photo of the receipt, or type the reference.',
  unreadable:
    'We could not read a QR code in this picture. Make sure the whole QR code is in the photo, sharp and well lit, or type the reference.',
};

const unreadable = () => new DomainError('invalid', PICTURE_MESSAGES.unreadable, { code: 'QR_NOT_READABLE', field: 'image_base64' });

let ready: Promise<unknown> | null = null;

/** Loads the decoder from the installed package, never from the network. */
function prepare(): Promise<unknown> {
  if (!ready) {
    const require = createRequire(import.meta.url);
    const file = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
    ready = prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true }).catch((error: unknown) => {
      ready = null;
      throw error;
    });
  }
  return ready;
}

/** Strict standard Base64 (a data: URL prefix is allowed); null when it is not. */
export function decodeBase64(text: string): Buffer | null {
  const body = text.replace(/^data:image\/[a-z+.-]+;base64,/i, '').replace(/\s+/g, '');
  if (!body || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return null;
  return Buffer.from(body, 'base64');
}

/** The size a PNG or JPEG claims, read from its header; null for anything else. */
export function pictureSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let i = 2;
    while (i + 9 < bytes.length) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1];
      if (marker === 0xff) {
        i++;
        continue;
      }
      const length = bytes.readUInt16BE(i + 2);
      // Start-of-frame markers carry the size; C4, C8 and CC are tables, not frames.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
      }
      i += 2 + length;
    }
  }
  return null;
}

/** The texts of the QR codes in a receipt picture, refusing what is too big or not a PNG/JPEG picture. */
export async function readQrTexts(base64: string): Promise<string[]> {
  // Base64 carries 3 bytes in 4 characters: refuse before decoding anything oversized.
  if (base64.length > Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 100) {
    throw new DomainError('too_large', PICTURE_MESSAGES.tooLarge, { code: 'PICTURE_TOO_LARGE', field: 'image_base64' });
  }
  const bytes = decodeBase64(base64);
  if (!bytes) throw unreadable();
  if (bytes.length > MAX_PICTURE_BYTES) {
    throw new DomainError('too_large', PICTURE_MESSAGES.tooLarge, { code: 'PICTURE_TOO_LARGE', field: 'image_base64' });
  }
  const size = pictureSize(bytes);
  if (!size || size.width === 0 || size.height === 0 || size.width * size.height > MAX_PIXELS) throw unreadable();
  await prepare();
  let results;
  try {
    results = await readBarcodes(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
      formats: ['QRCode'],
      tryHarder: true,
      maxNumberOfSymbols: 4,
    });
  } catch {
    throw unreadable();
  }
  const texts = results.filter((r) => r.isValid && r.text).map((r) => r.text);
  if (texts.length === 0) throw unreadable();
  return texts;
}
