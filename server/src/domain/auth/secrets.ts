/*
 * Hashes and checks passwords with scrypt, and makes the random tokens, codes and passwords used
 * for signing in. A password hash is one text of six parts joined by "$", which verification
 * splits again to derive a key with the same salt and cost.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A cost that needs more memory than maxmem makes scrypt fail, and the promise rejects. N
    // 16384 with r 8 takes about 16 MiB.
    scrypt(password, salt, keylen, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

// Parameters travel with the hash so they can be raised later without breaking old accounts.
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  // Deriving exactly as many bytes as were stored keeps both buffers equal in length, without
  // which timingSafeEqual throws.
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;

// Spends the same work as a real check so unknown phones cannot be told apart by timing.
export async function burnPasswordCheck(password: string): Promise<void> {
  // The promise itself is kept, so concurrent first calls share one hash.
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export const newToken = (): string => randomBytes(32).toString('base64url');

/**
 * The upper bound is exclusive; 42 becomes "000042".
 */
export const newOtpCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  // Lengths are compared first because timingSafeEqual throws when they differ.
  return left.length === right.length && timingSafeEqual(left, right);
}

export function generatePassword(): string {
  // No look-alike characters: the operator reads it off a terminal.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < 12; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}
