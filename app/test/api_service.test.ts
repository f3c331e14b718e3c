/*
 * Drives an ApiService against a fake server, preference store and secure store, and checks both
 * what it returns and which requests reached the server. A read may be answered from memory, by
 * joining an identical read in flight, by the server, or, after a failure, from an expired memory
 * entry or a stored copy. The request count is what tells these routes apart, since the answers
 * can look alike. Replies are registered before the call that needs them, and a later registration
 * for the same method and path takes over. Tests about age move a clock by hand, while those about
 * time-outs use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrl } from '../src/config';
import { ApiService, CacheEntry, extractList, extractMap, normaliseErrorText, SESSION_ENDED_ENVELOPE, TransportError, transportFailureKind } from '../src/services/api_service';
import { FakePackageInfo } from '../src/platform/package_info';
import { FakeFetch, installFakes, settle } from './fake_fetch';

/**
 * Assigned anew before each test, so stored values, recorded requests and cached answers don't
 * leak from one test into the next.
 */
let fakes: ReturnType<typeof installFakes>;
let server: FakeFetch;
/**
 * Milliseconds. The default clock reads this variable on each call, so raising it ages the entries
 * of a client that already exists.
 */
let now: number;
let api: ApiService;

/** Each test its own client on the fakes, with a clock the test moves. */
const makeApi = (clock: () => number = () => now) =>
  new ApiService({ platform: { fetch: server.fetch, preferences: fakes.preferences, secureStore: fakes.secureStore }, clock });

/**
 * The envelope a successful answer carries. extractMap later unwraps its "data", which is why
 * several tests compare through that function.
 */
const ok = (data: unknown) => ({ json: { success: true, data } });
/**
 * fetch rejects with a TypeError when no answer arrives, so this stands for a lost connection and
 * not for an HTTP error status.
 */
const networkDown = () => new TypeError('Failed to fetch');
const NETWORK_MESSAGE = 'Network connection error. Please check your internet connection.';

// The order matters: makeApi takes its transport and stores from server and fakes, so both must be
// set before it runs.
beforeEach(() => {
  fakes = installFakes();
  server = fakes.server;
  now = 1_000_000;
  api = makeApi();
});

// Some tests install fake timers. Restoring the real ones here, even after a failed assertion,
// keeps a later test from waiting on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('memory cache', () => {
  it('answers a repeat read from memory until strictly more than 45 s have passed', async () => {
    server.on('GET', '/dashboard/overview', ok({ total: 1 }));
    const first = await api.staticGet('/dashboard/overview');
    // The entry is now exactly ttlMs old, which still counts as fresh; the request count stays at
    // 1.
    now += CacheEntry.ttlMs;
    expect(await api.staticGet('/dashboard/overview')).toEqual(first);
    expect(server.requests).toHaveLength(1);

    // One millisecond past the limit the entry has expired, so the new reply with total 2 is
    // fetched.
    now += 1;
    server.on('GET', '/dashboard/overview', ok({ total: 2 }));
    expect(extractMap(await api.staticGet('/dashboard/overview'))).toEqual({ total: 2 });
    expect(server.requests).toHaveLength(2);
  });

  it('keeps an expired entry for getInstantCached and for a failed read', async () => {
    server.on('GET', '/transactions?page=1', ok({ items: ['a'] }));
    const first = await api.staticGet('/transactions?page=1');
    // 60 s is past the 45 s lifetime. An expired entry no longer answers an ordinary read, but it
    // isn't deleted either.
    now += 60_000;
    expect(api.getInstantCached('/transactions?page=1')).toEqual(first);
    expect(api.getInstantCached('/transactions?page=2')).toBeNull();

    // The expired entry forces a request, that request fails, and the old answer is returned
    // instead of an error.
    server.on('GET', '/transactions?page=1', networkDown());
    expect(await api.staticGet('/transactions?page=1')).toEqual(first);
    // The first read and the failed one. getInstantCached sent nothing, even for the page it
    // didn't hold.
    expect(server.requests).toHaveLength(2);
  });

  // Either success marker, the boolean or the status text, makes an answer cacheable. A failure is
  // returned but not kept, although all four rows come with HTTP 200.
  it.each([
    ['success true', { success: true, data: 1 }, true],
    ['status "success"', { status: 'success', data: 1 }, true],
    ['success false', { success: false, message: 'No.' }, false],
    ['status "error"', { status: 'error', message: 'No.' }, false],
  ])('a read answered with %s is cached: %s', async (_label, json, cached) => {
    server.on('GET', '/staff', { json });
    const answer = await api.staticGet('/staff');
    // The client adds the HTTP status to the server's own fields and leaves those as they were.
    expect(answer).toEqual({ ...json, http_status: 200 });
    await api.staticGet('/staff');
    // The second read tells the cases apart: a cached answer leaves one request, an uncached one
    // makes two.
    expect(server.requests).toHaveLength(cached ? 1 : 2);
  });

  // A list has no success marker and no place for http_status, so it passes through as it came and
  // leaves no entry behind.
  it('does not cache a JSON list and returns it unchanged', async () => {
    server.on('GET', '/banks', { json: [1, 2] });
    expect(await api.staticGet('/banks')).toEqual([1, 2]);
    expect(api.getInstantCached('/banks')).toBeNull();
  });
});

describe('merging reads in flight', () => {
  // The four rows cover each pairing of the flag: useCache governs memory, not whether a read may
  // join one already in flight.
  it.each([
    [true, true],
    [true, false],
    [false, true],
    [false, false],
  ])('two identical reads (useCache %s, %s) send one GET and share its answer', async (a, b) => {
    server.on('GET', '/dashboard/overview', ok({ n: 1 }));
    // Both reads start before either is awaited. Awaiting them in turn would test the memory cache
    // instead of the merging.
    const [x, y] = await Promise.all([
      api.staticGet('/dashboard/overview', { useCache: a }),
      api.staticGet('/dashboard/overview', { useCache: b }),
    ]);
    expect(server.sent('GET')).toHaveLength(1);
    // The very same object, not an equal copy, so a caller that changed its answer would change
    // the other caller's too.
    expect(y).toBe(x);
  });

  // A finished read left in the in-flight table would answer later reads with its old result, or
  // with its old failure.
  it('forgets a finished read, also a failed one, so the next read asks again', async () => {
    server.on('GET', '/notifications', networkDown());
    await api.staticGet('/notifications');
    server.on('GET', '/notifications', ok([]));
    // useCache false rules out memory for these two reads, so the third request can only come from
    // the finished read having been forgotten.
    await api.staticGet('/notifications', { useCache: false });
    await api.staticGet('/notifications', { useCache: false });
    expect(server.requests).toHaveLength(3);
  });

  // The query is part of the key, so two pages of one list are two separate reads.
  it('merges only identical path text', async () => {
    await Promise.all([api.staticGet('/transactions?page=1'), api.staticGet('/transactions?page=2')]);
    expect(server.requests.map((r) => r.path)).toEqual(['/transactions?page=1', '/transactions?page=2']);
  });
});

describe('the end of a session', () => {
  // Sequence: the first account's read is held open, the session ends, the second account starts
  // the same read, and only then does the first answer arrive.
  it('drops a read that arrives after sign-out, and the next account reads anew, never merged with it', async () => {
    let answerFirst: (value: unknown) => void = () => {};
    // The handler hands its resolver out to the test, which decides when the server answers. The
    // cast lets a bare promise pass as a reply.
    server.on('GET', '/dashboard/overview', () => new Promise((resolve) => (answerFirst = resolve)) as never);
    const first = api.staticGet('/dashboard/overview');
    // Lets the request reach the handler. Until then answerFirst is the empty function above, and
    // calling it would answer nothing.
    await settle();
    await api.endSession();

    server.on('GET', '/dashboard/overview', ok({ account: 'second' }));
    const second = api.staticGet('/dashboard/overview');
    // Released while the second read is already under way, so a merge or a late write to the cache
    // would show in the checks below.
    answerFirst(ok({ account: 'first' }));
    expect(await first).toEqual(SESSION_ENDED_ENVELOPE);
    expect(extractMap(await second)).toEqual({ account: 'second' });
    // Two GETs show that the second account's read didn't join the first one's, although the path
    // was the same and still in flight.
    expect(server.sent('GET')).toHaveLength(2);
    // The late first answer hasn't been put in memory over the second account's, and the read
    // after this one gets the second account's data too.
    expect(extractMap(api.getInstantCached('/dashboard/overview'))).toEqual({ account: 'second' });
    expect(extractMap(await api.staticGet('/dashboard/overview'))).toEqual({ account: 'second' });
  });

  it.each(['/profile', '/payment-accounts'])('removes the copy of %s, so a failed read of the next account finds none', async (path) => {
    server.on('GET', path, ok({ account: 'first' }));
    await api.staticGet(path);
    // Gives the write of the copy time to finish, so that the next check doesn't depend on when it
    // lands.
    await settle();
    expect(fakes.preferences.values.get(`api_cache_${path}`)).toBeDefined();
    // Must clear the stored copy as well as memory; otherwise the failed read below would fall
    // back to the first account's data.
    await api.endSession();
    expect(fakes.preferences.values.get(`api_cache_${path}`)).toBeUndefined();
    server.on('GET', path, networkDown());
    // With no entry and no copy left, the client's own error is all it can return.
    expect(await api.staticGet(path)).toEqual({ success: false, message: NETWORK_MESSAGE });
  });
});

describe('persistent copies', () => {
  // The rule covers /payment-accounts with or without a query, and /profile.
  // /payment-account-types begins much the same but isn't covered, so a loose prefix test would be
  // wrong.
  it.each([
    ['/payment-accounts', true],
    ['/payment-accounts?provider=cbe', true],
    ['/profile', true],
    ['/dashboard/overview', false],
    ['/payment-account-types', false],
  ])('a successful read of %s is written to the preference store: %s', async (path, written) => {
    server.on('GET', path, ok({ p: path }));
    const answer = await api.staticGet(path);
    await settle();
    // The key is the prefix plus the full path, query included, so differently filtered lists have
    // separate copies.
    const stored = fakes.preferences.values.get(`api_cache_${path}`);
    // A missing copy becomes the text 'null', which parses and then fails the comparison, instead
    // of JSON.parse throwing on undefined.
    if (written) expect(JSON.parse(stored ?? 'null')).toEqual(answer);
    else expect(stored).toBeUndefined();
  });

  // /profile does get a copy when it succeeds, so the empty store here comes from the failure and
  // not from the path.
  it('is not written for an unsuccessful read', async () => {
    server.on('GET', '/profile', { status: 500, json: { success: false, message: 'Oops' } });
    await api.staticGet('/profile');
    await settle();
    expect(fakes.preferences.values.size).toBe(0);
  });

  it('useCache false neither reads nor writes memory nor writes a copy, but falls back to the stored copy', async () => {
    server.on('GET', '/profile', ok({ fresh: 1 }));
    const cached = await api.staticGet('/profile');
    await settle();
    const copy = { success: true, data: { stored: 1 } };
    // Replaces the stored copy with different data, so that memory (fresh 1), the store (stored 1)
    // and the server (fresh 2) can be told apart.
    fakes.preferences.values.set('api_cache_/profile', JSON.stringify(copy));

    server.on('GET', '/profile', ok({ fresh: 2 }));
    await api.staticGet('/profile', { useCache: false });
    expect(server.requests).toHaveLength(2);
    // Memory still holds fresh 1 and the store its planted copy: the uncached read changed
    // neither.
    expect(api.getInstantCached('/profile')).toEqual(cached);
    expect(JSON.parse(fakes.preferences.values.get('api_cache_/profile')!)).toEqual(copy);

    // Memory still holds fresh 1, yet the failed read returns the stored copy. With useCache
    // false, memory is skipped as a fallback as well.
    server.on('GET', '/profile', networkDown());
    expect(await api.staticGet('/profile', { useCache: false })).toEqual(copy);
  });

  it('a failed read prefers the memory entry, then the stored copy, then its own error', async () => {
    server.on('GET', '/payment-accounts', ok(['memory']));
    const memory = await api.staticGet('/payment-accounts');
    // Ages the memory entry so the next read has to ask the server; a fresh one would answer
    // without any failure to test.
    now += 60_000;
    fakes.preferences.values.set('api_cache_/payment-accounts', JSON.stringify({ success: true, data: ['stored'] }));
    server.on('GET', '/payment-accounts', networkDown());
    expect(await api.staticGet('/payment-accounts')).toEqual(memory);

    // Empties memory but leaves the preference store alone, so the stored copy is next in line.
    api.clearCache();
    // "data" is a list here, so extractMap doesn't unwrap it and gives back the whole envelope.
    expect(extractMap(await api.staticGet('/payment-accounts'))).toEqual({ data: ['stored'], success: true });

    fakes.preferences.values.clear();
    expect(await api.staticGet('/payment-accounts')).toEqual({ success: false, message: NETWORK_MESSAGE });
  });

  // "stored" is true only when a request failed and older data took its place. A hit within 45 s
  // is not marked, and neither is an error with nothing behind it.
  it.each([
    ['a fresh answer', 'none', ok(['new']), false],
    ['a repeat within 45 s from memory', 'memory-fresh', networkDown(), false],
    ['the expired memory entry, the network down', 'memory-expired', networkDown(), true],
    ['the device copy after a restart, the network down', 'device', networkDown(), true],
    ["the client's own error, nothing to stand in", 'none', networkDown(), false],
  ] as const)('read() marks an earlier answer standing in for a fresh one: %s', async (_case, earlier, reply, stored) => {
    // Covers both memory rows; only the expired one then moves the clock past the lifetime.
    if (earlier.startsWith('memory')) {
      server.on('GET', '/payment-accounts', ok(['old']));
      await api.staticGet('/payment-accounts');
      if (earlier === 'memory-expired') now += 60_000;
    }
    // Written straight to the store with memory left empty, which is the state of a client just
    // after a restart.
    if (earlier === 'device') fakes.preferences.values.set('api_cache_/payment-accounts', JSON.stringify({ success: true, data: ['stored'] }));
    server.on('GET', '/payment-accounts', reply);
    const answer = await api.read('/payment-accounts');
    expect(answer.stored).toBe(stored);
    // staticGet gives the same envelope without the mark. Asking again is harmless here, since
    // each case settles on the same answer a second time.
    expect(answer.envelope).toEqual(await api.staticGet('/payment-accounts'));
  });

  // A copy that fails to parse counts as no copy: the read ends in the network message and doesn't
  // throw a JSON error.
  it('ignores an unreadable copy', async () => {
    fakes.preferences.values.set('api_cache_/profile', '{not json');
    server.on('GET', '/profile', networkDown());
    expect(await api.staticGet('/profile')).toEqual({ success: false, message: NETWORK_MESSAGE });
  });
});

describe('invalidation by writes', () => {
  // An account list, a single account, the profile and an unrelated path, so each write shows both
  // what it drops and what it spares.
  const READS = ['/payment-accounts', '/payment-accounts/3', '/profile', '/dashboard/overview'];

  async function warm(): Promise<void> {
    for (const path of READS) {
      server.on('GET', path, ok(path));
      await api.staticGet(path);
    }
  }
  // getInstantCached also returns expired entries, so a path missing here was removed and hasn't
  // merely aged. The order of READS is kept for the comparison.
  const remaining = () => READS.filter((p) => api.getInstantCached(p) !== null);

  // An answered write to the account or profile paths drops that group, even when the answer is
  // 422, or 500 with HTML. With no answer nothing is dropped. The singular /payment-account counts
  // with the plural, while DELETE on /profile/logo and POST on /verify drop nothing.
  it.each([
    ['POST', '/payment-account', { json: { success: true } }, ['/profile', '/dashboard/overview']],
    ['POST', '/payment-accounts', { status: 422, json: { success: false, message: 'Bad' } }, ['/profile', '/dashboard/overview']],
    ['PUT', '/payment-accounts/3', { status: 500, text: '<html>' }, ['/profile', '/dashboard/overview']],
    ['DELETE', '/payment-accounts/3', { json: { success: true } }, ['/profile', '/dashboard/overview']],
    ['POST', '/profile/update', { json: { success: true } }, ['/payment-accounts', '/payment-accounts/3', '/dashboard/overview']],
    ['PUT', '/profile', { status: 422, json: { success: false } }, ['/payment-accounts', '/payment-accounts/3', '/dashboard/overview']],
    ['DELETE', '/profile/logo', { json: { success: true } }, READS],
    ['POST', '/payment-account', networkDown(), READS],
    ['POST', '/verify', { json: { success: true } }, READS],
  ] as const)('%s %s answered %j keeps %j', async (method, path, reply, kept) => {
    await warm();
    server.on(method, path, reply);
    if (method === 'POST') await api.staticPost(path, {});
    else if (method === 'PUT') await api.staticPut(path, {});
    else await api.staticDelete(path);
    expect(remaining()).toEqual(kept);
  });

  // This path would drop the account entries if it were answered, as the table above shows; a
  // time-out is treated like a lost connection.
  it('a write that times out drops nothing', async () => {
    await warm();
    // Switched on after warm, which runs on real timers. Only these three are faked, so other ways
    // of scheduling still run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.on('PUT', '/payment-accounts/3', 'abortable');
    const pending = api.staticPut('/payment-accounts/3', { name: 'Shop' });
    // The write has to be pending before time moves. Awaiting it first would block, because
    // nothing else advances the fake clock.
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await pending)['status']).toBe('timeout');
    expect(remaining()).toEqual(READS);
  });

  it('the next read after an invalidating write asks the server', async () => {
    await warm();
    await api.staticPost('/payment-account', { account_number: '0911111111' });
    await api.staticGet('/payment-accounts');
    // One GET comes from warm and one from after the write. Without the invalidation the entry
    // would still be fresh and the count would stay at 1.
    expect(server.sent('GET', '/payment-accounts')).toHaveLength(2);
  });
});

describe('answers turned into envelopes', () => {
  // A JSON body keeps its own message and only gains http_status. A body that can't be read as
  // JSON gets a made-up envelope with status_code too, and its message changes at 500: 499 is an
  // invalid response, 500 a server error.
  it.each([
    [200, { json: { success: true, data: { a: 1 } } }, { success: true, data: { a: 1 }, http_status: 200 }],
    [422, { status: 422, json: { success: false, message: 'Phone is required.' } }, { success: false, message: 'Phone is required.', http_status: 422 }],
    [502, { status: 502, text: '<html><body>Bad Gateway</body></html>' }, { success: false, status_code: 502, http_status: 502, message: 'Server error occurred. Please try again shortly.' }],
    [500, { status: 500, text: '' }, { success: false, status_code: 500, http_status: 500, message: 'Server error occurred. Please try again shortly.' }],
    [404, { status: 404, text: '' }, { success: false, status_code: 404, http_status: 404, message: 'Invalid server response.' }],
    [499, { status: 499, text: 'oops' }, { success: false, status_code: 499, http_status: 499, message: 'Invalid server response.' }],
  ])('HTTP %s', async (_status, reply, expected) => {
    // The same reply serves both methods, since reads and writes must build equal envelopes.
    server.on('GET', '/x', reply).on('POST', '/x', reply);
    expect(await api.staticGet('/x')).toEqual(expected);
    expect(await api.staticPost('/x', {})).toEqual(expected);
  });

  it('sends to the base URL plus the path unchanged, with JSON bodies for POST and PUT only', async () => {
    // The path is already encoded. Encoding it again would turn %20 into %2520 and break the
    // search.
    await api.staticGet('/transactions?search=abebe%20k&page=2');
    await api.staticPost('/staff', { name: 'Sara', active: true });
    await api.staticPut('/staff/4', { active: false });
    await api.staticDelete('/staff/4');
    // undefined shows that GET and DELETE carry no body at all, not an empty object.
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', `${apiBaseUrl()}/transactions?search=abebe%20k&page=2`, undefined],
      ['POST', `${apiBaseUrl()}/staff`, { name: 'Sara', active: true }],
      ['PUT', `${apiBaseUrl()}/staff/4`, { active: false }],
      ['DELETE', `${apiBaseUrl()}/staff/4`, undefined],
    ]);
  });

  // An empty token is treated like a missing one, so a bare "Bearer " is never sent in these
  // cases.
  it.each([
    ['no token', null, null],
    ['an empty token', '', null],
    ['a token', 'tok-123', 'Bearer tok-123'],
  ])('with %s stored the Authorization header is %s', async (_label, token, expected) => {
    // A null row leaves the key out of the store, which is a different case from storing an empty
    // text.
    if (token !== null) fakes.secureStore.values.set('auth_token', token);
    await api.staticGet('/profile');
    await api.staticDelete('/device-token?token=a');
    for (const request of server.requests) {
      // Headers.get gives null for an absent header, so the null rows check that it wasn't sent.
      expect(request.headers.get('Authorization')).toBe(expected);
      expect(request.headers.get('Content-Type')).toBe('application/json');
      expect(request.headers.get('Accept')).toBe('application/json');
    }
  });

  it('sends no Authorization header when the secure store fails', async () => {
    // A failing secure store must not stop the request: it goes out without a token, as if nobody
    // were signed in.
    fakes.secureStore.failing = true;
    await api.staticGet('/profile');
    expect(server.requests[0].headers.has('Authorization')).toBe(false);
  });
});

describe('blocking answers', () => {
  // Both the read and the write path report these codes, whatever the HTTP status: 503 for the
  // read, 403 for the write.
  it.each(['MAINTENANCE_MODE', 'ACCOUNT_BANNED'])('%s reaches onBlockingResponse and the caller', async (code) => {
    const body = { success: false, code, reason: 'Upgrade', message: 'Down' };
    server.on('GET', '/dashboard/overview', { status: 503, json: body }).on('POST', '/verify', { status: 403, json: body });
    const seen: [string, unknown][] = [];
    api.onBlockingResponse = (c, envelope) => seen.push([c, envelope]);
    const read = await api.staticGet('/dashboard/overview');
    const write = await api.staticPost('/verify', {});
    expect(read).toEqual({ ...body, http_status: 503 });
    expect(write).toEqual({ ...body, http_status: 403 });
    // The callback runs once per answer, in order, and gets the complete envelope with http_status
    // already added.
    expect(seen).toEqual([
      [code, read],
      [code, write],
    ]);
  });

  // PLAN_EXPIRED is an ordinary failure, left for the caller to handle.
  it('other codes do not call it, and without a callback the envelope is still returned', async () => {
    const calls: string[] = [];
    api.onBlockingResponse = (c) => calls.push(c);
    server.on('GET', '/a', { json: { success: false, code: 'PLAN_EXPIRED' } });
    await api.staticGet('/a');
    expect(calls).toEqual([]);

    // No screen may be listening, so a blocking code without a callback must not throw.
    api.onBlockingResponse = null;
    server.on('GET', '/b', { status: 503, json: { success: false, code: 'MAINTENANCE_MODE' } });
    expect(await api.staticGet('/b')).toEqual({ success: false, code: 'MAINTENANCE_MODE', http_status: 503 });
  });
});

describe('time-outs', () => {
  // Runs after the outer beforeEach and replaces its client. The clock now reads the faked Date,
  // so advancing the timers also ages cache entries.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    api = makeApi(() => Date.now());
  });

  it.each(['hang', 'abortable'] as const)('a read gives up after 15 s (transport: %s)', async (kind) => {
    server.on('GET', '/dashboard/overview', kind);
    let answer: unknown;
    // Not awaited, because the test has to look at the answer while the read is still pending;
    // undefined means not yet settled.
    void api.staticGet('/dashboard/overview').then((a) => (answer = a));
    // 14,999 ms leaves it pending and 1 ms more makes the full 15,000, which pins the limit from
    // both sides.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ success: false, status: 'timeout', message: 'Connection timed out. Please check your network.' });
  });

  it('a read that times out 10 minutes after a successful read returns the old answer', async () => {
    server.on('GET', '/dashboard/overview', ok({ total: 5 }));
    const old = await api.staticGet('/dashboard/overview');
    // 600 s is far beyond the 45 s lifetime, so the next read must go to the server and can reach
    // its time-out.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    server.on('GET', '/dashboard/overview', 'hang');
    const pending = api.staticGet('/dashboard/overview');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await pending).toEqual(old);
    // The second request shows that the old answer came as a fallback after the time-out and not
    // straight from memory.
    expect(server.requests).toHaveLength(2);
  });

  it('a write gives up after 15 s and ignores the late answer', async () => {
    const calls: string[] = [];
    api.onBlockingResponse = (c) => calls.push(c);
    // A promise runs its executor at once, so release is set before anything can call it; the "!"
    // tells the compiler so.
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    server.on('POST', '/verify', async () => {
      await late;
      return { json: { success: false, code: 'MAINTENANCE_MODE' } };
    });
    const pending = api.staticPost('/verify', {});
    await vi.advanceTimersByTimeAsync(15_000);
    // The text differs from a read's time-out, and no older answer stands in for a write.
    expect(await pending).toEqual({ success: false, status: 'timeout', message: 'Request timed out. Please try again.' });
    // The server answers only now, with a code that would call the callback if the client still
    // listened to it.
    release();
    // Advancing by zero moves no time but lets the late answer run through its promises before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
  });
});

describe('failures of the network', () => {
  // The type of the error doesn't decide alone: a plain Error with a connection message gets the
  // network text too. Unrecognised text is passed on as it is.
  it.each([
    ['a fetch TypeError', new TypeError('Failed to fetch'), NETWORK_MESSAGE],
    ['a refused connection', new Error('connect ECONNREFUSED: Connection refused'), NETWORK_MESSAGE],
    ['a database message', new Error('SQLSTATE[HY000]: General error'), 'Database operation failed. Please contact support.'],
    ['anything else', new Error('Something odd'), 'Something odd'],
  ])('%s becomes a readable message for reads and writes', async (_label, error, message) => {
    server.on('GET', '/a', error).on('POST', '/a', error);
    expect(await api.staticGet('/a')).toEqual({ success: false, message });
    expect(await api.staticPost('/a', {})).toEqual({ success: false, message });
  });

  // The mixed rows fix the order of the tests: network wins over time-out, and time-out wins over
  // database.
  it.each([
    ['SocketException: Failed host lookup', 'Network connection error. Please check your internet connection.'],
    ['Connection refused (OS Error)', 'Network connection error. Please check your internet connection.'],
    ['TimeoutException after 0:00:15', 'Network request timed out. Please try again.'],
    ['SQLSTATE[23000] Integrity', 'Database operation failed. Please contact support.'],
    ['near "x": syntax error', 'Database operation failed. Please contact support.'],
    ['TimeoutException then SocketException', 'Network connection error. Please check your internet connection.'],
    ['SQLSTATE during TimeoutException', 'Network request timed out. Please try again.'],
    ['Plain text', 'Plain text'],
  ])('normalises %j', (text, message) => {
    expect(normaliseErrorText(text)).toBe(message);
  });

  // The client's own error gives its kind directly, and other errors are judged by their text.
  // Null means not a transport failure, as for "Telephone socket", where loose matching on parts
  // of words would go wrong.
  it.each<[string, unknown, 'network' | 'timeout' | null]>([
    ['the client\'s network failure', new TransportError({ kind: 'network', message: 'x' }), 'network'],
    ['the client\'s timeout', new TransportError({ kind: 'timeout' }), 'timeout'],
    ['another transport\'s unreachable host', new Error('SocketException: Failed host lookup'), 'network'],
    ['a refused connection', new Error('Connection refused (errno 111)'), 'network'],
    ['an unreachable network', new Error('Network is unreachable'), 'network'],
    ['a word that only contains a failure\'s name', new Error('Telephone socket'), null],
    ['any other error', new Error('Bad state'), null],
  ])('the failure kind of %s', (_label, error, kind) => {
    expect(transportFailureKind(error)).toBe(kind);
  });
});

describe('extractMap and extractList', () => {
  // Only a "data" that is itself a map is unwrapped. With a list there, the envelope comes back
  // whole, and anything that isn't a map gives an empty one.
  it.each([
    [null, {}],
    ['text', {}],
    [[{ a: 1 }], {}],
    [{ success: true, data: { a: 1 } }, { a: 1 }],
    [{ success: true, data: [1, 2] }, { success: true, data: [1, 2] }],
    [{ a: 1 }, { a: 1 }],
  ])('extractMap(%j) is %j', (value, expected) => {
    const result = extractMap(value);
    expect(result).toEqual(expected);
    // A new object even when nothing was unwrapped, as with { a: 1 }.
    expect(result).not.toBe(value);
  });

  // The cache hands out the object it holds, so without the copy a change made by one screen would
  // show up in later reads.
  it('extractMap copies, so changing the result leaves the cached answer alone', () => {
    const inner = { a: 1 };
    extractMap({ data: inner })['a'] = 2;
    expect(inner).toEqual({ a: 1 });
  });

  // Shared by the rows and the identity test below, so it must not be changed.
  const list = [{ id: 1 }];
  // Looks for a list itself, then under "withdrawals", directly or one level down in "data". A
  // top-level "data" is not searched, so that row gives an empty list.
  it.each([
    [undefined, []],
    [null, []],
    [list, list],
    [{ withdrawals: list }, list],
    [{ withdrawals: { data: list } }, list],
    [{ withdrawals: { data: 'no' } }, []],
    [{ data: list }, []],
    ['text', []],
  ])('extractList(%j) is %j', (value, expected) => {
    expect(extractList(value)).toEqual(expected);
  });

  // Unlike extractMap this makes no copy, so a caller that sorts or edits the result changes the
  // list it passed in.
  it('extractList returns a given list itself', () => {
    expect(extractList(list)).toBe(list);
  });
});

// With no platform given it reports "web". An unreadable or missing version leaves that header out
// but doesn't stop the request.
describe('what the app says of itself', () => {
  // [case, package info, platform, expected X-App-Version, expected X-App-Platform]
  const cases: [string, FakePackageInfo | undefined, string | undefined, string | null, string][] = [
    ['the web build', new FakePackageInfo('2.4.1'), undefined, '2.4.1', 'web'],
    ['the Android build', new FakePackageInfo('2.5.0'), 'android', '2.5.0', 'android'],
    ['a build whose version cannot be read', new FakePackageInfo(new Error('not stamped')), 'web', null, 'web'],
    ['no package info at all', undefined, 'ios', null, 'ios'],
  ];
  it.each(cases)('sends its version and platform on every request: %s', async (_name, packageInfo, appPlatform, version, platformName) => {
    // Built by hand because makeApi passes neither package information nor a platform.
    const client = new ApiService({ platform: { fetch: server.fetch, preferences: fakes.preferences, secureStore: fakes.secureStore, packageInfo }, appPlatform, clock: () => now });
    server.on('GET', '/profile', ok({}));
    server.on('POST', '/auth/login', ok({}));
    await client.staticGet('/profile');
    // Signing in is checked as well as a plain read, since both have to carry the two headers.
    await client.signIn('/auth/login', { identifier: '0911', password: 'x' });
    expect(server.requests).toHaveLength(2);
    for (const request of server.requests) {
      expect(request.headers.get('X-App-Version')).toBe(version);
      expect(request.headers.get('X-App-Platform')).toBe(platformName);
    }
  });
});

