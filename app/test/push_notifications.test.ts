/*
 * Checks push notifications at three points: which route a link opens, what the service does after
 * sign-in, and how the Web Push client gets its token and hears taps. The service tests use a fake
 * server and fake messaging, with navigation recorded by RecordingUi. The client tests run
 * WebPushMessaging itself against hand-built browser globals, where a message posted to the
 * listeners plays the tap. A launch link is kept apart from later taps in both, since it may be
 * used just once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingUi } from '../src/foundation/recording_ui';
import { FakePushMessaging, TAP_MESSAGE_KIND, WebPushMessaging, type WebPushGlobals } from '../src/platform/push_messaging';
import { deepLinkRoute, PushNotificationService } from '../src/services/push_notification_service';
import type { ApiService } from '../src/services/api_service';
import { fakeAnswer } from './contract_fakes';
import { type FakeServer, flush, startFakeServer } from './fake_server';

/**
 * Unpadded base64url text, the same form Buffer's `base64url` encoding gives back, so key bytes
 * seen by the browser fake can be compared with it as a string.
 */
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

describe('deepLinkRoute', () => {
  // `Referral_Bonus` shows that case does not matter. A link without a route gives null, which the
  // service treats as nothing to open.
  it.each([
    ['wallet', '/withdraw'],
    ['Referral_Bonus', '/referrals'],
    ['subscription_reward', '/withdraw'],
    ['withdraw', '/withdraw'],
    ['subscription', '/subscription'],
    ['broadcast', '/notifications'],
    ['notifications', '/notifications'],
    ['verification', null],
    ['', null],
  ])('%j → %j', (link, route) => {
    expect(deepLinkRoute(link)).toBe(route);
  });
});

describe('starting push after sign-in', () => {
  let server: FakeServer;
  let push: FakePushMessaging;
  let service: PushNotificationService;
  let ui: RecordingUi;
  let secure: Map<string, string>;
  let api: ApiService;

  beforeEach(() => {
    const fakes = startFakeServer({ pushToken: '{"endpoint":"https://push.example/abc"}' });
    ({ server, push, api } = fakes);
    // The live map behind the secure store: a test signs in by writing `auth_token` to it.
    secure = fakes.secureStore.values;
    service = new PushNotificationService(fakes.api);
    ui = new RecordingUi();
    server.on('GET', '/push/config', fakeAnswer('pushConfig', { data: { public_key: KEY } }));
  });

  it('subscribes with the server’s key and registers the subscription while signed in', async () => {
    // Set before `initialize`, because the service sends the device token only when someone is
    // signed in.
    secure.set('auth_token', 'tok-1');
    push.wantsServerKey = true;
    await service.initialize(ui.navigator);
    expect(push.keysAsked).toEqual([KEY]);
    expect(server.sent('POST', '/device-token').map((r) => (r.body as { token: string }).token)).toEqual(['{"endpoint":"https://push.example/abc"}']);
  });

  it('asks no key of the server when the client cannot subscribe, and sends nothing while signed out', async () => {
    await service.initialize(ui.navigator);
    // A token is still asked for, with null in place of the key. The empty request list then
    // counts for something, since `/push/config` does have an answer ready.
    expect(push.keysAsked).toEqual([null]);
    expect(server.requests).toHaveLength(0);
  });

  it('drops the held inbox when a notification is tapped, so the inbox shows the new message', async () => {
    server.on('GET', '/notifications', fakeAnswer('notifications'));
    // Fills the held inbox. The count of two at the end shows that the read after the tap went to
    // the server again instead of reusing this answer.
    await api.unreadNotifications();
    await service.initialize(ui.navigator);
    push.tap('broadcast');
    await api.unreadNotifications();
    expect(server.sent('GET', '/notifications')).toHaveLength(2);
  });

  it('opens the route of a tapped notification, and of the one that launched the app, once', async () => {
    // Must be set before `initialize`, which takes the link and opens it ahead of any tap.
    push.launchLink = 'Referral_Bonus';
    await service.initialize(ui.navigator);
    push.tap('broadcast');
    push.tap('verification');
    await service.initialize(ui.navigator); // a second shell: the launch link is spent, one listener stays
    push.tap('wallet');
    await flush();
    // `verification` has no route and adds nothing. A launch link used twice would repeat
    // `/referrals`, and a second listener would repeat `/withdraw`.
    expect(ui.navigations.map((n) => [n.kind, n.path])).toEqual([
      ['push', '/referrals'],
      ['push', '/notifications'],
      ['push', '/withdraw'],
    ]);
  });
});

/** A browser's service worker and push manager, as far as the client uses them. */
interface BrowserSetup {
  permission?: NotificationPermission;
  existingKey?: string | null;
  url?: string;
}

/**
 * `current` is the one subscription the browser holds, and `calls` keeps the order of changes to
 * it. By default permission is granted and nothing is subscribed.
 */
function browser({ permission = 'granted', existingKey = null, url = 'https://shop.example/dashboard' }: BrowserSetup = {}) {
  const calls: string[] = [];
  const listeners = new Set<(event: Event) => void>();
  // The key is exposed as an ArrayBuffer, as browsers do, so the client has to compare bytes with
  // its text key. `toJSON` is the same for any key, which leaves `calls` to tell the cases apart.
  const subscription = (key: Uint8Array) => ({
    options: { applicationServerKey: key.buffer },
    unsubscribe: async () => {
      calls.push('unsubscribe');
      return true;
    },
    toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }),
  });
  // `Uint8Array.from` copies the bytes into a buffer of their own. A small Buffer may sit in a
  // larger shared pool, and its `.buffer` would then hold more than the key.
  let current = existingKey ? subscription(Uint8Array.from(Buffer.from(existingKey, 'base64url'))) : null;
  const registration = {
    pushManager: {
      getSubscription: async () => current,
      subscribe: async (options: { applicationServerKey: Uint8Array }) => {
        calls.push(`subscribe ${Buffer.from(options.applicationServerKey).toString('base64url')}`);
        current = subscription(options.applicationServerKey);
        return current;
      },
    },
  };
  const replaced: string[] = [];
  const globals: WebPushGlobals = {
    serviceWorker: {
      getRegistration: async () => registration as unknown as ServiceWorkerRegistration,
      addEventListener: (_: string, l: EventListenerOrEventListenerObject) => listeners.add(l as (event: Event) => void),
      removeEventListener: (_: string, l: EventListenerOrEventListenerObject) => listeners.delete(l as (event: Event) => void),
    },
    // Asking gives the same answer as reading, so a request cannot turn a denial into a grant.
    notificationPermission: () => permission,
    requestNotificationPermission: async () => permission,
    location: { href: url },
    replaceUrl: (u) => replaced.push(u),
  };
  // Delivers to the listeners registered at that moment, so a post after `stop()` reaches nobody.
  const post = (data: unknown) => {
    for (const l of listeners) l({ data } as MessageEvent);
  };
  return { globals, calls, post, replaced };
}

describe('the Web Push client', () => {
  // In the last row the order matters: a browser rejects a subscribe with a different key while
  // the old subscription exists.
  it.each([
    ['no subscription yet', null, [`subscribe ${KEY}`]],
    ['a subscription with our key', KEY, []],
    ['a subscription with another key', 'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', ['unsubscribe', `subscribe ${KEY}`]],
  ])('with %s gives the subscription as the token', async (_, existingKey, calls) => {
    const b = browser({ existingKey });
    const client = new WebPushMessaging(b.globals);
    expect(client.wantsServerKey).toBe(true);
    expect(JSON.parse((await client.getToken(KEY))!)).toEqual({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } });
    expect(b.calls).toEqual(calls);
  });

  it('neither subscribes without permission nor without the key', async () => {
    const denied = browser({ permission: 'denied' });
    expect(new WebPushMessaging(denied.globals).wantsServerKey).toBe(false);
    expect(await new WebPushMessaging(denied.globals).getToken(KEY)).toBeNull();
    const noKey = browser();
    expect(await new WebPushMessaging(noKey.globals).getToken()).toBeNull();
    // Null alone could also come after a failed attempt; the empty list shows that the push
    // manager was not asked to subscribe in either case.
    expect([...denied.calls, ...noKey.calls]).toEqual([]);
  });

  it('hears taps from the service worker and takes the launch link out of the address once', () => {
    // The address carries another parameter and a hash, which must both survive when `push_link`
    // is removed.
    const b = browser({ url: 'https://shop.example/?push_link=subscription&x=1#top' });
    const client = new WebPushMessaging(b.globals);
    const links: string[] = [];
    const stop = client.onOpened((link) => links.push(link));
    b.post({ kind: TAP_MESSAGE_KIND, link: 'wallet' });
    b.post({ kind: 'something-else', link: 'referral' });
    // A string has no `kind`, and the client must pass over it without throwing.
    b.post('plain text');
    stop();
    b.post({ kind: TAP_MESSAGE_KIND, link: 'broadcast' });
    expect(links).toEqual(['wallet']);
    expect(client.takeLaunchLink()).toBe('subscription');
    expect(b.replaced).toEqual(['/?x=1#top']);
    // `replaceUrl` only records here and the fake's `href` still holds the link, so this null
    // depends on the client's own memory of having taken it.
    expect(client.takeLaunchLink()).toBeNull();
  });
});
