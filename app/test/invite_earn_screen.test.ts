/*
 * Drives the invite page's state and its payout history against a fake server, checking both what
 * they show and what they send. A test registers the server's replies, builds a state, calls its
 * methods, and then reads the state's fields, the last snack or the recorded requests. Server, API
 * client and recording UI are replaced before each test, so requests counted in one test don't
 * include those of another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingUi } from '../src/foundation/recording_ui';
import { FakeClipboard } from '../src/platform/clipboard';
import type { ApiService } from '../src/services/api_service';
import { _formatDateTime, InviteEarnScreenState, InviteHistoryState, isRewarded } from '../src/screens/referrals/invite_earn_screen_state';
import { WithdrawalRecord } from '@kestrel/contract/schemas';
import { contractValue, fakeAnswer, fakeRefusal } from './contract_fakes';
import { type FakeServer, ok, startFakeServer } from './fake_server';

let server: FakeServer;
let api: ApiService;
let ui: RecordingUi;
/**
 * Reads ui and api at call time, so it has to be called inside a test, after beforeEach has set
 * them.
 */
const newState = () => new InviteEarnScreenState({ ui, api, clipboard: new FakeClipboard() });
/**
 * Builds a code as the server sends it, in snake_case; the state holds the same data as usesCount
 * and verifiedCount.
 */
const code = (id: number, text: string) => ({ id, code: text, uses_count: 0, verified_count: 0, created_at: '2026-01-01T00:00:00.000Z' });

beforeEach(() => {
  ({ server, api } = startFakeServer());
  ui = new RecordingUi();
});

describe('InviteEarnScreenState', () => {
  // The empty second merchant brings out every fallback: a fully masked phone, an empty name, no
  // date and the status REGISTERED. The balance arrives as the text '80.5' and must end up a
  // number. With three codes present, creating another is no longer offered.
  it('reads codes, invited merchants with their fallback keys and the balance as text', async () => {
    server.on('GET', '/referrals', ok({
      codes: [code(1, 'SHOP1'), code(2, 'SHOP2'), code(3, 'SHOP3')],
      invited_list: [{ phone_masked: '09******22', business_name: 'Merchant', registration_date: '2026-03-07T10:00:00Z', status: 'subscribed' }, {}],
      stats: { wallet_balance: '80.5' },
    }));
    const s = newState();
    await s._fetchReferralData();
    expect([s._isLoading, s._withdrawable, s.canCreateCode]).toEqual([false, 80.5, false]);
    expect(s._invitedList).toEqual([
      { maskedPhone: '09******22', businessName: 'Merchant', referralCode: '', joinedAt: '2026-03-07T10:00:00Z', status: 'subscribed' },
      { maskedPhone: '09********', businessName: '', referralCode: '', joinedAt: null, status: 'REGISTERED' },
    ]);
  });

  // The comparison ignores case: the accepted words appear here in upper, lower and mixed case.
  it.each([['REWARDED', true], ['subscribed', true], ['Verified', true], ['REGISTERED', false], ['pending', false]])('counts %s as rewarded: %s', (status, rewarded) => {
    expect(isRewarded(status)).toBe(rewarded);
  });

  it('puts a new random code first and reloads quietly', async () => {
    server.on('POST', '/referrals/codes', fakeAnswer('createReferralCode', { message: 'Random referral code created!', data: code(9, 'K7M2P9QX') }));
    server.on('GET', '/referrals', fakeAnswer('referrals'));
    const s = newState();
    s._codes = [{ id: 1, code: 'OLD', usesCount: 0, verifiedCount: 0 }];
    await s._createRandomCode();
    // An empty body asks for a random code; a custom one is sent under "code".
    expect(server.sent('POST', '/referrals/codes')[0].body).toEqual({});
    expect(s._codes[0].code).toBe('K7M2P9QX');
    expect(ui.lastSnack).toMatchObject({ text: 'Random referral code created!', kind: 'success' });
  });

  it('sends a custom code trimmed and upper-cased, and shows a refusal in the sheet', async () => {
    const s = newState();
    s._showCustomCodeModal();
    // The field is still blank, so this attempt stops at the sheet's own error. No request leaves,
    // which is why the first recorded POST further down is the one with SHOP2026.
    await s._createCustomCode();
    expect(s._customCodeError).toBe('Please enter a code.');
    server.on('POST', '/referrals/codes', fakeRefusal({ message: 'This code is already taken. Please choose another one.' }));
    s._customCodeController = '  shop2026 ';
    await s._createCustomCode();
    expect(server.sent('POST', '/referrals/codes')[0].body).toEqual({ code: 'SHOP2026' });
    // A refusal keeps the sheet open, so the merchant can type another code.
    expect([s._customCodeError, s._customSheetOpen]).toEqual(['This code is already taken. Please choose another one.', true]);
  });

  it('takes a deleted code away at once and brings it back when the server refuses', async () => {
    let seen: number | null = null;
    // The comma expression records how many codes the state holds while the request is being
    // answered, then yields the message. Seeing 1 there proves the code was removed before the
    // server replied.
    server.on('DELETE', '/referrals/codes/2', () => ({ status: 422, json: { success: false, message: (seen = s._codes.length, 'Referral code not found.') } }));
    const s = newState();
    s._codes = [{ id: 1, code: 'A', usesCount: 0, verifiedCount: 0 }, { id: 2, code: 'B', usesCount: 0, verifiedCount: 0 }];
    await s._deleteCode(2);
    expect(seen).toBe(1);
    // The restored code is back in its old place, after A.
    expect(s._codes.map((c) => c.code)).toEqual(['A', 'B']);
    expect(ui.lastSnack).toMatchObject({ text: 'Referral code not found.', kind: 'error' });
  });

  // [balance, amount typed (null: the pre-filled one), prefill, error]
  const withdrawals: [number, string | null, string, string][] = [
    [80.5, null, '81', 'Amount exceeds available balance (80.50 ETB).'],
    [0, null, '50', 'Amount exceeds available balance (0.00 ETB).'],
    [500, '49.99', '500', 'Minimum withdrawal amount is 50 ETB.'],
    [500, '60', '500', 'Please enter both account number and holder name.'],
  ];
  // Amount checks come before the account check, as the account fields are blank in every row. A
  // balance of 80.5 is pre-filled as '81', which exceeds it; a balance of 0 is pre-filled with the
  // minimum of 50, which exceeds it too. 49.99 misses the minimum, and 60 passes both amount
  // checks, so only then are the blank fields reported.
  it.each(withdrawals)('checks a withdrawal from a balance of %s before sending it', async (balance, typed, prefill, error) => {
    const s = newState();
    s._withdrawable = balance;
    s._showWithdrawModal();
    const sheet = s._withdrawSheet!;
    expect(sheet.amountText).toBe(prefill);
    // Null leaves the pre-filled amount in place, so the first two rows submit what the sheet
    // proposed.
    if (typed !== null) sheet.amountText = typed;
    await s.submitWithdrawal(sheet);
    expect(sheet.errorText).toBe(error);
    expect(server.sent('POST', '/withdrawals')).toHaveLength(0);
  });

  it('files a withdrawal, closes the sheet and reloads the balance', async () => {
    server.on('POST', '/withdrawals', fakeAnswer('requestWithdrawal', { message: 'Withdrawal request submitted successfully!' }));
    server.on('GET', '/referrals', fakeAnswer('referrals'));
    const s = newState();
    s._withdrawable = 80;
    s._showWithdrawModal();
    // Kept in a variable because a successful submission sets _withdrawSheet to null.
    const sheet = s._withdrawSheet!;
    Object.assign(sheet, { payoutMethod: 'boa', accountNumber: ' 90000001 ', accountName: ' Abebe ' });
    await s.submitWithdrawal(sheet);
    // The amount text is sent as a number and the account fields lose their outer spaces.
    expect(server.sent('POST', '/withdrawals')[0].body).toEqual({ amount: 80, method: 'boa', account_number: '90000001', account_name: 'Abebe' });
    expect(s._withdrawSheet).toBeNull();
    expect(server.sent('GET', '/referrals')).toHaveLength(1);
  });
});

describe('the page\'s own withdrawal history', () => {
  // The overrides are spread last, so a test can replace any of these defaults.
  const record = (o: Partial<WithdrawalRecord>) => contractValue(WithdrawalRecord, { account_number: '0911111111', account_name: 'Abebe', created_at: '2026-03-07T10:05:00.000Z', paid_at: null, ...o });
  // [status, badge, look, paid line]
  const states: [WithdrawalRecord['status'], string, string, boolean][] = [
    ['paid', 'Paid', 'success', true],
    ['pending', 'Pending', 'warning', false],
    ['approved', 'Pending', 'warning', false],
    ['rejected', 'Declined', 'failure', false],
  ];
  // An approved payout still reads as Pending, and only a paid one gets a paid line. The expected
  // dates go through _formatDateTime as well, so the test does not depend on the machine's time
  // zone.
  it.each(states)('shows a %s payout as %s', async (status, label, look, paidLine) => {
    const paidAt = status === 'paid' ? '2026-03-08T09:00:00.000Z' : null;
    server.on('GET', '/withdrawals', fakeAnswer('withdrawals', { data: [record({ status, amount: 80.5, method: 'cbebirr', paid_at: paidAt })], withdrawals: [] }));
    const h = new InviteHistoryState(api);
    // Loading is already true before _load is called, so a new state never looks like an empty
    // history.
    expect(h._isLoading).toBe(true);
    await h._load();
    expect(h._isLoading).toBe(false);
    expect(h._cards).toEqual([
      {
        amount: '80.5 ETB',
        badge: { label, look },
        requested: _formatDateTime('2026-03-07T10:05:00.000Z'),
        method: 'CBEBIRR',
        account: '0911111111 (Abebe)',
        paidOn: paidLine ? `Paid on ${_formatDateTime(paidAt)}` : null,
      },
    ]);
  });

  it.each([
    ['am', 'paid', 'ተከፍሏል', true],
    ['om', 'paid', 'Kaffalame', true],
    ['om', 'rejected', 'Didame', false],
  ] as const)('in %s shows a %s payout as %s, its dates in that language', async (code, status, label, paidLine) => {
    // Only a paid record carries a payment date, matching the null paidOn expected for the
    // rejected one.
    const paidAt = status === 'paid' ? '2026-03-08T09:00:00.000Z' : null;
    server.on('GET', '/withdrawals', fakeAnswer('withdrawals', { data: [record({ status, amount: 80.5, method: 'cbebirr', paid_at: paidAt })], withdrawals: [] }));
    const h = new InviteHistoryState(api, { currentLanguage: code });
    await h._load();
    const [card] = h._cards;
    expect(card.badge.label).toBe(label);
    expect(card.requested).toBe(_formatDateTime('2026-03-07T10:05:00.000Z', code));
    expect(card.paidOn === null).toBe(!paidLine);
    // Checks only that the date is contained, since the words around it differ by language.
    if (paidAt) expect(card.paidOn).toContain(_formatDateTime(paidAt, code));
    // No English wording may be left over; the empty string stands in for a missing line so the
    // match can run.
    expect(card.paidOn ?? '').not.toMatch(/Paid on/);
  });

  it('reads the list under "data" only, and shows a refusal as no requests', async () => {
    // The record sits under "withdrawals" while "data" is empty, so a card here would mean the
    // wrong list was read.
    server.on('GET', '/withdrawals', fakeAnswer('withdrawals', { data: [], withdrawals: [record({})] }));
    const empty = new InviteHistoryState(api);
    await empty._load();
    expect(empty._cards).toEqual([]);
    // Drops any answer kept from the first load, so the second one has to meet the 403.
    api.clearCache();
    server.on('GET', '/withdrawals', fakeRefusal({ message: 'Only the business owner can do this.' }, 403));
    const refused = new InviteHistoryState(api);
    await refused._load();
    expect([refused._isLoading, refused._cards]).toEqual([false, []]);
  });
});

