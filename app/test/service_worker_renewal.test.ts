/*
 * Runs the text of the real worker script `public/sw.js` in a Node vm context made of fakes and
 * checks how it reacts to a `pushsubscriptionchange` event. Each case goes through `fire`, which
 * seals a bearer into a fake store, lets the script register its listeners, fires the event and
 * waits for the promise given to `waitUntil`. The fakes record requests and subscribe calls in
 * order, and the table-driven test compares those records with what the case expects.
 */
import { readFileSync } from 'node:fs';
import { API_PREFIX } from '@kestrel/contract';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { Value } from '@sinclair/typebox/value';
import { DeviceTokenBody } from '@kestrel/contract/schemas';
import { describe, expect, it } from 'vitest';
import { contractAnswer } from './contract_fakes';

const SW_SOURCE = readFileSync(fileURLToPath(new URL('../public/sw.js', import.meta.url)), 'utf8');
/**
 * Written in the URL-safe base64 alphabet, with `-` and `_`, which the standard `atob` does not
 * accept. The case that asks the server for its key therefore also covers the translation before
 * decoding.
 */
const SERVER_KEY = 'BOr4xg3gZ8Hc6DyL5q-VHbgG_4U6iM2kbXyqj0tTtWQh2Y5bH9C4o8Hj3O6u0bR9W1Y3cX5nF7kL2mP4sQ6vT8w';

/** A subscription as the browser hands one over. */
function subscription(endpoint: string, key?: Uint8Array) {
  // The `keys` part is the same for every subscription, so two tokens made from `toJSON` differ
  // only by their endpoint.
  return { endpoint, options: { applicationServerKey: key ?? null }, toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }) };
}

/** One object store of an IndexedDB database, as far as the worker reads it. */
function fakeIndexedDb(entries: Map<string, unknown>) {
  // An IndexedDB request reports its result through a handler set after the call returns. The zero
  // timer leaves time to set `onsuccess`; calling it at once would find no handler and the worker
  // would wait forever.
  const answer = <T>(result: T) => {
    const req: { result: T; onsuccess?: () => void; onerror?: () => void } = { result };
    setTimeout(() => req.onsuccess?.(), 0);
    return req;
  };
  // Store names are ignored, so whichever store is opened reads the same map. A missing key gives
  // `undefined`, as in a real database.
  const db = { transaction: () => ({ objectStore: () => ({ get: (key: string) => answer(entries.get(key)) }) }), close: () => undefined, createObjectStore: () => undefined };
  return { open: () => answer(db) };
}

/** The app's sealed store holding `bearer`, sealed the way the app seals it. */
async function sealedStore(bearer: string | null) {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const entries = new Map<string, unknown>([['__key__', key]]);
  // With no bearer the store still holds its key but has no `auth_token` entry, which is how the
  // signed-out case is set up.
  if (bearer !== null) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // AES-GCM needs the same iv to decrypt, so it is stored beside the ciphertext.
    entries.set('auth_token', { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(bearer)) });
  }
  return entries;
}

interface Sent {
  method: string;
  url: string;
  authorization: string | null;
  body: unknown;
}

/** Runs the worker's script on a fake global scope and fires one subscription change at it. */
async function fire(options: { bearer: string | null; old: ReturnType<typeof subscription> | null; fresh: ReturnType<typeof subscription> | null }) {
  const listeners = new Map<string, (event: unknown) => void>();
  const sent: Sent[] = [];
  const subscribed: unknown[] = [];
  const renewed = subscription('https://push.example/renewed');
  const scope = {
    addEventListener: (name: string, fn: (event: unknown) => void) => listeners.set(name, fn),
    registration: { pushManager: { subscribe: async (o: unknown) => (subscribed.push(o), renewed) }, showNotification: async () => undefined },
    location: new URL(`https://shop.example/sw.js?api=${encodeURIComponent(API_PREFIX)}`),
    clients: { matchAll: async () => [], claim: async () => undefined },
    caches: { open: async () => ({}), keys: async () => [] },
    indexedDB: fakeIndexedDb(await sealedStore(options.bearer)),
    fetch: async (url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) => {
      // Recorded before the answer is built, so `sent` keeps the order in which the worker made
      // its calls.
      sent.push({ method: init.method ?? 'GET', url, authorization: init.headers?.Authorization ?? null, body: init.body ? JSON.parse(init.body) : null });
      const json = url.endsWith('/push/config') ? contractAnswer('pushConfig', { data: { public_key: SERVER_KEY } }) : contractAnswer('saveDeviceToken');
      return new Response(JSON.stringify(json), { status: 200 });
    },
    crypto,
    TextDecoder,
    atob,
    Uint8Array,
    URL,
    Response,
    setTimeout,
  };
  // The fakes are reachable both through `self` and as bare globals. A new context has only the
  // language's built-ins, so `crypto`, `atob`, `URL` and the timer must be handed in.
  vm.runInNewContext(SW_SOURCE, { self: scope, ...scope });
  let done: Promise<unknown> = Promise.resolve();
  // `waitUntil` swaps `done` for the worker's own promise. This has to happen while the listener
  // is being called, because `done` is awaited right after it returns.
  listeners.get('pushsubscriptionchange')!({ oldSubscription: options.old, newSubscription: options.fresh, waitUntil: (p: Promise<unknown>) => (done = p) });
  await done;
  return { sent, subscribed, renewed };
}

describe('the service worker when the push service changes the subscription', () => {
  const oldKey = new Uint8Array([4, 1, 2, 3]);
  const old = subscription('https://push.example/old', oldKey);
  const given = subscription('https://push.example/given');
  const tokenOf = (s: ReturnType<typeof subscription>) => JSON.stringify(s.toJSON());

  // [case, bearer, old subscription, new subscription given, subscribes with, requests expected (method path)]
  const cases: [string, string | null, typeof old | null, typeof given | null, 'old key' | 'server key' | null, string[]][] = [
    ['ended: subscribes again with the old key', 'tok-1', old, null, 'old key', ['POST /device-token', 'DELETE /device-token']],
    ['replaced: registers the browser\'s new one', 'tok-1', old, given, null, ['POST /device-token', 'DELETE /device-token']],
    ['no old one known: asks the server for its key', 'tok-1', null, null, 'server key', ['GET /push/config', 'POST /device-token']],
    ['signed out: subscribes, tells nobody', null, old, null, 'old key', []],
  ];
  it.each(cases)('%s', async (_name, bearer, before, fresh, subscribesWith, expected) => {
    const { sent, subscribed, renewed } = await fire({ bearer, old: before, fresh });
    // The order counts: the new token is posted before the old one is deleted. `pathname` drops
    // the query, so the DELETE shows up as `/device-token` only.
    expect(sent.map((r) => `${r.method} ${new URL(r.url, 'https://shop.example').pathname.replace(API_PREFIX, '')}`)).toEqual(expected);
    // When signed out `sent` is empty, so the loop never compares against `Bearer null`.
    for (const request of sent) expect(request.authorization).toBe(`Bearer ${bearer}`);

    const key = subscribesWith === 'old key' ? oldKey : subscribesWith === 'server key' ? 'from the server' : null;
    expect(subscribed.length).toBe(key === null ? 0 : 1);
    if (key === oldKey) expect(subscribed[0]).toEqual({ userVisibleOnly: true, applicationServerKey: oldKey });
    if (key === 'from the server') expect((subscribed[0] as { applicationServerKey: Uint8Array }).applicationServerKey).toHaveLength(65);

    const post = sent.find((r) => r.method === 'POST');
    if (post) {
      expect(Value.Check(DeviceTokenBody, post.body)).toBe(true);
      // The token is the JSON text of the whole subscription: the one the browser gave if there is
      // one, otherwise the one `subscribe` returned.
      expect((post.body as { token: string }).token).toBe(tokenOf(fresh ?? renewed));
    }
    const removed = sent.find((r) => r.method === 'DELETE');
    if (removed) expect(new URL(removed.url, 'https://shop.example').searchParams.get('token')).toBe(tokenOf(before!));
  });
});
