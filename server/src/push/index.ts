import fs from 'node:fs';
import type { Agent } from 'node:https';
import path from 'node:path';
import webpush, { WebPushError } from 'web-push';
import type { Settings } from '../settings.js';
import { FcmSender, loadServiceAccount } from './fcm.js';

/** What a phone shows, in the shape the app's push client reads (a notification part and a data map). */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** `gone`: the push service no longer knows the device; its token is to be forgotten. */
export type PushResult = 'sent' | 'gone' | 'failed';

export interface PushSender {
  /** The public half of the key pair browsers subscribe with; null when none. */
  readonly publicKey: string | null;
  send(token: string, message: PushMessage): Promise<PushResult>;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A browser's push subscription as the app registers it (JSON); anything else is another client's token. */
export function webSubscriptionOf(token: string): WebSubscription | null {
  if (!token.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(token);
    if (typeof value !== 'object' || value === null) return null;
    const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    if (typeof endpoint !== 'string' || !/^https:\/\//.test(endpoint)) return null;
    if (typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return null;
  }
}

/** The Web Push protocol with VAPID: encrypted for the subscription, signed with our key pair. */
export class WebPushSender implements PushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly options: { agent?: Agent; timeoutMs?: number } = {},
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  async send(token: string, message: PushMessage): Promise<PushResult> {
    const subscription = webSubscriptionOf(token);
    // Not a browser's subscription (an Android build's FCM token): Web Push cannot reach it.
    if (!subscription) return 'failed';
    try {
      await webpush.sendNotification(subscription, JSON.stringify(message), {
        vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: 24 * 3600,
        urgency: 'high',
        timeout: this.options.timeoutMs ?? 10_000,
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      });
      return 'sent';
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) return 'gone';
      return 'failed';
    }
  }
}

function storedKeys(file: string): VapidKeys | null {
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
      return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    }
  } catch {
    // None yet, or unreadable.
  }
  return null;
}

/** The key pair from the settings, else the one generated into the data dir on first use (readable by us only). */
export function loadVapidKeys(settings: Pick<Settings, 'dataDir' | 'vapidPublicKey' | 'vapidPrivateKey'>): VapidKeys {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const file = path.join(settings.dataDir, 'vapid_keys.json');
  const stored = storedKeys(file);
  if (stored) return stored;
  const keys = webpush.generateVAPIDKeys();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    // `wx`: of two processes starting together, the first one's pair is kept.
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
    return keys;
  } catch {
    const theirs = storedKeys(file);
    if (!theirs) throw new Error(`${file} holds no usable key pair; remove it to have a new one made.`);
    return theirs;
  }
}

/** Browser subscriptions go by Web Push, every other token (the Android app's) by FCM when it is set up. */
export class RoutedSender implements PushSender {
  constructor(
    private readonly web: PushSender,
    private readonly fcm: PushSender | null,
  ) {}

  get publicKey(): string | null {
    return this.web.publicKey;
  }

  send(token: string, message: PushMessage): Promise<PushResult> {
    return webSubscriptionOf(token) || !this.fcm ? this.web.send(token, message) : this.fcm.send(token, message);
  }
}

export function createPushSender(
  settings: Pick<Settings, 'dataDir' | 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'fcmServiceAccountFile' | 'fcmBaseUrl'>,
  log: (line: string) => void = () => undefined,
): PushSender {
  const web = new WebPushSender(loadVapidKeys(settings), settings.vapidSubject);
  const fcm = settings.fcmServiceAccountFile ? new FcmSender(loadServiceAccount(settings.fcmServiceAccountFile), { baseUrl: settings.fcmBaseUrl, log }) : null;
  return new RoutedSender(web, fcm);
}
