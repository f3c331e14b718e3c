// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiHost } from '../src/foundation/ionic_ui';
import { RecordingUi } from '../src/foundation/recording_ui';
import type { ApiService } from '../src/services/api_service';
import { AppStateProvider, createAppState } from '../src/services/app_state';
import { DashboardTab } from '../src/screens/home/dashboard_tab';
import {
  _buildHomePlanCard,
  _buildTransactionCard,
  _formatAmount,
  _formatDate,
  _formatNumber,
  AMBER,
  type DashboardTabAuth,
  DashboardTabState,
  GREEN,
  type Json,
  RED,
  transactionDetailMap,
} from '../src/screens/home/dashboard_tab_state';
import { type FakeServer, flush, held, networkDown, ok, startFakeServer, useFakeClock } from './fake_server';
import { type Overview, RecentRecord } from '@kestrel/contract/schemas';
import { decodeHomePlan, decodeHomeRecent } from '../src/api/home_overview';
import { contractValue, type DeepPartial, fakeAnswer } from './contract_fakes';

const OVERVIEW = '/dashboard/overview';
const NOTIFICATIONS = '/notifications';

// The form is chosen from the unrounded number: under 10,000 two decimals, under a million "k"
// with one decimal, from there "M" with two. That is why 999,999.99 reads 1000.0k and not 1.00M.
// Text is trimmed and parsed as a whole, so ' 12000.5 ' becomes 12.0k, while '1,500' with its
// comma is no number and gives 0.00, the same as an absent value. Negative amounts stay below the
// first limit and keep the plain form.
describe('_formatAmount', () => {
  it.each<[unknown, string]>([
    [undefined, '0.00'],
    [null, '0.00'],
    [0, '0.00'],
    [9999.5, '9999.50'],
    [9999.99, '9999.99'],
    // The "k" form starts at 10,000, not 1,000.
    [10_000, '10.0k'],
    [15_000, '15.0k'],
    [999_999.99, '1000.0k'],
    [1_000_000, '1.00M'],
    [1_234_567, '1.23M'],
    ['2500', '2500.00'],
    [' 12000.5 ', '12.0k'],
    ['abc', '0.00'],
    ['', '0.00'],
    ['1,500', '0.00'],
    [-250, '-250.00'],
  ])('%j → %s', (value, expected) => {
    expect(_formatAmount(value)).toBe(expected);
  });
});

// Decides by value and not by spelling: a whole number loses its decimals, so '3.0' reads 3, and
// anything else gets exactly two, so 12.5 reads 12.50 and 0.125 rounds to 0.13. The fallback is a
// bare 0, unlike the 0.00 of _formatAmount.
describe('_formatNumber', () => {
  it.each<[unknown, string]>([
    [12, '12'],
    [12.5, '12.50'],
    ['7', '7'],
    ['3.0', '3'],
    [0.125, '0.13'],
    [undefined, '0'],
    [null, '0'],
    ['many', '0'],
  ])('%j → %s', (value, expected) => {
    expect(_formatNumber(value)).toBe(expected);
  });
});

describe('_formatDate with a fixed clock (East Africa Time)', () => {
  /** A moment given as East Africa Time (UTC+3), whatever the device's zone; months from 0 as in Date. */
  const eat = (year: number, month: number, day: number, hour: number, minute: number) =>
    new Date(Date.UTC(year, month, day, hour - 3, minute));
  // Tuesday, 4 March 2025, 9:05 PM in Addis Ababa.
  const now = eat(2025, 2, 4, 21, 5);
  // Counts back from the fixed now, so a negative argument lies in the future: ago(-3) is three
  // seconds ahead.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
  const local = (...parts: [number, number, number, number, number]) => eat(...parts).toISOString();

  // The rows step through the forms from nearest to farthest. Units are truncated: 00:30 to 21:05
  // is 20 hours 35 minutes and reads "20 hours ago". The hour form holds only within the same East
  // Africa Time day; after that come "Yesterday" with a time, then month and day, and the year
  // only when it differs from that of now. A few seconds in the future still count as "Just now",
  // so slightly different clocks do not show.
  it.each<[string, string, string]>([
    ['3 seconds in the future', ago(-3), 'Just now'],
    ['5 seconds in the future', ago(-5), 'Just now'],
    ['59 seconds ago', ago(59), 'Just now'],
    ['60 seconds ago', ago(60), '1 minute ago'],
    ['119 seconds ago (minutes are truncated)', ago(119), '1 minute ago'],
    ['59 minutes ago', ago(59 * 60), '59 minutes ago'],
    ['1 hour ago', ago(3600), '1 hour ago'],
    ['2 hours ago, same day', ago(2 * 3600), '2 hours ago'],
    ['early this morning', local(2025, 2, 4, 0, 30), '20 hours ago'],
    ['yesterday evening', local(2025, 2, 3, 20, 0), 'Yesterday, 8:00 PM'],
    ['earlier this year, a morning', local(2025, 0, 9, 9, 7), 'Jan 9, 9:07 AM'],
    ['noon', local(2025, 1, 1, 12, 0), 'Feb 1, 12:00 PM'],
    ['just after midnight', local(2025, 1, 1, 0, 4), 'Feb 1, 12:04 AM'],
    ['another year', local(2024, 11, 31, 22, 15), 'Dec 31, 2024 • 10:15 PM'],
    // A clock running ahead gives no negative "ago": the date form instead.
    ['10 minutes in the future', ago(-600), 'Mar 4, 9:15 PM'],
  ])('%s', (_label, value, expected) => {
    expect(_formatDate(value, now)).toBe(expected);
  });

  // Needs its own now, just past midnight. The distance is two hours, but 23:00 belongs to the
  // previous day, and the change of day outranks the hour count.
  it('2 hours ago across midnight is "Yesterday"', () => {
    const early = eat(2025, 2, 5, 1, 0);
    expect(_formatDate(eat(2025, 2, 4, 23, 0).toISOString(), early)).toBe('Yesterday, 11:00 PM');
  });

  // Absent, blank and unparsable values all give an empty string and no exception, so one bad
  // record cannot stop the list from being drawn.
  it.each<[unknown]>([[undefined], [null], [''], ['   '], ['not a date'], ['4 March 2025, noon']])(
    '%j gives an empty line',
    (value) => {
      expect(_formatDate(value, now)).toBe('');
    },
  );
});

describe('plan card', () => {
  // A missing plan and one of the wrong type both mean no card. An empty map is different: it is
  // still a plan and gets a card made of defaults, as a later test shows.
  it('is not drawn without a plan map', () => {
    expect(_buildHomePlanCard(decodeHomePlan(undefined))).toBeNull();
    expect(_buildHomePlanCard(decodeHomePlan('premium'))).toBeNull();
  });

  // The rows spread this plan and then replace or drop one thing, so each badge is explained by a
  // single difference from a healthy plan.
  const active = { is_active: true, status: 'active', plan_type: 'limited' };

  // The order of the rules matters. Expiry comes first: is_active must be the boolean true, so 1
  // and 'true' do not count, and the status 'Expired' wins even over a true flag. Next, "trial" in
  // either the status or the plan type gives TRIAL. Only then is the plan type itself shown, in
  // capitals. Letter case in the incoming words makes no difference.
  it.each<[string, Json, string, string]>([
    ['"is_active" as the text "true"', { ...active, is_active: 'true' }, 'EXPIRED', RED],
    ['"is_active" as 1', { ...active, is_active: 1 }, 'EXPIRED', RED],
    ['"is_active" missing', { status: 'active', plan_type: 'limited' }, 'EXPIRED', RED],
    ['active but status "Expired"', { ...active, status: 'Expired' }, 'EXPIRED', RED],
    ['trial status', { ...active, status: 'TRIAL' }, 'TRIAL', AMBER],
    ['trial type', { ...active, plan_type: 'Trial' }, 'TRIAL', AMBER],
    ['active limited plan', active, 'LIMITED', GREEN],
    ['active custom plan', { ...active, plan_type: 'custom' }, 'CUSTOM', GREEN],
  ])('badge: %s', (_label, plan, text, colour) => {
    const card = _buildHomePlanCard(decodeHomePlan(plan))!;
    expect(card.badgeText).toBe(text);
    expect(card.badgeColour).toBe(colour);
  });

  // The ratio is what remains divided by the limit, held to at most 1, so 30 of 20 fills the bar
  // while the text keeps the real 30. Its colour follows the ratio: 0.15 is red, 0.2505 and 0.3
  // are amber, 0.5 is green. A limit of 0 or '20.5' is unusable; the text then drops the limit and
  // the bar is full. A birr plan counts money, but only if it has a birr limit; otherwise the scan
  // rule applies. For an unlimited plan the null colour means that no bar is drawn.
  it.each<[string, Json, string, number, string | null]>([
    ['unlimited: no bar', { plan_type: 'unlimited', verifications_remaining: 3, verification_limit: 20 }, 'Unlimited Verifications', 1, null],
    ['3 of 20 scans', { verifications_remaining: 3, verification_limit: 20 }, '3 / 20 scans remaining', 0.15, RED],
    ['6 of 20 scans', { verifications_remaining: '6', verification_limit: '20' }, '6 / 20 scans remaining', 0.3, AMBER],
    ['10 of 20 scans', { verifications_remaining: 10, verification_limit: 20 }, '10 / 20 scans remaining', 0.5, GREEN],
    ['more left than allowed', { verifications_remaining: 30, verification_limit: 20 }, '30 / 20 scans remaining', 1, GREEN],
    ['unparsable remaining', { verifications_remaining: 'lots', verification_limit: 20 }, '0 / 20 scans remaining', 0, RED],
    ['limit not an integer', { verifications_remaining: 4, verification_limit: '20.5' }, '4 scans remaining', 1, GREEN],
    ['limit 0', { verifications_remaining: 4, verification_limit: 0 }, '4 scans remaining', 1, GREEN],
    ['remaining only', { verifications_remaining: 7 }, '7 scans remaining', 1, GREEN],
    ['nothing to count', {}, 'Active Plan', 1, GREEN],
    [
      'custom birr allowance',
      { plan_type: 'custom', custom_type: 'birr', custom_birr_remaining: '250.5', custom_birr_limit: 1000 },
      '250.50 / 1000.00 ETB remaining',
      0.2505,
      AMBER,
    ],
    [
      'custom birr, nothing left given',
      { plan_type: 'custom', custom_type: 'birr', custom_birr_limit: '500' },
      '0.00 / 500.00 ETB remaining',
      0,
      RED,
    ],
    [
      'custom birr without a limit falls to the scan rule',
      { plan_type: 'custom', custom_type: 'birr', verifications_remaining: 5, verification_limit: 10 },
      '5 / 10 scans remaining',
      0.5,
      GREEN,
    ],
  ])('usage: %s', (_label, plan, text, ratio, bar) => {
    const card = _buildHomePlanCard(decodeHomePlan({ ...active, ...plan }))!;
    expect(card.usageText).toBe(text);
    // Compared with a tolerance, because quotients such as 3 / 20 are binary fractions and need
    // not equal the written decimal exactly.
    expect(card.ratio).toBeCloseTo(ratio, 6);
    expect(card.barColour).toBe(bar);
  });

  // Badge and usage are decided separately: the status makes the badge TRIAL although the plan
  // type alone decides the usage text.
  it('an unlimited trial that is active shows TRIAL and no progress bar', () => {
    const card = _buildHomePlanCard(decodeHomePlan({ plan_type: 'unlimited', status: 'trial', is_active: true }))!;
    expect([card.badgeText, card.usageText, card.barColour]).toEqual(['TRIAL', 'Unlimited Verifications', null]);
  });

  // A ready-made expiry text is shown as it is. Failing that, the end timestamp is cut to its date
  // part, so 2025-03-01T00:00:00Z gives 2025-03-01; with neither, the line reads Active.
  it.each<[Json, string]>([
    [{ formatted_expiry: 'Apr 1, 2025', subscription_ends_at: '2025-03-01T00:00:00Z' }, 'Apr 1, 2025'],
    [{ subscription_ends_at: '2025-03-01T00:00:00Z' }, '2025-03-01'],
    [{}, 'Active'],
  ])('expiry of %j: %s', (plan, expected) => {
    expect(_buildHomePlanCard(decodeHomePlan(plan))!.expiryText).toBe(expected);
  });

  it('takes the defaults of an empty plan map', () => {
    // The type defaults to TRIAL, yet the badge says EXPIRED: without is_active the expiry rule
    // applies before the trial rule is reached.
    expect(_buildHomePlanCard(decodeHomePlan({}))).toMatchObject({
      planName: 'Starter Plan',
      planType: 'TRIAL',
      badgeText: 'EXPIRED',
      usedText: '0 used',
    });
    expect(_buildHomePlanCard(decodeHomePlan({ plan_name: 'Gold', plan_type: 'Limited', verifications_used: 12 }))).toMatchObject({
      planName: 'Gold',
      planType: 'LIMITED',
      usedText: '12 used',
    });
  });
});

describe('recent-verification card', () => {
  // 9:05 PM in Addis Ababa, so that "an hour ago" is the same East Africa Time day.
  const now = new Date(Date.UTC(2025, 2, 4, 18, 5, 0));

  // Several server words share a label, and letter case is ignored. A record without a status
  // counts as verified, so the card has no "unknown" look. The last column of the assertion ties
  // the verified flag to the label, so the two cannot drift apart.
  it.each<[string | undefined, string, string]>([
    [undefined, 'Verified', GREEN],
    ['SUCCESS', 'Verified', GREEN],
    ['verified', 'Verified', GREEN],
    ['duplicate', 'Duplicate', AMBER],
    ['too_old', 'Too Old', AMBER],
    ['expired', 'Too Old', AMBER],
    ['receiver_mismatch', 'Receiver Mismatch', RED],
    ['unconfirmed_receiver', 'Receiver Mismatch', RED],
    ['not_found', 'Transaction Not Found', RED],
    ['failed', 'Transaction Not Found', RED],
  ])('status %j → %s', (status, label, colour) => {
    const card = _buildTransactionCard(decodeHomeRecent(status === undefined ? {} : { status }), now);
    expect([card.label, card.colour, card.verified]).toEqual([label, colour, label === 'Verified']);
  });

  // The second row is the subtle one: a sender_name that is present but blank is still the name
  // chosen, so payer_name 'Sara' is skipped and the title goes on to the reference. Only an absent
  // sender_name lets payer_name in. Among the references, transaction_id comes before reference.
  it.each<[Json, string]>([
    [{ sender_name: 'Abebe Kebede', payer_name: 'X', reference_number: 'FT1' }, 'Abebe Kebede'],
    [{ sender_name: '   ', payer_name: 'Sara', reference_number: 'FT1' }, 'FT1'],
    [{ payer_name: 'Sara', reference_number: 'FT1' }, 'Sara'],
    [{ transaction_id: 'TX9', reference: 'R1' }, 'TX9'],
    [{ reference: 'R1' }, 'R1'],
    [{}, 'Transaction'],
  ])('title of %j: %s', (tx, title) => {
    expect(_buildTransactionCard(decodeHomeRecent(tx), now).title).toBe(title);
  });

  it('reads time, bank and amount with their fallbacks', () => {
    const oneHourAgo = new Date(now.getTime() - 3600_000).toISOString();
    expect(_buildTransactionCard(decodeHomeRecent({ created_at: oneHourAgo, bank: 'telebirr', amount: '15000' }), now)).toMatchObject({
      subtitle: '1 hour ago',
      bank: 'telebirr',
      amountText: '+ 15.0k ETB',
    });
    // Here too the first key present wins even when it is useless: the unreadable
    // payment_timestamp gives an empty subtitle, although created_at would have given "1 hour
    // ago".
    expect(_buildTransactionCard(decodeHomeRecent({ payment_timestamp: 'garbage', created_at: oneHourAgo }), now)).toMatchObject({
      subtitle: '',
      bank: 'cbe',
      amountText: '+ 0.00 ETB',
    });
  });
});

describe('the map handed to the transaction detail screen', () => {
  it('takes every fallback', () => {
    // toEqual pins the whole map: the keys are there even when the record is empty, and several
    // values appear twice under different names, as with provider and bank or sender_name and
    // payer_name. A change to one name of a pair has to be made to the other too.
    expect(transactionDetailMap(decodeHomeRecent({}))).toEqual({
      status: 'verified',
      transaction_id: '',
      reference: '',
      amount: '0.00',
      provider: 'CBE',
      bank: 'CBE',
      sender_name: 'Customer',
      payer_name: 'Customer',
      payer_account: '',
      receiver_name: '',
      receiver_account: '',
      payment_time: '',
      payment_timestamp: '',
      created_at: '',
      verified_by: 'Admin account',
      user: { name: 'Admin account' },
    });
  });

  it.each([
    ['am', 'ደንበኛ', 'የአስተዳዳሪ መለያ'],
    ['om', 'Maamila', 'Herrega bulchaa'],
  ] as const)('names the unnamed payer and verifier in %s; names the record gives stay', (language, payer, verifier) => {
    expect(transactionDetailMap(decodeHomeRecent({}), language)).toMatchObject({ payer_name: payer, sender_name: payer, verified_by: verifier, user: { name: verifier } });
    expect(transactionDetailMap(decodeHomeRecent({ payer_name: 'Sara', verifier_name: 'Yonas' }), language)).toMatchObject({ payer_name: 'Sara', verified_by: 'Yonas' });
  });

  it('takes the first present key, left to right', () => {
    const map = transactionDetailMap(decodeHomeRecent({
      status: 'TOO_OLD',
      reference_number: 'FT2',
      reference: 'R3',
      amount: 1500,
      bank: 'awash',
      payer_name: 'Sara',
      sender_phone: '0911223344',
      receiver_name: 'Abebe Shop',
      receiver_account: '1000123',
      created_at: '2025-03-01T08:00:00Z',
      user: { name: 'Hana' },
    }));
    // One value can fill several keys: FT2 from reference_number becomes both transaction_id and
    // reference, so R3 is lost, and created_at also serves as payment_time. The status is put in
    // lower case, and the amount becomes the plain text '1500', not the shortened form used on the
    // cards.
    expect(map).toMatchObject({
      status: 'too_old',
      transaction_id: 'FT2',
      reference: 'FT2',
      amount: '1500',
      provider: 'awash',
      bank: 'awash',
      sender_name: 'Sara',
      payer_account: '0911223344',
      payment_time: '2025-03-01T08:00:00Z',
      created_at: '2025-03-01T08:00:00Z',
      verified_by: 'Hana',
      user: { name: 'Hana' },
    });
    // With both present, the flat verifier_name goes before the name inside user.
    expect(transactionDetailMap(decodeHomeRecent({ verifier_name: 'Yonas', user: { name: 'Hana' } })).verified_by).toBe('Yonas');
  });
});

// ---------------------------------------------------------------------------

let server: FakeServer;
let api: ApiService;
let ageCache: (ms: number) => void;
let ui: RecordingUi;
let auth: DashboardTabAuth;
let state: DashboardTabState | null;

/**
 * Keeps the state in the shared variable so that afterEach can dispose it. The extras are spread
 * last, so a test can replace a default such as the fixed clock. Nothing is requested until
 * start() or _fetchStats() is called, although the constructor already looks into the client's
 * cache.
 */
function makeState(extra: Partial<ConstructorParameters<typeof DashboardTabState>[0]> = {}): DashboardTabState {
  state = new DashboardTabState({ ui, auth, api, clock: () => new Date(2025, 2, 4, 21, 5, 0), ...extra });
  return state;
}

/** Leaves an overview answer in the client's memory cache, as an earlier visit would. */
/** The server sends the "all" filter's figures at the top level too. */
const allFigures = (figures: DeepPartial<Overview>): DeepPartial<Overview> => ({ ...figures, stats_by_filter: { all: figures } });

/**
 * The copy gets into memory through a real request, so the route stays registered with these
 * figures. A test that wants the next request to bring something else has to set the route again
 * after this call.
 */
async function cacheOverview(figures: DeepPartial<Overview>): Promise<void> {
  server.on('GET', OVERVIEW, fakeAnswer('overview', { data: allFigures(figures) }));
  await api.staticGet(OVERVIEW);
}

const tx = (reference: string, extra: Json = {}): Json => ({ reference_number: reference, amount: 100, ...extra });

/**
 * The amounts are spread over the forms of _formatAmount, which makes a mixed-up period visible:
 * 1200 reads 1200.00, 15000 reads 15.0k and 1234567 reads 1.23M.
 */
const FIGURES = {
  today_count: 4,
  today_amount: 1200,
  yesterday_count: 2,
  yesterday_amount: 450.5,
  week_count: 20,
  week_amount: 15000,
  month_count: 80,
  month_amount: 1234567,
  all_time_count: 300,
  all_time_amount: 2500000,
} satisfies DeepPartial<Overview>;

beforeEach(() => {
  ({ server, api, ageCache } = startFakeServer());
  ui = new RecordingUi();
  auth = { user: { name: 'Abebe', role: 'owner' }, business: { name: 'Abebe Shop' } };
  state = null;
});

// The state goes first, while a fake clock that a test may have installed is still in place; real
// time returns afterwards, so that it cannot leak into the next test.
afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
});

describe('start and _fetchStats', () => {
  it('draws the first frame from the cached overview, then refreshes it', async () => {
    await cacheOverview({ today_count: 1 });
    // Registered after the caching, so memory says 1 while the server says 9, and the figure on
    // show tells which of the two was read.
    server.on('GET', OVERVIEW, fakeAnswer('overview', { data: allFigures({ today_count: 9 }) }));
    const s = makeState();
    // Before any request: the cached figures, no skeleton.
    expect([s._isLoading, s.showSkeleton, s.figures('today').count]).toEqual([false, false, '1']);
    ageCache(60_000); // the cached copy has expired
    await s.start();
    expect(s.figures('today').count).toBe('9');
  });

  it('shows the skeleton until the first answer when nothing is cached', async () => {
    // Holding the answer back keeps start() pending, which gives the test a moment in which the
    // skeleton can be observed. Awaiting start() before the release would never finish.
    const overview = held();
    server.on('GET', OVERVIEW, overview.reply);
    const s = makeState();
    const done = s.start();
    expect(s.showSkeleton).toBe(true);
    overview.release(fakeAnswer('overview', { data: allFigures(FIGURES) }));
    await done;
    expect([s.showSkeleton, s.figures('week').amount]).toEqual([false, '15.0k']);
  });

  it('a cached answer without "data" does not count', async () => {
    // The request succeeds and is cached, but without "data" there is nothing to draw, so the
    // state starts as if the cache were empty.
    server.on('GET', OVERVIEW, { json: { success: true } });
    await api.staticGet(OVERVIEW);
    expect(makeState().showSkeleton).toBe(true);
  });

  it('asks for the overview and the notifications together, with the cache allowed', async () => {
    const overview = held();
    server.on('GET', OVERVIEW, overview.reply);
    const done = makeState().start();
    await flush();
    // The notifications request is out before the overview has answered.
    expect(server.requests.map((r) => r.path).sort()).toEqual([OVERVIEW, NOTIFICATIONS].sort());
    overview.release(fakeAnswer('overview'));
    await done;
    // A second load within the cache's life is answered from memory.
    await state!._fetchStats();
    expect(server.requests).toHaveLength(2);
  });

  // Unread means that read_at is null or missing, so the first row counts ids 1 and 2. The list
  // may be the data itself or sit one level deeper in a page; any other shape counts as 0 and
  // raises no error.
  it.each<[string, unknown, number]>([
    ['a plain list', [{ id: 1, read_at: null }, { id: 2 }, { id: 3, read_at: '2025-03-01T08:00:00Z' }], 2],
    ['a paged list', { data: [{ id: 1 }, { id: 2, read_at: '2025-03-01' }], last_page: 1 }, 1],
    ['all read', [{ id: 1, read_at: '2025-03-01' }], 0],
    ['neither', { items: [{ id: 1 }] }, 0],
  ])('counts unread notifications in %s', async (_label, data, unread) => {
    server.on('GET', OVERVIEW, fakeAnswer('overview'));
    server.on('GET', NOTIFICATIONS, ok(data));
    const s = makeState();
    await s.start();
    expect(s._unreadCount).toBe(unread);
  });

  it('a failed notifications request removes the dot; the overview still updates', async () => {
    server.on('GET', OVERVIEW, fakeAnswer('overview', { data: allFigures({ today_count: 1 }) }));
    server.on('GET', NOTIFICATIONS, ok([{ id: 1 }]));
    const s = makeState();
    await s.start();
    expect(s._unreadCount).toBe(1);
    // Without this the second _fetchStats() would be answered from memory and would not meet the
    // new routes.
    api.clearCache();
    server.on('GET', OVERVIEW, fakeAnswer('overview', { data: allFigures({ today_count: 2 }) }));
    server.on('GET', NOTIFICATIONS, networkDown());
    await s._fetchStats();
    // The two requests fail independently. The unread count drops to 0 instead of keeping its old
    // 1, while the overview moves on to 2.
    expect([s._unreadCount, s.figures('today').count]).toEqual([0, '2']);
  });

  it('an overview "data" of the wrong shape keeps the data and the count, and clears loading', async () => {
    server.on('GET', OVERVIEW, fakeAnswer('overview', { data: allFigures({ today_count: 3 }) }));
    server.on('GET', NOTIFICATIONS, ok([{ id: 1 }]));
    const s = makeState();
    await s.start();
    api.clearCache();
    server.on('GET', OVERVIEW, ok([1, 2, 3]));
    server.on('GET', NOTIFICATIONS, ok([]));
    // Set by hand because the first load has already cleared it; otherwise the assertion would
    // hold even if _fetchStats() left the flag alone.
    s._isLoading = true;
    await s._fetchStats();
    // The malformed overview ends the whole update: the figure stays 3, and the count stays 1
    // although the notifications answer held an empty list, which by itself would give 0.
    expect([s._isLoading, s.figures('today').count, s._unreadCount]).toEqual([false, '3', 1]);
  });

  it('a failed overview with nothing cached shows the defaults', async () => {
    server.on('GET', OVERVIEW, networkDown());
    const s = makeState();
    await s.start();
    expect(s._overviewData).toBeNull();
    expect(s.showSkeleton).toBe(false);
    // Each getter has to cope with _overviewData being null: figures fall back to zeros, the two
    // optional cards to null and the recent list to an empty one.
    expect([s.figures('today'), s.planCard, s.warning, s.recentCards]).toEqual([{ amount: '0.00', count: '0' }, null, null, []]);
  });

  it('a failed overview keeps the earlier answer that the client still holds', async () => {
    await cacheOverview({ today_count: 5 });
    // Expired does not mean deleted. The client tries the network because the copy is too old, and
    // the copy still serves when that request fails.
    ageCache(60_000);
    server.on('GET', OVERVIEW, networkDown());
    const s = makeState();
    await s.start();
    expect(s.figures('today').count).toBe('5');
  });

  it('changes nothing once the tab is gone', async () => {
    const overview = held();
    server.on('GET', OVERVIEW, overview.reply);
    const s = makeState();
    const changes = vi.fn();
    s.addListener(changes);
    const done = s.start();
    // The order is the point: the request is out, the tab goes, and only then does the answer
    // arrive. _fetchStats() resumes on a disposed state and must neither store the figures nor
    // notify its listeners.
    s.dispose();
    overview.release(fakeAnswer('overview', { data: allFigures(FIGURES) }));
    await done;
    expect(changes).not.toHaveBeenCalled();
    expect(s._overviewData).toBeNull();
  });
});

describe('what the tab shows', () => {
  async function loaded(data: Json): Promise<DashboardTabState> {
    // Some tests load more than once; without clearing, the second load would get the first one's
    // overview from memory. The data goes in through ok() and is not merged onto a contract
    // answer, so partial maps and amounts given as text can be tried.
    api.clearCache();
    server.on('GET', OVERVIEW, ok(data));
    const s = makeState();
    await s.start();
    return s;
  }

  const topLevel = [
    { amount: '1200.00', count: '4' },
    { amount: '450.50', count: '2' },
    { amount: '1.23M', count: '80' },
    { amount: '2.50M', count: '300' },
  ];
  const duplicateOnly = [
    { amount: '50.00', count: '1' },
    { amount: '0.00', count: '0' },
  ];
  // The order here must match topLevel: today, yesterday, month, all time. The duplicateOnly list
  // is compared with today and week instead.
  const periods = (s: DashboardTabState) => [s.figures('today'), s.figures('yesterday'), s.figures('month'), s.figures('all_time')];

  it('period figures follow the selected filter', async () => {
    api.clearCache();
    server.on('GET', OVERVIEW, fakeAnswer('overview', { data: { ...FIGURES, stats_by_filter: { all: FIGURES, duplicate: { today_count: 1, today_amount: 50, week_count: 0, week_amount: 0 } } } }));
    const s = makeState();
    await s.start();
    expect(periods(s)).toEqual(topLevel);
    s._selectFilter('duplicate');
    // An entry for the selected filter replaces the top-level figures as a whole, so 50 and 1 take
    // the place of 1200 and 4.
    expect([s.figures('today'), s.figures('week')]).toEqual(duplicateOnly);
    expect(server.requests).toHaveLength(2); // choosing a filter fetches nothing
  });

  // The fallback works per entry and not per key. If a missing key were filled from the top level,
  // the week under "duplicate" would show 15.0k for 20 payments of all kinds next to today's
  // 50.00. With no entry at all, as for too_old, the top level is the best figure available.
  it('a filter without an entry shows the top level; an entry lacking a key shows 0 (older overviews)', async () => {
    const s = await loaded({ ...FIGURES, yesterday_amount: '450.5', stats_by_filter: { duplicate: { today_count: 1, today_amount: 50 } } });
    expect(periods(s)).toEqual(topLevel);
    s._selectFilter('duplicate');
    // The entry's own figures, 0 where a key is missing in it.
    expect([s.figures('today'), s.figures('week')]).toEqual(duplicateOnly);
    s._selectFilter('too_old');
    expect(s.figures('today')).toEqual({ amount: '1200.00', count: '4' });
    expect(server.requests).toHaveLength(2); // choosing a filter fetches nothing
  });

  it('counters show the value as it arrives, ignore the filter, and fall back to "failed_count"', async () => {
    // The empty "verified" entry would turn the period figures into zeros, which makes it a good
    // probe: the counters must not read it. They skip the number formatting too, so the text '12'
    // stays '12'.
    const s = await loaded({ successful_count: '12', fraud_count: 3, failed_count: 7, stats_by_filter: { verified: {} } });
    s._selectFilter('verified');
    expect(s.counters.map((c) => [c.label, c.value])).toEqual([
      ['Successful', '12'],
      ['Fraud Caught', '3'],
      ['Not Found', '7'],
    ]);
    const t = await loaded({ not_found_count: 2, failed_count: 7 });
    // not_found_count wins over failed_count when both are present, hence 2 and not 7; the absent
    // counters show 0.
    expect(t.counters.map((c) => c.value)).toEqual(['0', '0', '2']);
  });

  it('shows only the first warning; its message, else its body', async () => {
    expect((await loaded({ admin_warnings: [{ title: 'Late fees', body: 'Pay by Friday' }, { title: 'Second' }] })).warning).toEqual({
      title: 'Late fees',
      message: 'Pay by Friday',
    });
    expect((await loaded({ admin_warnings: [{ message: 'Read this' }] })).warning).toEqual({ title: 'System Notice', message: 'Read this' });
    expect((await loaded({ admin_warnings: [{ title: 'Only a title' }] })).warning).toEqual({ title: 'Only a title', message: '' });
    expect((await loaded({ admin_warnings: [] })).warning).toBeNull();
  });

  // An empty list and a missing one differ. An empty list for the selected filter is an answer and
  // stays empty, while a missing one falls back to "all", and to the plain list only when there
  // are no per-filter lists. The cap of five is applied to whichever list was chosen.
  it.each<[string, Json, string, string[]]>([
    [
      "the selected filter's list",
      { recent_transactions_by_filter: { all: [tx('A')], duplicate: [tx('D')] }, recent_transactions: [tx('R')] },
      'duplicate',
      ['D'],
    ],
    ['the "all" list when the filter has none', { recent_transactions_by_filter: { all: [tx('A')] }, recent_transactions: [tx('R')] }, 'duplicate', ['A']],
    ['the plain list without per-filter lists', { recent_transactions: [tx('R1'), tx('R2')] }, 'verified', ['R1', 'R2']],
    ['an empty selected list', { recent_transactions_by_filter: { verified: [], all: [tx('A')] } }, 'verified', []],
    ['the first 5 of 7', { recent_transactions: ['1', '2', '3', '4', '5', '6', '7'].map((r) => tx(r)) }, 'all', ['1', '2', '3', '4', '5']],
  ])('recent list: %s', async (_label, data, filter, references) => {
    const s = await loaded(data);
    s._selectFilter(filter);
    expect(s.recentCards.map((c) => c.reference)).toEqual(references);
  });

  it('reads a whole overview as the server sends it', async () => {
    // RecentRecord is both a type and a schema here: the annotation uses the type, contractValue()
    // the schema. Each record is checked on its own before it goes into the overview, so an
    // unknown key fails at this call.
    const record = (id: string, status: RecentRecord['status'] = 'verified') =>
      contractValue(RecentRecord, { transaction_id: id, sender_name: `Payer ${id}`, status, amount: 15000 });
    api.clearCache();
    server.on(
      'GET',
      OVERVIEW,
      fakeAnswer('overview', {
        data: {
          successful_count: 12,
          fraud_count: 3,
          not_found_count: 2,
          recent_transactions_by_filter: { all: [record('A')], duplicate: [record('D1', 'duplicate'), record('D2', 'duplicate')] },
          recent_transactions: [record('R')],
          admin_warnings: [{ id: 1, title: 'Late fees', message: 'Pay by Friday', created_at: '2025-03-01T08:00:00Z' }],
          subscription: {
            plan_name: 'Gold',
            plan_type: 'limited',
            status: 'active',
            is_active: true,
            verifications_remaining: 3,
            verification_limit: 20,
            verifications_used: 17,
            formatted_expiry: 'Apr 1, 2025',
          },
        },
      }),
    );
    const s = makeState();
    await s.start();
    expect(s.counters.map((c) => c.value)).toEqual(['12', '3', '2']);
    expect(s.warning).toEqual({ title: 'Late fees', message: 'Pay by Friday' });
    expect(s.planCard).toMatchObject({ planName: 'Gold', badgeText: 'LIMITED', usageText: '3 / 20 scans remaining', usedText: '17 used', expiryText: 'Apr 1, 2025' });
    // Record R is in the plain list only. Its absence shows that the per-filter lists take
    // precedence in a complete answer too.
    expect(s.recentCards.map((c) => [c.reference, c.title, c.label, c.amountText])).toEqual([['A', 'Payer A', 'Verified', '+ 15.0k ETB']]);
    s._selectFilter('duplicate');
    expect(s.recentCards.map((c) => [c.reference, c.label])).toEqual([
      ['D1', 'Duplicate'],
      ['D2', 'Duplicate'],
    ]);
  });

  // The name is looked for in the business, then in the user's business_name, then in the user's
  // own name, and ends with the app's name. An empty business map is treated like a missing one.
  // The role defaults to owner, and the welcome line names the kind of account, not the person, so
  // 'Abebe' does not appear in it.
  it.each<[DashboardTabAuth, string, string]>([
    [{ user: { name: 'Abebe', business_name: 'Shop B' }, business: { name: 'Shop A' } }, 'Shop A', 'Welcome back, Admin account [OWNER]'],
    [{ user: { name: 'Abebe', business_name: 'Shop B', role: 'staff' }, business: {} }, 'Shop B', 'Welcome back, Staff account [STAFF]'],
    [{ user: { name: 'Abebe' }, business: null }, 'Abebe', 'Welcome back, Admin account [OWNER]'],
    [{ user: null, business: null }, 'Kestrel Business', 'Welcome back, Admin account [OWNER]'],
  ])('header for %j', (who, name, line) => {
    auth = who;
    const s = makeState();
    expect([s.businessName, s.accountLine]).toEqual([name, line]);
  });
});

describe('leaving the tab and coming back', () => {
  it.each<[string, (s: DashboardTabState) => Promise<void>, string]>([
    ['the bell', (s) => s._openNotifications(), '/notifications'],
    ['"Manage Plan"', (s) => s._openSubscription(), '/subscription'],
  ])('%s opens its screen and reloads when it closes', async (_label, open, path) => {
    server.on('GET', OVERVIEW, fakeAnswer('overview', { data: allFigures({ today_count: 1 }) }));
    const s = makeState();
    await s.start();
    // The reload on return may use the cache, so it is emptied here; otherwise the figure would
    // still be 1 and the test could not tell a reload from none.
    api.clearCache();
    server.on('GET', OVERVIEW, fakeAnswer('overview', { data: allFigures({ today_count: 2 }) }));
    // The promise covers the whole visit: the push, its end and the reload that follows. The new
    // figure can therefore be read without a flush().
    await open(s);
    expect(ui.navigations).toEqual([{ kind: 'push', path, args: undefined }]);
    expect(s.figures('today').count).toBe('2');
  });

  it('a recent card opens the detail page with its own map', async () => {
    const s = makeState();
    await s._openTransactionDetail(decodeHomeRecent({ transaction_id: 'FT9', amount: 20, sender_name: 'Sara' }));
    expect(ui.navigations).toHaveLength(1);
    expect(ui.navigations[0].path).toBe('/transaction');
    // The page gets the output of transactionDetailMap and not the raw record: the number 20 has
    // become text, and the bank has taken its default.
    expect(ui.navigations[0].args?.['data']).toMatchObject({ transaction_id: 'FT9', amount: '20', sender_name: 'Sara', bank: 'CBE' });
  });
});

describe('chart choices', () => {
  // The index starts at its upper end, so a step forward changes nothing. Three steps back from 2
  // give 1, 0 and again 0. Changing the period does not reset the index, so a user who looks at
  // the 7-day chart returns to the window left behind.
  it('the period tab keeps the window; the pager stays within 0…2', () => {
    const s = makeState();
    expect([s._chartPeriod, s._thirtyDayWindowIndex]).toEqual(['7d', 2]);
    s._shiftThirtyDayWindow(1);
    expect(s._thirtyDayWindowIndex).toBe(2);
    s._setChartPeriod('30d');
    s._shiftThirtyDayWindow(-1);
    s._shiftThirtyDayWindow(-1);
    s._shiftThirtyDayWindow(-1);
    expect(s._thirtyDayWindowIndex).toBe(0);
    s._setChartPeriod('7d');
    s._setChartPeriod('30d');
    expect(s._thirtyDayWindowIndex).toBe(0);
  });

  // On the fake clock the messages are set at 0 and 2000 ms. At 4000 the first one's three seconds
  // are over, but the second must still stand; it ends at 5000, three seconds after its own start.
  // The clock is faked before the state exists, so its timers run on fake time.
  it("a second tapped day replaces the first day's message, which leaves after 3 seconds", () => {
    useFakeClock();
    const s = makeState();
    s._showDataPointInfo('Mon: 10.00 ETB (1 verified transactions)');
    vi.advanceTimersByTime(2000);
    s._showDataPointInfo('Tue: 20.00 ETB (2 verified transactions)');
    vi.advanceTimersByTime(2000);
    // The first message's timer must not take the second one away.
    expect(s._dayInfo?.text).toBe('Tue: 20.00 ETB (2 verified transactions)');
    vi.advanceTimersByTime(1000);
    expect(s._dayInfo).toBeNull();
  });
});

// ---------------------------------------------------------------------------

describe('DashboardTab drawing', () => {
  // Tells React that updates here are wrapped in act(); without the flag it logs a warning for
  // them.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let host: HTMLDivElement;
  let root: ReturnType<typeof createRoot>;

  // Mounts the tab inside a real app state built on the test's api, so the tab creates its own
  // DashboardTabState and makeState() plays no part. User and business are set by hand in place of
  // a sign-in. act() completes the first render and its effects, but answers still on their way
  // need a further flush() in the test.
  async function draw(): Promise<HTMLDivElement> {
    const appState = createAppState(api);
    appState.auth.user = { name: 'Abebe', role: 'owner' };
    appState.auth.business = { name: 'Abebe Shop' };
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    await act(async () => {
      const tab = createElement(UiHost, null, createElement(DashboardTab));
      root.render(createElement(AppStateProvider, { state: appState, children: tab }));
    });
    return host;
  }

  afterEach(async () => {
    // Unmounting runs the clean-up of the effects, so it comes before the node is removed and
    // inside act() like other updates.
    await act(async () => root.unmount());
    host.remove();
  });

  const text = (el: Element | null) => el?.textContent ?? null;
  const period = (el: HTMLElement, key: string) => text(el.querySelector(`[data-period="${key}"] [data-figure="amount"]`));

  it('the first frame comes from the cache: no skeleton, the cached figures', async () => {
    await cacheOverview(FIGURES);
    // This reply does not come, so the figures on screen can only be those from the cache. The
    // copy is aged as well, which makes the tab send the refresh that then hangs.
    server.on('GET', OVERVIEW, 'hang');
    ageCache(60_000);
    const el = await draw();
    expect(el.querySelector('[data-testid="home-skeleton"]')).toBeNull();
    expect(period(el, 'today')).toBe('1200.00 ETB');
    expect(text(el.querySelector('[data-testid="home-business-name"]'))).toBe('Abebe Shop');
  });

  it('shows the skeleton while the first answer is out', async () => {
    server.on('GET', OVERVIEW, 'hang');
    const el = await draw();
    expect(el.querySelector('[data-testid="home-skeleton"]')).not.toBeNull();
    expect(el.querySelector('[data-period]')).toBeNull();
  });

  it('the filter chips switch the figures and the recent list', async () => {
    server.on('GET', OVERVIEW, ok({
      ...FIGURES,
      stats_by_filter: { verified: { today_amount: 900, today_count: 3 } },
      recent_transactions_by_filter: {
        all: ['1', '2', '3', '4', '5', '6', '7'].map((r) => tx(`FT${r}`)),
        verified: [tx('FTV', { status: 'verified' })],
      },
    }));
    server.on('GET', NOTIFICATIONS, ok([{ id: 1, read_at: null }]));
    const el = await draw();
    await act(async () => flush());
    expect(el.querySelector('[data-testid="home-unread-dot"]')).not.toBeNull();
    // Seven records arrive and five are drawn, and the label counts the drawn ones, not those
    // received.
    expect(el.querySelectorAll('[data-reference]')).toHaveLength(5);
    expect(text(el.querySelector('[data-testid="recent-count"]'))).toBe('5 Recent');
    expect(text(el.querySelector('[data-period="today"] [data-figure="count"]'))).toBe('4 Tx');

    // The same element is read again after the click, so the chip has to survive the re-render and
    // change its aria-pressed in place.
    const chip = el.querySelector<HTMLButtonElement>('[data-filter="verified"]')!;
    await act(async () => chip.click());
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect(period(el, 'today')).toBe('900.00 ETB');
    expect(text(el.querySelector('[data-period="today"] [data-figure="count"]'))).toBe('3 Tx');
    // Compares the references themselves, as a count of one could also come from a list that was
    // merely shortened.
    expect([...el.querySelectorAll('[data-reference]')].map((e) => e.getAttribute('data-reference'))).toEqual(['FTV']);
    expect(text(el.querySelector('[data-testid="recent-count"]'))).toBe('1 Recent');
  });

  it('an empty category says so', async () => {
    server.on('GET', OVERVIEW, ok({ recent_transactions: [] }));
    const el = await draw();
    await act(async () => flush());
    expect(text(el.querySelector('[data-testid="recent-empty"]'))).toContain('No verifications in this category');
    expect(text(el.querySelector('[data-testid="recent-count"]'))).toBe('0 Recent');
  });

  it('the plan bar, the chart and the recent list are named and keep their buttons inside list items', async () => {
    server.on('GET', OVERVIEW, ok({
      ...FIGURES,
      subscription: { is_active: true, status: 'active', plan_type: 'limited', verifications_remaining: 3, verification_limit: 20 },
      recent_transactions: [tx('FT1'), tx('FT2')],
      weekly_breakdown: Array.from({ length: 7 }, (_, i) => ({ day: `D${i}`, amount: 100 * i, count: i })),
    }));
    const el = await draw();
    await act(async () => flush());
    // The chart and the list come a frame after the first screenful.
    await act(async () => flush());
    // The bars and records have to be in the page before the accessibility check runs; on a
    // half-drawn tab it would find nothing to object to and pass.
    expect(el.querySelectorAll('[data-bar-index]').length).toBeGreaterThan(0);
    expect(el.querySelectorAll('[data-reference]')).toHaveLength(2);
    const { default: axe } = await import('axe-core');
    // The run is limited to rules about roles, names and list structure, which can be judged from
    // the markup alone. jsdom computes no layout, so rules that depend on it would say little
    // here.
    const rules = ['aria-allowed-role', 'aria-progressbar-name', 'list', 'listitem', 'aria-required-children', 'aria-required-parent', 'button-name'];
    const result = await axe.run(el, { runOnly: { type: 'rule', values: rules } });
    // Each violation is turned into its rule and the HTML it concerns, so a failing run prints the
    // elements instead of a bare count.
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
  });
});

describe('figures without an answer', () => {
  // The second column says who still holds earlier figures when the read fails: nobody, only the
  // tab, or the client as well. With none, the notice is 'unavailable'; otherwise it is
  // 'last_known'. The last row is the delicate one, because there the client hands over its old
  // copy as a normal answer, and the state has to recognise its age.
  it.each([
    ['offline, never loaded', 'nothing', networkDown(), 'unavailable'],
    ['a server fault, loaded earlier', 'tab', { status: 500, json: { success: false, message: 'Server error' } }, 'last_known'],
    ["offline, the client serving its earlier answer as if it were new", 'client', networkDown(), 'last_known'],
  ] as const)('says so when the read fails (%s) instead of showing zeros or old figures as real', async (_case, earlier, reply, notice) => {
    const home = makeState();
    if (earlier !== 'nothing') {
      server.on('GET', OVERVIEW, fakeAnswer('overview', { data: allFigures(FIGURES) }));
      await home._fetchStats();
      // An hour is far beyond the cache's life, so the next _fetchStats() has to try the server.
      // Otherwise the good answer would come from memory and the failing route would not be
      // reached.
      ageCache(60 * 60_000);
      // Only the tab remembers them, or the client still holds them too.
      if (earlier === 'tab') api.clearCache();
    }
    server.on('GET', OVERVIEW, reply);
    await home._fetchStats();
    expect(home._figuresNotice).toBe(notice);
    // Data and notice must agree: after 'unavailable' there are no figures to mistake for real
    // ones, and after 'last_known' the old ones are kept and stay readable.
    expect(home._overviewData == null).toBe(earlier === 'nothing');
    if (earlier !== 'nothing') expect(home.figures('today')).toEqual({ amount: '1200.00', count: '4' });

    server.on('GET', OVERVIEW, fakeAnswer('overview', { data: allFigures(FIGURES) }));
    await home._fetchStats();
    // The notice belongs to the latest read and not to the tab's history, so one good answer
    // removes it.
    expect(home._figuresNotice).toBeNull();
  });

  it('a fresh answer from memory within its 45 s is no stored copy', async () => {
    const home = makeState();
    server.on('GET', OVERVIEW, fakeAnswer('overview', { data: allFigures(FIGURES) }));
    await home._fetchStats();
    // The second read comes at once and is answered from memory, so it does not meet this failure.
    // Being served from the cache is thus not enough for a notice; the copy also has to be past
    // its life, as in the test above.
    server.on('GET', OVERVIEW, networkDown());
    await home._fetchStats();
    expect(home._figuresNotice).toBeNull();
  });
});
