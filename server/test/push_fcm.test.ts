/*
 * Checks the sending of Android pushes against a fake of Google's endpoints that runs on a local
 * HTTPS server. FcmSender is tried alone first: the signed request for an access token, how long
 * that token is reused, and how an answer turns into sent, gone or failed. Settings and the key
 * file follow, and last the whole server with web and Android devices behind one RoutedSender. The
 * fake is emptied before each test, while the web push service keeps its record, so the broadcast
 * test notes a starting mark. The temporary folder, the certificate and the RSA key are made once
 * and shared.
 */
import { generateKeyPairSync, verify as verifySignature } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { announcerOf } from '../src/app.js';
import { runAdmin } from '../src/cli/admin.js';
import { FCM_SCOPE, FcmSender, loadServiceAccount, type ServiceAccount } from '../src/push/fcm.js';
import { createPushSender, RoutedSender, WebPushSender, type PushMessage } from '../src/push/index.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { call, engines, useEngine, type TestEnv } from './helpers.js';
import { LocalPushService, makeLocalCertificate, TestSubscriber } from './push_service.js';
import { CBE_ACCOUNT, merchant, pay, staffToken, verify } from './verification_helpers.js';

/**
 * Holds the certificate and key files of this run; afterAll removes it with its contents.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrel-fcm-'));
const pem = makeLocalCertificate(dir);
/**
 * Both local servers use this one certificate, so a single agent that accepts it can reach either
 * of them.
 */
const agent = new https.Agent({ ca: pem.cert });
/**
 * Made once because generating a 2048-bit key is slow. The public half stays here to verify what
 * the sender signs with the private one.
 */
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privateKey = rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/**
 * One message as the fake received it: the project comes from the address, the authorization from
 * the header and the rest from the body.
 */
interface SentMessage {
  project: string;
  authorization: string;
  message: { token: string; notification: PushMessage['notification']; data: Record<string, string>; android: unknown };
}

/** Google's two endpoints as far as we use them: the OAuth token exchange and messages:send. */
class FakeFcm {
  /**
   * One entry per access token request, refused ones included, so its length tells how often the
   * sender asked.
   */
  readonly assertions: URLSearchParams[] = [];
  /**
   * Messages are recorded whatever they are answered with, so a failed send shows up here too.
   */
  readonly sent: SentMessage[] = [];
  /** Per device token: the status and JSON body messages:send answers with (200 unless said). */
  readonly answerFor = new Map<string, [number, unknown]>();
  /**
   * Any value but 200 makes the fake refuse to hand out access tokens.
   */
  tokenStatus = 200;
  /**
   * Numbers the access tokens. The bearer of a message thus shows which token it used: access-1,
   * access-2 and so on.
   */
  private issued = 0;
  private server: https.Server | null = null;
  origin = '';

  async start(): Promise<string> {
    this.server = https.createServer({ key: pem.key, cert: pem.cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The body arrives in pieces and can be parsed only when the request has ended.
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const reply = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
        if (req.url === '/token') {
          this.assertions.push(new URLSearchParams(body));
          // The refusal comes before the counter, so a refused request uses up no token number.
          if (this.tokenStatus !== 200) return reply(this.tokenStatus, { error: 'invalid_grant' });
          this.issued += 1;
          return reply(200, { access_token: `access-${this.issued}`, expires_in: 3600, token_type: 'Bearer' });
        }
        const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
        // A wrong path or method gets a 404, which the sender reports as gone; a wrongly built
        // address therefore cannot pass as sent.
        if (!match || req.method !== 'POST') return reply(404, { error: { status: 'NOT_FOUND' } });
        const parsed = JSON.parse(body) as { message: SentMessage['message'] };
        this.sent.push({ project: match[1], authorization: String(req.headers.authorization), message: parsed.message });
        // Without a prepared answer the message is accepted. The count is taken after recording,
        // so the first message is named ".../messages/1".
        const [status, answer] = this.answerFor.get(parsed.message.token) ?? [200, { name: `projects/${match[1]}/messages/${this.sent.length}` }];
        return reply(status, answer);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.origin;
  }

  /**
   * Empties the record in place and leaves the server and its address running. Setting the token
   * number back to 0 is what lets each test expect its first token to be access-1.
   */
  reset() {
    this.assertions.length = 0;
    this.sent.length = 0;
    this.answerFor.clear();
    this.tokenStatus = 200;
    this.issued = 0;
  }

  stop(): Promise<void> {
    // close calls back once the open connections have ended; if the server was never started,
    // there is nothing to wait for.
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

const fcm = new FakeFcm();
const webService = new LocalPushService(pem);
let webOrigin = '';
/**
 * Filled in beforeAll, because its token address contains the port the fake was given.
 */
let account: ServiceAccount;
let accountFile = '';
const vapid = webpush.generateVAPIDKeys();

beforeAll(async () => {
  // The fake must be listening before the account is built, or token_uri would have no address.
  await fcm.start();
  webOrigin = await webService.start();
  account = { project_id: 'kestrel-test', client_email: 'push@kestrel-test.iam.gserviceaccount.com', private_key: privateKey, token_uri: `${fcm.origin}/token` };
  accountFile = path.join(dir, 'service_account.json');
  // The file carries two more fields than the account object, as a real key file does; loading has
  // to leave them out.
  fs.writeFileSync(accountFile, JSON.stringify({ type: 'service_account', private_key_id: 'k1', ...account }));
});
afterAll(async () => {
  await fcm.stop();
  await webService.stop();
  // Removed last, after both servers have closed.
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => fcm.reset());

/**
 * Title and body stand in the notification and again in the data, so the app can read them from
 * either part.
 */
const message: PushMessage = { notification: { title: 'New bank', body: 'Awash is now supported.' }, data: { title: 'New bank', body: 'Awash is now supported.', deep_link: 'broadcast', type: 'broadcast' } };

function fcmSender(options: { now?: () => Date; log?: (line: string) => void } = {}) {
  // The options come last so that a test can replace the clock or the log. The account is read at
  // call time, after beforeAll has set it.
  return new FcmSender(account, { baseUrl: fcm.origin, agent, ...options });
}

function bothSender(log: string[] = []) {
  // Sends browser subscriptions one way and Android tokens the other. Only the FCM side writes to
  // the log list.
  return new RoutedSender(new WebPushSender(vapid, 'mailto:ops@kestrel.test', { agent }), fcmSender({ log: (l) => log.push(l) }));
}

describe('FCM access token', () => {
  it('asks with an RS256 assertion of our service account that the public key verifies', async () => {
    // A fixed clock makes the times inside the assertion exact.
    const now = new Date('2026-12-20T12:00:00.000Z');
    expect(await fcmSender({ now: () => now }).send('android-token-1', message)).toBe('sent');

    expect(fcm.assertions).toHaveLength(1);
    const form = fcm.assertions[0];
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // A JWT is three base64url parts joined by dots: header, claims and signature.
    const [head, claims, signature] = form.get('assertion')!.split('.') as [string, string, string];
    // The signature covers the encoded text of the first two parts, not the decoded JSON, so they
    // are joined again as they were sent.
    expect(verifySignature('sha256', Buffer.from(`${head}.${claims}`), rsa.publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
    // Another key's signature must not pass: the check above is not vacuous.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
    expect(verifySignature('sha256', Buffer.from(`${head}.${claims}`), other.publicKey, Buffer.from(signature, 'base64url'))).toBe(false);
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    // JWT times are in seconds, while getTime gives milliseconds. The assertion ends 3600 seconds
    // later, one hour.
    const iat = now.getTime() / 1000;
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({ iss: account.client_email, scope: FCM_SCOPE, aud: account.token_uri, iat, exp: iat + 3600 });
    expect(form.get('assertion')).not.toContain('PRIVATE KEY');
  });

  it('reuses the access token until shortly before it ends, then fetches a new one', async () => {
    let now = new Date('2026-12-20T12:00:00.000Z').getTime();
    const sender = fcmSender({ now: () => new Date(now) });
    // [minutes after the first send, access tokens asked for so far, the bearer the message carried]
    const steps: [number, number, string][] = [
      [0, 1, 'Bearer access-1'],
      [1, 1, 'Bearer access-1'],
      [54, 1, 'Bearer access-1'],
      [56, 2, 'Bearer access-2'],
      [57, 2, 'Bearer access-2'],
    ];
    const start = now;
    for (const [minutes, asked, bearer] of steps) {
      // The fake's tokens last 3600 seconds, so 60 minutes. At 54 minutes the first is still used
      // and at 56 it is replaced: the early renewal begins between six and four minutes before the
      // end.
      now = start + minutes * 60_000;
      expect(await sender.send('android-token-1', message)).toBe('sent');
      // The minute stands on both sides so that a failing comparison shows which step it was.
      expect([minutes, fcm.assertions.length, fcm.sent.at(-1)!.authorization]).toEqual([minutes, asked, bearer]);
    }
  });

  it('asks once for messages sent at the same moment', async () => {
    const sender = fcmSender();
    // All three sends start while no token is stored yet. They have to wait for one shared request
    // instead of making three.
    const results = await Promise.all(['a', 'b', 'c'].map((t) => sender.send(`android-${t}`, message)));
    expect(results).toEqual(['sent', 'sent', 'sent']);
    expect(fcm.assertions).toHaveLength(1);
  });

  it('sends the message to the project of the key file with its title, body and link data', async () => {
    expect(await fcmSender().send('android-token-1', message)).toBe('sent');
    // The exact list shows that the project in the address is the one of the key file and that the
    // message data arrives unchanged.
    expect(fcm.sent).toEqual([
      {
        project: 'kestrel-test',
        authorization: 'Bearer access-1',
        message: { token: 'android-token-1', notification: message.notification, data: message.data, android: expect.objectContaining({ priority: 'high' }) },
      },
    ]);
  });
});

describe('FCM answers', () => {
  // [what FCM answers, its status, its body, the result; only a failure is logged]
  const cases: [string, number, unknown, 'sent' | 'gone' | 'failed'][] = [
    ['unregistered', 404, { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } }, 'gone'],
    ['not found without details', 404, null, 'gone'],
    ['unregistered under another status', 400, { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'UNREGISTERED' }] } }, 'gone'],
    ['a bad argument', 400, { error: { status: 'INVALID_ARGUMENT' } }, 'failed'],
    ['quota exceeded', 429, { error: { status: 'RESOURCE_EXHAUSTED', details: [{ errorCode: 'QUOTA_EXCEEDED' }] } }, 'failed'],
    ['a server fault', 500, { error: { status: 'INTERNAL' } }, 'failed'],
    ['a body that is not JSON', 503, null, 'failed'],
  ];
  // A 404 means gone even without details, and UNREGISTERED means gone under another status too.
  // The same 400 without that code is only a failure, so the device is not given up.
  it.each(cases)('%s', async (_name, status, body, expected) => {
    const log: string[] = [];
    const token = 'android-secret-token';
    fcm.answerFor.set(token, [status, body]);
    expect(await fcmSender({ log: (l) => log.push(l) }).send(token, message)).toBe(expected);
    // A device that is gone is an ordinary event and leaves no line; a failure leaves exactly one.
    expect(log).toHaveLength(expected === 'failed' ? 1 : 0);
    for (const line of log) expect(line).toContain(String(status));
    // A device token is enough to address a phone, so the log may hold the status but not the
    // token.
    expect(log.join('\n')).not.toContain(token);
  });

  it('drops a refused access token so the next message asks for a new one', async () => {
    const sender = fcmSender();
    fcm.answerFor.set('android-1', [401, { error: { status: 'UNAUTHENTICATED' } }]);
    // The refused message itself is not sent again; it counts as failed.
    expect(await sender.send('android-1', message)).toBe('failed');
    expect(await sender.send('android-2', message)).toBe('sent');
    // By its lifetime the first token would be good for an hour, so without dropping it the second
    // message would carry the refused access-1 again.
    expect(fcm.assertions).toHaveLength(2);
    expect(fcm.sent.at(-1)!.authorization).toBe('Bearer access-2');
  });

  it('fails, logging neither the key nor the token, when no access token is given', async () => {
    const log: string[] = [];
    fcm.tokenStatus = 400;
    expect(await fcmSender({ log: (l) => log.push(l) }).send('android-secret-token', message)).toBe('failed');
    // Without an access token no message may be attempted at all.
    expect(fcm.sent).toEqual([]);
    expect(log).toEqual([expect.stringContaining('400')]);
    // An encoded JWT begins with "eyJ", so this rules out a logged assertion along with the device
    // token and the key.
    expect(log[0]).not.toMatch(/android-secret-token|PRIVATE KEY|eyJ/);
  });
});

describe('FCM settings', () => {
  it('reads the key file named relative to the working directory, and refuses a plain-http address', () => {
    const settings = loadSettings({ FCM_SERVICE_ACCOUNT_FILE: 'service_account.json' }, dir, false);
    // The relative name is resolved against the directory passed as second argument, here the
    // temporary folder.
    expect(settings.fcmServiceAccountFile).toBe(accountFile);
    expect(settings.fcmBaseUrl).toBe('https://fcm.googleapis.com');
    // Without the variable there is no key file, and the null is what later switches Android
    // sending off.
    expect(loadSettings({}, dir, false).fcmServiceAccountFile).toBeNull();
    expect(() => loadSettings({ FCM_BASE_URL: 'http://fcm.example' }, dir, false)).toThrow(SettingsError);
    // Equal to the account without the file's two extra fields, so only the four used fields are
    // kept.
    expect(loadServiceAccount(settings.fcmServiceAccountFile!)).toEqual(account);
  });

  // [what is wrong, the file's contents, words of the error]
  const bad: [string, string, RegExp][] = [
    ['not JSON around the key', `{"private_key": "${privateKey.replace(/\n/g, '\\n')}"`, /is not JSON/],
    ['no project', JSON.stringify({ ...{ client_email: 'a@b', private_key: privateKey, token_uri: 'https://x/token' } }), /no "project_id"/],
    ['a plain-http token address', JSON.stringify({ project_id: 'p', client_email: 'a@b', private_key: privateKey, token_uri: 'http://x/token' }), /"token_uri" must be an https/],
    ['a project id that would change the address', JSON.stringify({ project_id: '../other', client_email: 'a@b', private_key: privateKey, token_uri: 'https://x/token' }), /not a project id/],
  ];
  it.each(bad)('refuses a key file with %s, quoting none of it', (_name, contents, words) => {
    const file = path.join(dir, 'bad.json');
    fs.writeFileSync(file, contents);
    // Stays empty if nothing is thrown, and then the match below fails, so a wrongly accepted file
    // cannot pass.
    let message = '';
    try {
      loadServiceAccount(file);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(words);
    // A JSON parse error can quote part of its input. In the first row that input holds the
    // private key, so the original error text must not be passed on.
    expect(message).not.toContain('PRIVATE KEY');
  });

  it('leaves Android tokens unsent, without a request, when no key file is set', async () => {
    // The base address still points at the fake, so a request made in spite of the missing key
    // file would be recorded.
    const sender = createPushSender({ dataDir: dir, vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey, vapidSubject: 'mailto:ops@kestrel.test', fcmServiceAccountFile: null, fcmBaseUrl: fcm.origin });
    // The result is failed and not gone, so tokens stay stored until a key file is set.
    expect(await sender.send('android-token-1', message)).toBe('failed');
    expect(fcm.assertions).toEqual([]);
    expect(fcm.sent).toEqual([]);
  });
});

/**
 * Registers a device under a plain token, with one word serving as both device type and platform.
 */
async function register(env: TestEnv, token: string, device: string, type: 'web' | 'android') {
  const res = await call(env, 'POST', '/device-token', { token, body: { token: device, device_type: type, platform: type } });
  expect(res.status).toBe(200);
}

/**
 * Sorted because the query asks for no order; callers sort their expected lists the same way.
 */
const storedTokens = async (env: TestEnv) => (await env.db.selectFrom('device_tokens').select('token').execute()).map((t) => t.token).sort();

describe.each(engines())('FCM pushes on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('a broadcast reaches a web device and an Android device with the same message', async () => {
    const env = await engine.fresh({}, { push: bothSender() });
    const first = await merchant(env);
    const second = await merchant(env, '0922222222', 'Second Shop');
    const browser = new TestSubscriber(`${webOrigin}/fcm-web-${engineName}`);
    await register(env, first.token, browser.token, 'web');
    await register(env, second.token, `android-${engineName}`, 'android');
    // The web service keeps what earlier tests sent, so reading starts from here.
    const from = webService.received.length;
    const out: string[] = [];
    const code = await runAdmin(['broadcast', '--title', 'New bank', '--body', 'Awash is now supported.'], {
      openDb: async () => env.db,
      now: env.clock.now,
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      push: () => bothSender(),
    });
    expect(code).toBe(0);
    expect(out).toContain('Pushed to 2 devices (0 gone, 0 failed).');

    const web = webService.received.slice(from).map((p) => JSON.parse(browser.decrypt(p.body)) as PushMessage);
    expect(web).toHaveLength(1);
    expect(web[0].data).toMatchObject({ title: 'New bank', body: 'Awash is now supported.', deep_link: 'broadcast', type: 'broadcast' });
    expect(fcm.sent.map((s) => s.message.token)).toEqual([`android-${engineName}`]);
    const android = fcm.sent[0].message;
    // Each user has their own inbox entry, so the notification ids differ. They are blanked on
    // both sides, and the rest must be identical.
    expect({ notification: android.notification, data: { ...android.data, notification_id: '' } }).toEqual({ notification: web[0].notification, data: { ...web[0].data, notification_id: '' } });
    const inboxId = (await call(env, 'GET', '/notifications', { token: second.token })).body.data.data[0].id;
    // The Android device belongs to the second shop, so the id must be that of the second owner's
    // entry.
    expect(android.data.notification_id).toBe(String(inboxId));
  });

  it('forgets an unregistered Android token, keeps one that failed, and the verification is answered all the same', async () => {
    const log: string[] = [];
    const env = await engine.fresh({}, { push: bothSender(log) });
    const owner = await merchant(env);
    const staff = await staffToken(env, owner.businessId, '0933000001');
    const [gone, broken, live] = ['gone', 'broken', 'live'].map((n) => `android-${n}-${engineName}`);
    // Three devices of one owner get the same notice, so their different answers can be compared
    // within one verification.
    for (const device of [gone, broken, live]) await register(env, owner.token, device, 'android');
    fcm.answerFor.set(gone, [404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }]);
    fcm.answerFor.set(broken, [500, { error: { status: 'INTERNAL' } }]);

    const transfer = await pay(env, 'cbe', CBE_ACCOUNT, '300');
    const answer = await verify(env, staff, { bank: 'cbe', transaction_id: transfer.reference });
    expect(answer.status).toBe(200);
    expect(answer.body.data.status).toBe('VERIFIED');
    await announcerOf(env.app).idle();

    // Each token was tried once: neither the 404 nor the 500 kept the message from the others.
    expect(fcm.sent.map((s) => s.message.token).sort()).toEqual([broken, gone, live].sort());
    // Only the unregistered token is deleted. The one answered with 500 may work next time and
    // stays.
    expect(await storedTokens(env)).toEqual([broken, live].sort());
    // One line for two unsuccessful sends, because only the 500 counts as a failure.
    expect(log).toEqual([expect.stringContaining('500')]);
    expect(log.join('\n')).not.toContain(broken);
  });

  it('a verification is answered when FCM cannot be reached at all', async () => {
    const log: string[] = [];
    // Port 1 on the local machine stands for an address where nothing answers. Both the token
    // exchange and the sending point there, so the sender fails at its first step.
    const unreachable = new FcmSender({ ...account, token_uri: 'https://127.0.0.1:1/token' }, { baseUrl: 'https://127.0.0.1:1', agent, log: (l) => log.push(l) });
    const env = await engine.fresh({}, { push: new RoutedSender(new WebPushSender(vapid, 'mailto:ops@kestrel.test', { agent }), unreachable) });
    const owner = await merchant(env);
    const staff = await staffToken(env, owner.businessId, '0933000001');
    await register(env, owner.token, `android-${engineName}`, 'android');
    const transfer = await pay(env, 'cbe', CBE_ACCOUNT, '300');
    const answer = await verify(env, staff, { bank: 'cbe', transaction_id: transfer.reference });
    // The staff member's answer does not depend on the push, even when no connection can be made.
    expect(answer.status).toBe(200);
    await announcerOf(env.app).idle();
    expect(log).toHaveLength(1);
    // No answer is not the same as gone, so the token stays for the next message.
    expect(await storedTokens(env)).toEqual([`android-${engineName}`]);
  });
});
