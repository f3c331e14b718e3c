/*
 * Drives the login screen's state object without drawing anything. A test sets phone and password,
 * calls a method, and reads the outcome from the state's fields, from the navigations and snacks
 * the recording UI kept, and from the requests the fake server received. Between state and server
 * sits an AuthProvider built on the fake's api. A test that expects a request registers its reply
 * before calling _login, and uses a held reply when something must happen while the request is
 * still open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingUi } from '../src/foundation/recording_ui';
import { AuthProvider } from '../src/services/auth_provider';
import { NETWORK_MESSAGE, TransportError } from '../src/services/api_service';
import { CONNECTION_TROUBLE, PHONE_INVALID, PHONE_REQUIRED } from '../src/screens/auth/auth_common';
import { LOGIN_FAILED, LoginScreenState } from '../src/screens/auth/login_screen_state';
import { FakeServer, flush, held, networkDown, refused, type Reply, startFakeServer } from './fake_server';
import { fakeAnswer } from './contract_fakes';

let server: FakeServer;
let ui: RecordingUi;
let auth: AuthProvider;
let state: LoginScreenState;

const signedIn = fakeAnswer('login', { token: 'tok-1', user: { id: 7, name: 'Abebe' }, business: { name: 'Abebe Shop' } });

// Server, UI, provider and state are built anew, so requests, snacks and navigations counted in a
// test are its own.
beforeEach(() => {
  const fakes = startFakeServer();
  server = fakes.server;
  ui = new RecordingUi();
  auth = new AuthProvider(fakes.api);
  state = new LoginScreenState({ ui, auth });
});

/**
 * The default password passes validation, so tests that are not about the password need only give
 * a phone.
 */
function fill(phone: string, password = 'secret') {
  state.setPhone(phone);
  state.setPassword(password);
}

describe('validation', () => {
  // Spaces do not count: '0911 22 33 44' is ten digits starting with 09 and passes. The admin rows
  // pass without being numbers, in either case.
  it.each([
    ['empty', '', PHONE_REQUIRED],
    ['only spaces', '   ', PHONE_REQUIRED],
    ['a valid number', '0911223344', null],
    ['a valid number with spaces between groups', '0911 22 33 44', null],
    ['an admin identifier', 'admin', null],
    ['an admin identifier in another case', 'AdMin01', null],
    ['ten digits starting with 08', '0811223344', PHONE_INVALID],
    ['nine digits starting with 09', '091122334', PHONE_INVALID],
    ['letters', '09112233ab', PHONE_INVALID],
  ])('phone: %s', (_label, phone, expected) => {
    expect(state.validatePhone(phone)).toBe(expected);
  });

  // A single space is accepted because the password is not trimmed, in line with its being sent as
  // typed.
  it.each([
    ['', 'Password is required'],
    [' ', null],
  ])('password %j', (password, expected) => {
    expect(state.validatePassword(password)).toBe(expected);
  });

  it('shows the field errors and sends nothing when the form is invalid', async () => {
    fill('0811223344', '');
    await state._login();
    expect(state.phoneError).toBe(PHONE_INVALID);
    expect(state.passwordError).toBe('Password is required');
    expect(server.requests).toHaveLength(0);
  });

  it('keeps at most ten characters besides the spaces between groups', () => {
    // Twelve digits are typed. The first ten stay with their three spaces, and the last 55 is
    // dropped.
    state.setPhone('0911 22 33 4455');
    expect(state.phone).toBe('0911 22 33 44');
  });
});

describe('_login', () => {
  it('sends the phone trimmed with its inner spaces and the password as typed', async () => {
    server.on('POST', '/auth/login', signedIn);
    fill('  0911 22 33 44 ', ' pass word ');
    await state._login();
    expect(server.sent('POST', '/auth/login').map((r) => r.body)).toEqual([
      { identifier: '0911 22 33 44', password: ' pass word ' },
    ]);
  });

  it('replaces itself with the dashboard once signed in', async () => {
    server.on('POST', '/auth/login', signedIn);
    fill('0911223344');
    await state._login();
    expect(auth.isAuthenticated).toBe(true);
    // The kind is replace, not push, so the login screen is not left underneath the dashboard.
    expect(ui.navigations).toEqual([{ kind: 'replace', path: '/dashboard', args: undefined }]);
    expect(ui.snacks).toEqual([]);
  });

  // The text comes from the server if it sent one, else from the screen's fallback, and without a
  // connection from the client. The typed phone survives each of these refusals.
  it.each<[string, Reply, string]>([
    ['the server message', refused('Invalid phone number or password.', 401), 'Invalid phone number or password.'],
    ['the fallback without a message', refused(undefined, 401), LOGIN_FAILED],
    ['the client network message', networkDown(), 'Network connection error. Please check your internet connection.'],
  ])('a refusal shows %s in red and stays', async (_label, reply, text) => {
    server.on('POST', '/auth/login', reply);
    fill('0911223344');
    await state._login();
    expect(ui.lastSnack).toMatchObject({ text, kind: 'error' });
    expect(ui.navigations).toEqual([]);
    expect(state.phone).toBe('0911223344');
  });

  // Plain strings are wrapped in an Error below, so connection trouble has to be recognised from
  // the message text. In the last row 'Exception: ' goes at both ends, along with the space left
  // over.
  it.each<[string | Error, string]>([
    [new TransportError({ kind: 'network', message: NETWORK_MESSAGE }), CONNECTION_TROUBLE],
    ['SocketException: Failed host lookup', CONNECTION_TROUBLE],
    ['Connection refused (errno 111)', CONNECTION_TROUBLE],
    ['Network is unreachable', CONNECTION_TROUBLE],
    ['Exception: Something went wrong Exception: ', 'Something went wrong'],
  ])('a thrown %j is shown as %j', async (thrown, text) => {
    // Overriding login makes the rejection come straight to the screen state, past whatever
    // AuthProvider would do with it.
    class ThrowingAuth extends AuthProvider {
      override login(): Promise<never> {
        return Promise.reject(typeof thrown === 'string' ? new Error(thrown) : thrown);
      }
    }
    state = new LoginScreenState({ ui, auth: new ThrowingAuth(auth.api) });
    fill('0911223344');
    await state._login();
    expect(ui.lastSnack).toMatchObject({ text, kind: 'error' });
  });

  it('sends one request for a double press while the first is running', async () => {
    const answer = held();
    server.on('POST', '/auth/login', answer.reply);
    fill('0911223344');
    const first = state._login();
    // Neither call is awaited yet, and the held reply keeps the first one open, so this press
    // arrives in the middle of a request.
    const second = state._login();
    expect(state.isLoading).toBe(true);
    answer.release(signedIn);
    await Promise.all([first, second]);
    expect(server.sent('POST', '/auth/login')).toHaveLength(1);
    expect(state.isLoading).toBe(false);
    expect(ui.navigations).toHaveLength(1);
  });

  it('does not navigate when the screen has gone before the answer', async () => {
    const answer = held();
    server.on('POST', '/auth/login', answer.reply);
    fill('0911223344');
    const pending = state._login();
    // Disposing falls between the request and its answer. The refusal released afterwards would
    // normally raise a snack, so both lists have to stay empty.
    state.dispose();
    answer.release(refused('No.'));
    await pending;
    await flush();
    expect(ui.navigations).toEqual([]);
    expect(ui.snacks).toEqual([]);
  });
});

describe('navigation', () => {
  it.each<[string, unknown, string]>([
    ['a returned phone fills the field', '0911223344', '0911223344'],
    ['an empty result keeps the field', '', '0922'],
    ['leaving the reset screen keeps the field', undefined, '0922'],
  ])('forgot password: %s', async (_label, result, phone) => {
    ui.nextPushResult = result;
    // The phone is typed with outer spaces to show that the pushed argument is trimmed. The field
    // itself may keep them, so it is compared trimmed.
    state.setPhone(' 0922 ');
    await state._forgotPassword();
    expect(ui.navigations[0]).toEqual({ kind: 'push', path: '/forgot-password', args: { phone: '0922' } });
    expect(state.phone.trim()).toBe(phone);
  });

  it('opens registration on top', () => {
    state._openRegister();
    expect(ui.navigations).toEqual([{ kind: 'push', path: '/register', args: undefined }]);
  });
});
