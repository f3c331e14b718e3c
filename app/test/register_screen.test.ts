/*
 * Drives the registration form's state object against a fake server, then checks the request
 * bodies that go out and what the user is told through a recording UI. Each test starts with a new
 * server, UI, auth provider and state held in shared variables; it registers the server's answers,
 * sets the fields, calls a method and reads the results. The groups follow the form from local
 * checks, through submission and its outcomes, to the delayed referral lookup. Tests that depend
 * on the delay must install the fake clock before the first keystroke, so that the timer is
 * created on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi } from '../src/foundation/recording_ui';
import { AuthProvider } from '../src/services/auth_provider';
import { CONNECTION_TROUBLE, PHONE_INVALID, PHONE_REQUIRED } from '../src/screens/auth/auth_common';
import {
  INVALID_REFERRAL,
  REGISTER_FAILED,
  RegisterScreenState,
  type RegisterField,
} from '../src/screens/auth/register_screen_state';
import { FakeServer, flush, held, networkDown, ok, refused, type Reply, startFakeServer, useFakeClock } from './fake_server';
import { fakeAnswer } from './contract_fakes';

let server: FakeServer;
let ui: RecordingUi;
let auth: AuthProvider;
let state: RegisterScreenState;

interface Form {
  name: string;
  businessName: string;
  phone: string;
  referralCode: string;
  password: string;
  confirmPassword: string;
}

/**
 * Passes all the checks as it stands, so a test names just the fields it changes and an error can
 * be traced to them.
 */
const valid: Form = {
  name: 'Abebe Kebede',
  businessName: 'Abebe Shop',
  phone: '0911223344',
  referralCode: '',
  password: 'secret1',
  confirmPassword: 'secret1',
};

/**
 * Assigns the fields directly rather than through onReferralChanged. The overrides are spread last
 * and win: fill({ name: '' }) leaves the other five values valid.
 */
function fill(overrides: Partial<Form> = {}) {
  Object.assign(state, { ...valid, ...overrides });
}

beforeEach(() => {
  const fakes = startFakeServer();
  server = fakes.server;
  ui = new RecordingUi();
  auth = new AuthProvider(fakes.api);
  state = new RegisterScreenState({ ui, auth });
});

afterEach(() => {
  // Runs while a fake clock is still installed, so a timer cleared during disposal is cleared on
  // the clock that made it.
  state.dispose();
  vi.useRealTimers();
});

describe('form checks', () => {
  // The last column is the whole error map, keyed by the server's field names such as
  // business_name. An extra error therefore fails the row, which is why the five-character
  // password is repeated in its confirmation: left at 'secret1', it would no longer match.
  it.each<[string, Partial<Form>, Partial<Record<RegisterField, string>>]>([
    ['all valid', {}, {}],
    ['no owner name', { name: '' }, { name: 'Owner name is required' }],
    ['an owner name of spaces', { name: '   ' }, { name: 'Owner name is required' }],
    ['no business name', { businessName: '' }, { business_name: 'Business name is required' }],
    ['no phone', { phone: '' }, { phone: PHONE_REQUIRED }],
    ['a phone of spaces', { phone: '   ' }, { phone: PHONE_REQUIRED }],
    ['a phone starting with 08', { phone: '0811223344' }, { phone: PHONE_INVALID }],
    ['nine digits', { phone: '091122334' }, { phone: PHONE_INVALID }],
    ['a valid phone with spaces', { phone: '0911 22 33 44' }, {}],
    ['a five-character password', { password: '12345', confirmPassword: '12345' }, { password: 'Password must be at least 6 characters' }],
    ['no confirmation', { confirmPassword: '' }, { confirm_password: 'Confirm password is required' }],
    ['a different confirmation', { confirmPassword: 'secret2' }, { confirm_password: 'Passwords do not match' }],
  ])('%s', (_label, overrides, errors) => {
    // Spaces alone count as a missing value, yet spaces inside a number are tolerated: '0911 22 33
    // 44' passes, while '091122334' is one digit short.
    fill(overrides);
    expect(state.validate()).toEqual(errors);
  });

  it('shows the errors and sends nothing when a check fails', async () => {
    // Two mistakes at once show that the checks do not stop at the first one.
    fill({ name: '', confirmPassword: 'other' });
    await state._register();
    expect(state.errors).toEqual({ name: 'Owner name is required', confirm_password: 'Passwords do not match' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('_register', () => {
  it.each([
    ['a typed referral code', ' abc123 ', 'ABC123'],
    ['no referral code', '', ''],
  ])('sends the trimmed body with %s', async (_label, referralCode, sent) => {
    server.on('POST', '/auth/register', ok());
    // Names and phone are trimmed, but the password keeps its outer spaces; trimming it would
    // register a different password from the one typed. Both password fields carry the same spaces
    // so that the match check passes.
    fill({ name: ' Abebe ', businessName: ' Abebe Shop ', phone: ' 0911223344 ', referralCode, password: ' pass word ', confirmPassword: ' pass word ' });
    await state._register();
    // Comparing the full list also proves that one request went out and that the confirmation is
    // not part of it.
    expect(server.sent('POST', '/auth/register').map((r) => r.body)).toEqual([
      { phone: '0911223344', password: ' pass word ', name: 'Abebe', business_name: 'Abebe Shop', referral_code: sent },
    ]);
  });

  it('signs in and opens the main shell when the answer carries a token', async () => {
    server.on('POST', '/auth/register', ok({ token: 'tok-9', user: { id: 1 }, business: { name: 'Abebe Shop' } })); // not sent by this server: a registration that signs in at once
    fill();
    await state._register();
    expect(auth.isAuthenticated).toBe(true);
    // The welcome goes to the shell, which shows it after its own dialogs.
    expect(ui.snacks).toEqual([]);
    // The shell replaces the form instead of being pushed on top of it, unlike the code screen,
    // which leaves the form underneath.
    expect(ui.navigations).toEqual([
      { kind: 'replace', path: '/dashboard', args: { welcome: { text: 'Business registered successfully! Welcome!', kind: 'success', icon: 'checkmark-circle', durationMs: 4000 } } },
    ]);
  });

  it('opens the code screen with the trimmed phone when a code was sent', async () => {
    server.on('POST', '/auth/register', fakeAnswer('register', { message: 'OTP sent.', data: { phone: '0911223344' } }));
    fill({ phone: ' 0911223344 ' });
    await state._register();
    expect(auth.isAuthenticated).toBe(false);
    // The server's own 'OTP sent.' is not used here; the client shows its fixed wording.
    expect(ui.lastSnack).toMatchObject({ text: 'Verification OTP sent successfully to your phone.', kind: 'success', durationMs: 4000 });
    expect(ui.navigations).toEqual([{ kind: 'push', path: '/otp', args: { phone: '0911223344' } }]);
  });

  // A refusal without a message falls back to REGISTER_FAILED. In both rows the user stays on the
  // form.
  it.each<[string, Reply, string]>([
    ['the server message', refused('This phone number is already registered.'), 'This phone number is already registered.'],
    ['the fallback', refused(), REGISTER_FAILED],
  ])('a refusal shows %s in red', async (_label, reply, text) => {
    server.on('POST', '/auth/register', reply);
    fill();
    await state._register();
    expect(ui.lastSnack).toMatchObject({ text, kind: 'error' });
    expect(ui.navigations).toEqual([]);
  });

  // Text naming a SocketException becomes the general connection message; otherwise the
  // 'Exception: ' prefix is removed and the rest is shown.
  it.each([
    ['SocketException: Connection failed', CONNECTION_TROUBLE],
    ['Exception: Bad state', 'Bad state'],
  ])('a thrown %j is shown as %j', async (thrown, text) => {
    // Rejecting from register() itself exercises the path for raised errors, which a refusal from
    // the server does not reach. Promise<never> fits the overridden signature because never is
    // assignable to the type it replaces.
    class ThrowingAuth extends AuthProvider {
      override register(): Promise<never> {
        return Promise.reject(new Error(thrown));
      }
    }
    state = new RegisterScreenState({ ui, auth: new ThrowingAuth(auth.api) });
    fill();
    await state._register();
    expect(ui.lastSnack).toMatchObject({ text, kind: 'error' });
  });
});

describe('referral check', () => {
  // A function, because `server` is replaced before each test and the list grows while a test
  // runs.
  const checks = () => server.sent('POST', '/auth/validate-referral');

  it('checks once, 600 ms after the last keystroke, with the code trimmed and upper-cased', async () => {
    useFakeClock();
    server.on('POST', '/auth/validate-referral', fakeAnswer('validateReferral', { data: { inviter_name: 'Almaz' } }));
    // Keystrokes fall at 0, 300 and 600 ms, each restarting the 600 ms wait, and the loop ends at
    // 900 ms. The check is therefore due at 1200 ms: 299 ms more is one too early, and the next
    // millisecond sends it.
    for (const text of [' a', ' ab', ' abc ']) {
      state.onReferralChanged(text);
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(299);
    expect(checks()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(checks().map((r) => r.body)).toEqual([{ code: 'ABC' }]);
    expect(state.isCheckingReferral).toBe(false);
    expect(state.referralMessage).toBe('✓ Valid code (Inviter: Almaz)');
  });

  it('clears the message without a request when the field is emptied', async () => {
    useFakeClock();
    server.on('POST', '/auth/validate-referral', refused('Unknown code'));
    state.onReferralChanged('XYZ');
    await vi.advanceTimersByTimeAsync(600);
    await flush();
    expect(state.referralMessage).toBe(INVALID_REFERRAL);
    // Spaces count as empty. The server would still refuse a code here, so an unwanted second
    // request would show in the count below.
    state.onReferralChanged('  ');
    await vi.advanceTimersByTimeAsync(600);
    await flush();
    expect(checks()).toHaveLength(1);
    expect(state.referralMessage).toBeNull();
    expect(state.isCheckingReferral).toBe(false);
  });

  // A refusal and a lost connection give the same message, so the server's 'Invalid code' never
  // reaches the user. A missing or empty inviter name becomes 'Merchant'.
  it.each<[string, Reply, string]>([
    ['a named inviter', fakeAnswer('validateReferral', { data: { inviter_name: 'Almaz' } }), '✓ Valid code (Inviter: Almaz)'],
    ['an empty inviter name', fakeAnswer('validateReferral', { data: { inviter_name: '' } }), '✓ Valid code (Inviter: Merchant)'],
    ['no inviter name (older servers)', ok({}), '✓ Valid code (Inviter: Merchant)'],
    ['a refusal', refused('Invalid code'), INVALID_REFERRAL],
    ['no network', networkDown(), INVALID_REFERRAL],
  ])('an answer with %s', async (_label, reply, message) => {
    server.on('POST', '/auth/validate-referral', reply);
    // Setting the field and calling the check directly skips the 600 ms wait, so no fake clock is
    // needed.
    state.referralCode = 'kes123';
    await state._checkReferral();
    expect(state.referralMessage).toBe(message);
    expect(state.isCheckingReferral).toBe(false);
  });

  it.each([
    ['am', '✓ ትክክለኛ ኮድ (ጋባዥ: ነጋዴ)'],
    ['om', '✓ Koodii sirrii (Affeeraa: Daldalaa)'],
  ] as const)('an unnamed inviter in %s is the merchant in that language', async (language, expected) => {
    server.on('POST', '/auth/validate-referral', ok({}));
    state = new RegisterScreenState({ ui, auth, language: { currentLanguage: language } });
    state.referralCode = 'kes123';
    await state._checkReferral();
    expect(state.referralMessage).toBe(expected);
  });

  it('drops a late answer for a code that has since changed', async () => {
    useFakeClock();
    const first = held();
    server.on('POST', '/auth/validate-referral', first.reply);
    state.onReferralChanged('OLD1');
    await vi.advanceTimersByTimeAsync(600);
    // Confirms that the request for OLD1 is in flight before the field changes; otherwise there
    // would be no late answer to drop.
    expect(state.isCheckingReferral).toBe(true);
    state.onReferralChanged('');
    await vi.advanceTimersByTimeAsync(600);
    // Applied now, this answer would show Almaz as inviter beside an empty field. Dropping it must
    // also leave the checking flag off.
    first.release(fakeAnswer('validateReferral', { data: { inviter_name: 'Almaz' } }));
    await flush();
    expect(state.referralMessage).toBeNull();
    expect(state.isCheckingReferral).toBe(false);
  });

  it('never blocks registration: an invalid code is still sent', async () => {
    server.on('POST', '/auth/validate-referral', refused());
    server.on('POST', '/auth/register', ok());
    fill({ referralCode: 'bad1' });
    await state._checkReferral();
    await state._register();
    expect(server.sent('POST', '/auth/register')[0]?.body).toMatchObject({ referral_code: 'BAD1' });
  });
});
