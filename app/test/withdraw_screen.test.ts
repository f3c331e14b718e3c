/*
 * Exercises the payout form and the payout history against a fake server and a recording UI, both
 * renewed before each test. A form test writes the fields straight into the state, submits, and
 * then reads three places: the errors kept on the state, the requests that reached the server, and
 * the dialogs, snack-bars or navigation recorded. The history tests load a list in several answer
 * shapes and count the items. Replies have to be registered before the state makes its call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { english } from '../src/data/translations';
import { RecordingUi } from '../src/foundation/recording_ui';
import type { ApiService } from '../src/services/api_service';
import { _mapToCanonicalMethod, _normalizeStatus, WithdrawalHistoryState, WithdrawScreenState } from '../src/screens/referrals/withdraw_screen_state';
import { fakeAnswer, fakeRefusal } from './contract_fakes';
import { type FakeServer, ok, startFakeServer } from './fake_server';

let server: FakeServer;
let api: ApiService;
let ui: RecordingUi;
const en = english;
/**
 * Reads ui and api when called, so each state gets the ones beforeEach has just made. An
 * untranslated key would appear as itself in the expected messages.
 */
const newState = () => new WithdrawScreenState({ ui, api, tr: (key) => en[key] ?? key });

beforeEach(() => {
  ({ server, api } = startFakeServer());
  ui = new RecordingUi();
});

describe('_mapToCanonicalMethod', () => {
  // The result is lower-case, and a name without a short id, such as "Dashen Bank", is only
  // lower-cased. "CBE" and "CBE Birr" begin alike but must reach different ids, or a payout would
  // go to the wrong service.
  it.each([
    ['Telebirr', 'telebirr'], ['CBE Birr', 'cbebirr'], ['cbebirr', 'cbebirr'], ['CBE', 'cbe'], ['Awash Bank', 'awash'], ['BOA', 'boa'], ['Bank of Abyssinia', 'boa'], ['Dashen Bank', 'dashen bank'],
  ])('%s sends %s', (shown, sent) => expect(_mapToCanonicalMethod(shown)).toBe(sent));
});

describe('WithdrawScreenState', () => {
  // [balance, method, amount, account, errors expected]
  const cases: [number, WithdrawScreenState['_method'], string, string, Partial<WithdrawScreenState['_errors']>][] = [
    [205, 'Telebirr', '200', '0711223344', {}],
    [204.99, 'Telebirr', '200', '0911223344', { amount: 'Insufficient available balance' }],
    [500, 'Telebirr', '199.99', '0911223344', { amount: 'Minimum withdrawal is 200 ETB' }],
    [500, 'Telebirr', ' ', '0911223344', { amount: 'Amount is required' }],
    [500, 'Telebirr', '2oo', '0911223344', { amount: 'Enter a valid number' }],
    [500, 'Telebirr', '300', '0811223344', { account: 'Enter a valid 10-digit phone number' }],
    [500, 'CBE Birr', '300', 'any text', {}],
    [500, 'CBE', '300', '  ', { account: 'Receiver identifier is required' }],
  ];
  // The first two rows fix the balance limit: withdrawing 200 passes with 205 available and fails
  // with 204.99, so 5 ETB beyond the amount must be there. The phone check applies to Telebirr,
  // where 07 and 09 numbers pass and 08 does not; "CBE Birr" takes any text that is not blank.
  it.each(cases)('balance %s, %s, amount "%s", account "%s"', async (balance, method, amount, account, errors) => {
    server.on('POST', '/withdrawals', fakeAnswer('requestWithdrawal', { data: { withdrawal_id_custom: 'WD-000001' } }));
    const s = newState();
    Object.assign(s, { _balance: balance, _method: method, _amountText: amount, _accountText: account, _nameText: 'Abebe' });
    await s._submitWithdrawal();
    expect(s._errors).toEqual({ amount: null, account: null, name: null, ...errors });
    // The server would accept the request in every case, so a count of 0 proves that the form
    // stopped it before anything was sent.
    expect(server.sent('POST', '/withdrawals')).toHaveLength(Object.keys(errors).length === 0 ? 1 : 0);
  });

  it('sends the method id and trimmed fields, confirms with the reference and closes', async () => {
    server.on('POST', '/withdrawals', fakeAnswer('requestWithdrawal', { data: { withdrawal_id_custom: 'WD-000042' } }));
    const s = newState();
    Object.assign(s, { _balance: 300, _method: 'Awash Bank', _amountText: ' 250 ', _accountText: ' 0130111 ', _nameText: ' Abebe K ' });
    await s._submitWithdrawal();
    // The amount is sent as a number, but the account stays text, since a number would lose the
    // leading zero of 0130111.
    expect(server.sent('POST', '/withdrawals')[0].body).toEqual({ amount: 250, method: 'awash', account_number: '0130111', account_name: 'Abebe K' });
    expect(ui.dialogs[0]).toMatchObject({ title: 'Payout Requested', message: 'Your payout request has been queued successfully.', dismissible: false });
    expect(ui.dialogs[0].detail).toContain('Reference ID: WD-000042');
    expect(ui.dialogs[0].detail).toContain('Transfer Net: 250.00 ETB');
    // The form closes with no result, and only on success; the dialog before it cannot be
    // dismissed by tapping outside.
    expect(ui.navigations).toEqual([{ kind: 'pop', result: undefined }]);
  });

  it('shows a refusal in a red snack-bar and keeps the form', async () => {
    server.on('POST', '/withdrawals', fakeRefusal({ message: 'Exception: Amount exceeds available balance (80.00 ETB).' }));
    const s = newState();
    Object.assign(s, { _balance: 300, _method: 'CBE', _amountText: '250', _accountText: '1000111', _nameText: 'Abebe' });
    await s._submitWithdrawal();
    // The leading "Exception: " in the server's message is stripped before it is shown.
    expect(ui.lastSnack).toMatchObject({ text: 'Amount exceeds available balance (80.00 ETB).', kind: 'error' });
    // The typed amount survives and the busy flag is cleared, so the user can correct the form and
    // submit again.
    expect([s._amountText, s._isSubmitting]).toEqual(['250', false]);
  });

  it.each([
    ['a number', ok({ available: 80.5 }), 80.5],
    ['numeric text', ok({ available: '120.25' }), 120.25],
    ['a refusal', fakeRefusal({ message: 'no' }), 0],
  ])('reads the balance from %s', async (_name, reply, balance) => {
    server.on('GET', '/rewards/summary', reply);
    const s = newState();
    await s._fetchSummary();
    // The loading flag is cleared on a refusal too, leaving a balance of 0, with which the form
    // accepts no withdrawal.
    expect([s._balance, s._isLoading]).toEqual([balance, false]);
  });
});

describe('WithdrawalHistoryState', () => {
  // The list is taken from "withdrawals", directly or one level down in its "data". A list that
  // sits only under the top-level "data" is ignored and gives an empty history without an error.
  it.each([
    ['the list under "withdrawals"', fakeAnswer('withdrawals', { data: [], withdrawals: [{ id: 1, withdrawal_id_custom: 'WD-000001', amount: 80, fee: 0, status: 'paid', method: 'telebirr', payment_method: 'telebirr', payout_method: 'telebirr', account_number: '0911', account_name: 'A', created_at: '2026-01-01T00:00:00.000Z', paid_at: null }] }), 1],
    ['the paged form', ok(undefined, { withdrawals: { data: [{ amount: 50 }] } }), 1],
    ['a list only under "data"', ok([{ amount: 50 }]), 0],
  ])('reads %s', async (_name, reply, count) => {
    server.on('GET', '/withdrawals', reply);
    const h = new WithdrawalHistoryState(api);
    await h._fetchWithdrawals();
    expect(h._items).toHaveLength(count);
    expect(h._error).toBeNull();
  });

  it('tells a refusal and a missing status is pending', async () => {
    server.on('GET', '/withdrawals', fakeRefusal({ message: 'Only the business owner can do this.' }, 403));
    const h = new WithdrawalHistoryState(api);
    await h._fetchWithdrawals();
    expect(h._error).toBe('Only the business owner can do this.');
    // Statuses are lower-cased, so "PAID" and "paid" are treated alike.
    expect([_normalizeStatus(undefined), _normalizeStatus('PAID')]).toEqual(['pending', 'paid']);
  });
});
