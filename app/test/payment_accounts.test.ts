/*
 * Exercises the payment accounts screen state together with its device-side copy of the list,
 * against a scripted server. Each test starts from a new server, preference store, recording UI
 * and state. Tests fill the account list directly or through a load, drive an add/edit sheet or a
 * delete, then check four places: the requests sent, the list in memory, the stored JSON and the
 * last snack message. Replies are scripted before the action that asks for them. Where timing
 * matters a reply is held, the action is started without awaiting it, and `flush` lets pending
 * work run before the halfway state is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { english } from '../src/data/translations';
import { RecordingUi } from '../src/foundation/recording_ui';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import {
  _maskAccountNumber,
  _normalizeBankValue,
  PaymentAccountsScreenState,
  PROVIDER_CHOICES,
  SAVE_OFFLINE,
} from '../src/screens/verify/payment_accounts_screen_state';
import type { ApiService } from '../src/services/api_service';
import { isAccountActive, loadLocalAccounts } from '../src/services/payment_accounts_store';
import { FakeServer, flush, held, networkDown, ok, refused, startFakeServer } from './fake_server';
import { PaymentAccount as AccountSchema } from '@kestrel/contract/schemas';
import { contractValue, fakeAnswer, fakeRefusal } from './contract_fakes';

const en = english;
/**
 * A key with no English text comes back as itself, so a missing translation shows up as the raw
 * key in a failed assertion.
 */
const tr = (key: string) => en[key] ?? key;
/**
 * The state's clock returns this fixed value, which makes the id built from the time predictable.
 */
const NOW = 1_750_000_000_000;

let server: FakeServer;
let preferences: MemoryPreferenceStore;
let ui: RecordingUi;
let state: PaymentAccountsScreenState;
let api: ApiService;

const telebirr = contractValue(AccountSchema, { id: 1, bank: 'TeleBirr', account_name: 'Main Shop', account_number: '0911223344', is_active: true });
const cbe = contractValue(AccountSchema, { id: 2, bank: 'CBE', account_name: 'Bole Branch', account_number: '1000123456789', is_active: true });

/**
 * The default applies only when the argument is left out, so passing null really gives a business
 * without a name. It reads `api` when called, so it must run after the server has been started.
 */
function newState(businessName: string | null = 'Abebe Shop') {
  return new PaymentAccountsScreenState({ ui, tr, businessName: () => businessName, clock: () => NOW, api });
}

/**
 * Reads the raw text instead of going through the store's own loader, so a test sees exactly what
 * was written. Null means the key was never written, which differs from a stored empty list.
 */
async function storedList(): Promise<unknown> {
  const text = preferences.values.get('saved_payment_accounts_local');
  return text == null ? null : JSON.parse(text);
}

beforeEach(() => {
  // The server comes first because `newState` below captures `api`. The outer parentheses keep the
  // braces from being parsed as a block.
  ({ server, preferences, api } = startFakeServer());
  ui = new RecordingUi();
  state = newState();
});

describe('the form\'s provider choices', () => {
  it('are the stored values with their labels, in order', () => {
    expect(PROVIDER_CHOICES.map((c) => [c.value, c.label])).toEqual([
      ['TeleBirr', 'Telebirr'],
      ['CBE', 'Commercial Bank of Ethiopia (CBE)'],
      ['CBE Birr', 'CBE Birr'],
      ['Awash', 'Awash Bank'],
      ['BOA', 'Bank of Abyssinia (BOA)'],
    ]);
  });
});

describe('_normalizeBankValue', () => {
  // The rows pin which match wins when a name fits several. "Telebirr" contains "birr" and the
  // full CBE name contains "ethio", yet neither goes to the wrong provider, and "CBE Birr" is not
  // cut down to "CBE". An unknown bank comes back untouched, its surrounding spaces included.
  it.each([
    ['TeleBirr', 'TeleBirr'],
    ['Telebirr (Ethio Telecom)', 'TeleBirr'],
    ['tele', 'TeleBirr'],
    ['Ethio-Tel wallet', 'TeleBirr'],
    ['CBE Birr', 'CBE Birr'],
    ['cbe_birr', 'CBE Birr'],
    ['Birr Plus', 'CBE Birr'],
    ['CBE', 'CBE'],
    ['Commercial Bank of Ethiopia (CBE)', 'CBE'],
    ['B.O.A', 'BOA'],
    ['Bank of Abyssinia', 'BOA'],
    ['Awash Bank', 'Awash'],
    ['  Dashen Bank ', '  Dashen Bank '],
    // A word that only begins like the wallet's name is no provider.
    ['telephone', 'telephone'],
    ['Hotel Bank', 'Hotel Bank'],
  ])('%j → %j', (input, expected) => {
    expect(_normalizeBankValue(input)).toBe(expected);
  });
});

describe('_maskAccountNumber', () => {
  // The number is trimmed before it is measured. Up to four characters are shown whole after three
  // dots, so " 1234 " gives "•••1234". Longer numbers show their last four after four dots, so
  // "12345" gives "••••2345". Null and empty text get no dots.
  it.each([
    [null, ''],
    ['', ''],
    ['123', '•••123'],
    [' 1234 ', '•••1234'],
    ['12345', '••••2345'],
    ['1000123456789', '••••6789'],
  ])('%j → %j', (input, expected) => {
    expect(_maskAccountNumber(input)).toBe(expected);
  });
});

describe('the add/edit sheet', () => {
  // Used providers are matched by their normalised bank, so another spelling of Telebirr still
  // takes it off the list. With Telebirr and CBE used, three remain and the first of them, CBE
  // Birr, is selected. When all five are used the full list returns, so the form is never without
  // a choice.
  it.each([
    ['nothing listed', [], ['TeleBirr', 'CBE', 'CBE Birr', 'Awash', 'BOA'], 'TeleBirr'],
    ['Telebirr and CBE listed', [telebirr, cbe], ['CBE Birr', 'Awash', 'BOA'], 'CBE Birr'],
    [
      'a Telebirr account under another spelling',
      [{ ...telebirr, bank: 'Telebirr (Ethio Telecom)' }],
      ['CBE', 'CBE Birr', 'Awash', 'BOA'],
      'CBE',
    ],
    [
      'all five used',
      ['TeleBirr', 'CBE', 'CBE Birr', 'Awash', 'BOA'].map((bank, i) => ({ id: i, bank, account_number: `0911${i}00000` })),
      ['TeleBirr', 'CBE', 'CBE Birr', 'Awash', 'BOA'],
      'TeleBirr',
    ],
  ])('adding with %s offers the unused providers', (_label, accounts, offered, chosen) => {
    state._accounts = accounts;
    const sheet = state._showAddEditSheet();
    expect(sheet.offered.map((c) => c.value)).toEqual(offered);
    expect(sheet._provider).toBe(chosen);
    expect(sheet._label).toBe('Abebe Shop');
    expect(sheet._number).toBe('');
    expect(state._sheet).toBe(sheet);
  });

  // The second argument is only a wish. It wins while that provider is free, even over an earlier
  // free one: with nothing listed, CBE is chosen ahead of Telebirr.
  it.each([
    ['CBE', [], 'CBE'],
    ['CBE', [telebirr], 'CBE'],
    ['CBE Birr', [telebirr, cbe], 'CBE Birr'],
    // Already has an account: the first free provider instead.
    ['CBE', [cbe], 'TeleBirr'],
  ])('preselects %s (the provider the merchant came from) when it has no account yet', (preferred, accounts, chosen) => {
    state._accounts = accounts;
    expect(state._showAddEditSheet(undefined, preferred)._provider).toBe(chosen);
  });

  it('starts the label empty when the business has no name', () => {
    state = newState(null);
    expect(state._showAddEditSheet()._label).toBe('');
  });

  // CBE is also listed here, yet an edit still offers it, since used providers are filtered out
  // only when adding. The old spelling is mapped to a stored value so that it matches one of the
  // choices.
  it('edits with all five providers and the account’s own values, its bank normalised', () => {
    const account = { id: 9, bank: 'Telebirr (Ethio Telecom)', account_name: 'Kiosk', account_number: '0922334455' };
    state._accounts = [account, cbe];
    const sheet = state._showAddEditSheet(account);
    expect(sheet.offered).toEqual(PROVIDER_CHOICES);
    expect([sheet._provider, sheet._label, sheet._number]).toEqual(['TeleBirr', 'Kiosk', '0922334455']);
    expect(sheet.isEditing).toBe(true);
  });
});

describe('validation', () => {
  const NUMBER_ERROR = 'Must be exactly 10 digits starting with 09';

  // The two wallets need ten digits starting with 09. The bank rows mark the edges of a wider
  // rule: 8 digits pass and 7 fail, 20 pass and 21 fail. Outer spaces are ignored, but a space
  // inside the number is refused. The same message is expected for every provider.
  it.each([
    ['TeleBirr', '0911223344', null],
    ['TeleBirr', ' 0911223344 ', null],
    ['TeleBirr', '091122334', NUMBER_ERROR],
    ['TeleBirr', '0811223344', NUMBER_ERROR],
    ['CBE Birr', '09112233445', NUMBER_ERROR],
    ['CBE Birr', '0911223344', null],
    ['Awash', '12345678', null],
    ['Awash', '1234567', NUMBER_ERROR],
    ['CBE', '1'.repeat(20), null],
    ['CBE', '1'.repeat(21), NUMBER_ERROR],
    ['BOA', '1234 5678', NUMBER_ERROR],
    ['BOA', '', NUMBER_ERROR],
  ])('%s number %j → %j', (provider, number, expected) => {
    const sheet = state._showAddEditSheet();
    sheet.setProvider(provider);
    sheet.setNumber(number);
    sheet.validate(tr);
    expect(sheet._numberError).toBe(expected);
  });

  it('requires a label and sends nothing while a field is wrong', async () => {
    const sheet = state._showAddEditSheet();
    sheet.setLabel('   ');
    // This number is valid for the preselected Telebirr, so the blank label alone stops the save.
    sheet.setNumber('0911223344');
    await state._saveAccount(sheet);
    expect(sheet._labelError).toBe('Account label/name is required');
    expect(server.requests).toHaveLength(0);
    expect(state._sheet).toBe(sheet);
  });
});

describe('the duplicate check', () => {
  beforeEach(() => {
    // Runs after the file-wide setup, so it fills the state that was just built.
    state._accounts = [telebirr, cbe];
  });

  it('refuses a new account whose number is already listed under another provider', async () => {
    const sheet = state._showAddEditSheet();
    sheet.setProvider('Awash');
    // This is the CBE account's number with spaces around it. Its 13 digits pass the Awash rule,
    // so the save gets as far as the duplicate check, which compares trimmed numbers across
    // providers.
    sheet.setNumber(' 1000123456789 ');
    await state._saveAccount(sheet);
    expect(ui.lastSnack).toMatchObject({ text: 'This account number is already saved.', kind: 'error' });
    expect(server.requests).toHaveLength(0);
    expect(state._sheet).toBe(sheet);
    // The saving flag has to be off again after a refusal, or the open sheet would ignore the next
    // press.
    expect(sheet._isSaving).toBe(false);
  });

  it('refuses an edit that takes another account’s number', async () => {
    const sheet = state._showAddEditSheet(cbe);
    // The number belongs to the Telebirr account and the provider is switched to match, so
    // validation passes and only the duplicate check can refuse it.
    sheet.setNumber('0911223344');
    sheet.setProvider('TeleBirr');
    await state._saveAccount(sheet);
    expect(ui.lastSnack?.text).toBe('This account number is already saved.');
    expect(server.requests).toHaveLength(0);
  });

  // The edited account is itself in the list, so the check must leave it out; otherwise changing
  // only the label would be refused as a duplicate of itself. The request still carries all three
  // fields.
  it('allows editing an account without changing its number', async () => {
    const sheet = state._showAddEditSheet(cbe);
    sheet.setLabel('Piassa Branch');
    await state._saveAccount(sheet);
    expect(server.sent('PUT', '/payment-accounts/2').map((r) => r.body)).toEqual([
      { bank: 'CBE', account_name: 'Piassa Branch', account_number: '1000123456789' },
    ]);
  });
});

describe('saving, local copy first', () => {
  it.each([
    ['the server’s id', fakeAnswer('addPaymentAccount', { data: { id: 41 } }), 41],
    // An older server's answer without the saved account.
    ['a time-based id when the answer has none', ok({}), NOW],
  ])('adds the account with %s, keeps it locally and says so', async (_label, reply, id) => {
    server.on('POST', '/payment-accounts', reply);
    // Saving is followed by a re-read of the list. With that read failing, the expectations below
    // see the locally added account and not a list from the server.
    server.on('GET', '/payment-accounts', networkDown());
    const sheet = state._showAddEditSheet();
    sheet.setProvider('Awash');
    sheet.setLabel('  Piassa  ');
    sheet.setNumber(' 01320000123 ');
    await state._saveAccount(sheet);
    // The label and number are kept trimmed. The active flag is added on the device and is not
    // part of the request body below.
    const added = { id, bank: 'Awash', account_name: 'Piassa', account_number: '01320000123', is_active: true };
    expect(server.sent('POST', '/payment-accounts').map((r) => r.body)).toEqual([
      { bank: 'Awash', account_name: 'Piassa', account_number: '01320000123' },
    ]);
    expect(state._accounts).toEqual([added]);
    expect(await storedList()).toEqual([added]);
    expect(state._sheet).toBeNull();
    expect(ui.lastSnack).toMatchObject({ text: 'Account saved successfully!', kind: 'success' });
  });

  it('updates the edited account in place and re-reads the server’s list', async () => {
    state._accounts = [telebirr, cbe];
    // The server's name for the account differs from the one typed, which tells the local write
    // and the later re-read apart.
    server.on('GET', '/payment-accounts', fakeAnswer('listPaymentAccounts', { data: [telebirr, { ...cbe, account_name: 'From server' }] }));
    const sheet = state._showAddEditSheet(cbe);
    sheet.setLabel('Piassa');
    sheet.setProvider('BOA');
    await state._saveAccount(sheet);
    expect(ui.lastSnack).toMatchObject({ text: 'Account updated successfully!', kind: 'success' });
    // The stored copy still holds the typed values, because the save does not wait for the
    // re-read. The edited entry also keeps its second place in the list.
    expect(await storedList()).toEqual([telebirr, { ...cbe, bank: 'BOA', account_name: 'Piassa' }]);
    // Lets the background re-read finish; after it the server's version replaces the local edit.
    await flush();
    expect(state._accounts[1].account_name).toBe('From server');
  });

  it('shows a spinner while saving and ignores a second press', async () => {
    const reply = held();
    server.on('POST', '/payment-accounts', reply.reply);
    const sheet = state._showAddEditSheet();
    sheet.setNumber('0911223344');
    // Not awaited, since the reply is held and the save could not finish yet.
    const saving = state._saveAccount(sheet);
    await flush();
    expect(sheet._isSaving).toBe(true);
    // The second press has to return by itself: the reply is released only on the next line, so a
    // call that waited for the server would hang here.
    await state._saveAccount(sheet);
    reply.release(fakeAnswer('addPaymentAccount', { data: { id: 5 } }));
    await saving;
    expect(server.sent('POST')).toHaveLength(1);
  });

  // A refusal shows the server's own message, while a network failure has no answer to quote and
  // shows the app's offline text.
  it.each([
    ['a staff user (403)', fakeRefusal({ message: 'Only the business owner can do this.', code: 'OWNER_ONLY' }, 403), 'Only the business owner can do this.'],
    ['a refused value (422)', fakeRefusal({ message: 'This account number is already saved.', code: 'ACCOUNT_DUPLICATE' }), 'This account number is already saved.'],
    ['no network', networkDown(), SAVE_OFFLINE],
  ])('shows why %s could not save, keeps the sheet open with what was typed, and lists nothing unsaved', async (_case, reply, message) => {
    server.on('GET', '/payment-accounts', fakeAnswer('listPaymentAccounts', { data: [telebirr] }));
    // Loads through the server so that memory and storage both start as the one Telebirr account,
    // and a re-read gives that same list.
    await state.init();
    for (const edit of [null, telebirr]) {
      server.on('POST', '/payment-accounts', reply);
      server.on('PUT', '/payment-accounts/1', reply);
      // Null becomes undefined, which opens the form for a new account. Telebirr is taken, so CBE
      // is preselected there, and its rule accepts the 13 digits typed below.
      const sheet = state._showAddEditSheet(edit ?? undefined);
      sheet.setNumber('1000999888777');
      await state._saveAccount(sheet);
      await flush();
      expect(ui.lastSnack).toMatchObject({ text: message, kind: 'error' });
      expect(state._sheet).toBe(sheet);
      expect([sheet._number, sheet._isSaving]).toEqual(['1000999888777', false]);
      expect(state._accounts).toEqual([telebirr]);
      expect(await storedList()).toEqual([telebirr]);
      // A failed save leaves the sheet open, so it is closed by hand before the next pass.
      state._closeSheet();
    }
  });

  it('shows "Error saving: " with the error and keeps the sheet open when saving fails', async () => {
    const sheet = state._showAddEditSheet();
    sheet.setNumber('0911223344');
    const original = api.staticPost;
    // The state holds this same `api` object, so replacing the method works although the state is
    // already built. An unexpected rejection differs from a server refusal: its message is shown
    // behind a prefix.
    api.staticPost = () => Promise.reject(new Error('disk full'));
    // The real method is put back even if the save throws.
    try {
      await state._saveAccount(sheet);
    } finally {
      api.staticPost = original;
    }
    expect(ui.lastSnack).toMatchObject({ text: 'Error saving: disk full', kind: 'error' });
    expect(state._sheet).toBe(sheet);
    expect(sheet._isSaving).toBe(false);
  });
});

describe('reading', () => {
  it('shows the local copy first, then the server’s list, and stores that', async () => {
    preferences.values.set('saved_payment_accounts_local', JSON.stringify([telebirr]));
    const reply = held();
    server.on('GET', '/payment-accounts', reply.reply);
    // Started without awaiting, so the list can be checked while the server's answer is still
    // held.
    const starting = state.init();
    await flush();
    expect(state._accounts).toEqual([telebirr]);
    reply.release(fakeAnswer('listPaymentAccounts', { data: [telebirr, cbe] }));
    await starting;
    expect(state._accounts).toEqual([telebirr, cbe]);
    // Goes through the store's own loader, which shows that what was written can be read back.
    expect(await loadLocalAccounts()).toEqual([telebirr, cbe]);
  });

  it('spins only while there is nothing to show', async () => {
    const reply = held();
    server.on('GET', '/payment-accounts', reply.reply);
    const fetching = state._fetchAccounts();
    await flush();
    // The list is empty at this point, so there is nothing to show in place of the spinner.
    expect(state._isLoading).toBe(true);
    reply.release(fakeAnswer('listPaymentAccounts', { data: [] }));
    await fetching;
    expect(state._isLoading).toBe(false);
    expect(state._accounts).toEqual([]);
  });

  // Failures keep the old list in memory and in storage. A successful answer without data counts
  // as an empty list and overwrites both, so one Telebirr account becomes none.
  it.each([
    ['a refusal', refused('Server error', 500)],
    ['a network failure', networkDown()],
    ['a successful answer with "status" but data missing is still a list', { json: { status: 'success' } }],
  ])('after %s', async (label, reply) => {
    state._accounts = [telebirr];
    preferences.values.set('saved_payment_accounts_local', JSON.stringify([telebirr]));
    server.on('GET', '/payment-accounts', reply);
    await state._fetchAccounts();
    // The row's label also picks the expectation, so rewording the third label would break this
    // test.
    const expected = label.startsWith('a successful') ? [] : [telebirr];
    expect(state._accounts).toEqual(expected);
    expect(await storedList()).toEqual(expected);
    expect(state._isLoading).toBe(false);
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{not json'],
    ['JSON that is not a list', '{"id":1}'],
  ])('ignores a local copy holding %s', async (_label, stored) => {
    if (stored != null) preferences.values.set('saved_payment_accounts_local', stored);
    // Filled beforehand so that the test can tell a list left alone from one that was emptied by
    // an unusable copy.
    state._accounts = [cbe];
    await state._loadLocalAccountsFirst();
    expect(state._accounts).toEqual([cbe]);
  });

  it('does not touch a closed screen', async () => {
    const reply = held();
    server.on('GET', '/payment-accounts', reply.reply);
    const fetching = state._fetchAccounts();
    // Closing comes before the answer is released. The late list must change neither the state nor
    // the stored copy, so the key stays unwritten.
    state.dispose();
    reply.release(fakeAnswer('listPaymentAccounts', { data: [cbe] }));
    await fetching;
    expect(state._accounts).toEqual([]);
    expect(await storedList()).toBeNull();
  });
});

describe('deleting', () => {
  beforeEach(() => {
    // The third entry is a different object with CBE's id, which shows that removal goes by id and
    // not by object.
    state._accounts = [telebirr, cbe, { ...cbe, account_name: 'same id twice' }];
  });

  it('asks first, with the account in the text', async () => {
    ui.nextDialogAnswer = false;
    await state._confirmDeleteAccount(cbe);
    expect(ui.dialogs[0]).toMatchObject({
      title: 'Delete Payment Account?',
      message: 'Are you sure you want to remove this account?\n\nCBE - 1000123456789 (Bole Branch)',
    });
    expect(ui.dialogs[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'secondary'],
      ['Delete', 'danger'],
    ]);
    expect(server.requests).toHaveLength(0);
    expect(state._accounts).toHaveLength(3);
  });

  it('shows an empty name as empty brackets', async () => {
    await state._confirmDeleteAccount({ id: 3, bank: 'BOA', account_number: '12345678' });
    expect(ui.dialogs[0].message.endsWith('BOA - 12345678 ()')).toBe(true);
  });

  it('removes every card with that id at once, before the server answers', async () => {
    // While this reply is held, both cards with id 2 must already be gone from memory and storage,
    // but the success message has to wait for the answer.
    const reply = held();
    server.on('DELETE', '/payment-accounts/2', reply.reply);
    server.on('GET', '/payment-accounts', fakeAnswer('listPaymentAccounts', { data: [telebirr] }));
    ui.nextDialogAnswer = true;
    const deleting = state._confirmDeleteAccount(cbe);
    await flush();
    expect(state._accounts).toEqual([telebirr]);
    expect(await storedList()).toEqual([telebirr]);
    expect(ui.snacks).toEqual([]);
    reply.release(fakeAnswer('deletePaymentAccount'));
    await deleting;
    expect(ui.lastSnack).toMatchObject({ text: 'Account deleted successfully!', kind: 'success' });
    // The re-read after a delete runs in the background, so its request is counted only after
    // pending work has run.
    await flush();
    expect(server.sent('GET', '/payment-accounts')).toHaveLength(1);
  });

  it('re-reads the list and says "Error deleting account: " when deleting fails', async () => {
    // The cards are dropped before the request fails, so the list comes back through this answer.
    // It holds CBE once, so the doubled entry does not return.
    server.on('GET', '/payment-accounts', fakeAnswer('listPaymentAccounts', { data: [telebirr, cbe] }));
    const original = api.staticDelete;
    api.staticDelete = () => Promise.reject(new Error('socket closed'));
    try {
      await state._deleteAccount(cbe);
    } finally {
      api.staticDelete = original;
    }
    expect(ui.lastSnack).toMatchObject({ text: 'Error deleting account: socket closed', kind: 'error' });
    await flush();
    expect(state._accounts).toEqual([telebirr, cbe]);
  });
});

describe('isAccountActive', () => {
  // A missing flag counts as active. The text "0" needs handling of its own, because a non-empty
  // string is truthy in JavaScript.
  it.each([
    [undefined, true],
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
  ])('%j → %j', (value, expected) => {
    expect(isAccountActive({ is_active: value })).toBe(expected);
  });
});
