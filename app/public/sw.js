/* Kestrel Business service worker: the app shell offline, the API never cached. */
/* The build replaces the two values below with its own. */
const BUILD_VERSION = 'dev';
const BUILD_ASSETS = [];

const SHELL_CACHE = `kestrel-shell-${BUILD_VERSION}`;
const RUNTIME_CACHE = 'kestrel-runtime';
const SHELL = [
  '/',
  '/index.html',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/maskable-512.png',
  '/icons/favicon.png',
  '/icons/apple-touch-icon.png',
];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      // One by one: a missing picture must not cost the whole offline shell.
      await Promise.all(
        [...SHELL, ...BUILD_ASSETS].map((url) =>
          cache.add(new Request(url, { cache: 'reload' })).catch(() => undefined),
        ),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((name) => name.startsWith('kestrel-shell-') && name !== SHELL_CACHE).map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

async function networkFirstPage(request) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const cache = await caches.open(SHELL_CACHE);
      await cache.put('/index.html', response.clone());
    }
    return response;
  } catch (error) {
    const cached = (await caches.match('/index.html')) || (await caches.match('/'));
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const cache = await caches.open(SHELL_CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

async function networkFallingBackToCache(request) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const cache = await caches.open(RUNTIME_CACHE);
      await cache.put(request, response.clone());
    }
    return response;
  } catch (error) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Business data always comes from the server (the app keeps its own small cache).
  if (url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirstPage(request));
    return;
  }
  // Hashed names never change their content.
  if (url.pathname.startsWith('/assets/') && !url.pathname.startsWith('/assets/images/')) {
    event.respondWith(cacheFirst(request));
    return;
  }
  event.respondWith(networkFallingBackToCache(request));
});

/* Push messages: shown as they come, a tap opens (or focuses) the app at the message's link. */
const TAP_MESSAGE_KIND = 'kestrel-notification-tap';
const LAUNCH_LINK_PARAM = 'push_link';

function readPush(event) {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { data: { body: event.data ? event.data.text() : '' } };
  }
  const notification = message && typeof message.notification === 'object' && message.notification ? message.notification : {};
  const data = message && typeof message.data === 'object' && message.data ? message.data : {};
  const text = (value) => (typeof value === 'string' && value !== '' ? value : null);
  return {
    title: text(notification.title) ?? text(data.title) ?? 'Kestrel Notification',
    body: text(notification.body) ?? text(data.body) ?? '',
    link: text(data.deep_link) ?? text(data.category) ?? text(data.type) ?? '',
  };
}

let shownCount = 0;

self.addEventListener('push', (event) => {
  const { title, body, link } = readPush(event);
  // A tag of its own for every message, so none replaces another.
  const tag = `kestrel-${Date.now()}-${shownCount++}`;
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      tag,
      data: { link },
      icon: '/icons/icon-192.png',
      badge: '/icons/favicon.png',
      requireInteraction: false,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const link = (event.notification.data && event.notification.data.link) || '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ kind: TAP_MESSAGE_KIND, link });
        try {
          await open.focus();
        } catch {
          // Focus needs the user's tap; the message is delivered either way.
        }
        return;
      }
      await self.clients.openWindow(`/?${LAUNCH_LINK_PARAM}=${encodeURIComponent(link)}`);
    })(),
  );
});

/*
 * The push service replaced or ended our subscription: subscribe again with the same server key and tell the
 * server under the signed-in user's own session (its token is read from the app's sealed store, never sent
 * anywhere else). Signed out, nothing is sent: the next sign-in registers the subscription.
 */
// The app registers the worker with the API's prefix in its address (see service_worker.ts).
const API_BASE = new URL(self.location.href).searchParams.get('api') ?? '';
const SECURE_DB = 'kestrel_secure';
const SECURE_STORE = 'entries';
const SECURE_KEY_ID = '__key__';

function idbRequest(req) {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function readBearer() {
  const open = indexedDB.open(SECURE_DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(SECURE_STORE);
  const db = await idbRequest(open);
  try {
    const read = (key) => idbRequest(db.transaction(SECURE_STORE, 'readonly').objectStore(SECURE_STORE).get(key));
    const [key, sealed] = [await read(SECURE_KEY_ID), await read('auth_token')];
    if (!key || !sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  } finally {
    db.close();
  }
}

function base64UrlBytes(text) {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

async function serverKey(bearer) {
  const response = await fetch(`${API_BASE}/push/config`, { headers: { Authorization: `Bearer ${bearer}`, Accept: 'application/json' } });
  const body = response.ok ? await response.json() : null;
  const key = body && body.data && body.data.public_key;
  return typeof key === 'string' && key ? base64UrlBytes(key) : null;
}

async function renewSubscription(event) {
  const bearer = await readBearer().catch(() => null);
  const old = event.oldSubscription || null;
  let fresh = event.newSubscription || null;
  if (!fresh) {
    const key = (old && old.options && old.options.applicationServerKey) || (bearer ? await serverKey(bearer) : null);
    if (!key) return;
    fresh = await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }
  if (!bearer) return;
  const headers = { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json', Accept: 'application/json', 'X-App-Platform': 'web' };
  const token = JSON.stringify(fresh.toJSON());
  await fetch(`${API_BASE}/device-token`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ token, device_type: 'web', platform: 'web', notification_permission: true }),
  });
  if (old) {
    const gone = JSON.stringify(old.toJSON());
    if (gone !== token) await fetch(`${API_BASE}/device-token?token=${encodeURIComponent(gone)}`, { method: 'DELETE', headers }).catch(() => undefined);
  }
}

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(renewSubscription(event).catch(() => undefined));
});
