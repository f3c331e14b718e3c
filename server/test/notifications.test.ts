/*
 * Follows the read state of notifications through the HTTP routes for an owner and a staff member
 * of one business. Two broadcasts are sent, the owner marks one read, then all, and the staff
 * member's inbox is read in between to show that it does not move. The test clock is advanced by
 * hand, which fixes both the order of the inbox and the read times.
 */
import { describe, expect, it } from 'vitest';
import { broadcast } from '../src/domain/notifications/notifications.js';
import { call, engines, useEngine, type TestEnv } from './helpers.js';
import { merchant, staffToken } from './verification_helpers.js';

/**
 * Returns one page with its counters: the list is under data, and unread_count stands beside it.
 */
async function inbox(env: TestEnv, token: string, page = 1) {
  const res = await call(env, 'GET', `/notifications?page=${page}`, { token });
  expect(res.status).toBe(200);
  return res.body.data;
}

describe.each(engines())('reading the inbox on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('marks one read once, only the user’s own, and all of them at once', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const staff = await staffToken(env, owner.businessId, '0933000001');
    // The clock moves before each broadcast so that the welcome, "One" and "Two" have three
    // different times. The destructuring below relies on that newest-first order.
    env.clock.advance(60_000);
    await broadcast(env.db, { title: 'One', body: 'first' }, env.clock.now());
    env.clock.advance(60_000);
    await broadcast(env.db, { title: 'Two', body: 'second' }, env.clock.now());

    const [two, one, welcome] = (await inbox(env, owner.token)).data;
    expect([two.title, one.title, welcome.kind]).toEqual(['Two', 'One', 'welcome']);
    // Each user has their own copy of a broadcast, so this entry has an id that belongs to the
    // staff member, not the owner.
    const staffEntry = (await inbox(env, staff)).data[0];

    env.clock.advance(60_000);
    const readAt = env.clock.now().toISOString();
    const first = await call(env, 'POST', `/notifications/${one.id}/read`, { token: owner.token, body: {} });
    // Three were unread, so one read leaves 2.
    expect(first.body).toEqual({ success: true, message: 'Notification marked as read.', data: { id: one.id, read_at: readAt, unread_count: 2 } });
    env.clock.advance(60_000);
    const again = await call(env, 'POST', `/notifications/${one.id}/read`, { token: owner.token, body: {} });
    // The clock has moved a minute since, yet the first read time must stay and the count must not
    // drop again.
    expect(again.body.data).toEqual({ id: one.id, read_at: readAt, unread_count: 2 });

    // Someone else's notification, a missing one and a malformed id are refused the same way for everyone.
    for (const [path, status] of [
      [`/notifications/${staffEntry.id}/read`, 404],
      ['/notifications/999999/read', 404],
      ['/notifications/abc/read', 422],
    ] as const) {
      const res = await call(env, 'POST', path, { token: owner.token, body: {} });
      expect(res.status, path).toBe(status);
      expect(res.body.success).toBe(false);
    }
    // Still both broadcasts: the owner's refused attempt on the staff entry above changed nothing.
    expect((await inbox(env, staff)).unread_count).toBe(2);
    expect((await call(env, 'POST', `/notifications/${one.id}/read`, { body: {} })).status).toBe(401);

    const all = await call(env, 'POST', '/notifications/read-all', { token: owner.token, body: {} });
    // Counts just those that were still unread, "Two" and the welcome, not the one read earlier.
    expect(all.body).toEqual({ success: true, message: 'All notifications marked as read.', data: { marked: 2, unread_count: 0 } });
    const after = await inbox(env, owner.token);
    expect(after.unread_count).toBe(0);
    // Marking everything read must not overwrite the time of an entry that was already read.
    expect(after.data.find((n: { id: number }) => n.id === one.id).read_at).toBe(readAt);
    expect((await inbox(env, staff)).unread_count).toBe(2);
  });
});
