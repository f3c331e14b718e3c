/*
 * Holds the contract fakes and the app's decoders to the same schemas. The first half checks that
 * the builders merge overrides into a valid answer and throw on what the contract lacks; the
 * second passes contractAnswer's result straight into a decoder, with no fake server in between. A
 * key renamed in the contract therefore throws while the answer is being built, before the decoder
 * under test is called.
 */
import { describe, expect, it } from 'vitest';
import { decodeAppVersion, decodeBankControls } from '../src/api/app_info';
import { decodeLedgerPage, decodeStaffList } from '../src/api/ledger';
import { decodePaymentAccounts } from '../src/api/payment_accounts';
import { decodeProfile, decodeSession } from '../src/api/session';
import { decodeReference, decodeVerifyOutcome } from '../src/api/verification';
import { LedgerRecord, PaymentAccount, StaffRecord } from '@kestrel/contract/schemas';
import { contractAnswer, contractValue, fakeAnswer, fakeRefusal } from './contract_fakes';

describe('fakes made from the contract', () => {
  it('are valid answers with the endpoint status and the overrides merged in', () => {
    // is_active is not among the overrides, so its false comes from the value that Value.Create
    // fills in. The 201 is the endpoint's own status; fakeAnswer falls back to 200 only when an
    // endpoint declares none.
    const reply = fakeAnswer('addPaymentAccount', { data: { bank: 'CBE', account_number: '1000123456789' } });
    expect(reply).toMatchObject({ status: 201, json: { success: true, data: { bank: 'CBE', account_number: '1000123456789', is_active: false } } });
  });

  it.each([
    ['a key the contract does not know', { data: { stauts: 'VERIFIED' } }, /\/data\/stauts/],
    ['a value of the wrong type', { data: { amount: '100.00' } }, /\/data\/amount/],
    ['a word outside the vocabulary', { data: { status: 'verified' } }, /\/data\/status/],
  ])('refuse %s', (_label, overrides, path) => {
    // `as never` silences the type-checker so that the run-time check is reached. The expected
    // path is the one checkAgainst puts in its message: amount as the text '100.00' fails at
    // /data/amount.
    expect(() => contractAnswer('verify', overrides as never)).toThrow(path);
  });

  // Two checks in one: the run asserts the throw, while the expect-error directive fails a
  // type-check as soon as the contract gains this key.
  it('are checked by the type-checker too', () => {
    // @ts-expect-error the verdict has no such key
    expect(() => contractAnswer('verify', { data: { verification_status: 'VERIFIED' } })).toThrow(/verification_status/);
  });

  it('refusals carry only the keys refusals have', () => {
    expect(fakeRefusal({ message: 'Invalid OTP.', code: 'INVALID_OTP' })).toEqual({
      status: 422,
      json: { success: false, message: 'Invalid OTP.', code: 'INVALID_OTP' },
    });
    // The extra key is refused because closed() forbids properties the schema does not name.
    expect(() => fakeRefusal({ message: 'No.', reasons: ['x'] } as never)).toThrow(/reasons/);
  });
});

describe('decoders reading contract answers', () => {
  const user = { id: 7, name: 'Abebe', role: 'owner' as const };
  const business = { name: 'Abebe Shop', status: 'active' as const };

  it('sign-in: token and both records from the top level', () => {
    expect(decodeSession(contractAnswer('login', { token: 'tok-1', user, business }))).toMatchObject({
      token: 'tok-1',
      user,
      business,
    });
  });

  it('profile: both records from "data"', () => {
    expect(decodeProfile(contractAnswer('profile', { data: { user, business } }))).toMatchObject({ user, business });
  });

  it('verify: a verdict the receipt reads', () => {
    const outcome = decodeVerifyOutcome(contractAnswer('verify', { data: { status: 'DUPLICATE', amount: 1500, transaction_id: 'FT1' } }));
    expect(outcome).toMatchObject({ kind: 'verdict', verdict: { status: 'DUPLICATE', amount: 1500, transaction_id: 'FT1' } });
  });

  it.each([
    ['parse-qr', 'parseQr', false],
    ['qr/decode', 'qrDecode', true],
  ] as const)('%s: the reference', (_label, name, idFirst) => {
    // Both keys hold FT77, so the result is the same whichever of them idFirst puts first.
    expect(decodeReference(contractAnswer(name, { data: { transaction_id: 'FT77', id: 'FT77' } }), { idFirst })).toBe('FT77');
  });

  it('ledger: records and the last page', () => {
    // Only the fields compared below are given; contractValue fills the rest of the record, which
    // the page decoder may need.
    const record = contractValue(LedgerRecord, { id: 3, transaction_id: 'FT3', provider: 'cbe', amount: 250, status: 'success' });
    const page = decodeLedgerPage(contractAnswer('transactions', { data: { data: [record], last_page: 4 } }));
    expect(page.lastPage).toBe(4);
    expect(page.records.map((t) => [t.id, t.transactionId, t.status])).toEqual([[3, 'FT3', 'success']]);
  });

  it('staff, payment accounts, provider switches and the app version', () => {
    const staff = contractAnswer('staff', { data: [contractValue(StaffRecord, { id: 5, name: 'Sara' })] });
    // The numeric id 5 comes out as the text '5'.
    expect(decodeStaffList(staff)).toEqual([{ id: '5', name: 'Sara' }]);

    const account = contractValue(PaymentAccount, { id: 1, bank: 'TeleBirr', account_name: 'Till', account_number: '0911223344', is_active: true });
    expect(decodePaymentAccounts(contractAnswer('listPaymentAccounts', { data: [account] }))).toEqual([account]);

    const switches = decodeBankControls(contractAnswer('appConfig', { data: { bank_controls: { boa: { enabled: false, reason: ' Upgrade ' } } } }));
    // One false "enabled" sets both switchedOff and offered, and the reason loses its outer
    // spaces.
    expect(switches?.['boa']).toEqual({ enabled: false, switchedOff: true, offered: false, reason: 'Upgrade' });

    const version = decodeAppVersion(contractAnswer('appVersion', { data: { version_code: 52, latest_version: '2.6.0', is_mandatory: true } }));
    expect(version).toMatchObject({ versionCode: 52, latestVersion: '2.6.0', isMandatory: true });
  });
});
