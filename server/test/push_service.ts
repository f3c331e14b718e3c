import { execFileSync } from 'node:child_process';
import { createECDH, createDecipheriv, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const b64url = (buffer: Buffer) => buffer.toString('base64url');
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** A browser's side of a subscription: its key pair and auth secret, made by the test. */
export class TestSubscriber {
  readonly ecdh: ECDH = createECDH('prime256v1');
  readonly auth = randomBytes(16);
  constructor(readonly endpoint: string) {
    this.ecdh.generateKeys();
  }

  /** The subscription as a browser's `PushSubscription.toJSON()` gives it: the device token. */
  get token(): string {
    return JSON.stringify({ endpoint: this.endpoint, expirationTime: null, keys: { p256dh: b64url(this.ecdh.getPublicKey()), auth: b64url(this.auth) } });
  }

  /** Reverses the aes128gcm content coding of a push message body (the receiver's side). */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idLength = body.readUInt8(20);
    const senderKey = body.subarray(21, 21 + idLength);
    const cipher = body.subarray(21 + idLength);
    const shared = this.ecdh.computeSecret(senderKey);
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), this.ecdh.getPublicKey(), senderKey, Buffer.from([1])]);
    const ikm = hmac(hmac(this.auth, shared), info);
    const prk = hmac(salt, ikm);
    const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
    const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(cipher.subarray(cipher.length - 16));
    const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
    // The last record ends with the delimiter 2, then any padding zeros.
    const end = plain.lastIndexOf(2);
    return plain.subarray(0, end).toString('utf8');
  }
}

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Checks the VAPID header: a JWT for the endpoint's origin signed with the key the header names. */
export function vapidClaims(push: ReceivedPush, origin: string): { aud: string; sub: string; exp: number; publicKey: string } {
  const header = String(push.headers.authorization ?? '');
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [jwt, publicKey] = [match[1], match[2]];
  const [head, claims, signature] = jwt.split('.') as [string, string, string];
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('the VAPID signature does not verify');
  const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud: string; sub: string; exp: number };
  if (parsed.aud !== origin) throw new Error(`VAPID audience ${parsed.aud} is not ${origin}`);
  return { ...parsed, publicKey };
}

/** A self-signed certificate for 127.0.0.1, written into `dir`. */
export function makeLocalCertificate(dir: string): { cert: string; key: string; certFile: string; keyFile: string } {
  const keyFile = path.join(dir, 'push_key.pem');
  const certFile = path.join(dir, 'push_cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-keyout', keyFile, '-out', certFile, '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
    { stdio: 'ignore' },
  );
  return { cert: fs.readFileSync(certFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8'), certFile, keyFile };
}

/** A push service of the test's own: HTTPS on this machine, answering each path with its status (201 unless said). */
export class LocalPushService {
  readonly received: ReceivedPush[] = [];
  readonly statusOf = new Map<string, number>();
  readonly ca: string;
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrel-push-'));
  private server: https.Server | null = null;
  private waiters: (() => void)[] = [];

  /** `pem`: the certificate and key to serve with (they must name 127.0.0.1); made afresh when not given. */
  constructor(pem?: { cert: string; key: string }) {
    if (pem) {
      this.ca = pem.cert;
      this.keyPem = pem.key;
      return;
    }
    const made = makeLocalCertificate(this.dir);
    this.ca = made.cert;
    this.keyPem = made.key;
  }
  private readonly keyPem: string;

  async start(): Promise<string> {
    this.server = https.createServer({ key: this.keyPem, cert: this.ca }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const pathName = req.url ?? '/';
        this.received.push({ path: pathName, headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(this.statusOf.get(pathName) ?? 201).end();
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once `count` messages have arrived in all. */
  async waitFor(count: number, timeoutMs = 10_000): Promise<ReceivedPush[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.received.length < count) {
      if (Date.now() > deadline) throw new Error(`only ${this.received.length} of ${count} push messages arrived`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
    return this.received;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
