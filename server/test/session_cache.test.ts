/*
 * Exercises a short-lived cache of session rows, first directly and then through HTTP requests on
 * the engines that engines() lists. The direct tests put a row under a hash on a clock set by
 * hand, let time pass or revoke, and look at what get still returns. The HTTP tests check that a
 * cached row does not outlive a logout or the session's expiry, and that use of the session is
 * still written to the database.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache } from '../src/domain/auth/sessions.js';
import { call, engines, MINUTE, registerOwner, useEngine } from './helpers.js';

const row = (id: number, userId: number, readAt: number) => ({ id, user_id: userId, expires_at: '2999-01-01T00:00:00.000Z', last_used_at: null, language: null, readAt });

describe('the session cache', () => {
  const make = () => {
    let t = 10_000;
    // 1000 is the lifetime in milliseconds and 3 the row bound. The cache reads t through the
    // closure, so at() moves its clock without waiting.
    const cache = new SessionCache(1000, 3, () => t);
    return { cache, at: (ms: number) => (t = ms) };
  };

  it.each([
    ['within its lifetime', 10_999, true],
    ['at the end of its lifetime', 11_000, false],
    ['long after', 50_000, false],
  ])('keeps a row read at 10 s %s', (_case, later, kept) => {
    const { cache, at } = make();
    cache.put('h', row(1, 1, 10_000));
    at(later);
    expect(cache.get('h') !== null).toBe(kept);
  });

  it.each([
    ['its session is revoked', (c: SessionCache) => c.revokeSession(1), null],
    ['every session of its user is revoked', (c: SessionCache) => c.revokeUser(7), null],
    ['another session is revoked', (c: SessionCache) => c.revokeSession(2), 1],
    ['another user is revoked', (c: SessionCache) => c.revokeUser(8), 1],
  ])('when %s, answers at once accordingly', (_case, revoke, expected) => {
    const { cache } = make();
    cache.put('h', row(1, 7, 10_000));
    revoke(cache);
    expect(cache.get('h')?.id ?? null).toBe(expected);
  });

  it.each([
    ['read just before the revocation (its transaction may not have committed yet)', 10_000, false],
    ['read within a lifetime after the revocation', 10_900, false],
    ['read more than a lifetime after the revocation', 11_100, true],
  ])('after a revocation at 10 s, caches a row %s only when it is old enough', (_case, readAt, cached) => {
    const { cache, at } = make();
    // Revoking before put copies a request that read its row, lost the race to a revocation and
    // stores the row afterwards. At 10,900 the lifetime of 1000 ms since the revocation is not
    // over, so the row is refused; at 11,100 it is.
    cache.revokeUser(7);
    at(readAt);
    cache.put('h', row(1, 7, readAt));
    expect(cache.get('h') !== null).toBe(cached);
  });

  it('holds no more rows than its bound, dropping the oldest', () => {
    const { cache } = make();
    for (const [i, hash] of ['a', 'b', 'c', 'd'].entries()) cache.put(hash, row(i, i, 10_000));
    expect(['a', 'b', 'c', 'd'].map((h) => cache.get(h) !== null)).toEqual([false, true, true, true]);
  });
});

describe.each(engines())('cached sessions over HTTP on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('refuses a token at once after logout, though it was just used', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    // Repeated use gives the cache its chance to hold the row before the logout, which then has to
    // drop it rather than wait for its lifetime.
    for (let i = 0; i < 3; i++) expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(200);
    expect((await call(env, 'POST', '/auth/logout', { token: owner.token })).status).toBe(200);
    expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(401);
  });

  it('refuses a just-used token once the session expires by the clock', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(200);
    env.clock.advance(env.settings.tokenTtlDays * 24 * 60 * MINUTE + MINUTE);
    expect((await call(env, 'GET', '/profile', { token: owner.token })).status).toBe(401);
  });

  it('still records use of a session once a minute while it is cached', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    // The highest id is the newest session, the one registerOwner has just opened.
    const lastUsed = async () => (await env.db.selectFrom('sessions').select('last_used_at').orderBy('id', 'desc').executeTakeFirstOrThrow()).last_used_at;
    await call(env, 'GET', '/profile', { token: owner.token });
    const first = await lastUsed();
    env.clock.advance(2 * MINUTE);
    await call(env, 'GET', '/profile', { token: owner.token });
    expect(await lastUsed()).toBe(env.clock.now().toISOString());
    expect(await lastUsed()).not.toBe(first);
  });
});
