import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { API_PREFIX } from '@kestrel/contract';
import { expect, test, type Page } from '@playwright/test';
import { LocalPushService, TestSubscriber } from '../../server/test/push_service';
import { NotificationsPage } from './pages/notifications_page';
import { merchantWithAccount, signIn } from './support/merchant';
import { baseUrl, serverFetch } from './support/product';
import { repoRoot } from './support/paths';

const run = promisify(execFile);

async function adminAsync(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [join(repoRoot, 'scripts', 'admin.mjs'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, KESTREL_DATA_DIR: process.env.KESTREL_E2E_DATA_DIR },
  });
  return stdout;
}

/** What the tests use of a service worker's global scope (the e2e sources have no worker typings). */
interface WorkerScope {
  registration: { getNotifications(): Promise<{ title: string; body: string }[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: unknown }) => Event;

/** The page's service worker registration id, as the DevTools protocol names it. */
async function registrationOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseUrl()).origin;
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, origin, registrationId: await found };
}

test('a broadcast arrives through a push service, shows as a notification and a tap opens the inbox', async ({ page, context }) => {
  const service = new LocalPushService({ cert: readFileSync(process.env.KESTREL_E2E_PUSH_CERT!, 'utf8'), key: readFileSync(process.env.KESTREL_E2E_PUSH_KEY!, 'utf8') });
  const pushOrigin = await service.start();
  try {
    const merchant = await merchantWithAccount('cbe');
    await signIn(page, merchant);
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    if (context.serviceWorkers().length === 0) await context.waitForEvent('serviceworker');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // The browser's side of the subscription, with keys of our own: this Chromium has no push service.
    const subscriber = new TestSubscriber(`${pushOrigin}/device-1`);
    const key = (await (await serverFetch(`${API_PREFIX}/push/config`, { headers: { authorization: `Bearer ${merchant.token}` } })).json()) as { data: { public_key: string } };
    expect(key.data.public_key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const saved = await serverFetch(`${API_PREFIX}/device-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${merchant.token}` },
      body: JSON.stringify({ token: subscriber.token, device_type: 'web', platform: 'web' }),
    });
    expect(saved.status).toBe(200);

    const title = `Till update ${Date.now()}`;
    // Not `admin`: its synchronous run would stall this process's push service while the server calls it.
    const out = await adminAsync('broadcast', '--title', title, '--body', 'Telebirr receipts now verify in under a second.');
    expect(out).toMatch(/Pushed to [1-9]\d* devices? /);
    // Other tests broadcast too, and a broadcast reaches every device: this test's own is the one with its title.
    const mine = () => service.received.filter((p) => p.path === '/device-1').map((p) => subscriber.decrypt(p.body)).find((text) => text.includes(title));
    await expect.poll(mine).toBeTruthy();
    const payload = mine()!;
    expect(JSON.parse(payload)).toMatchObject({ notification: { title }, data: { deep_link: 'broadcast' } });

    const { cdp, origin, registrationId } = await registrationOf(page);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: payload });
    // Read through the page, which outlives any one run of the worker; a worker stopped while idle
    // starts again for the push, which on a loaded machine takes a while.
    await expect
      .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body])), { timeout: 30_000 })
      .toEqual([[title, 'Telebirr receipts now verify in under a second.']]);

    // A tap on it, as the system would send it to the worker that runs now.
    const worker = context.serviceWorkers().at(-1)!;
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [shown] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }));
    });
    const inbox = new NotificationsPage(page);
    await inbox.expectShown();
    await expect(inbox.card(title)).toHaveAttribute('data-unread', 'true');
  } finally {
    await service.stop();
  }
});
