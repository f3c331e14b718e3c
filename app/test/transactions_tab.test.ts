// @vitest-environment jsdom
process.env.TZ = 'Africa/Addis_Ababa';

import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiHost } from '../src/foundation/ionic_ui';
import { RecordingUi } from '../src/foundation/recording_ui';
import { Transaction } from '../src/models/transaction';
import type { ApiService } from '../src/services/api_service';
import { AppStateProvider, createAppState } from '../src/services/app_state';
import type { ProfileRecord } from '../src/services/auth_provider';
import { TransactionsTab } from '../src/screens/history/transactions_tab';
import { TRANSACTION_DETAIL_PATH } from '../src/screens/history/transaction_detail_screen_state';
import { type DatePickRequest, FIRST_PAGE_PATH, FIRST_PAGE_QUERY, TransactionsTabState } from '../src/screens/history/transactions_tab_state';
import { ExportRecord, LedgerRecord } from '@kestrel/contract/schemas';
import { contractAnswer, contractValue, type DeepPartial, fakeAnswer, fakeRefusal } from './contract_fakes';
import { FakeFileSaver } from '../src/platform/file_saver';
import { FakeServer, flush, held, networkDown, ok, refused, type Reply, startFakeServer, useFakeClock } from './fake_server';

/** Monday 10 March 2025, 10:00 local time. */
const NOW = new Date(2025, 2, 10, 10, 0, 0);

let server: FakeServer;
let ui: RecordingUi;
/**
 * Read through a getter by the state built in makeState, so a test can change the signed-in user
 * after the state exists.
 */
let user: ProfileRecord | null;
let picks: DatePickRequest[];
/**
 * The answer of the next date picker; null means it was closed without choosing. It stays in force
 * until a test changes it.
 */
let nextPick: Date | null;
let state: TransactionsTabState;
let api: ApiService;
/**
 * Makes the answers remembered by the client older by the given milliseconds, without touching the
 * clock of the state.
 */
let ageCache: (ms: number) => void;

function makeState(): TransactionsTabState {
  return new TransactionsTabState({
    ui,
    auth: { get user() { return user; } },
    // Notes what the picker was asked for, then answers at once with nextPick, so both the limits
    // and the effect of a choice can be checked.
    pickDate: async (request) => {
      picks.push(request);
      return nextPick;
    },
    // A new Date each time, so date arithmetic done in place by the state could not shift NOW for
    // later calls.
    clock: () => new Date(NOW),
    api,
  });
}

/** A ledger record as the contract has it. */
const record = (id: number, extra: DeepPartial<LedgerRecord> = {}) =>
  contractValue(LedgerRecord, {
    id,
    transaction_id: `FT${id}`,
    provider: 'cbe',
    amount: 100,
    sender_name: `Payer ${id}`,
    status: 'success',
    created_at: '2025-03-10T09:00:00',
    ...extra,
  });

/**
 * current_page is 1 even when this answers a request for page 2. The tests below still expect
 * _currentPage to become 2, so that value has to come from the page asked for, not from the
 * answer.
 */
const page = (ids: number[], lastPage = 1): Reply =>
  fakeAnswer('transactions', { data: { data: ids.map((id) => record(id)), current_page: 1, last_page: lastPage } });

/**
 * Keeps the order of sending and leaves out other requests such as /staff. Export paths start the
 * same way and would be included.
 */
const ledgerPaths = () => server.sent('GET').map((r) => r.path).filter((p) => p.startsWith('/transactions'));
const ids = () => state._transactions.map((t) => t.id);

beforeEach(() => {
  // The server comes first because makeState captures api, and each test gets a client with
  // nothing remembered.
  ({ server, api, ageCache } = startFakeServer());
  ui = new RecordingUi();
  user = { id: 7, name: 'Owner' };
  picks = [];
  nextPick = null;
  state = makeState();
});

afterEach(() => {
  // Disposed while a fake clock may still be installed, so a pending input delay is cancelled in
  // the clock that holds it. Real timers come back afterwards.
  state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the query', () => {
  // Takes the month as people write it, 1 to 12, and shifts it to the zero-based month of Date.
  const day = (m: number, d: number) => new Date(2025, m - 1, d);

  // The strings are compared whole, so the order of the parameters counts as well. Presets reach
  // back from 10 March: week is 7 days, to 3 March, and month is 30 days, not a calendar month, to
  // 8 February. A preset alone writes end_date before start_date.
  it.each([
    { name: 'no filters', set: () => {}, query: 'page=1' },
    {
      name: 'search, form-encoded',
      // Form encoding turns the space into a plus sign and the ampersand into %26, so the search
      // text cannot split the query.
      set: (s: TransactionsTabState) => (s._searchQuery = 'abebe k&co'),
      query: 'page=1&search=abebe+k%26co',
    },
    {
      name: 'every filter, in order, amount trimmed',
      // The filters are set in the reverse of the expected order, which shows that the builder
      // fixes the order and not the sequence in which they were chosen.
      set: (s: TransactionsTabState) => {
        s._amountController.text = ' 1500 ';
        s._verifierFilter = '12';
        s._statusFilter = 'duplicate';
        s._bankFilter = 'cbe_birr';
        s._searchQuery = 'FT1';
      },
      query: 'page=1&search=FT1&bank=cbe_birr&status=duplicate&verifier=12&amount=1500',
    },
    { name: 'blank amount', set: (s: TransactionsTabState) => (s._amountController.text = '   '), query: 'page=1' },
    { name: 'untrimmed search kept', set: (s: TransactionsTabState) => (s._searchQuery = ' a '), query: 'page=1&search=+a+' },
    { name: 'preset today', set: (s: TransactionsTabState) => (s._dateFilter = 'today'), query: 'page=1&end_date=2025-03-10&start_date=2025-03-10' },
    { name: 'preset week', set: (s: TransactionsTabState) => (s._dateFilter = 'week'), query: 'page=1&end_date=2025-03-10&start_date=2025-03-03' },
    { name: 'preset month', set: (s: TransactionsTabState) => (s._dateFilter = 'month'), query: 'page=1&end_date=2025-03-10&start_date=2025-02-08' },
    {
      name: 'a custom end date overrides the preset',
      // Once a custom end date exists the preset adds nothing: both dates are the chosen ones, and
      // 3 March, where the week would begin, does not appear.
      set: (s: TransactionsTabState) => {
        s._dateFilter = 'week';
        s._startDate = day(2, 1);
        s._endDate = day(2, 20);
      },
      query: 'page=1&start_date=2025-02-01&end_date=2025-02-20',
    },
    {
      name: 'the preset replaces a custom start date in place',
      // With only a custom start, the preset wins. The start date was already written, so its
      // value changes from 15 January to 10 March but it keeps its place, and start_date comes
      // before end_date here.
      set: (s: TransactionsTabState) => {
        s._dateFilter = 'today';
        s._startDate = day(1, 15);
      },
      query: 'page=1&start_date=2025-03-10&end_date=2025-03-10',
    },
    { name: 'a custom start date alone', set: (s: TransactionsTabState) => (s._startDate = day(1, 15)), query: 'page=1&start_date=2025-01-15' },
    {
      name: 'an end before the start is sent as chosen',
      // The dates are neither swapped nor refused on this side.
      set: (s: TransactionsTabState) => {
        s._startDate = day(3, 5);
        s._endDate = day(3, 1);
      },
      query: 'page=1&start_date=2025-03-05&end_date=2025-03-01',
    },
  ])('$name', ({ set, query }) => {
    // The fields are set directly instead of through the handlers, so no request or delay starts
    // and only the builder is tested.
    set(state);
    expect(state._buildQueryString(1)).toBe(query);
  });

  it('names the asked page first', () => {
    state._bankFilter = 'boa';
    expect(state._buildQueryString(4)).toBe('page=4&bank=boa');
  });

  it('writes the local date, not the UTC one, just after local midnight', () => {
    // 00:30 on 10 March in this zone, three hours ahead of UTC, is 21:30 on 9 March in UTC. A date
    // cut from the UTC form would be one day early.
    const early = new TransactionsTabState({ ui, auth: { user }, pickDate: async () => null, api, clock: () => new Date(2025, 2, 10, 0, 30) });
    early._dateFilter = 'today';
    expect(early._buildQueryString(1)).toBe('page=1&end_date=2025-03-10&start_date=2025-03-10');
    // afterEach knows only the shared state, so this one has to be disposed here.
    early.dispose();
  });
});

describe('humanised times', () => {
  // Writes a time without a zone mark, which JavaScript reads as local time. The helper below
  // gives a UTC time ending in Z, so both forms are covered.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
    `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:${String(mi).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

  // Minutes are rounded down: 59 minutes 59 seconds still reads 59. "Yesterday" goes by the
  // calendar and not by 24 hours: 23:10 on 9 March is under 11 hours before NOW and is still
  // yesterday. Times ahead of the clock read "Just now", and text that is no date is shown
  // unchanged.
  it.each([
    { name: 'blank', text: '  ', shown: '' },
    { name: 'not a date', text: 'yesterday-ish', shown: 'yesterday-ish' },
    { name: '30 seconds ago', text: ago(30_000), shown: 'Just now' },
    { name: '3 seconds in the future', text: ago(-3_000), shown: 'Just now' },
    { name: '1 minute ago', text: ago(60_000), shown: '1 minute ago' },
    { name: '59 minutes ago', text: ago(59 * 60_000 + 59_000), shown: '59 minutes ago' },
    { name: '1 hour ago', text: local(2025, 3, 10, 9, 0), shown: '1 hour ago' },
    { name: '3 hours ago today', text: local(2025, 3, 10, 7, 0), shown: '3 hours ago' },
    { name: 'later today than the clock', text: local(2025, 3, 10, 12, 0), shown: 'Just now' },
    { name: 'yesterday late evening', text: local(2025, 3, 9, 23, 10), shown: 'Yesterday, 11:10 PM' },
    { name: 'yesterday just after midnight', text: local(2025, 3, 9, 0, 5), shown: 'Yesterday, 12:05 AM' },
    { name: 'earlier this year at noon', text: local(2025, 1, 5, 12, 30), shown: 'Jan 5, 12:30 PM' },
    { name: 'another year', text: local(2024, 12, 31, 21, 7), shown: 'Dec 31, 2024 • 9:07 PM' },
    { name: 'a UTC time shown in local time', text: '2025-03-08T20:15:00Z', shown: 'Mar 8, 11:15 PM' },
  ])('$name', ({ text, shown }) => {
    expect(state._formatHumanizedTime(text)).toBe(shown);
  });
});

describe('card amounts, written as on the other screens', () => {
  // The amount comes in as text. It is written with two decimals and grouped thousands, so
  // 1234567.891 loses its third decimal.
  it.each<[string, string]>([
    ['2500.5', '2,500.50 ETB'],
    ['1000', '1,000.00 ETB'],
    ['1234567.891', '1,234,567.89 ETB'],
    ['0.00', '0.00 ETB'],
  ])('%s → %s', (amount, shown) => {
    expect(state._formatAmount(amount)).toBe(shown);
  });
});

describe('the first page', () => {
  it('asks for page 1 with no filters and shows what comes back', async () => {
    server.on('GET', '/transactions?page=1', page([1, 2], 3));
    await state._fetchTransactions();
    expect(ledgerPaths()).toEqual(['/transactions?page=1']);
    expect(ids()).toEqual([1, 2]);
    expect(state._transactions[0]).toBeInstanceOf(Transaction);
    // Page 1 of 3 has been read, so more can be asked for.
    expect(state._hasMore).toBe(true);
    expect(state._isLoading).toBe(false);
  });

  // The last page may be absent or come as text. Absent means there is nothing further; the text
  // '2' counts as the number 2, which is above page 1.
  it.each([
    { name: 'a page object with an empty list', reply: ok({ data: [] }), shown: [], hasMore: false },
    { name: 'a bare list (no last page)', reply: ok([record(5)]), shown: [5], hasMore: false },
    { name: 'a last page given as text', reply: ok({ data: [record(5)], last_page: '2' }), shown: [5], hasMore: true },
  ])('reads $name', async ({ reply, shown, hasMore }) => {
    server.on('GET', '/transactions?page=1', reply);
    await state._fetchTransactions();
    expect(ids()).toEqual(shown);
    expect(state._hasMore).toBe(hasMore);
  });

  // One bad record spoils the whole answer: record 9 converts, but because the id next to it is
  // "ten", neither is shown. The earlier list stays, and the spinner must not be left on.
  it.each([
    { name: 'network down', reply: networkDown() },
    { name: 'a server fault', reply: refused('Server error', 500) },
    { name: 'no list', reply: ok({ data: 'nope' }) },
    { name: 'a record that does not convert', reply: ok({ data: [record(9), { ...record(10), id: 'ten' }] }) },
  ])('keeps the previous list when the answer is unusable ($name)', async ({ reply }) => {
    server.on('GET', '/transactions?page=1', page([1], 1));
    await state._fetchTransactions();
    server.on('GET', '/transactions?page=1&bank=cbe', reply);
    state._onBankChanged('cbe');
    // The handler starts the request without handing back a promise, so the test has to let the
    // pending work run out before looking.
    await flush();
    expect(ids()).toEqual([1]);
    expect(state._isLoading).toBe(false);
  });

  // A refusal of the filters is treated differently from a failed request: the list is emptied,
  // since the old one would look like the result of the new filters. 101 characters is one above
  // the limit named in the message. Inside the test, `act` is the case's own action and hides
  // React's act.
  it.each([
    { name: 'an over-long search', act: () => state._onSearchChanged('x'.repeat(101)), path: `/transactions?page=1&search=${'x'.repeat(101)}`, message: 'The search field must be at most 100 characters.' },
    { name: 'a malformed amount', act: () => state._onAmountChanged('12.345'), path: '/transactions?page=1&amount=12.345', message: 'The amount must be a number of ETB with at most two decimals, e.g. 1500 or 1500.50.' },
  ])('shows the refusal of $name instead of a list that does not match the filters, until they are fixed', async ({ act, path, message }) => {
    useFakeClock();
    server.on('GET', '/transactions?page=1', page([1, 2], 1));
    await state._fetchTransactions();
    server.on('GET', path, fakeRefusal({ message, code: 'VALIDATION_ERROR' }));
    act();
    // 600 ms goes past the 500 ms input delay. The async form also lets promises run between the
    // timers.
    await vi.advanceTimersByTimeAsync(600);
    await flush();
    expect(state._filterProblem).toBe(message);
    expect(ids()).toEqual([]);
    expect(state._hasMore).toBe(false);

    // Both fields are cleared whichever one the case filled, which brings the query back to
    // page=1, whose answer is still registered.
    state._onSearchChanged('');
    state._onAmountChanged('');
    await vi.advanceTimersByTimeAsync(600);
    await flush();
    expect(state._filterProblem).toBeNull();
    expect(ids()).toEqual([1, 2]);
  });

  it('shows the spinner only while there is nothing to show', async () => {
    const first = held();
    server.on('GET', '/transactions?page=1', first.reply);
    const loading = state._fetchTransactions();
    // Checked before any await, so the flag has to be raised in the synchronous part of the call.
    expect(state._isLoading).toBe(true);
    first.release(page([1], 1));
    await loading;
    // This request never gets an answer, so the flag is read while loading is still going on. As
    // record 1 is on screen, the spinner stays off.
    server.on('GET', '/transactions?page=1&status=success', 'hang');
    state._onStatusChanged('success');
    expect(state._isLoading).toBe(false);
  });

  it('keeps the answer of the latest filters when an older one arrives last', async () => {
    const slow = held();
    server.on('GET', '/transactions?page=1&bank=cbe', slow.reply);
    server.on('GET', '/transactions?page=1&bank=boa', page([20], 1));
    state._onBankChanged('cbe');
    state._onBankChanged('boa');
    await flush();
    expect(ids()).toEqual([20]);
    // The answer for cbe arrives after the one for boa and must be dropped as a whole. If it were
    // applied, the list would become 10 and, with 4 pages, _hasMore would turn true.
    slow.release(page([10], 4));
    await flush();
    expect(ids()).toEqual([20]);
    expect(state._hasMore).toBe(false);
  });

  it('shows the remembered first page at once on start, then the fresh one', async () => {
    server.on('GET', FIRST_PAGE_PATH, page([1, 2], 1));
    // An earlier read of the tab left the page in the client's memory.
    await api.ledger(FIRST_PAGE_QUERY);
    const fresh = held();
    server.on('GET', FIRST_PAGE_PATH, fresh.reply);
    // The remembered copy expired: the fresh read goes to the server.
    ageCache(60_000);
    // Checked straight after start, with no await: the remembered page is shown at once even
    // though it has expired, and the server's answer replaces it later. Starting also loads the
    // staff list, exactly once.
    state.start();
    expect(ids()).toEqual([1, 2]);
    expect(state._isLoading).toBe(false);
    fresh.release(page([3], 1));
    await flush();
    expect(ids()).toEqual([3]);
    expect(server.sent('GET', '/staff')).toHaveLength(1);
  });
});

describe('further pages', () => {
  // Brings the state to a loaded page 1, which the paging tests need before asking for more.
  async function firstPage(idsOnPage: number[], lastPage: number) {
    server.on('GET', '/transactions?page=1', page(idsOnPage, lastPage));
    await state._fetchTransactions();
  }

  it('appends the next page without repeating records already shown', async () => {
    await firstPage([1, 2], 3);
    // Record 2 is already on screen and 3 appears twice within the page itself. Both kinds of
    // repeat are dropped by id, leaving 3 and 4 to append.
    server.on('GET', '/transactions?page=2', page([2, 3, 3, 4], 3));
    await state._fetchMoreTransactions();
    expect(ids()).toEqual([1, 2, 3, 4]);
    expect(state._currentPage).toBe(2);
    expect(state._hasMore).toBe(true);
    server.on('GET', '/transactions?page=3', page([5], 3));
    await state._fetchMoreTransactions();
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    expect(state._hasMore).toBe(false);
    // Page 3 of 3 has been read, so this call must return without sending a request, as the list
    // of paths confirms.
    await state._fetchMoreTransactions();
    expect(ledgerPaths()).toEqual(['/transactions?page=1', '/transactions?page=2', '/transactions?page=3']);
  });

  it('carries the filters to the next page', async () => {
    state._searchQuery = 'x y';
    state._statusFilter = 'expired';
    server.on('GET', '/transactions?page=1&search=x+y&status=expired', page([1], 2));
    await state._fetchTransactions();
    // The filters must be repeated on page 2, otherwise it would continue a different list.
    server.on('GET', '/transactions?page=2&search=x+y&status=expired', page([2], 2));
    await state._fetchMoreTransactions();
    expect(ids()).toEqual([1, 2]);
  });

  it('ends the paging after a page without a last page', async () => {
    await firstPage([1], 5);
    // page() fills in a last page of 1 here, below the page 2 just asked for, so paging stops
    // although the first answer spoke of 5 pages. The newest answer decides.
    server.on('GET', '/transactions?page=2', page([2]));
    await state._fetchMoreTransactions();
    expect(state._hasMore).toBe(false);
  });

  it('moves past an empty further page instead of asking for it again', async () => {
    await firstPage([1], 3);
    server.on('GET', '/transactions?page=2', page([], 3));
    // An empty page brings no records but still counts as read. If _currentPage stayed at 1, each
    // scroll to the end would request page 2 again.
    await state._fetchMoreTransactions();
    expect(state._currentPage).toBe(2);
    server.on('GET', '/transactions?page=3', page([3], 3));
    await state._fetchMoreTransactions();
    expect(ids()).toEqual([1, 3]);
  });

  // The page number may move on only after a usable answer. If it advanced on failure, the records
  // of page 2 would be skipped for good. In the last case record 2 is valid, but the bad one
  // beside it keeps the whole page out.
  it.each([
    { name: 'network down', reply: networkDown() },
    { name: 'no list', reply: ok({ last_page: 3 }) },
    { name: 'a record that does not convert', reply: ok({ data: [record(2), { id: 3, status: 5 }], last_page: 3 }) },
  ])('changes nothing when a further page fails ($name)', async ({ reply }) => {
    await firstPage([1], 3);
    server.on('GET', '/transactions?page=2', reply);
    await state._fetchMoreTransactions();
    expect(ids()).toEqual([1]);
    expect(state._currentPage).toBe(1);
    expect(state._hasMore).toBe(true);
    expect(state._isLoadingMore).toBe(false);
  });

  it('asks for the same page again when the list reaches its end after a failure', async () => {
    await firstPage([1], 3);
    server.on('GET', '/transactions?page=2', networkDown());
    await state._fetchMoreTransactions();
    server.on('GET', '/transactions?page=2', page([2], 3));
    // 900 of 1000 is near enough to the end to trigger loading. The failed page is asked for
    // again, which makes two requests for page 2 in total.
    state._onScroll(900, 1000);
    await flush();
    expect(ids()).toEqual([1, 2]);
    expect(ledgerPaths().filter((p) => p === '/transactions?page=2')).toHaveLength(2);
  });

  it('asks once while a further page is loading, however often the list scrolls', async () => {
    await firstPage([1], 3);
    const next = held();
    server.on('GET', '/transactions?page=2', next.reply);
    // Three scroll events arrive while the first request is still open. _isLoadingMore has to be
    // set at once, before an answer, for the second and third to be ignored.
    state._onScroll(850, 1000);
    state._onScroll(900, 1000);
    state._onScroll(1000, 1000);
    expect(state._isLoadingMore).toBe(true);
    next.release(page([2], 3));
    await flush();
    expect(ledgerPaths().filter((p) => p === '/transactions?page=2')).toHaveLength(1);
    expect(state._isLoadingMore).toBe(false);
  });

  // Loading starts when 200 or less remains below the position: at 800 of 1000 exactly 200 remains
  // and it asks, at 799 there is 201 and it does not. A list too short to scroll, 0 of 0, asks as
  // well, since it could never send a scroll from further down.
  it.each([
    { position: 799, max: 1000, asks: false },
    { position: 800, max: 1000, asks: true },
    { position: 0, max: 0, asks: true },
  ])('scrolled to $position of $max: asks for more = $asks', async ({ position, max, asks }) => {
    await firstPage([1], 3);
    server.on('GET', '/transactions?page=2', page([2], 3));
    state._onScroll(position, max);
    await flush();
    expect(ledgerPaths().includes('/transactions?page=2')).toBe(asks);
  });

  it('drops a further page of the previous filters that arrives after a filter change', async () => {
    await firstPage([1], 3);
    const stale = held();
    server.on('GET', '/transactions?page=2', stale.reply);
    // Deliberately not awaited: the request has to stay open while the filter changes.
    void state._fetchMoreTransactions();
    server.on('GET', '/transactions?page=1&bank=awash', page([30], 2));
    state._onBankChanged('awash');
    await flush();
    // Page 2 of the old filters comes in after the new first page. Appending it would mix two
    // lists, and counting it would make the next request skip page 2 of the new filters.
    stale.release(page([2], 3));
    await flush();
    expect(ids()).toEqual([30]);
    expect(state._currentPage).toBe(1);
    server.on('GET', '/transactions?page=2&bank=awash', page([31], 2));
    await state._fetchMoreTransactions();
    expect(ids()).toEqual([30, 31]);
  });
});

describe('input delays', () => {
  it.each([
    {
      field: 'search',
      type: (s: TransactionsTabState, text: string) => s._onSearchChanged(text),
      path: '/transactions?page=1&search=ab+c%26',
    },
    {
      field: 'amount',
      type: (s: TransactionsTabState, text: string) => s._onAmountChanged(text),
      path: '/transactions?page=1&amount=ab+c%26',
    },
  ])('typing quickly in the $field field sends one request, 500 ms after the last key', async ({ type, path }) => {
    // The fake clock has to be in place before the first key, because the delay timer is created
    // by the handler.
    useFakeClock();
    // Five keys come 100 ms apart, so the loop ends 500 ms after the first key but only 100 ms
    // after the last. A delay that did not restart with each key would already have fired.
    for (const text of ['a', 'ab', 'ab ', 'ab c', 'ab c&']) {
      type(state, text);
      vi.advanceTimersByTime(100);
    }
    await flush();
    expect(ledgerPaths()).toEqual([]);
    // This makes 499 ms since the last key, still one short. The next single millisecond completes
    // the 500.
    vi.advanceTimersByTime(399);
    await flush();
    expect(ledgerPaths()).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(ledgerPaths()).toEqual([path]);
  });

  it('applies the search only when its delay ends', () => {
    useFakeClock();
    state._onSearchChanged('FT12');
    // Two fields hold the search: _searchText follows each key for the input itself, while
    // _searchQuery, which goes into the request, changes only after the delay.
    expect(state._searchText).toBe('FT12');
    expect(state._searchQuery).toBe('');
    vi.advanceTimersByTime(500);
    expect(state._searchQuery).toBe('FT12');
  });

  it('sends nothing once the tab is gone', async () => {
    useFakeClock();
    state._onSearchChanged('late');
    state._onAmountChanged('50');
    // Both delays are pending at this point and disposing must cancel them. The 1000 ms that
    // follow are enough for either to have fired.
    state.dispose();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(ledgerPaths()).toEqual([]);
  });
});

describe('dropdowns and dates', () => {
  // No fake clock is used here: the request must leave during a plain flush, without the 500 ms
  // delay of the text fields.
  it.each([
    { name: 'bank', choose: (s: TransactionsTabState) => s._onBankChanged('telebirr'), path: '/transactions?page=1&bank=telebirr' },
    { name: 'status', choose: (s: TransactionsTabState) => s._onStatusChanged('mismatch'), path: '/transactions?page=1&status=mismatch' },
    { name: 'staff', choose: (s: TransactionsTabState) => s._onVerifierChanged('8'), path: '/transactions?page=1&verifier=8' },
    {
      name: 'period',
      choose: (s: TransactionsTabState) => s._onDateFilterChanged('today'),
      path: '/transactions?page=1&end_date=2025-03-10&start_date=2025-03-10',
    },
  ])('choosing a $name reloads at once', async ({ choose, path }) => {
    choose(state);
    await flush();
    expect(ledgerPaths()).toEqual([path]);
  });

  it('opens the pickers from 1 January 2024 to today, at the current date or today', async () => {
    // The first pick sets the start date to 3 February, so the second picker opens there. The end
    // date is still unset, so its picker opens at today.
    nextPick = new Date(2025, 1, 3);
    await state._selectStartDate();
    nextPick = null;
    await state._selectStartDate();
    await state._selectEndDate();
    await flush();
    // Reduces a date to local year, month and day with the month counted from 1, so the time of
    // day does not matter in the comparison.
    const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    expect(picks.map((p) => [day(p.first), day(p.last), day(p.initial)])).toEqual([
      [[2024, 1, 1], [2025, 3, 10], [2025, 3, 10]],
      [[2024, 1, 1], [2025, 3, 10], [2025, 2, 3]],
      [[2024, 1, 1], [2025, 3, 10], [2025, 3, 10]],
    ]);
    // Only the chosen date reloaded; the cancelled pickers changed nothing.
    expect(ledgerPaths()).toEqual(['/transactions?page=1&start_date=2025-02-03']);
  });

  it('clears both dates and reloads', async () => {
    nextPick = new Date(2025, 2, 1);
    await state._selectStartDate();
    nextPick = new Date(2025, 2, 5);
    await state._selectEndDate();
    state._clearDateFilter();
    await flush();
    expect(state._startDate).toBeNull();
    expect(state._endDate).toBeNull();
    // Each change reloads once, and the second request already carries both dates. Clearing drops
    // both in a single reload instead of one for each.
    expect(ledgerPaths()).toEqual([
      '/transactions?page=1&start_date=2025-03-01',
      '/transactions?page=1&start_date=2025-03-01&end_date=2025-03-05',
      '/transactions?page=1',
    ]);
  });
});

describe('the count of active filters on the folded panel', () => {
  // The search stays visible outside the folded panel and is not counted. A start and an end date
  // together count as one, spaces in the amount count as nothing, and choosing "all" takes the
  // staff filter away again.
  it.each([
    ['none', async () => undefined, 0],
    ['a search alone is no filter behind the fold', async (s: TransactionsTabState) => s._onSearchChanged('Almaz'), 0],
    ['bank and status', async (s: TransactionsTabState) => (s._onBankChanged('cbe'), s._onStatusChanged('verified')), 2],
    ['a period and a typed amount', async (s: TransactionsTabState) => (s._onDateFilterChanged('week'), s._onAmountChanged('150')), 2],
    ['blank amount', async (s: TransactionsTabState) => s._onAmountChanged('   '), 0],
    ['two dates count as one range', async (s: TransactionsTabState) => {
      nextPick = new Date(2025, 2, 1);
      await s._selectStartDate();
      nextPick = new Date(2025, 2, 5);
      await s._selectEndDate();
    }, 1],
    ['a staff member, then back to all', async (s: TransactionsTabState) => (s._onVerifierChanged('8'), s._onVerifierChanged('all')), 0],
  ])('%s', async (_case, choose, count) => {
    await choose(state);
    // Read without waiting for the input delay, so a typed amount has to count before it has been
    // sent.
    expect(state.activeFilterCount).toBe(count);
  });
});

describe('the staff filter', () => {
  // Puts label and value into one string, so order, wording and value are checked together.
  const labels = () => state.staffOptions.map((o) => `${o.label}=${o.value}`);

  it('offers Me once, then all staff, then everyone else', async () => {
    // The signed-in user has id 7, so the Owner entry turns into Me and is not listed a second
    // time. Ids may come as numbers or text and end up as text values, and an entry without a name
    // is labelled Staff.
    server.on('GET', '/staff', ok([{ id: 7, name: 'Owner' }, { id: '8', name: 'Sara' }, { id: 9 }, { name: 'No Id' }]));
    await state._fetchStaff();
    expect(labels()).toEqual(['Me=7', 'All Staff=all', 'Sara=8', 'Staff=9', 'No Id=']);
  });

  it('matches the signed-in user whether the id comes as a number or as text', async () => {
    // The user's id is text while the list has the number 7. A strict comparison without
    // converting would list Owner next to Me.
    user = { id: '7' };
    server.on('GET', '/staff', ok([{ id: 7, name: 'Owner' }, { id: 8, name: 'Sara' }]));
    await state._fetchStaff();
    expect(labels()).toEqual(['Me=7', 'All Staff=all', 'Sara=8']);
  });

  // Without an id to compare, nobody is left out of the list, so Owner stays an ordinary entry.
  it.each([
    { name: 'no user', who: null },
    { name: 'a user without an id', who: { name: 'Someone' } },
  ])('has no Me with $name', async ({ who }) => {
    user = who;
    server.on('GET', '/staff', ok([{ id: 7, name: 'Owner' }]));
    await state._fetchStaff();
    expect(labels()).toEqual(['All Staff=all', 'Owner=7']);
  });

  // A failed list costs only the other names. Me and All Staff do not depend on the answer, so the
  // dropdown remains usable.
  it.each([
    { name: 'refused', reply: refused('Forbidden', 403) },
    { name: 'not a list', reply: ok({ id: 1 }) },
    { name: 'network down', reply: networkDown() },
  ])('ignores a failed staff list ($name)', async ({ reply }) => {
    server.on('GET', '/staff', reply);
    await state._fetchStaff();
    expect(labels()).toEqual(['Me=7', 'All Staff=all']);
  });

  it('filters by the signed-in user when Me is chosen', async () => {
    await state._fetchStaff();
    // The first option is Me, and its value is the real id 7. The request therefore carries an
    // ordinary verifier id and no special word.
    state._onVerifierChanged(state.staffOptions[0].value);
    await flush();
    expect(ledgerPaths()).toEqual(['/transactions?page=1&verifier=7']);
  });
});

it('opens the detail page with the record map in memory', async () => {
  server.on('GET', '/transactions?page=1', page([4], 1));
  await state._fetchTransactions();
  // The page receives the record's map form, the same shape the detail page decodes, so it needs
  // no request of its own.
  state._openTransaction(state._transactions[0]);
  expect(ui.navigations).toEqual([
    { kind: 'push', path: TRANSACTION_DETAIL_PATH, args: { data: state._transactions[0].toMap() } },
  ]);
});

describe('the tab as drawn', () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let host: HTMLDivElement;
  let root: Root;

  async function draw(): Promise<HTMLDivElement> {
    // The drawn tab takes its services from the app state and does not use the shared `state`. The
    // user is set before the first render so that the staff options know who Me is.
    const appState = createAppState(api);
    appState.auth.user = { id: 7, name: 'Owner' };
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    await act(async () => {
      const tab = createElement(UiHost, null, createElement(TransactionsTab));
      root.render(createElement(AppStateProvider, { state: appState, children: tab }));
    });
    // The answers of the fake server arrive after mounting. Flushing inside act makes React apply
    // the updates they cause before the DOM is read.
    await act(async () => flush());
    return host;
  }

  afterEach(async () => {
    await act(async () => root.unmount());
    host.remove();
  });

  it('draws one card per record, keyed by reference, with the payer and the reference line rules', async () => {
    server.on('GET', '/transactions?page=1', ok({
      data: [
        record(1, { provider: 'telebirr', transaction_id: 'TB1', sender_name: '' }),
        record(2, { provider: 'CBE', transaction_id: 'FT2', amount: 2500.5, status: 'duplicate' }),
      ],
      last_page: 1,
    }));
    const el = await draw();
    expect(el.querySelector('input[name="search"]')).not.toBeNull();
    const cards = [...el.querySelectorAll<HTMLElement>('[data-reference]')];
    // Both cards carry their reference as an attribute, even where the text of the card does not
    // show it.
    expect(cards.map((c) => c.dataset.reference)).toEqual(['TB1', 'FT2']);
    expect(cards[0].textContent).toContain('Unknown Payer');
    // A telebirr card leaves the reference out of its visible text, while the CBE card below shows
    // it.
    expect(cards[0].textContent).not.toContain('TB1');
    expect(cards[1].textContent).toContain('FT2');
    expect(cards[1].textContent).toContain('2,500.50 ETB');
    expect(cards[1].textContent).toContain('DUPLICATE');
  });

  it('says so when nothing matches', async () => {
    server.on('GET', '/transactions?page=1', ok({ data: [] }));
    const el = await draw();
    expect(el.textContent).toContain('No matching transactions found');
  });

  it('offers Me in the staff dropdown', async () => {
    server.on('GET', '/transactions?page=1', ok({ data: [] }));
    // The list holds only Sara, and still Me is offered: that option comes from the signed-in user
    // and not from the staff answer.
    server.on('GET', '/staff', ok([{ id: 8, name: 'Sara' }]));
    const el = await draw();
    const options = [...el.querySelectorAll<HTMLOptionElement>('select[name="verifier"] option')];
    expect(options.map((o) => `${o.textContent}=${o.value}`)).toEqual(['Me=7', 'All Staff=all', 'Sara=8']);
  });
});

describe('ledger export', () => {
  const EXPORT = '/transactions/export';
  let files: FakeFileSaver;

  /** The JSON file as the server streams it: its opening, one line per record, its end. */
  function jsonFile(count: number): string[] {
    // Ids run from 1 to count, so a test can tell whether records were lost or reordered on the
    // way.
    const doc = contractAnswer('ledgerExport', { records: Array.from({ length: count }, (_, i) => contractValue(ExportRecord, { id: i + 1, amount_etb: '100.00' })) });
    // The comma goes in front of each record except the first, so the joined pieces form valid
    // JSON. For a count of 3 this gives five pieces: the opening, three records and the end.
    return [`{"exported_at":"${doc.exported_at}","currency":"ETB","records":[`, ...doc.records.map((r, i) => `${i ? ',' : ''}\n${JSON.stringify(r)}`), '\n]}\n'];
  }

  beforeEach(() => {
    files = new FakeFileSaver();
    // Exporting is tied to the owner role, which the user of the outer setup does not have. The
    // state is built again because it also needs the file saver.
    user = { id: 7, name: 'Owner', role: 'owner' };
    state = new TransactionsTabState({ ui, auth: { get user() { return user; } }, pickDate: async () => null, clock: () => new Date(NOW), api, files });
  });

  it('asks for the filters in force (no page) and saves the file under the name the server gave', async () => {
    const chunks = jsonFile(3);
    // The export takes the filters of the list but no page, since it covers all matching records.
    // The format comes last.
    server.on('GET', `${EXPORT}?bank=cbe&status=success&format=json`, {
      chunks,
      headers: { 'x-export-count': '3', 'content-disposition': 'attachment; filename="kestrel-ledger-2025-03-10.json"' },
    });
    state._bankFilter = 'cbe';
    state._statusFilter = 'success';
    // Prepares the answer to the dialog that _chooseExport opens, as if the JSON button had been
    // pressed.
    ui.nextDialogAnswer = 'json';
    await state._chooseExport();
    expect(files.saved.map((f) => f.fileName)).toEqual(['kestrel-ledger-2025-03-10.json']);
    // Parsing the saved blob proves that the streamed pieces were joined completely and in order.
    const saved = JSON.parse(await files.saved[0].blob.text());
    expect(saved.records.map((r: { id: number }) => r.id)).toEqual([1, 2, 3]);
    expect(ui.lastSnack).toMatchObject({ kind: 'success', text: '3 transactions exported to kestrel-ledger-2025-03-10.json' });
    expect(state._export).toBeNull();
  });

  it('shows the records received of the total while a large export arrives', async () => {
    const seen: (string | null)[] = [];
    const chunks = jsonFile(1200);
    // The file arrives in four parts.
    const parts = [0, 1, 2, 3].map((q) => chunks.slice(Math.floor((q * chunks.length) / 4), Math.floor(((q + 1) * chunks.length) / 4)).join(''));
    server.on('GET', `${EXPORT}?format=csv`, { chunks: parts, headers: { 'x-export-count': '1200' } });
    // Notes the progress at each change, and null once no export is running. It has to be
    // registered before the export starts to catch the first step.
    state.addListener(() => seen.push(state._export ? `${state._export.received}/${state._export.total}` : null));
    await state._exportLedger('csv');
    const during = seen.filter((s): s is string => s !== null);
    // Progress begins before the answer's headers are in, so the total is still unknown at this
    // point.
    expect(during[0]).toBe('0/null');
    const received = during.slice(1).map((s) => Number(s.split('/')[0]));
    expect(received.length).toBeGreaterThanOrEqual(4);
    // Compared with a sorted copy, which means the count may stand still but must not fall. The
    // copy is needed because sort changes its array in place.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(1200);
    expect(seen.at(-1)).toBeNull();
    expect(files.saved).toHaveLength(1);
  });

  // The expected message is either text, which only has to occur in the snack, or a pattern.
  // Refusals show the server's own words.
  it.each([
    ['a refusal', fakeRefusal({ message: 'Only the business owner can do this.', code: 'OWNER_ONLY' }, 403), 'Only the business owner can do this.'],
    ['a bad filter', fakeRefusal({ message: 'Choose a bank to filter by: cbe, boa, awash, telebirr or cbe_birr.' }, 422), /^Choose a bank/],
    ['no network', networkDown(), /Network connection error/],
  ] as const)('tells %s and saves nothing', async (_case, reply, message) => {
    server.on('GET', `${EXPORT}?format=csv`, reply);
    // Called directly, without the dialog, since only the outcome of the request matters here.
    await state._exportLedger('csv');
    expect(files.saved).toEqual([]);
    expect(ui.lastSnack?.kind).toBe('error');
    expect(ui.lastSnack?.text).toMatch(message);
    expect(state._export).toBeNull();
  });

  it('is offered to the owner only, and a dismissed choice exports nothing', async () => {
    expect(state.canExport).toBe(true);
    // The getter passes the new user on at once, so canExport changes without building another
    // state.
    user = { id: 8, name: 'Cashier', role: 'staff' };
    expect(state.canExport).toBe(false);
    // Undefined is what a dialog gives when it is closed without a choice.
    ui.nextDialogAnswer = undefined;
    await state._chooseExport();
    expect(server.sent('GET').filter((r) => r.path.startsWith(EXPORT))).toEqual([]);
  });

  it.each([
    ['am', 'ግብይቶችን ወደ ፋይል አውጣ', 'ይቅር', '1 ግብይት ወደ k.csv ወጥቷል'],
    ['om', 'Daldaloota faayiliitti baasi', 'Dhiisi', 'Daldalli 1 gara k.csv tti baafameera'],
  ] as const)('asks and tells in %s, the count and the file name in their place', async (language, title, cancel, done) => {
    // Only the language differs from the setup above. The texts are expected to follow
    // currentLanguage of the object passed in.
    state = new TransactionsTabState({ ui, auth: { user }, pickDate: async () => null, clock: () => new Date(NOW), api, files, language: { currentLanguage: language } });
    server.on('GET', `${EXPORT}?format=csv`, { chunks: ['id\n1\n'], headers: { 'x-export-count': '1', 'content-disposition': 'attachment; filename="k.csv"' } });
    ui.nextDialogAnswer = 'csv';
    await state._chooseExport();
    const dialog = ui.dialogs.at(-1)!;
    // Cancel is expected as the last button of the dialog, so the test finds it by position and
    // not by its wording.
    expect([dialog.title, dialog.buttons.at(-1)?.text]).toEqual([title, cancel]);
    expect(ui.lastSnack).toMatchObject({ kind: 'success', text: done });
  });
});
