/*
 * Tests the notifications screen state and the API service beneath it against a fake server, with
 * the clock fixed so that relative times are stable. A test registers replies for routes, lets the
 * state load, and then looks at its list, its flags, the requests sent and the messages shown.
 * Registering a route again changes its reply, which is how a later answer or a failure is staged.
 * The read marks depend on order: the server must confirm before an entry changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingUi } from '../src/foundation/recording_ui';
import { _formatHumanizedTimestamp, NotificationsScreenState } from '../src/screens/notifications/notifications_screen_state';
import { type ApiService, NETWORK_MESSAGE } from '../src/services/api_service';
import { fakeAnswer, fakeRefusal } from './contract_fakes';
import { type FakeServer, flush, held, networkDown, ok, startFakeServer } from './fake_server';

// 2025-03-04 21:05 in East Africa Time.
const NOW = new Date('2025-03-04T18:05:00.000Z');
/**
 * Gives a time before NOW as ISO text. A negative number lies in the future, so ago(-5) is five
 * seconds ahead.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

let server: FakeServer;
let api: ApiService;
let ui: RecordingUi;
let logs: string[];

/**
 * Builds an entry with the server's field names. A null readAt makes it unread.
 */
function entry(id: number, readAt: string | null, title = `Message ${id}`) {
  return { id, kind: 'broadcast', title, body: `Body ${id}`, created_at: ago(120), read_at: readAt };
}

/**
 * Wraps entries the way the server pages them: the outer data holds the paging fields and an inner
 * data with the list. The unread count is worked out from the entries, so the two cannot disagree.
 */
function inbox(entries: ReturnType<typeof entry>[], page = { current_page: 1, last_page: 1 }) {
  return fakeAnswer('notifications', {
    data: { data: entries, ...page, per_page: 50, total: entries.length, unread_count: entries.filter((e) => e.read_at == null).length },
  });
}

function newState() {
  return new NotificationsScreenState({ ui, api, clock: () => NOW });
}

beforeEach(() => {
  ({ server, api, logs } = startFakeServer());
  ui = new RecordingUi();
});

describe('_formatHumanizedTimestamp', () => {
  // Minutes are rounded down: 90 seconds is 1 minute, and 59 minutes 59 seconds is still 59.
  // Calendar days follow East Africa Time, three hours ahead of UTC, so 21:00 UTC on 31 December
  // 2024 is midnight on 1 January 2025. That falls in the year of NOW, so no year is printed,
  // unlike the 2023 case.
  it.each([
    [null, ''],
    ['', ''],
    ['not a date', ''],
    [ago(-5), 'Just now'],
    [ago(59), 'Just now'],
    [ago(90), '1 minute ago'],
    [ago(59 * 60 + 59), '59 minutes ago'],
    [ago(3 * 3600), '3 hours ago'],
    // 21:30 EAT the day before.
    ['2025-03-03T18:30:00.000Z', 'Yesterday, 9:30 PM'],
    ['2025-01-02T09:00:00.000Z', 'Jan 2, 12:00 PM'],
    ['2024-12-31T21:00:00.000Z', 'Jan 1, 12:00 AM'],
    ['2023-07-09T10:07:00.000Z', 'Jul 9, 2023, 1:07 PM'],
  ])('%j → %j', (text, expected) => {
    expect(_formatHumanizedTimestamp(text, NOW)).toBe(expected);
  });
});

describe('the inbox list', () => {
  // The list may come in several shapes. Anything without a usable list must end as an empty inbox
  // with loading finished, not as an exception.
  it.each([
    ['a paged "data" map', inbox([entry(1, null), entry(2, ago(10))]), ['Message 1', 'Message 2']],
    ['a bare list', ok([entry(3, null)]), ['Message 3']],
    ['a map without "data"', ok({ total: 0 }), []],
    ['something else', ok('nothing'), []],
  ])('reads %s', async (_, reply, titles) => {
    server.on('GET', '/notifications', reply);
    const state = newState();
    await state._fetchNotifications();
    expect(state._isLoading).toBe(false);
    expect(state._notifications.map((n) => n.title)).toEqual(titles);
  });

  it('keeps the list it has when a reload fails, and fills in what an entry lacks', async () => {
    server.on('GET', '/notifications', ok([{ id: 4 }]));
    const state = newState();
    await state._fetchNotifications();
    // A missing title stays null while a missing body becomes empty text.
    expect(state._notifications).toEqual([{ id: 4, title: null, body: '', createdAt: null, readAt: null }]);
    server.on('GET', '/notifications', networkDown());
    // Bypasses the cached answer, so the reload really meets the network failure.
    await state._fetchNotifications({ useCache: false });
    expect(state._notifications).toHaveLength(1);
    expect(state._isLoading).toBe(false);
  });

  it('loads the next pages as it is scrolled, each entry once, and stops at the last', async () => {
    server.on('GET', '/notifications', inbox([entry(9, null), entry(8, null)], { current_page: 1, last_page: 2 }));
    // Entry 8 is on both pages, as happens when a new message shifts the list between two
    // requests. The merged result must be 9, 8, 7 with no repeat.
    server.on('GET', '/notifications?page=2', inbox([entry(8, null), entry(7, null)], { current_page: 2, last_page: 2 }));
    const state = newState();
    await state._fetchNotifications();
    expect(state.hasMore).toBe(true);
    await state._loadMore();
    expect(state._notifications.map((n) => n.id)).toEqual([9, 8, 7]);
    expect(state.hasMore).toBe(false);
    // Page 2 was the last, so this call must not send a request; the count below stays at one.
    await state._loadMore();
    expect(server.sent('GET', '/notifications?page=2')).toHaveLength(1);
  });
});

describe('reading messages', () => {
  it('opens a read message without a request, and an unread one at once, read when the server confirms', async () => {
    server.on('GET', '/notifications', inbox([entry(1, null), entry(2, ago(30))]));
    const state = newState();
    await state._fetchNotifications();
    expect(state.hasUnread).toBe(true);

    state._showNotificationDetail(state._notifications[1]);
    expect(state._detail?.title).toBe('Message 2');
    await flush();
    expect(server.sent('POST')).toHaveLength(0);

    // Keeps the server's answer back until release, so the test can look at the state while the
    // request is still open.
    const reply = held();
    server.on('POST', '/notifications/1/read', reply.reply);
    state._showNotificationDetail(state._notifications[0]);
    expect(state._detail?.title).toBe('Message 1');
    await flush();
    // The detail is already showing, but the entry stays unread until the reply arrives.
    expect(state._notifications[0].readAt).toBeNull();
    reply.release(fakeAnswer('readNotification', { data: { id: 1, read_at: '2025-03-04T18:04:30.000Z', unread_count: 0 } }));
    await flush();
    expect(server.sent('POST', '/notifications/1/read')[0].body).toEqual({});
    // The time is the one in the server's reply, 18:04:30, and not the screen's own clock, which
    // stands at 18:05:00.
    expect(state._notifications[0].readAt).toBe('2025-03-04T18:04:30.000Z');
    expect(state.hasUnread).toBe(false);
  });

  it('leaves a message unread and logs why when marking it fails', async () => {
    server.on('GET', '/notifications', inbox([entry(1, null)]));
    server.on('POST', '/notifications/1/read', fakeRefusal({ message: 'Notification not found.' }, 404));
    const state = newState();
    await state._fetchNotifications();
    await state._markAsRead(1);
    expect(state._notifications[0].readAt).toBeNull();
    expect(logs).toContain('Error marking notification as read: Notification not found.');
  });

  it('asks the server again after a read mark, so the home tab counts what is left', async () => {
    server.on('GET', '/notifications', inbox([entry(1, null), entry(2, null)]));
    expect(await api.unreadNotifications()).toBe(2);
    server.on('POST', '/notifications/1/read', fakeAnswer('readNotification'));
    server.on('GET', '/notifications', inbox([entry(1, ago(1)), entry(2, null)]));
    expect(await api.unreadNotifications()).toBe(2); // still the cached answer
    // Marking a message as read makes the cached list stale, so the next count has to fetch it
    // again and finds 1 instead of 2.
    await api.markNotificationRead(1);
    expect(await api.unreadNotifications()).toBe(1);
  });

  // Whether the server refuses or cannot be reached, the old list stays, loading ends and exactly
  // one error message appears.
  it.each([
    ['a refusal with a message', fakeRefusal({ message: 'Try later.' }, 503), 'Failed to clear notifications: Try later.'],
    ['no answer', networkDown(), `Failed to clear notifications: ${NETWORK_MESSAGE}`],
  ])('keeps the list and says so when clearing all meets %s', async (_, reply, text) => {
    server.on('GET', '/notifications', inbox([entry(1, null)]));
    server.on('POST', '/notifications/read-all', reply);
    const state = newState();
    await state._fetchNotifications();
    await state._markAllAsRead();
    expect(state._isLoading).toBe(false);
    expect(state._notifications).toHaveLength(1);
    expect(ui.snacks).toEqual([expect.objectContaining({ kind: 'error', text })]);
  });

  it('clears all and shows the server’s list even right after a load', async () => {
    server.on('GET', '/notifications', inbox([entry(1, null), entry(2, null)]));
    const state = newState();
    await state._fetchNotifications();
    server.on('POST', '/notifications/read-all', fakeAnswer('readAllNotifications', { data: { marked: 2, unread_count: 0 } }));
    server.on('GET', '/notifications', inbox([entry(1, ago(1)), entry(2, ago(1))]));
    await state._markAllAsRead();
    // One request is the first load and the other follows the clearing. The list cached a moment
    // earlier must not be used for the second.
    expect(server.sent('GET', '/notifications')).toHaveLength(2);
    expect(state.hasUnread).toBe(false);
    expect(state._isLoading).toBe(false);
  });
});
