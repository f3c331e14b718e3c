import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MAX_LOGO_BYTES, MAX_LOGO_SIDE } from '@kestrel/contract/schemas';
import { invalid } from '../../core/errors.js';

export type PictureType = 'png' | 'jpeg' | 'webp';

export const PICTURE_CONTENT_TYPES: Record<PictureType, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' };
const EXTENSIONS: Record<PictureType, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

export interface Picture {
  type: PictureType;
  width: number;
  height: number;
}

/** The stored logo's reference, as the app resolves it against the storage host. */
export const LOGO_PREFIX = 'storage/logos/';
/** Only names the server chose can be served or removed. */
export const LOGO_FILE_NAME = /^[a-f0-9]{32}\.(png|jpg|webp)$/;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 33 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (b.toString('latin1', 12, 16) !== 'IHDR') return null;
  // Walk the chunks to the end: a truncated or padded file is not a picture.
  let at = 8;
  let sawEnd = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const kind = b.toString('latin1', at + 4, at + 8);
    at += 12 + length;
    if (at > b.length) return null;
    if (kind === 'IEND') {
      sawEnd = true;
      break;
    }
  }
  if (!sawEnd) return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return null;
    // Start-of-frame markers carry the size; C4, C8 and CC are tables, not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 7) return null;
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 30 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return null;
  if (b.readUInt32LE(4) + 8 > b.length) return null;
  const chunk = b.toString('latin1', 12, 16);
  const d = 20;
  if (chunk === 'VP8 ') {
    if (b[d + 3] !== 0x9d || b[d + 4] !== 0x01 || b[d + 5] !== 0x2a) return null;
    return { width: b.readUInt16LE(d + 6) & 0x3fff, height: b.readUInt16LE(d + 8) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[d] !== 0x2f) return null;
    const bits = b.readUInt32LE(d + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { width: b.readUIntLE(d + 4, 3) + 1, height: b.readUIntLE(d + 7, 3) + 1 };
  }
  return null;
}

/** What the bytes are, by their content alone; null for anything that is not a PNG, JPEG or WebP picture. */
export function sniffPicture(bytes: Buffer): Picture | null {
  for (const [type, size] of [['png', pngSize], ['jpeg', jpegSize], ['webp', webpSize]] as const) {
    const found = size(bytes);
    if (found) return { type, ...found };
  }
  return null;
}

const NOT_A_PICTURE = 'The logo must be a PNG, JPEG or WebP picture.';

/** A data URL's bytes, checked by content; the type the URL claims is not trusted. */
export function decodeLogo(dataUrl: string): { bytes: Buffer; picture: Picture } {
  const match = /^data:[\w.+/-]*(;[\w=.-]+)*;base64,([A-Za-z0-9+/\s]*={0,2})$/.exec(dataUrl.trim());
  if (!match) throw invalid('logo', NOT_A_PICTURE);
  const bytes = Buffer.from(match[2].replace(/\s+/g, ''), 'base64');
  if (bytes.length > MAX_LOGO_BYTES) {
    throw invalid('logo', `The logo is too large: at most ${Math.floor(MAX_LOGO_BYTES / 1000)} KB.`);
  }
  const picture = sniffPicture(bytes);
  if (!picture) throw invalid('logo', NOT_A_PICTURE);
  if (picture.width < 1 || picture.height < 1 || picture.width > MAX_LOGO_SIDE || picture.height > MAX_LOGO_SIDE) {
    throw invalid('logo', `The logo must be between 1 and ${MAX_LOGO_SIDE} pixels on each side.`);
  }
  return { bytes, picture };
}

export const logoDir = (dataDir: string) => path.join(dataDir, 'logos');

/** Writes the picture under a fresh random name; returns the reference stored on the business. */
export function storeLogo(dataDir: string, bytes: Buffer, type: PictureType): string {
  const dir = logoDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`;
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return LOGO_PREFIX + name;
}

/** The file of a stored logo reference, or null when the reference is not one the server wrote. */
export function logoFile(dataDir: string, reference: string | null): string | null {
  if (!reference?.startsWith(LOGO_PREFIX)) return null;
  const name = reference.slice(LOGO_PREFIX.length);
  return LOGO_FILE_NAME.test(name) ? path.join(logoDir(dataDir), name) : null;
}

export function removeLogo(dataDir: string, reference: string | null): void {
  const file = logoFile(dataDir, reference);
  if (file) fs.rmSync(file, { force: true });
}

export function logoContentType(name: string): string {
  const ext = path.extname(name);
  return ext === '.png' ? PICTURE_CONTENT_TYPES.png : ext === '.webp' ? PICTURE_CONTENT_TYPES.webp : PICTURE_CONTENT_TYPES.jpeg;
}
