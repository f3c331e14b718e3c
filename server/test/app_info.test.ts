/*
 * Covers what the app asks of the server outside its main work: the current version, reachability,
 * bank switches and the registration of device tokens for notifications. Each test starts from a
 * fresh environment on the engine under test, acts through the HTTP API, and then checks the
 * answer or the device token table. The token tests centre on ownership: who may save, take over
 * or remove one, and that its value stays out of the log.
 */
import { Writable } from 'node:stream';
import { buildApp } from '../src/app.js';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { publishVersion } from '../src/domain/app_versions.js';
import { startMaintenance } from '../src/domain/service_state.js';
import { API, call, engines, registerOwner, tempDir, useEngine } from './helpers.js';

/** A built app that says which build it is, as the app's build writes it. */
function appWithBuild(build: Record<string, unknown>): string {
  // The directory holds just a page and the build description, which is enough for the server to
  // report a build.
  const dir = tempDir('kestrel-app-');
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kestrel</title>');
  fs.writeFileSync(path.join(dir, 'build.json'), JSON.stringify(build));
  return dir;
}

describe.each(engines())('app information and device tokens on %s', (engineName) => {
  const engine = useEngine(engineName);

  describe('GET /app/version', () => {
    it('answers 404 while nothing is published', async () => {
      const env = await engine.fresh();
      const res = await call(env, 'GET', '/app/version');
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ success: false, message: 'No app version has been published yet.', code: 'NO_APP_VERSION' });
    });

    it('answers the build it serves while nothing is published, and a published one once there is', async () => {
      // No version is published in the database here, so the answer can come only from build.json.
      const env = await engine.fresh({ appDir: appWithBuild({ version_code: 41, version_name: '2.4.1', connectivity_hosts: [] }) });
      const served = await call(env, 'GET', '/app/version');
      expect(served.status).toBe(200);
      // The one build number appears as both version_code and latest_build, and fields that
      // build.json does not give are false or null.
      expect(served.body.data).toEqual({
        version_code: 41,
        latest_build: 41,
        latest_version: '2.4.1',
        is_mandatory: false,
        force_update: false,
        release_notes: null,
        download_url: null,
      });
      // The published 43 is above the served build 41, and the mandatory flag comes back as
      // force_update.
      await publishVersion(env.db, { versionCode: 43, versionName: '2.5.0', mandatory: true }, env.clock.now());
      expect((await call(env, 'GET', '/app/version')).body.data).toMatchObject({ version_code: 43, force_update: true });
    });

    it('answers the highest build, without a token, under both key names', async () => {
      const env = await engine.fresh();
      await publishVersion(env.db, { versionCode: 42, versionName: '2.4.1', mandatory: true, notes: 'Faster scans', url: 'https://example.test/k.apk' }, env.clock.now());
      // Build 41 is published after 42, so an answer that took the latest publication instead of
      // the highest number would fail.
      await publishVersion(env.db, { versionCode: 41, versionName: '2.4.0', mandatory: false }, env.clock.now());
      const res = await call(env, 'GET', '/app/version');
      expect(res.body).toEqual({
        success: true,
        data: {
          version_code: 42,
          latest_build: 42,
          latest_version: '2.4.1',
          is_mandatory: true,
          force_update: true,
          release_notes: 'Faster scans',
          download_url: 'https://example.test/k.apk',
        },
      });
    });
  });

  it.each(['GET', 'HEAD'] as const)('answers a %s of the reachability path without a token, under maintenance too', async (method) => {
    const env = await engine.fresh();
    await startMaintenance(env.db, {}, env.clock.now());
    // Shows that maintenance really is in force; otherwise the ping below would prove nothing.
    expect((await call(env, 'GET', '/app/config')).status).toBe(503);
    const res = await env.app.inject({ method, url: `${API}/ping` });
    expect(res.statusCode).toBe(200);
    // A HEAD answer has no body to parse.
    if (method === 'GET') expect(res.json()).toEqual({ success: true });
  });

  it.each([
    ['without a token', undefined],
    ['with an expired or unknown token', 'not-a-real-token'],
  ])('GET /app/config works %s', async (_case, token) => {
    const env = await engine.fresh();
    // A bad token must not turn into a 401 here: it gets the same answer as no token.
    const res = await call(env, 'GET', '/app/config', { token });
    const on = { enabled: true, is_active: true, reason: null, expected_back: null };
    expect(res.body).toEqual({ success: true, data: { bank_controls: { cbe: on, awash: on, boa: on, telebirr: on, cbebirr: on } } });
  });

  describe('device tokens', () => {
    const appBody = { device_type: 'android', platform: 'android', app_version: '1.1.0', notification_permission: true };
    // Reads the table directly, sorted by token so that the comparisons do not depend on row
    // order.
    const tokensOf = (env: Awaited<ReturnType<typeof engine.fresh>>) =>
      env.db.selectFrom('device_tokens').select(['token', 'user_id', 'app_version', 'notification_permission']).orderBy('token').execute();

    it('saves a token for the signed-in user and updates it on a repeat', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      expect((await call(env, 'POST', '/device-token', { token: owner.token, body: { token: 'fcm-a', ...appBody } })).body.success).toBe(true);
      // The same token with a newer app version has to update the row in place; a second row would
      // break the comparison below.
      await call(env, 'POST', '/device-token', { token: owner.token, body: { token: 'fcm-a', ...appBody, app_version: '1.2.0' } });
      // The true that was sent is stored as the integer 1.
      expect(await tokensOf(env)).toEqual([{ token: 'fcm-a', user_id: owner.body.user.id, app_version: '1.2.0', notification_permission: 1 }]);
    });

    // Endpoint and p256dh stay the same, so two subscriptions differ in their auth key alone.
    const subscription = (auth: string) => JSON.stringify({ endpoint: 'https://push.example.test/send/abc_1', keys: { p256dh: 'BPk3', auth } });
    // Each case gives the token the first user saved, the one the second user posts, whether the
    // first signed out in between, and the expected status. An opaque token is a plain string
    // known to both, so it passes on only once its holder's session has ended. For a subscription,
    // posting matching keys is the proof.
    it.each([
      ['an opaque token while its holder is still signed in', 'shared', 'shared', false, 403],
      ['an opaque token after its holder signed out', 'shared', 'shared', true, 200],
      ['a Web Push subscription with its own keys', subscription('k1'), subscription('k1'), false, 200],
      ['a Web Push endpoint under other keys', subscription('k1'), subscription('forged'), false, 403],
    ])('hands a device token to another user only with proof: %s', async (_case, held, posted, signedOut, status) => {
      const env = await engine.fresh();
      const first = await registerOwner(env, { phone: '0911111111' });
      const second = await registerOwner(env, { phone: '0922222222' });
      await call(env, 'POST', '/device-token', { token: first.token, body: { token: held, ...appBody } });
      // Signs the first user out by revoking the session rows directly.
      if (signedOut) await env.db.updateTable('sessions').set({ revoked_at: env.clock.now().toISOString() }).where('user_id', '=', first.body.user.id).execute();
      const res = await call(env, 'POST', '/device-token', { token: second.token, body: { token: posted, ...appBody } });
      expect(res.status).toBe(status);
      const owner = status === 200 ? second : first;
      // One row must remain either way. In the forged case the 403 leaves the first user's
      // subscription with auth k1 untouched; after a 200 the row belongs to the second user.
      expect(await tokensOf(env)).toEqual([expect.objectContaining({ token: status === 200 ? posted : held, user_id: owner.body.user.id })]);
      if (status === 403) expect(res.body).toMatchObject({ success: false, code: 'DEVICE_TOKEN_TAKEN' });
    });

    it('keeps device tokens out of the log', async () => {
      const lines: string[] = [];
      // Calling done is what lets the stream accept the next chunk; without it later log lines
      // would be held back.
      const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
      const env = await engine.fresh();
      // A second app is built over the same database and clock, this time with a logger that
      // writes to the array.
      const app = await buildApp(env.settings, { db: env.db, sms: env.sms, now: env.clock.now, logger: { level: 'info', stream } });
      // Spreading the environment with the new app sends the helper's calls through the logging
      // app instead of the default one.
      const owner = await registerOwner({ ...env, app });
      await call({ ...env, app }, 'DELETE', '/device-token?token=fcm-secret-value&x=1', { token: owner.token });
      // Closing comes before the checks so that the requests' log lines have been written.
      await app.close();
      // Only the token's value is replaced; the path and the other parameter have to stay
      // readable.
      expect(lines.some((l) => l.includes('/device-token?token=[redacted]&x=1'))).toBe(true);
      // Searches the whole log, since the value could also turn up in a line other than the
      // request's own.
      expect(lines.join('\n')).not.toContain('fcm-secret-value');
    });

    it('removes only the caller’s own token', async () => {
      const env = await engine.fresh();
      const first = await registerOwner(env, { phone: '0911111111' });
      const second = await registerOwner(env, { phone: '0922222222' });
      await call(env, 'POST', '/device-token', { token: first.token, body: { token: 'first-device', ...appBody } });
      await call(env, 'POST', '/device-token', { token: second.token, body: { token: 'second-device', ...appBody } });

      const foreign = await call(env, 'DELETE', '/device-token?token=first-device', { token: second.token });
      // Removing somebody else's token reports success but deletes nothing, so the table has to be
      // read to tell the difference.
      expect(foreign.body.success).toBe(true);
      expect((await tokensOf(env)).map((t) => t.token)).toEqual(['first-device', 'second-device']);

      // Sends a JSON content type without a body, and the delete has to work all the same.
      await call(env, 'DELETE', '/device-token?token=first-device', { token: first.token, headers: { 'content-type': 'application/json' } });
      expect((await tokensOf(env)).map((t) => t.token)).toEqual(['second-device']);
    });

    it.each([
      ['POST without a token field', 'POST', '/device-token', { body: appBody }, 'The token field is required.'],
      ['DELETE without ?token=', 'DELETE', '/device-token', {}, 'The token field is required.'],
    ] as const)('refuses %s with 422', async (_case, method, url, options, message) => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      // The caller is signed in, so the 422 comes from the absent field and not from
      // authentication.
      const res = await call(env, method, url, { ...options, token: owner.token });
      expect(res.status).toBe(422);
      expect(res.body.message).toBe(message);
    });

    it('needs a signed-in user', async () => {
      const env = await engine.fresh();
      const res = await call(env, 'POST', '/device-token', { body: { token: 'fcm-a' } });
      expect(res.status).toBe(401);
    });
  });
});
