/*
 * Checks how the API answers while the service is under maintenance or a business is banned. Each
 * test registers an owner, switches the block on through the domain functions rather than over
 * HTTP, and then sends requests with that owner's token. Ordinary endpoints must refuse with 503
 * or 403 and the details of the block, while the dashboard overview, device-token removal and
 * sign-out keep answering. The overview reports the block as data, which is how a client can learn
 * of it and of its end. The suite is repeated for each engine that engines() returns.
 */
import { describe, expect, it } from 'vitest';
import { banBusiness, unbanBusiness } from '../src/domain/business.js';
import { endMaintenance, startMaintenance } from '../src/domain/service_state.js';
import { call, engines, MINUTE, registerOwner, useEngine, type TestEnv } from './helpers.js';

/**
 * Both texts are written out here rather than imported, so a change to the server's wording makes
 * these tests fail.
 */
const DEFAULT_MESSAGE = 'Kestrel is temporarily undergoing scheduled maintenance. All services will resume shortly.';
const BANNED_MESSAGE = 'Your merchant account has been suspended by administration.';

// Requests a merchant's app makes; the exempt ones must keep answering while the service is blocked.
const blockedRequests = (token: string) =>
  [
    { method: 'GET', url: '/profile', options: { token } },
    { method: 'POST', url: '/device-token', options: { token, body: { token: 'fcm-1' } } },
    { method: 'GET', url: '/app/config', options: { token } },
    { method: 'GET', url: '/app/version', options: { token } },
  ] as const;

/**
 * Sign-out has to come last: it ends the session, and the two calls before it need the token. The
 * statuses are returned in call order, so [200, 200, 200] means that all three got through.
 */
async function exemptAnswers(env: TestEnv, token: string) {
  const overview = await call(env, 'GET', '/dashboard/overview', { token });
  const unregister = await call(env, 'DELETE', '/device-token?token=fcm-1', { token });
  const logout = await call(env, 'POST', '/auth/logout', { token });
  return [overview.status, unregister.status, logout.status];
}

describe.each(engines())('maintenance and bans on %s', (engineName) => {
  const engine = useEngine(engineName);

  describe('maintenance', () => {
    it('answers 503 with the operator details on business endpoints, also before sign-in', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      // Every optional detail is given here, so the answer can be compared field by field; the
      // next test covers the case where all are left out.
      await startMaintenance(env.db, { reason: 'Database upgrade', message: 'Back after lunch.', expectedBack: '2025-06-01T12:00:00.000Z' }, env.clock.now());

      const expected = {
        success: false,
        code: 'MAINTENANCE_MODE',
        reason: 'Database upgrade',
        started_at: env.clock.now().toISOString(),
        expected_back: '2025-06-01T12:00:00.000Z',
        message: 'Back after lunch.',
      };
      for (const { method, url, options } of blockedRequests(owner.token)) {
        const res = await call(env, method, url, options);
        expect(res.status).toBe(503);
        // toEqual compares the whole body, so an extra field would fail as well as a missing one.
        expect(res.body).toEqual(expected);
      }
      // The credentials are correct, so the refusal comes from maintenance and not from a failed
      // sign-in.
      const signIn = await call(env, 'POST', '/auth/login', { body: { identifier: owner.phone, password: owner.password } });
      expect(signIn.status).toBe(503);
    });

    it('uses the standard message when the operator gave none', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      await startMaintenance(env.db, {}, env.clock.now());
      const res = await call(env, 'GET', '/profile', { token: owner.token });
      // The message falls back to the standard text, but reason and expected_back stay null: the
      // client is told that they are unknown.
      expect(res.body).toMatchObject({ message: DEFAULT_MESSAGE, reason: null, expected_back: null });
    });

    it('keeps the status poll, device-token removal and sign-out working', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      await startMaintenance(env.db, { reason: 'Upgrade' }, env.clock.now());
      expect(await exemptAnswers(env, owner.token)).toEqual([200, 200, 200]);
      // The same overview call succeeded a moment ago. A 401 now shows that sign-out really ended
      // the session during maintenance, rather than merely answering 200.
      expect((await call(env, 'GET', '/dashboard/overview', { token: owner.token })).status).toBe(401);
    });

    it('shows the flags on the overview and clears them when maintenance ends', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      await startMaintenance(env.db, { reason: 'Upgrade' }, env.clock.now());
      // The overview is not refused; it carries the state in its data, with the message both
      // inside maintenance_details and on its own.
      const during = await call(env, 'GET', '/dashboard/overview', { token: owner.token });
      expect(during.body.data).toMatchObject({
        is_maintenance_mode: true,
        maintenance_details: { reason: 'Upgrade', started_at: env.clock.now().toISOString(), expected_back: null, message: DEFAULT_MESSAGE },
        maintenance_message: DEFAULT_MESSAGE,
        is_banned: false,
        ban_details: null,
      });
      await endMaintenance(env.db);
      const after = await call(env, 'GET', '/dashboard/overview', { token: owner.token });
      // Once maintenance is over the details go back to null rather than keeping their last
      // values. The expected bank_controls are built from the five provider names, each enabled
      // and without a reason.
      expect(after.body).toMatchObject({
        success: true,
        data: {
          is_maintenance_mode: false,
          maintenance_details: null,
          maintenance_message: null,
          is_banned: false,
          ban_details: null,
          bank_controls: Object.fromEntries(
            ['cbe', 'awash', 'boa', 'telebirr', 'cbebirr'].map((p) => [p, { enabled: true, is_active: true, reason: null, expected_back: null }]),
          ),
        },
      });
      expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(200);
    });

    it('sees a change made by another process within the cache time', async () => {
      const env = await engine.fresh({ maintenanceCacheMs: 1000 });
      const owner = await registerOwner(env);
      // This first request lets the server look up the maintenance state and remember that there
      // is none, so the change below has a cached answer to outlast.
      expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(200);
      await startMaintenance(env.db, {}, env.clock.now());
      // Waits in real time, not on the test clock: 1100 ms is 100 ms more than the cache time of
      // 1000 ms set above.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(503);
    });
  });

  describe('bans', () => {
    it('answers 403 with the ban details for the banned business only', async () => {
      const env = await engine.fresh();
      const banned = await registerOwner(env, { phone: '0911111111' });
      const other = await registerOwner(env, { phone: '0922222222' });
      // The ban is addressed by phone number, which is why the two owners are registered with
      // different ones. An until of null sets no end date.
      await banBusiness(env.db, banned.phone, { reason: 'Fraud reports', until: null }, env.clock.now());

      const res = await call(env, 'GET', '/profile', { token: banned.token });
      expect(res.status).toBe(403);
      expect(res.body).toEqual({
        success: false,
        code: 'ACCOUNT_BANNED',
        message: BANNED_MESSAGE,
        reason: 'Fraud reports',
        banned_at: env.clock.now().toISOString(),
        banned_until: null,
      });
      // Sent while the ban is in force, this shows that the block follows the business and not the
      // service as a whole.
      expect((await call(env, 'GET', '/profile', { token: other.token })).status).toBe(200);

      const overview = await call(env, 'GET', '/dashboard/overview', { token: banned.token });
      // The two blocks are reported independently: a ban fills ban_details and leaves the
      // maintenance flag false.
      expect(overview.body.data).toMatchObject({
        is_banned: true,
        ban_details: { reason: 'Fraud reports', banned_at: env.clock.now().toISOString(), banned_until: null },
        is_maintenance_mode: false,
      });
    });

    it('refuses sign-in to a banned account without issuing a token', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      await banBusiness(env.db, owner.phone, { reason: 'Fraud' }, env.clock.now());
      // Sessions are compared with the state before the attempt, not with zero, because
      // registering the owner has already supplied a token. An unchanged count shows that the
      // refused sign-in left no session behind, even one that the response does not mention.
      const sessionsBefore = await env.db.selectFrom('sessions').select('id').execute();
      const res = await call(env, 'POST', '/auth/login', { body: { identifier: owner.phone, password: owner.password } });
      expect(res.status).toBe(403);
      expect(res.body).toMatchObject({ code: 'ACCOUNT_BANNED', message: BANNED_MESSAGE, reason: 'Fraud' });
      expect(res.body).not.toHaveProperty('token');
      expect(await env.db.selectFrom('sessions').select('id').execute()).toHaveLength(sessionsBefore.length);
    });

    it('lets the banned merchant sign out and poll', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      await banBusiness(env.db, owner.phone, {}, env.clock.now());
      expect(await exemptAnswers(env, owner.token)).toEqual([200, 200, 200]);
    });

    it('lapses on its own at the end date, and unban lifts it at once', async () => {
      const env = await engine.fresh();
      const owner = await registerOwner(env);
      // The end lies exactly 60 minutes ahead of the test clock. Advancing by the same 60 minutes
      // lands on the end date itself, where the profile answers 200 again: the ban holds before
      // that instant, not at it.
      const until = new Date(env.clock.now().getTime() + 60 * MINUTE).toISOString();
      await banBusiness(env.db, owner.phone, { until }, env.clock.now());
      expect((await call(env, 'GET', '/profile', { token: owner.token })).body.banned_until).toBe(until);
      env.clock.advance(60 * MINUTE);
      expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(200);

      // This ban has no end date and the clock is not moved again, so only unbanBusiness can
      // account for the final 200. It also shows that a business can be banned anew after an
      // earlier ban has lapsed.
      await banBusiness(env.db, owner.phone, {}, env.clock.now());
      expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(403);
      await unbanBusiness(env.db, owner.phone, env.clock.now());
      expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(200);
    });
  });
});
