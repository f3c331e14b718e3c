import { sign } from 'node:crypto';
import fs from 'node:fs';
import https, { type Agent } from 'node:https';
import type { PushMessage, PushResult, PushSender } from './index.js';

/** The parts of a Google service-account key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The channel the Android app creates; notifications the system shows for us go there too. */
export const ANDROID_CHANNEL_ID = 'kestrel_business_high_importance_channel_v3';
const JWT_LIFETIME_S = 3600;
/** An access token is renewed this long before Google says it ends, so none expires in flight. */
const RENEW_BEFORE_MS = 5 * 60_000;

/** Reads and checks the key file; errors name the file and the missing field, never its contents. */
export function loadServiceAccount(file: string): ServiceAccount {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}).`);
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    // The parser's message may quote the file, private key included.
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} is not JSON.`);
  }
  const account = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof account[field] !== 'string' || account[field] === '') {
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} has no "${field}".`);
    }
  }
  if (!/^https:\/\//.test(account.token_uri as string)) throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file}: "token_uri" must be an https: address.`);
  if (!/^[a-z0-9-]+$/i.test(account.project_id as string)) throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file}: "project_id" is not a project id.`);
  return {
    project_id: account.project_id as string,
    client_email: account.client_email as string,
    private_key: account.private_key as string,
    token_uri: account.token_uri as string,
  };
}

const b64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The RS256-signed assertion exchanged for an access token (OAuth 2.0 JWT bearer grant). */
export function signedAssertion(account: ServiceAccount, now: Date): string {
  const iat = Math.floor(now.getTime() / 1000);
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(JSON.stringify({ iss: account.client_email, scope: FCM_SCOPE, aud: account.token_uri, iat, exp: iat + JWT_LIFETIME_S }));
  const signature = sign('sha256', Buffer.from(`${head}.${claims}`), account.private_key);
  return `${head}.${claims}.${b64url(signature)}`;
}

interface Answer {
  status: number;
  body: unknown;
}

function post(url: string, body: string, headers: Record<string, string>, options: { agent?: Agent; timeoutMs: number }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      { method: 'POST', headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) }, timeout: options.timeoutMs, ...(options.agent ? { agent: options.agent } : {}) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = null;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            parsed = null;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${options.timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** FCM's error names: the `status` and any `errorCode` of the details. */
function errorCodes(body: unknown): string[] {
  const error = (body as { error?: { status?: unknown; details?: { errorCode?: unknown }[] } } | null)?.error;
  if (!error) return [];
  const codes = typeof error.status === 'string' ? [error.status] : [];
  for (const detail of Array.isArray(error.details) ? error.details : []) {
    if (typeof detail?.errorCode === 'string') codes.push(detail.errorCode);
  }
  return codes;
}

export interface FcmOptions {
  /** Where messages:send lives; https only, as the access token travels with every message. */
  baseUrl?: string;
  agent?: Agent;
  timeoutMs?: number;
  now?: () => Date;
  /** A failed send, said without the device token or any credential. */
  log?: (line: string) => void;
}

/** FCM HTTP v1 for the Android app's registration tokens. */
export class FcmSender implements PushSender {
  readonly publicKey = null;
  private access: { token: string; renewAt: number } | null = null;
  private pending: Promise<string> | null = null;
  private readonly baseUrl: string;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;
  private readonly timeoutMs: number;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: FcmOptions = {},
  ) {
    this.baseUrl = (options.baseUrl ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
    if (!/^https:\/\//.test(this.baseUrl)) throw new Error('The FCM address must be an https: address.');
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? (() => undefined);
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  /** The cached access token, or a new one; sends at the same moment share one request. */
  private accessToken(): Promise<string> {
    if (this.access && this.now().getTime() < this.access.renewAt) return Promise.resolve(this.access.token);
    this.pending ??= this.fetchAccessToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchAccessToken(): Promise<string> {
    const asked = this.now().getTime();
    const form = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: signedAssertion(this.account, this.now()) });
    const answer = await post(this.account.token_uri, form.toString(), { 'content-type': 'application/x-www-form-urlencoded' }, { agent: this.options.agent, timeoutMs: this.timeoutMs });
    const body = answer.body as { access_token?: unknown; expires_in?: unknown } | null;
    if (answer.status !== 200 || typeof body?.access_token !== 'string' || body.access_token === '') {
      // The answer's body is not logged: a token endpoint may echo what it was sent.
      throw new Error(`no FCM access token (token endpoint answered ${answer.status})`);
    }
    const lifetimeMs = (typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : JWT_LIFETIME_S) * 1000;
    this.access = { token: body.access_token, renewAt: asked + Math.max(0, lifetimeMs - RENEW_BEFORE_MS) };
    return body.access_token;
  }

  async send(token: string, message: PushMessage): Promise<PushResult> {
    try {
      const access = await this.accessToken();
      const payload = {
        message: {
          token,
          notification: message.notification,
          data: message.data,
          android: { priority: 'high', ttl: `${24 * 3600}s`, notification: { channel_id: ANDROID_CHANNEL_ID } },
        },
      };
      const answer = await post(
        `${this.baseUrl}/v1/projects/${this.account.project_id}/messages:send`,
        JSON.stringify(payload),
        { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${access}` },
        { agent: this.options.agent, timeoutMs: this.timeoutMs },
      );
      if (answer.status >= 200 && answer.status < 300) return 'sent';
      const codes = errorCodes(answer.body);
      if (answer.status === 404 || codes.includes('UNREGISTERED')) return 'gone';
      // A refused access token (revoked, clock skew) is not kept for the next message.
      if (answer.status === 401) this.access = null;
      this.log(`FCM push not sent: answered ${answer.status}${codes.length ? ` (${codes.join(', ')})` : ''}`);
      return 'failed';
    } catch (error) {
      this.log(`FCM push not sent: ${error instanceof Error ? error.message : String(error)}`);
      return 'failed';
    }
  }
}
