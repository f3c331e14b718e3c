/*
 * Drives AuthProvider against a fake server, secure store and preferences, checking that its
 * memory, the two stores, the requests sent and the listener calls agree after each operation. A
 * session begins with a sign-in answer or a restore from the stores, is refreshed by fetchProfile,
 * and ends with logout or a 401 to the profile request. A fresh set of fakes and a fresh provider
 * are built before each test, and the module variables point at the current ones. Replies must be
 * registered on the server before the call that needs them, and settle() lets work that the
 * awaited call leaves running finish before it is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../src/services/api_service';
import { platform } from '../src/platform/platform';
import { AuthProvider } from '../src/services/auth_provider';
import { PushNotificationService } from '../src/services/push_notification_service';
import { BusinessRecord, UserRecord } from '@kestrel/contract/schemas';
import { contractAnswer, contractValue, fakeAnswer } from './contract_fakes';
import { FakeFetch, installFakes, settle } from './fake_fetch';

/**
 * Sign-in tests compare the provider's user with this whole record, while the profile tests answer
 * with smaller records, which makes replacing distinguishable from merging.
 */
const USER = contractValue(UserRecord, { id: 7, name: 'Abebe', role: 'owner' });
const BUSINESS = contractValue(BusinessRecord, { name: 'Abebe Shop', status: 'trial' });
/** The sign-in answer as the server sends it. */
const signedIn = () => fakeAnswer('login', { token: 'tok-1', user: USER, business: BUSINESS });

/**
 * Reassigned by setUp, so read these inside a test or callback; while the tables of cases are
 * being built they are still undefined.
 */
let fakes: ReturnType<typeof installFakes>;
let server: FakeFetch;
let auth: AuthProvider;
let notifications: number;

/**
 * A test that needs a push token calls this again, which discards the fakes from beforeEach. It
 * must therefore come before any reply is registered or any value stored.
 */
function setUp(pushToken: string | null = null): void {
  fakes = installFakes({ pushToken });
  server = fakes.server;
  auth = new AuthProvider(fakes.api);
  notifications = 0;
  // Counts listener calls, so tests can require one change to be announced once and not once per
  // field.
  auth.addListener(() => (notifications += 1));
}

beforeEach(() => setUp());

/**
 * Takes in memory and the raw entries of both stores, so comparing a snapshot from before with one
 * from after proves that nothing at all was written or removed.
 */
const session = () => ({
  token: auth.token,
  user: auth.user,
  business: auth.business,
  isAuthenticated: auth.isAuthenticated,
  isLoading: auth.isLoading,
  stored: [...fakes.secureStore.values.entries(), ...fakes.preferences.values.entries()],
});

/**
 * An absent key becomes the text 'null' and parses to null, so a test can compare with null where
 * JSON.parse would otherwise throw on undefined.
 */
const parsed = (key: 'user_data' | 'business_data') => JSON.parse(fakes.preferences.values.get(key) ?? 'null');
const stored = () => ({
  auth_token: fakes.secureStore.values.get('auth_token'),
  user_data: parsed('user_data'),
  business_data: parsed('business_data'),
});

describe('sign-in answers', () => {
  // Each row holds a name, the path, the call and the exact body expected. The call takes the
  // provider as an argument because `auth` has no value yet when this table is built.
  const OPS = [
    ['login', '/auth/login', (a: AuthProvider) => a.login('0911223344', 'secret'), { identifier: '0911223344', password: 'secret' }],
    ['verifyOtp', '/auth/register/verify', (a: AuthProvider) => a.verifyOtp('0911223344', '123456'), { phone: '0911223344', otp: '123456' }],
  ] as const;

  // The last shape carries a different token and user inside "data", so the test fails if the
  // nested session is ever preferred.
  const SHAPES = [
    ['at the top level', { success: true, token: 'tok-1', user: USER, business: BUSINESS }],
    ['inside "data"', { success: true, data: { token: 'tok-1', user: USER, business: BUSINESS } }],
    ['top level winning over "data"', { success: true, token: 'tok-1', user: USER, business: BUSINESS, data: { token: 'other', user: { id: 9 } } }],
  ] as const;

  describe.each(OPS)('%s', (_name, path, run, body) => {
    it.each(SHAPES)('with the session %s signs in and stores it', async (_shape, json) => {
      server.on('POST', path, { json });
      const answer = await run(auth);
      // The answer reaches the caller as the server sent it, with http_status added by the client.
      expect(answer).toEqual({ ...json, http_status: 200 });
      expect(server.requests[0].body).toEqual(body);
      expect([auth.token, auth.user, auth.business, auth.isAuthenticated, auth.isLoading]).toEqual(['tok-1', USER, BUSINESS, true, false]);
      expect(stored()).toEqual({ auth_token: 'tok-1', user_data: USER, business_data: BUSINESS });
    });

    it('without "business" stores no business_data', async () => {
      server.on('POST', path, { json: { success: true, token: 'tok-1', user: USER } });
      await run(auth);
      expect(auth.isAuthenticated).toBe(true);
      expect(auth.business).toBeNull();
      // Checks for the key itself: a stored "null" would read back as null through parsed() and
      // hide an unwanted write.
      expect(fakes.preferences.values.has('business_data')).toBe(false);
      expect(fakes.preferences.values.has('user_data')).toBe(true);
    });

    it.each([
      ['refused', { status: 401, json: { success: false, message: 'Invalid credentials.' } }],
      ['a network failure', new TypeError('Failed to fetch')],
      ['an HTML error page', { status: 502, text: '<html>' }],
    ] as const)('when %s changes nothing but isLoading', async (_label, reply) => {
      const before = session();
      let loadingDuringRequest: boolean | undefined;
      server.on('POST', path, () => {
        // Sampled while the server is handling the request, because isLoading is false again by
        // the time the call returns.
        loadingDuringRequest = auth.isLoading;
        return reply;
      });
      const answer = await run(auth);
      expect(answer['success']).toBe(false);
      expect(loadingDuringRequest).toBe(true);
      // The snapshot includes isLoading, so this also proves that the flag is cleared after a
      // failure.
      expect(session()).toEqual(before);
      // Two calls for the whole attempt: isLoading going on and then off again. A refused sign-in
      // announces nothing else.
      expect(notifications).toBe(2);
    });
  });

  it('registers the push token for the new session with the exact body', async () => {
    setUp('push-abc');
    server.on('POST', '/auth/login', signedIn());
    await auth.login('0911223344', 'secret');
    // Registration of the push token is a request of its own after sign-in; settling lets it
    // finish before the request list is read.
    await settle();
    const [registration] = server.sent('POST', '/device-token');
    // toEqual on the whole body means that an added or renamed field fails here too.
    expect(registration?.body).toEqual({
      token: 'push-abc',
      device_type: 'android',
      platform: 'android',
      app_version: '1.1.0',
      notification_permission: true,
    });
    // The registration must carry the token from the answer just received, so the session has to
    // be in place before it is sent.
    expect(registration?.headers.get('Authorization')).toBe('Bearer tok-1');
    // The registered push token is remembered under this key, which logout later reads to know
    // what to withdraw.
    expect(fakes.preferences.values.get('fcm_device_token')).toBe('push-abc');
  });

  // The registration fails after the sign-in has succeeded, and neither the session in memory nor
  // the stored token may be lost through it.
  it('a failing push registration does not touch the session', async () => {
    setUp('push-abc');
    server.on('POST', '/auth/login', signedIn());
    server.on('POST', '/device-token', new TypeError('Failed to fetch'));
    await auth.login('0911223344', 'secret');
    await settle();
    expect(auth.isAuthenticated).toBe(true);
    expect(fakes.secureStore.values.get('auth_token')).toBe('tok-1');
  });
});

describe('register and resendOtp', () => {
  // Registering signs in only when the answer has both success and a token. The third row is the
  // ordinary step before the code is entered, and the fourth has a token that must be ignored.
  it.each([
    ['a token at the top level', contractAnswer('registerVerify', { token: 'tok-1', user: USER, business: BUSINESS }), true],
    ['a token inside "data"', { success: true, data: { token: 'tok-1', user: USER, business: BUSINESS } }, true],
    ['no token (the code was sent)', contractAnswer('register', { message: 'OTP sent.', data: { phone: '0911223344', expires_in: 300 } }), false],
    ['a token but no success', { success: false, token: 'tok-1', user: USER }, false],
  ])('register answered with %s signs in: %s', async (_label, json, signedIn) => {
    server.on('POST', '/auth/register', { json });
    const body = { name: 'Abebe', phone: '0911223344', password: 'secret1' };
    await auth.register(body);
    expect(server.requests[0].body).toEqual(body);
    // Inside this test `signedIn` is the boolean from the row, hiding the helper function of the
    // same name.
    expect(auth.isAuthenticated).toBe(signedIn);
    expect(auth.token).toBe(signedIn ? 'tok-1' : null);
    // Signed out reads as null in memory but undefined in the store, because the key was never
    // written.
    expect(fakes.secureStore.values.get('auth_token')).toBe(signedIn ? 'tok-1' : undefined);
    expect(auth.isLoading).toBe(false);
    expect(notifications).toBe(2);
  });

  // The reply holds a full session on purpose: resending a code must leave memory and stores alone
  // whatever comes back.
  it('resendOtp never changes the session, even when the answer carries one', async () => {
    server.on('POST', '/auth/register/resend', { json: { success: true, token: 'tok-1', user: USER } });
    const before = session();
    const answer = await auth.resendOtp('0911223344');
    expect(answer['success']).toBe(true);
    expect(server.requests[0].body).toEqual({ phone: '0911223344' });
    expect(session()).toEqual(before);
    expect(notifications).toBe(2);
  });
});

describe('fetchProfile', () => {
  async function signIn(): Promise<void> {
    server.on('POST', '/auth/login', signedIn());
    await auth.login('0911223344', 'secret');
    // Clears the calls made by signing in, so later counts belong to the profile refresh alone.
    notifications = 0;
  }

  it.each([
    ['inside "data"', { success: true, data: { user: { id: 7, name: 'Abebe K' }, business: { name: 'New Shop' } } }],
    ['at the top level', { success: true, user: { id: 7, name: 'Abebe K' }, business: { name: 'New Shop' } }],
  ])('replaces and stores both records found %s', async (_label, json) => {
    await signIn();
    server.on('GET', '/profile', { json });
    await auth.fetchProfile();
    // The role from the sign-in record is gone, which shows that the new record replaces the old
    // one and is not merged into it.
    expect(auth.user).toEqual({ id: 7, name: 'Abebe K' });
    expect(auth.business).toEqual({ name: 'New Shop' });
    expect([parsed('user_data'), parsed('business_data')]).toEqual([{ id: 7, name: 'Abebe K' }, { name: 'New Shop' }]);
    // Two records change but listeners are called once, so they do not see a new user beside the
    // old business.
    expect(notifications).toBe(1);
    expect(auth.isLoading).toBe(false);
  });

  // An absent key means "not sent", not "removed": the user stays in memory and in preferences
  // while the business is replaced.
  it('leaves a record alone when its key is absent', async () => {
    await signIn();
    server.on('GET', '/profile', { json: { success: true, data: { business: { name: 'New Shop' } } } });
    await auth.fetchProfile();
    expect(auth.user).toEqual(USER);
    expect(parsed('user_data')).toEqual(USER);
    expect(auth.business).toEqual({ name: 'New Shop' });
  });

  // The three rows reach the same end by different routes: a normal 401, a 401 whose empty body
  // cannot be decoded, and an HTTP 200 whose body carries status_code 401.
  it.each([
    ['HTTP 401 with "Unauthenticated."', { status: 401, json: { success: false, message: 'Unauthenticated.' } }],
    ['an undecodable 401 (status_code 401)', { status: 401, text: '' }],
    ['status_code 401 sent by the server', { status: 200, json: { success: false, status_code: 401, message: 'Session over' } }],
  ] as const)('signs out on %s', async (_label, reply) => {
    await signIn();
    server.on('GET', '/profile', reply);
    await auth.fetchProfile();
    expect([auth.isAuthenticated, auth.token, auth.user, auth.business]).toEqual([false, null, null, null]);
    expect(fakes.secureStore.values.has('auth_token')).toBe(false);
    expect(fakes.preferences.values.has('user_data')).toBe(false);
  });

  // Only a 401 ends the session. Being offline, a server fault or a 403 for the wrong role says
  // nothing about whether the token still holds.
  it.each([
    ['a network failure', new TypeError('Failed to fetch')],
    ['a server error', { status: 500, json: { success: false, message: 'Server Error' } }],
    ['a refusal for role', { status: 403, json: { success: false, message: 'Only the owner may do this.' } }],
  ] as const)('keeps the session on %s', async (_label, reply) => {
    await signIn();
    server.on('GET', '/profile', reply);
    await auth.fetchProfile();
    expect([auth.isAuthenticated, auth.token, auth.user, auth.business]).toEqual([true, 'tok-1', USER, BUSINESS]);
    expect(fakes.secureStore.values.get('auth_token')).toBe('tok-1');
    expect(server.sent('POST', '/auth/logout')).toHaveLength(0);
  });

  it('without network after a restart serves the stored copy', async () => {
    await signIn();
    // The name differs from the one at sign-in, so finding 'Stored' after the restart proves that
    // the refreshed record was the one saved.
    server.on('GET', '/profile', { json: { success: true, data: { user: { id: 7, name: 'Stored' } } } });
    await auth.fetchProfile();
    await settle();

    // A restart: a new client with no memory, the same preferences.
    const restarted = new AuthProvider(new ApiService({ platform: platform() }));
    // The restore succeeds from the stores before the network is made to fail on the next line.
    expect(await restarted.tryAutoLogin()).toBe(true);
    server.on('GET', '/profile', new TypeError('Failed to fetch'));
    await restarted.fetchProfile();
    expect(restarted.user).toEqual({ id: 7, name: 'Stored' });
    expect(restarted.isAuthenticated).toBe(true);
  });
});

describe('a profile refresh started before its screen asks', () => {
  const PROFILE = (name: string) => ({ json: { success: true, data: { user: { id: 7, name } } } });

  // Runs after the outer beforeEach, so the provider and fakes exist. It leaves a signed-in
  // session and a count of zero.
  beforeEach(async () => {
    server.on('POST', '/auth/login', signedIn());
    await auth.login('0911223344', 'secret');
    notifications = 0;
  });

  it.each([
    ['started once', 1],
    ['started twice', 2],
  ])('%s, then asked for: one request, its answer applied once', async (_label, starts) => {
    server.on('GET', '/profile', PROFILE('Early'));
    // With two starts the second must join the refresh already waiting; a separate one would show
    // as two requests below.
    for (let i = 0; i < starts; i++) auth.startProfileRefresh();
    await auth.fetchProfile();
    expect(server.sent('GET', '/profile')).toHaveLength(1);
    expect(auth.user).toEqual({ id: 7, name: 'Early' });
    expect(parsed('user_data')).toEqual({ id: 7, name: 'Early' });
    expect(notifications).toBe(1);
  });

  // The first fetch uses up the early refresh. The second count shows that the later fetch applies
  // and announces its own answer, not the one already taken.
  it('is taken once: the next refresh is a pass of its own', async () => {
    server.on('GET', '/profile', PROFILE('Early'));
    auth.startProfileRefresh();
    await auth.fetchProfile();
    await auth.fetchProfile();
    expect(notifications).toBe(2);
  });

  it('a failed one is no unhandled failure, and the screen that takes it keeps the session', async () => {
    server.on('GET', '/profile', new TypeError('Failed to fetch'));
    auth.startProfileRefresh();
    // The request fails here, before anyone is waiting for it. A rejection left without a handler
    // at this point would make Vitest report an unhandled error.
    await settle();
    await auth.fetchProfile();
    expect([auth.isAuthenticated, auth.token]).toEqual([true, 'tok-1']);
  });

  // The refresh was started without a caller to tell, so the screen that collects its answer must
  // still find itself signed out.
  it('a 401 answer to it ends the session for the screen that takes it', async () => {
    server.on('GET', '/profile', { status: 401, json: { success: false, message: 'Unauthenticated.' } });
    auth.startProfileRefresh();
    await auth.fetchProfile();
    expect([auth.isAuthenticated, auth.token]).toEqual([false, null]);
  });

  // The callbacks read `auth` when they run, not when the table is built, so they act on the
  // current test's provider.
  it.each([
    ['a sign-out', () => auth.logout()],
    ['a new sign-in', () => auth.login('0911223344', 'secret')],
  ])('one started before %s is not handed to the next screen', async (_label, end) => {
    server.on('GET', '/profile', PROFILE('Before'));
    auth.startProfileRefresh();
    // Lets the early answer arrive first, so what is tested is a finished result left over from
    // the old session, not one still on its way.
    await settle();
    await end();
    notifications = 0;
    server.on('GET', '/profile', PROFILE('After'));
    await auth.fetchProfile();
    // A pass of its own: it tells the listeners what it found.
    expect(notifications).toBe(1);
  });
});

describe('a start that opens on Home', () => {
  // Writes straight to the stores, as an earlier run would have left them, so the provider's
  // memory is still empty. No business is stored, because a token and a user are enough to restore
  // a session.
  const storeSession = () => {
    fakes.secureStore.values.set('auth_token', 'tok-1');
    fakes.preferences.values.set('user_data', JSON.stringify(USER));
  };

  it('without a stored session asks nothing and says so', async () => {
    expect(await auth.restoreForHome()).toBe(false);
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(auth.isAuthenticated).toBe(false);
  });

  // Order matters here: the token has to be restored before the request leaves, which the bearer
  // header proves. The request count is checked again after fetchProfile to show that Home reused
  // the answer.
  it('with a stored session sends the profile request at once, with its token, and Home takes it instead of asking again', async () => {
    storeSession();
    server.on('GET', '/profile', { json: { success: true, data: { user: { id: 7, name: 'Fresh' } } } });
    expect(await auth.restoreForHome()).toBe(true);
    await settle();
    // Header names are not case-sensitive, so the lowercase name finds the same header as
    // 'Authorization' elsewhere.
    expect(server.sent('GET', '/profile').map((r) => r.headers.get('authorization'))).toEqual(['Bearer tok-1']);
    await auth.fetchProfile();
    expect(server.sent('GET', '/profile')).toHaveLength(1);
    expect([auth.isAuthenticated, auth.user?.name]).toEqual([true, 'Fresh']);
  });

  it("overlaps the page's own restore with one read of the store, and a later restore reads it again", async () => {
    storeSession();
    server.on('GET', '/profile', { json: { success: true, data: { user: { id: 7, name: 'Fresh' } } } });
    const get = vi.spyOn(fakes.preferences, 'get');
    // Reads of 'user_data' stand for passes over the store, since a restore needs that key.
    const reads = () => get.mock.calls.filter(([key]) => key === 'user_data').length;
    // Both calls start before either is awaited, so they overlap, and both must answer true from
    // the single read.
    expect(await Promise.all([auth.restoreForHome(), auth.tryAutoLogin()])).toEqual([true, true]);
    expect(reads()).toBe(1);
    // Sharing lasts only while a restore is running. A later call must see what has been stored
    // since, so the count goes from 1 to 2.
    expect(await auth.tryAutoLogin()).toBe(true);
    expect(reads()).toBe(2);
  });

  // The stored token must go as well as the one in memory; otherwise the next start would restore
  // a session the server has already refused.
  it('a 401 to that request ends the stored session for Home to find', async () => {
    storeSession();
    server.on('GET', '/profile', { status: 401, json: { success: false, message: 'Unauthenticated.' } });
    await auth.restoreForHome();
    await auth.fetchProfile();
    expect([auth.isAuthenticated, auth.token, fakes.secureStore.values.get('auth_token')]).toEqual([false, null, undefined]);
  });
});

// The token and the user together decide the answer, and a missing business does not prevent a
// restore. No request is sent, so a restore also works offline.
describe('tryAutoLogin', () => {
  it.each([
    ['nothing stored', null, null, null, false],
    ['a token without a user', 'tok-1', null, null, false],
    ['a token and a user', 'tok-1', USER, null, true],
    ['a token, a user and a business', 'tok-1', USER, BUSINESS, true],
  ])('with %s answers %s', async (_label, token, user, business, expected) => {
    if (token) fakes.secureStore.values.set('auth_token', token);
    if (user) fakes.preferences.values.set('user_data', JSON.stringify(user));
    if (business) fakes.preferences.values.set('business_data', JSON.stringify(business));
    expect(await auth.tryAutoLogin()).toBe(expected);
    expect(auth.isAuthenticated).toBe(expected);
    // Holds for the row without a user too: the token is loaded although isAuthenticated stays
    // false, so a token alone does not mean signed in.
    expect(auth.token).toBe(token);
    expect(auth.user).toEqual(expected ? user : null);
    expect(auth.business).toEqual(business);
    // Listeners hear about a restored session only; a start with nothing to restore is silent.
    expect(notifications).toBe(expected ? 1 : 0);
    expect(server.requests).toHaveLength(0);
  });
});

describe('restoreSession', () => {
  // A rejected read must turn into false, since a rejection passed on would leave the start
  // without an answer. restoreForHome must then send no request either.
  it('with a store that cannot be read: no session, and no failure for the start to be stuck on', async () => {
    vi.spyOn(fakes.secureStore, 'get').mockRejectedValue(new Error('store unreadable'));
    expect(await auth.restoreSession()).toBe(false);
    expect(await auth.restoreForHome()).toBe(false);
    expect(auth.isAuthenticated).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('logout', () => {
  it('removes the session and this account\'s device copies, keeps other preferences, and sends DELETE then POST with the ended bearer', async () => {
    setUp('push-current');
    fakes.secureStore.values.set('user_language', 'am');
    fakes.preferences.values.set('is_dark_theme', 'false');
    // These three entries belong to the account: two cached answers and a local list of accounts.
    // The language and theme above belong to the device and must survive.
    fakes.preferences.values.set('api_cache_/profile', '{"success":true}');
    fakes.preferences.values.set('api_cache_/payment-accounts', '{"success":true}');
    fakes.preferences.values.set('saved_payment_accounts_local', '[{"id":1,"bank":"CBE","account_number":"1000123456789"}]');
    server.on('POST', '/auth/login', signedIn());
    await auth.login('0911223344', 'secret');
    await settle();
    // Empties the log of sign-in and registration requests, so the exact list below holds only
    // what logout sends.
    server.requests.length = 0;
    // Replaces 'push-current', saved by the registration, so that the stored token and the push
    // client's token differ.
    fakes.preferences.values.set('fcm_device_token', 'push-stored');

    // The server never answers: sign-out must not wait.
    let release!: () => void;
    // Holds the first DELETE open until release() is called, so everything checked before then
    // happens without an answer from the server.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.on('DELETE', '/device-token?token=push-stored', async () => {
      await gate;
      return { json: { success: true } };
    });
    server.on('POST', '/auth/logout', 'hang');
    notifications = 0;
    // Resolving here, with the DELETE still held, is itself the proof that sign-out does not wait
    // for the network.
    await auth.logout();

    expect([auth.isAuthenticated, auth.token, auth.user, auth.business]).toEqual([false, null, null, null]);
    expect(notifications).toBe(1);
    expect([...fakes.secureStore.values.keys()]).toEqual(['user_language']);
    // A till phone passes from owner to staff: the next account must not adopt this one's profile or accounts.
    expect([...fakes.preferences.values.keys()].sort()).toEqual(['fcm_device_token', 'is_dark_theme']);

    // With the first DELETE answered, the others follow in order. The POST comes last, after both
    // withdrawals have used the bearer, and they carry 'tok-1' although auth.token is already
    // null.
    release();
    await settle();
    // The push client's current subscription differs from the stored one (the service worker renewed it): both go.
    expect(server.requests.map((r) => [r.method, r.path, r.headers.get('Authorization')])).toEqual([
      ['DELETE', '/device-token?token=push-stored', 'Bearer tok-1'],
      ['DELETE', '/device-token?token=push-current', 'Bearer tok-1'],
      ['POST', '/auth/logout', 'Bearer tok-1'],
    ]);
    expect(fakes.preferences.values.has('fcm_device_token')).toBe(false);
  });

  // The session is restored from the stores and not by signing in, so no registration has saved a
  // push token and the client's current one is the only source.
  it('asks the push client for the token when none is stored', async () => {
    setUp('push-current');
    fakes.secureStore.values.set('auth_token', 'tok-1');
    fakes.preferences.values.set('user_data', JSON.stringify(USER));
    await auth.tryAutoLogin();
    await auth.logout();
    await settle();
    expect(server.requests.map((r) => [r.method, r.path, r.headers.get('Authorization')])).toEqual([
      ['DELETE', '/device-token?token=push-current', 'Bearer tok-1'],
      ['POST', '/auth/logout', 'Bearer tok-1'],
    ]);
  });

  // The default setUp gives no push token, so there is nothing to withdraw, and the session is
  // removed all the same.
  it('sends no DELETE without a stored or current push token', async () => {
    fakes.secureStore.values.set('auth_token', 'tok-1');
    fakes.preferences.values.set('user_data', JSON.stringify(USER));
    await auth.tryAutoLogin();
    await auth.logout();
    await settle();
    expect(server.sent('DELETE')).toHaveLength(0);
    expect(fakes.secureStore.values.has('auth_token')).toBe(false);
  });

  it('a failing store still ends the session in memory', async () => {
    fakes.secureStore.values.set('auth_token', 'tok-1');
    fakes.preferences.values.set('user_data', JSON.stringify(USER));
    await auth.tryAutoLogin();
    // Switched on only after the restore, which needs working preferences. From here logout has to
    // clear memory and resolve although the store fails.
    fakes.preferences.failing = true;
    await auth.logout();
    expect([auth.isAuthenticated, auth.token, auth.user]).toEqual([false, null, null]);
  });
});

describe('device-token registration', () => {
  // No auth token is stored, so there is no account to register for. Keeping 'push-old' matters
  // because saving 'push-new' would record a registration that never took place.
  it('while signed out sends nothing and leaves fcm_device_token unchanged', async () => {
    fakes.preferences.values.set('fcm_device_token', 'push-old');
    await new PushNotificationService(fakes.api).registerTokenWithBackend('push-new');
    expect(server.requests).toHaveLength(0);
    expect(fakes.preferences.values.get('fcm_device_token')).toBe('push-old');
  });

  it('syncTokenAfterAuth without a push token sends nothing', async () => {
    // A session is present, so the missing push token is the only reason left for sending nothing.
    fakes.secureStore.values.set('auth_token', 'tok-1');
    await new PushNotificationService(fakes.api).syncTokenAfterAuth();
    expect(server.requests).toHaveLength(0);
  });
});
