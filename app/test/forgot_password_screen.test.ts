/*
 * Drives the state behind the three-step password reset without drawing a screen: requests go to
 * the fake server, while messages, dialogs and navigation are read back from a recording UI. Step
 * 1 asks the server for a code, step 2 checks only the code's form on the device, and step 3 sends
 * phone, code and new password in one request. A wrong code therefore shows up only at step 3, and
 * several tests follow the way back from there. The countdown runs on a fake clock, which must be
 * in place before the state is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi } from '../src/foundation/recording_ui';
import type { ApiService } from '../src/services/api_service';
import { PHONE_REQUIRED } from '../src/screens/auth/auth_common';
import {
  ForgotPasswordScreenState,
  PHONE_NOT_ETHIO,
  RESET_DONE,
  REQUEST_FAILED,
} from '../src/screens/auth/forgot_password_screen_state';
import { FakeServer, refused, startFakeServer, useFakeClock } from './fake_server';
import { fakeAnswer, fakeRefusal } from './contract_fakes';

const PHONE = '0911223344';
let server: FakeServer;
let ui: RecordingUi;
let state: ForgotPasswordScreenState;
let api: ApiService;

/**
 * Functions rather than values, because `server` is replaced before each test and requests arrive
 * during it. The path is compared as a whole, so this list doesn't include the `/verify` calls.
 */
const codeRequests = () => server.sent('POST', '/auth/password-reset');
const resets = () => server.sent('POST', '/auth/password-reset/verify');

beforeEach(() => {
  useFakeClock();
  ({ server, api } = startFakeServer());
  // The newest route for a path wins, so a test can replace either of these answers by calling
  // `server.on` again, even halfway through.
  server.on('POST', '/auth/password-reset', fakeAnswer('passwordReset'));
  server.on('POST', '/auth/password-reset/verify', fakeAnswer('passwordResetVerify'));
  ui = new RecordingUi();
  state = new ForgotPasswordScreenState({ ui, phone: PHONE, api });
});

afterEach(() => {
  // Disposed while the fake clock is still in place, so a countdown left running is ended on the
  // clock it was started on.
  state.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Brings the screen to step 3 with a code and matching new passwords. */
async function reachStep3(code = '123456') {
  // The order matters: the code request has to be answered before the screen is at step 2.
  // _handleVerifyCode is not awaited because it works without a request.
  await state._handleRequestOtp();
  state.setCode(code);
  state._handleVerifyCode();
  state.setNewPassword('newpass1');
  state.setConfirmPassword('newpass1');
}

describe('phone', () => {
  // In the first case, dropping the spaces, dash and plus leaves 251911223344, and 0 in place of
  // the country code 251 gives 0911223344. The nine-digit form only gains the leading 0.
  it.each(['+251 911-22 33 44', '251911223344', '911223344', '0911223344', ' 0911-223-344 '])('%j is sent as 0911223344', async (typed) => {
    expect(state._cleanPhone(typed)).toBe(PHONE);
    state.setPhone(typed);
    await state._handleRequestOtp();
    // Comparing the whole list also proves that exactly one request went out.
    expect(codeRequests().map((r) => r.body)).toEqual([{ phone: PHONE }]);
  });

  // Spaces alone count as empty. The other three each break one rule: letters are not stripped, 08
  // is not an accepted start, and 91122334 after the country code is one digit short.
  it.each([
    ['', PHONE_REQUIRED],
    ['   ', PHONE_REQUIRED],
    ['09112233ab', PHONE_NOT_ETHIO],
    ['0811223344', PHONE_NOT_ETHIO],
    ['+251 91122334', PHONE_NOT_ETHIO],
  ])('%j fails the step-1 check without a request', async (typed, error) => {
    state.setPhone(typed);
    await state._handleRequestOtp();
    expect(state.phoneError).toBe(error);
    expect(state.step).toBe(1);
    expect(codeRequests()).toHaveLength(0);
  });

  it('starts with the number the login screen passed, or empty', () => {
    expect(state.phone).toBe(PHONE);
    expect(new ForgotPasswordScreenState({ ui, api }).phone).toBe('');
  });
});

describe('steps', () => {
  it('goes from phone to code to new password and hands the phone back', async () => {
    // Set in advance, since the dialog opens inside _handleResetPassword and is answered there.
    ui.nextDialogAnswer = true;
    state.setPhone('+251 911 22 33 44');
    expect(state.stepIndicator.badges.map((b) => b.state)).toEqual(['current', 'upcoming', 'upcoming']);

    await state._handleRequestOtp();
    expect(state.step).toBe(2);
    expect(state.timeText).toBe('05:00');
    expect(ui.lastSnack).toMatchObject({ text: `SMS verification code sent to ${PHONE}`, kind: 'success' });
    expect(state.stepIndicator).toEqual({
      badges: [
        { number: 1, label: 'Phone', state: 'done' },
        { number: 2, label: 'OTP', state: 'current' },
        { number: 3, label: 'New Password', state: 'upcoming' },
      ],
      lines: [true, false],
    });

    state.setCode(' 654321 ');
    state._handleVerifyCode();
    expect(state.step).toBe(3);
    expect(state.stepIndicator.lines).toEqual([true, true]);
    // Still only the code request: step 2 was passed without asking the server.
    expect(server.requests).toHaveLength(1);

    state.setNewPassword(' newpass ');
    state.setConfirmPassword(' newpass ');
    await state._handleResetPassword();
    // The code typed as ` 654321 ` is sent trimmed, but the password keeps its outer spaces, which
    // may be meant as part of it.
    expect(resets().map((r) => r.body)).toEqual([{ phone: PHONE, otp: '654321', new_password: ' newpass ' }]);
    expect(ui.dialogs).toEqual([
      {
        title: 'Password Changed!',
        message: RESET_DONE,
        icon: 'checkmark-circle',
        dismissible: false,
        buttons: [{ text: 'Back to Login', value: true, style: 'primary' }],
      },
    ]);
    // The phone is handed back in its cleaned form, not as it was typed.
    expect(ui.navigations).toEqual([{ kind: 'pop', result: PHONE }]);
  });

  it.each([
    ['the server message', refused('Phone number not registered.', 404), 'Phone number not registered.'],
    ['the fallback', refused(), REQUEST_FAILED],
  ])('a refused code request stays on step 1 with %s', async (_label, reply, text) => {
    server.on('POST', '/auth/password-reset', reply);
    await state._handleRequestOtp();
    expect(state.step).toBe(1);
    expect(state.isLoading).toBe(false);
    expect(ui.lastSnack).toMatchObject({ text, kind: 'error' });
  });

  // The last code is eight characters long as typed and passes because only the six left after
  // trimming count.
  it.each([
    ['12345', 2, 'Enter the 6-digit OTP code'],
    ['1234567', 2, 'Enter the 6-digit OTP code'],
    [' 123456 ', 3, null],
  ])('code %j leads to step %i', async (code, step, error) => {
    await state._handleRequestOtp();
    state.setCode(code);
    state._handleVerifyCode();
    expect(state.step).toBe(step);
    expect(state.codeError).toBe(error);
  });

  it('accepts the code after the countdown has run out, without asking the server', async () => {
    await state._handleRequestOtp();
    // 300,000 ms are the full 05:00. The async variant also lets promise callbacks run between the
    // timers.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(state.isExpired).toBe(true);
    state.setCode('123456');
    state._handleVerifyCode();
    expect(state.step).toBe(3);
    expect(server.requests).toHaveLength(1);
  });

  it('resend asks again for the same phone and restarts the countdown', async () => {
    state.setPhone('911223344');
    await state._handleRequestOtp();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(state.timeText).toBe('00:00');
    await state._handleResendOtp();
    expect(codeRequests().map((r) => r.body)).toEqual([{ phone: PHONE }, { phone: PHONE }]);
    expect(state.step).toBe(2);
    expect(state.timeText).toBe('05:00');
    // One more second shows that the countdown is running again and that not just its text was
    // reset.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.timeText).toBe('04:59');
  });
});

describe('_handleResetPassword', () => {
  // The first password is nine characters long, but the minimum of six is counted without the
  // outer spaces, which leaves five. Each case also expects null for the other field's error.
  it.each([
    ['a new password of spaces around five letters', '  abcde  ', '  abcde  ', { newPasswordError: 'Must be at least 6 characters', confirmError: null }],
    ['a different confirmation', 'newpass1', 'newpass2', { newPasswordError: null, confirmError: 'Passwords do not match' }],
  ])('%s is refused locally', async (_label, password, confirm, errors) => {
    await reachStep3();
    state.setNewPassword(password);
    state.setConfirmPassword(confirm);
    await state._handleResetPassword();
    expect(state).toMatchObject(errors);
    expect(resets()).toHaveLength(0);
  });

  it('a code the server rejects passes step 2 and is reported at step 3', async () => {
    // This refusal has only a message and names no field, so the screen has no step to go back to
    // and stays at 3.
    server.on('POST', '/auth/password-reset/verify', refused('Invalid or expired OTP.'));
    await reachStep3('000000');
    await state._handleResetPassword();
    expect(state.step).toBe(3);
    expect(state.isLoading).toBe(false);
    expect(ui.lastSnack).toMatchObject({ text: 'Invalid or expired OTP.', kind: 'error' });
    expect(ui.dialogs).toEqual([]);
    expect(ui.navigations).toEqual([]);
  });

  // Here the refusal names the field at fault: an error on `otp` leads back to step 2, one on
  // `new_password` stays at step 3.
  it.each([
    ['a wrong code', { message: 'Incorrect verification code. Please try again.', code: 'OTP_INVALID', errors: { otp: ['Incorrect verification code. Please try again.'] } }, 2],
    ['an expired code', { message: 'This code has expired. Please request a new one.', code: 'OTP_EXPIRED', errors: { otp: ['This code has expired. Please request a new one.'] } }, 2],
    ['a refused new password', { message: 'The new password must be at least 6 characters.', errors: { new_password: ['The new password must be at least 6 characters.'] } }, 3],
  ])('after %s the screen goes to the step where it can be corrected', async (_case, refusal: { message: string; code?: string; errors: Record<string, string[]> }, step) => {
    server.on('POST', '/auth/password-reset/verify', fakeRefusal(refusal));
    await reachStep3('000000');
    await state._handleResetPassword();
    expect(state.step).toBe(step);
    expect(ui.lastSnack).toMatchObject({ text: refusal.message, kind: 'error' });
    // The refused code is cleared and its message moves to the code field, while both passwords
    // stay, so only the code has to be typed again.
    if (step === 2) expect(state).toMatchObject({ code: '', codeError: refusal.message, newPassword: 'newpass1', confirmPassword: 'newpass1' });

    // The corrected code goes through with the password kept.
    server.on('POST', '/auth/password-reset/verify', fakeAnswer('passwordResetVerify'));
    state.setCode('123456');
    state._handleVerifyCode();
    await state._handleResetPassword();
    // The last entry is the one to check, as the refused attempt was recorded before it.
    expect(resets().at(-1)?.body).toMatchObject({ otp: '123456', new_password: 'newpass1' });
    expect(ui.dialogs).toHaveLength(1);
  });

  it('step 3 leads back to step 2 to change the code', async () => {
    await reachStep3('111111');
    // Going back by choice keeps the typed code, unlike a refusal by the server, which empties it.
    state._backToCode();
    expect(state.step).toBe(2);
    expect(state.code).toBe('111111');
  });

  it('shows the server message in the dialog', async () => {
    server.on('POST', '/auth/password-reset/verify', fakeAnswer('passwordResetVerify', { message: 'Password updated.' }));
    await reachStep3();
    await state._handleResetPassword();
    expect(ui.dialogs[0]?.message).toBe('Password updated.');
  });

  it('a thrown error clears the loading flag and shows its cleaned text', async () => {
    await reachStep3();
    // Replaced only after reachStep3, so the earlier steps run on the working client. The leading
    // `Exception: ` must be gone from the text shown.
    vi.spyOn(api, 'staticPost').mockRejectedValue(new Error('Exception: Storage failure'));
    await state._handleResetPassword();
    expect(state.isLoading).toBe(false);
    expect(state.step).toBe(3);
    expect(ui.lastSnack).toMatchObject({ text: 'Storage failure', kind: 'error' });
  });
});
