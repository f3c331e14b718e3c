import { MAX_PICTURE_BYTES } from '@kestrel/contract/schemas';
import { DomainError } from '../core/errors.js';
import type { QrPool } from './qr_pool.js';

// Beyond this a picture would cost the decoder hundreds of megabytes; receipts are photos, far smaller.
const MAX_PIXELS = 40_000_000;

export const PICTURE_MESSAGES = {
  tooLarge: 'The picture is larger than 8 MB. Send a smaller photo of the receipt, or type the reference.',
  unreadable:
    'We could not read a QR code in this picture. Make sure the whole QR code is in the photo, sharp and well lit, or type the reference.',
  tooSlow: 'This picture took too long to read. Send a smaller photo of just the receipt, or type the reference.',
  busy: 'The server is reading many pictures right now. Please try again in a few seconds, or type the reference.',
};

const BUSY_RETRY_SECONDS = 5;

const unreadable = () => new DomainError('invalid', PICTURE_MESSAGES.unreadable, { code: 'QR_NOT_READABLE', field: 'image_base64' });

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
export async function readQrTexts(base64: string, pool: QrPool, owner: string): Promise<string[]> {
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
  const outcome = await pool.decode(owner, bytes, bytes[0] === 0x89 ? 'png' : 'jpeg');
  if ('texts' in outcome) {
    if (outcome.texts.length === 0) throw unreadable();
    return outcome.texts;
  }
  if (outcome.refused === 'busy') {
    throw new DomainError('unavailable', PICTURE_MESSAGES.busy, { code: 'PICTURES_BUSY', retryAfterSeconds: BUSY_RETRY_SECONDS });
  }
  if (outcome.refused === 'timeout') {
    throw new DomainError('invalid', PICTURE_MESSAGES.tooSlow, { code: 'PICTURE_TOO_COMPLEX', field: 'image_base64' });
  }
  throw unreadable();
}
