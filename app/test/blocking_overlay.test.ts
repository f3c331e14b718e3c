/*
 * Checks the notice that covers the app during maintenance or a ban. The status lives in
 * BlockingStatusManager, shared by all tests, and is set from overview data, from blocking answers
 * to other requests, or directly by a test. While a status is set, the overlay state asks the
 * server for the overview on a timer until it reports normal service, then clears the status and
 * shows a message. Each test gets a new fake server and UI recorder, and the shared status is
 * cleared before and after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi } from '../src/foundation/recording_ui';
import type { ApiService } from '../src/services/api_service';
import { BlockingStatusManager } from '../src/screens/components/blocking_status_manager';
import { BlockingStatusOverlayState } from '../src/screens/components/blocking_status_overlay_state';
import { formatNoticeDateTime } from '../src/utils/time_utils';
import { flush, held, ok, startFakeServer, useFakeClock } from './fake_server';

const OVERVIEW = '/dashboard/overview';
const RESTORED = 'Kestrel services have been restored!';

import type { Overview } from '@kestrel/contract/schemas';
import { decodeServiceState, type ServiceState } from '../src/api/overview';
import { contractAnswer, type DeepPartial } from './contract_fakes';
let server: ReturnType<typeof startFakeServer>['server'];
let api: ApiService;
let ui: RecordingUi;
let state: BlockingStatusOverlayState | null;

/**
 * Keeps the new state in the shared variable so that afterEach can dispose it. Tests that never
 * create one leave it null.
 */
function makeState(): BlockingStatusOverlayState {
  state = new BlockingStatusOverlayState({ ui, api });
  return state;
}

beforeEach(() => {
  ({ server, api } = startFakeServer());
  BlockingStatusManager.clear();
  ui = new RecordingUi();
  state = null;
});

afterEach(() => {
  // Disposing comes first, so an overlay that is still listening does not react to the clear that
  // follows.
  state?.dispose();
  BlockingStatusManager.clear();
  vi.useRealTimers();
});

/** What the client decodes from an overview answer with these fields (checked against the contract). */
function overviewState(data: DeepPartial<Overview>): ServiceState {
  const state = decodeServiceState(contractAnswer('overview', { data }));
  // The decoder may return null when there is no usable data. Throwing here stops a badly built
  // fixture from passing as an unblocked service.
  if (!state) throw new Error('no data');
  return state;
}

describe('processing overview data', () => {
  it.each([
    {
      name: 'maintenance with details',
      data: {
        is_maintenance_mode: true,
        maintenance_details: { reason: 'DB upgrade', started_at: '2026-01-05T00:05:00', expected_back: '2026-01-05T02:00:00', message: 'Back soon' },
        maintenance_message: 'ignored',
      },
      expected: { type: 'maintenance', reason: 'DB upgrade', started_at: '2026-01-05T00:05:00', expected_back: '2026-01-05T02:00:00', message: 'Back soon' },
    },
    {
      name: 'maintenance without details takes the top-level message',
      data: { is_maintenance_mode: true, maintenance_details: null, maintenance_message: 'Upgrading' },
      expected: { type: 'maintenance', reason: null, started_at: null, expected_back: null, message: 'Upgrading' },
    },
    {
      name: 'maintenance wins over a ban',
      data: { is_maintenance_mode: true, is_banned: true, ban_details: { reason: 'x' } },
      expected: { type: 'maintenance', reason: null, started_at: null, expected_back: null, message: null },
    },
    {
      name: 'ban with details',
      data: { is_banned: true, ban_details: { reason: 'Fraud', banned_at: '2026-01-01T10:00:00Z', banned_until: null } },
      expected: { type: 'banned', reason: 'Fraud', banned_at: '2026-01-01T10:00:00Z', banned_until: null },
    },
  ])('$name', ({ data, expected }) => {
    // The details object wins over the top-level message, which is why 'ignored' never appears.
    // Fields the server left out must come back as null, and a ban sent together with maintenance
    // is not shown.
    makeState()._processOverviewData(overviewState(data));
    expect(BlockingStatusManager.currentStatus.value).toEqual(expected);
  });

  it('clears a set status, empties the memory cache and says the service is back', async () => {
    server.on('GET', '/profile', ok({ user: { id: 1 } }));
    // Puts the profile into the memory cache, so the null expected below proves that recovery
    // emptied it.
    await api.staticGet('/profile');
    BlockingStatusManager.triggerMaintenance();
    makeState()._processOverviewData(overviewState({ is_maintenance_mode: false, is_banned: false }));

    expect(BlockingStatusManager.currentStatus.value).toBeNull();
    expect(api.getInstantCached('/profile')).toBeNull();
    expect(ui.snacks).toEqual([expect.objectContaining({ text: RESTORED, kind: 'success', durationMs: 4000 })]);
  });

  it('says nothing when nothing was blocked', () => {
    // The same normal answer as above, but with no status set beforehand. Without this distinction
    // every ordinary overview would announce a recovery.
    makeState()._processOverviewData(overviewState({ is_maintenance_mode: false }));
    expect(ui.snacks).toEqual([]);
  });

  it('takes the cached overview at creation without a request', async () => {
    server.on('GET', OVERVIEW, ok({ is_banned: true, ban_details: { reason: 'Chargebacks' } }));
    await api.staticGet(OVERVIEW);
    // Counted after the overview has been cached, so an unchanged count shows that creating the
    // state used the cached copy.
    const before = server.requests.length;
    makeState();
    expect(BlockingStatusManager.currentStatus.value).toMatchObject({ type: 'banned', reason: 'Chargebacks' });
    expect(server.requests).toHaveLength(before);
  });
});

describe('blocking answers to any request', () => {
  it('puts maintenance and bans in place from the answer itself', async () => {
    makeState();
    // The route has nothing to do with the overview; the code in the body is what sets the status.
    // The ban answered further down then replaces the maintenance notice without a clear in
    // between.
    server.on('POST', '/verification/verify', {
      status: 503,
      json: { success: false, code: 'MAINTENANCE_MODE', message: 'Down for upgrades', expected_back: '2026-01-05T02:00:00' },
    });
    await api.staticPost('/verification/verify', {});
    expect(BlockingStatusManager.currentStatus.value).toMatchObject({ type: 'maintenance', message: 'Down for upgrades', expected_back: '2026-01-05T02:00:00' });

    server.on('GET', '/transactions', { status: 403, json: { success: false, code: 'ACCOUNT_BANNED', reason: 'Abuse', banned_until: '2026-02-01' } });
    await api.staticGet('/transactions');
    expect(BlockingStatusManager.currentStatus.value).toMatchObject({ type: 'banned', reason: 'Abuse', banned_until: '2026-02-01' });
  });

  it('removes its callback when it goes away, keeping the status', () => {
    makeState();
    BlockingStatusManager.triggerBan();
    // afterEach disposes the same state again, so dispose has to tolerate a second call.
    state!.dispose();
    expect(api.onBlockingResponse).toBeNull();
    expect(BlockingStatusManager.currentStatus.value).not.toBeNull();
  });
});

describe('auto-recovery timer', () => {
  // Runs after the outer beforeEach, so the server already exists when the clock is replaced. The
  // outer afterEach restores real time.
  beforeEach(() => useFakeClock());

  // A function rather than a value: the server is replaced before each test and the count grows
  // during one.
  const polls = () => server.sent('GET', OVERVIEW).length;

  it('polls every 30 s while blocked and stops once the service is back', async () => {
    server.on('GET', OVERVIEW, ok({ is_maintenance_mode: true }));
    makeState();
    BlockingStatusManager.triggerMaintenance();
    expect(state!.hasTimer).toBe(true);

    // One millisecond short of the interval there must be no request, and the next millisecond
    // sends exactly one. Setting a status therefore does not poll at once.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(polls()).toBe(1);

    server.on('GET', OVERVIEW, ok({ is_maintenance_mode: false }));
    await vi.advanceTimersByTimeAsync(30_000);
    await flush();
    expect(BlockingStatusManager.currentStatus.value).toBeNull();
    expect(ui.lastSnack?.text).toBe(RESTORED);
    expect(state!.hasTimer).toBe(false);

    // Three more intervals pass without a request, so the total stays at the two polls made while
    // blocked.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(polls()).toBe(2);
  });

  it('restarts the 30 s count on every new status', async () => {
    makeState();
    BlockingStatusManager.triggerMaintenance();
    await vi.advanceTimersByTimeAsync(20_000);
    BlockingStatusManager.triggerBan();
    // 40 s after the first status but only 20 s after the ban, so nothing has been sent. Ten more
    // seconds complete the ban's own 30 s and give the first poll.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toBe(1);
  });

  it('keeps polling through network failures', async () => {
    // A TypeError is what fetch rejects with when the network fails. Over 60 s that makes two
    // failed polls: the first must not end the timer, and neither may be taken as a sign of
    // recovery.
    server.on('GET', OVERVIEW, new TypeError('Failed to fetch'));
    makeState();
    BlockingStatusManager.triggerMaintenance();
    await vi.advanceTimersByTimeAsync(60_000);
    await flush();
    expect(polls()).toBe(2);
    expect(BlockingStatusManager.currentStatus.value).not.toBeNull();
  });

  it('is cancelled when the overlay goes away', async () => {
    makeState();
    BlockingStatusManager.triggerMaintenance();
    state!.dispose();
    // Long enough for four polls if the timer were still alive.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(polls()).toBe(0);
  });
});

describe('server check', () => {
  it('two quick presses send one request', async () => {
    const answer = held();
    server.on('GET', OVERVIEW, answer.reply);
    makeState();
    BlockingStatusManager.triggerMaintenance();
    // Neither call is awaited, so the second starts while the held answer keeps the first one
    // open. It must settle without a request of its own, and the flag must drop once the answer is
    // released.
    const first = state!._checkServerStatus();
    const second = state!._checkServerStatus();
    expect(state!._isChecking).toBe(true);
    answer.release(ok({ is_maintenance_mode: false }));
    await Promise.all([first, second]);
    expect(server.sent('GET', OVERVIEW)).toHaveLength(1);
    expect(state!._isChecking).toBe(false);
    expect(BlockingStatusManager.currentStatus.value).toBeNull();
  });

  it('a silent check never shows the spinner and bypasses the memory cache', async () => {
    server.on('GET', OVERVIEW, ok({ is_maintenance_mode: true }));
    await api.staticGet(OVERVIEW);
    makeState();
    const seen: boolean[] = [];
    // Records the flag at each notification, so even a brief flicker to true during the silent
    // check would be caught, which a look at the end could miss.
    state!.addListener(() => seen.push(state!._isChecking));
    await state!._checkServerStatus({ silent: true });
    expect(seen).not.toContain(true);
    // One request filled the cache and the check made the second; a cached answer would have left
    // the count at 1 and could hide a recovery.
    expect(server.sent('GET', OVERVIEW)).toHaveLength(2);
  });

  it.each([
    ['no data object', ok()],
    ['data that is a list', ok([1, 2])],
    ['a failed answer', { status: 500, json: { success: false, message: 'boom' } }],
  ])('ignores %s and keeps the notice', async (_name, reply) => {
    // Only a readable data object may decide the status. An answer without one says nothing about
    // the service, so treating it as "not blocked" would lift the notice during an outage.
    server.on('GET', OVERVIEW, reply);
    makeState();
    BlockingStatusManager.triggerMaintenance(null, 'Upgrading');
    await state!._checkServerStatus();
    expect(BlockingStatusManager.currentStatus.value).toMatchObject({ message: 'Upgrading' });
    expect(state!._isChecking).toBe(false);
  });
});

describe('contact support', () => {
  it('opens Telegram when it can, else an e-mail with the subject', async () => {
    // A server of its own, because this test also needs the record of opened links. The shared api
    // must be replaced before makeState, which passes it to the overlay.
    const fakes = startFakeServer();
    api = fakes.api;
    makeState();
    await state!._contactSupport();
    expect(fakes.external.opened).toEqual([expect.stringContaining('t.me')]);

    // Empties the array in place, so the fake goes on recording into the same one. Allowing only
    // mailto: links then forces the fallback, whose subject must have its space encoded as %20.
    fakes.external.opened.length = 0;
    fakes.external.openable = (url) => url.startsWith('mailto:');
    await state!._contactSupport();
    expect(fakes.external.opened).toEqual([expect.stringMatching(/^mailto:[^?]+\?subject=Account%20Inquiry$/)]);
  });
});

describe('formatNoticeDateTime', () => {
  // Hours turn to the 12-hour clock: 00:05 is 12:05 AM and 13:07 is 1:07 PM. Seconds are cut, not
  // rounded, so 23:59:59 stays 11:59 PM on the same day, and a bare date counts as midnight. Text
  // that is no real date, even one shaped correctly like month 13, comes back unchanged, while
  // null becomes an empty string.
  it.each([
    ['2026-01-05T00:05:00', 'Jan 5, 2026 12:05 AM'],
    ['2026-12-31T12:00:00', 'Dec 31, 2026 12:00 PM'],
    ['2026-03-09T13:07:00', 'Mar 9, 2026 1:07 PM'],
    ['2026-07-15T23:59:59', 'Jul 15, 2026 11:59 PM'],
    ['2026-07-15', 'Jul 15, 2026 12:00 AM'],
    ['not a date', 'not a date'],
    ['2026-13-45T99:00:00', '2026-13-45T99:00:00'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (input, expected) => {
    // Texts without a zone are East Africa Time, whatever the device's zone.
    expect(formatNoticeDateTime(input)).toBe(expected);
  });
});
