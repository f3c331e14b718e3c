/*
 * Exercises the state behind the one-time code screen: six digit boxes, the automatic check once
 * they are full, and the countdown that decides between verifying and resending. Box events go in
 * as the input fields would send them, and results are read from the digits, the focus index, the
 * requests at the fake server and the recorded messages. Time runs on a fake clock, so the five
 * minutes pass by advancing timers. Requests are answered asynchronously, so tests flush before
 * they look at them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi } from '../src/foundation/recording_ui';
import { AuthProvider } from '../src/services/auth_provider';
import {
  CODE_EXPIRED,
  INCOMPLETE_CODE,
  OtpScreenState,
  RESEND_FAILED,
  WRONG_CODE,
} from '../src/screens/auth/otp_screen_state';
import { FakeServer, flush, ok, refused, type Reply, startFakeServer, useFakeClock } from './fake_server';
import { fakeAnswer } from './contract_fakes';

const PHONE = '0911223344';
let server: FakeServer;
let ui: RecordingUi;
let auth: AuthProvider;
let state: OtpScreenState;

/**
 * A function and not a value, so each use reads the requests sent up to that moment.
 */
const verifications = () => server.sent('POST', '/auth/register/verify');
const resends = () => server.sent('POST', '/auth/register/resend');

/**
 * Feeds one character to each box, starting at the given one, as single key presses would.
 */
function typeDigits(text: string, from = 0) {
  [...text].forEach((digit, i) => state.onBoxChanged(from + i, digit));
}

beforeEach(() => {
  // The fake clock has to be in place before init starts the countdown, or the timer would run on
  // real time.
  useFakeClock();
  const fakes = startFakeServer();
  server = fakes.server;
  // Refusal is the default answer, so a test that merely fills the boxes neither signs in nor
  // navigates. Tests that need another outcome register their own reply.
  server.on('POST', '/auth/register/verify', refused('Invalid OTP.'));
  ui = new RecordingUi();
  auth = new AuthProvider(fakes.api);
  state = new OtpScreenState({ ui, auth, phone: PHONE });
  state.init();
});

afterEach(() => {
  // Disposing comes before the return to real timers, so the countdown is cleared on the clock
  // that created it.
  state.dispose();
  vi.useRealTimers();
});

describe('typing', () => {
  it('moves the focus box by box and verifies on the sixth digit', async () => {
    typeDigits('12345');
    expect(state.focusIndex).toBe(5);
    expect(verifications()).toHaveLength(0);
    state.onBoxChanged(5, '6');
    // After the sixth typed digit no box has the focus, whereas autofill below leaves it on the
    // last box.
    expect(state.focusIndex).toBeNull();
    await flush();
    expect(verifications().map((r) => r.body)).toEqual([{ phone: PHONE, otp: '123456' }]);
  });

  // Whichever box receives the text, filling starts at box 0. Spaces and dashes are dropped, and
  // digits beyond the sixth are cut off: 12345678 becomes 123456.
  it.each<[string, number, string, string[], number]>([
    ['six digits into the first box', 0, '123456', ['1', '2', '3', '4', '5', '6'], 5],
    ['digits with a space', 0, '123 456', ['1', '2', '3', '4', '5', '6'], 5],
    ['digits with a dash', 0, '123-456', ['1', '2', '3', '4', '5', '6'], 5],
    ['six digits into a later box', 3, '654321', ['6', '5', '4', '3', '2', '1'], 5],
    ['more than six digits', 2, '12345678', ['1', '2', '3', '4', '5', '6'], 5],
  ])('autofill of %s fills from box 0 and verifies', async (_label, box, text, digits, focus) => {
    state.onBoxChanged(box, text);
    expect(state.digits).toEqual(digits);
    expect(state.focusIndex).toBe(focus);
    await flush();
    expect(verifications().map((r) => (r.body as { otp: string }).otp)).toEqual([digits.join('')]);
  });

  it('a short paste writes from box 0, keeps the later boxes and waits', async () => {
    typeDigits('9999', 0);
    // The dash is dropped, and 1 and 2 overwrite boxes 0 and 1 although the paste happened in box
    // 4. The nines in boxes 2 and 3 remain, and the focus goes to box 2, right after the pasted
    // digits.
    state.onBoxPasted(4, '1-2');
    expect(state.digits).toEqual(['1', '2', '9', '9', '', '']);
    expect(state.focusIndex).toBe(2);
    await flush();
    expect(verifications()).toHaveLength(0);
  });

  it('typing over a filled box keeps the new digit only', () => {
    typeDigits('12');
    // A field that held 1 reports 17 once 7 is typed behind it. That counts as typing and not as a
    // short paste, so box 0 becomes 7 and box 1 keeps its 2.
    state.onBoxChanged(0, '17');
    expect(state.digits.slice(0, 2)).toEqual(['7', '2']);
    expect(state.focusIndex).toBe(1);
  });

  it('ignores a letter', () => {
    state.onBoxChanged(0, 'a');
    expect(state.digits[0]).toBe('');
    expect(state.focusIndex).toBe(0);
  });

  it('backspace in an empty third box clears the second and moves there', () => {
    typeDigits('12');
    // Set by hand to show that the backspace rule also clears an old error.
    state.errorText = INCOMPLETE_CODE;
    expect(state.onBoxKeyDown(2, 'Backspace')).toBe(true);
    expect(state.digits).toEqual(['1', '', '', '', '', '']);
    expect(state.code).toBe('1');
    expect(state.focusIndex).toBe(1);
    expect(state.errorText).toBeNull();
  });

  // A false result means the state did not handle the key, and the digits must be unchanged.
  it.each([
    ['a filled box', 1, 'Backspace'],
    ['the first box', 0, 'Backspace'],
    ['another key', 2, 'Delete'],
  ])('backspace rule does not apply to %s', (_label, box, key) => {
    typeDigits('12');
    expect(state.onBoxKeyDown(box, key)).toBe(false);
    expect(state.digits.slice(0, 2)).toEqual(['1', '2']);
  });
});

describe('_verify', () => {
  it('asks for all six digits and sends nothing when the code is short', async () => {
    typeDigits('12345');
    await state._verify();
    expect(state.errorText).toBe(INCOMPLETE_CODE);
    expect(verifications()).toHaveLength(0);
    // Any edit after the complaint takes the message away, even one that empties a box.
    state.onBoxChanged(4, '');
    expect(state.errorText).toBeNull();
  });

  it('opens the main shell as the only page after a confirmation', async () => {
    server.on('POST', '/auth/register/verify', fakeAnswer('registerVerify', { token: 'tok', user: { id: 3 } }));
    state.onBoxChanged(0, '123456');
    await flush();
    expect(auth.isAuthenticated).toBe(true);
    // The welcome goes to the shell, which shows it after its own dialogs.
    expect(ui.snacks).toEqual([]);
    expect(ui.navigations).toEqual([
      { kind: 'setRoot', path: '/dashboard', args: { welcome: { text: 'Account verified! Welcome to Kestrel Business.', kind: 'success', icon: 'checkmark-circle', durationMs: 4000 } } },
    ]);
  });

  it.each<[string, Reply, string]>([
    ['the server message', refused('Invalid or expired OTP.'), 'Invalid or expired OTP.'],
    ['the fallback', refused(), WRONG_CODE],
  ])('a refusal shows %s', async (_label, reply, text) => {
    server.on('POST', '/auth/register/verify', reply);
    typeDigits('123456');
    await flush();
    expect(ui.lastSnack).toMatchObject({ text, kind: 'error' });
    expect(ui.navigations).toEqual([]);
  });

  it('sends the code once when the button is pressed during the auto-verify', async () => {
    typeDigits('123456');
    // The sixth digit has already started a request that is still open, so this call must return
    // without sending a second one.
    await state._verify();
    await flush();
    expect(verifications()).toHaveLength(1);
  });

  it('shows a thrown error without its "Exception:" marker', async () => {
    // Makes the check reject instead of returning a refusal, to reach the path for thrown errors.
    class ThrowingAuth extends AuthProvider {
      override verifyOtp(): Promise<never> {
        return Promise.reject(new Error('Exception: Code store offline'));
      }
    }
    // Replaces the shared variable, because typeDigits and the clean-up both work on whatever
    // state it holds.
    state = new OtpScreenState({ ui, auth: new ThrowingAuth(auth.api), phone: PHONE });
    typeDigits('123456');
    await flush();
    expect(ui.lastSnack).toMatchObject({ text: 'Code store offline', kind: 'error' });
  });
});

describe('countdown and resend', () => {
  it('counts down from 05:00 once a second', async () => {
    expect(state.timeText).toBe('05:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.timeText).toBe('04:59');
    // Together with the first second this makes 299 of 300, which leaves 00:01 and a code that is
    // still valid.
    await vi.advanceTimersByTimeAsync(298_000);
    expect(state.timeText).toBe('00:01');
    expect(state.isExpired).toBe(false);
  });

  it('at 0 refuses to send a complete code', async () => {
    await vi.advanceTimersByTimeAsync(300_000);
    expect(state.secondsLeft).toBe(0);
    // Runs five seconds past the end to show that the count stops at 0 and does not go negative.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.secondsLeft).toBe(0);
    typeDigits('123456');
    await flush();
    expect(state.errorText).toBe(CODE_EXPIRED);
    expect(verifications()).toHaveLength(0);
  });

  it('resends only after expiry and then restarts at 05:00 with one timer', async () => {
    server.on('POST', '/auth/register/resend', fakeAnswer('registerResend', { message: 'A new code is on its way.' }));
    // The countdown has just begun, so this first call must not send anything.
    await state._resendOtp();
    expect(resends()).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(300_000);
    await state._resendOtp();
    expect(resends().map((r) => r.body)).toEqual([{ phone: PHONE }]);
    expect(state.isResending).toBe(false);
    expect(state.timeText).toBe('05:00');
    expect(ui.lastSnack).toMatchObject({ text: 'A new code is on its way.', kind: 'success' });
    // One second must take off exactly one. If the old timer were still running beside the new
    // one, the text would be 04:58.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.timeText).toBe('04:59');
  });

  it.each<[string, Reply, string, string]>([
    ['a success without message', ok(), 'New verification OTP sent successfully.', 'success'],
    ['a refusal with message', refused('Please wait before asking again.', 429), 'Please wait before asking again.', 'error'],
    ['a refusal without message', refused(), RESEND_FAILED, 'error'],
  ])('resend: %s', async (_label, reply, text, kind) => {
    server.on('POST', '/auth/register/resend', reply);
    await vi.advanceTimersByTimeAsync(300_000);
    await state._resendOtp();
    expect(ui.lastSnack).toMatchObject({ text, kind });
    // Success starts a new countdown, while a refusal leaves the code expired, so the user can ask
    // again.
    expect(state.isExpired).toBe(kind === 'error');
  });
});
