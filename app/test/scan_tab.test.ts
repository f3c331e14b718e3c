/*
 * Drives the verify tab's state object, and the web connectivity probe it can use, with fakes for
 * the server, the image picker, the connection and the UI. A reference that is typed, read from a
 * QR text or found in a picture ends in the same verify request, whose answer becomes a receipt,
 * an inline error, a snack or a service sheet. Later groups cover the saved accounts and provider
 * switches that shape that request and decide which page is shown. The shared variables are
 * rebuilt before each test, and a test that needs another connectivity replaces `state` through
 * makeState, which also restarts the loading log. Tests of the periodic re-check need the fake
 * clock before start().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi } from '../src/foundation/recording_ui';
import { type Connectivity, CONNECTIVITY_TIMEOUT_MS, connectivityHosts, FakeConnectivity, WebConnectivity } from '../src/platform/connectivity';
import type { MemoryPreferenceStore } from '../src/platform/preferences';
import { API_PREFIX, PING_PATH, PROVIDERS } from '@kestrel/contract';
import { config } from '../src/config';
import { type BankControls, PaymentAccount, type Verdict } from '@kestrel/contract/schemas';
import { decodeProviderSwitches } from '../src/api/app_info';
import { contractAnswer, contractValue, type DeepPartial, fakeAnswer, fakeRefusal } from './contract_fakes';
import type { ApiService, Envelope } from '../src/services/api_service';
import { AuthProvider } from '../src/services/auth_provider';
import {
  ANALYZING_IMAGE,
  bytesToBase64,
  DECODING_ONLINE,
  DECODING_QR,
  DEFAULT_MAINTENANCE_REASON,
  DEFAULT_PROVIDER_REASON,
  EMPTY_REFERENCE,
  NO_QR_IN_IMAGE,
  NO_REFERENCE_IN_QR,
  type ReceiptImageSource,
  ScanTabState,
  VERIFYING,
} from '../src/screens/verify/scan_tab_state';
import { FakeServer, flush, held, networkDown, ok, type Reply, startFakeServer, useFakeClock } from './fake_server';

const FEATURE_DESC = 'This feature is temporarily unavailable due to scheduled maintenance.';

/**
 * Both outcomes are set by the test. A null nextPick is a cancelled picker; `decoded` is the QR
 * text, null for no code found, or an Error to raise.
 */
class FakeImages implements ReceiptImageSource {
  nextPick: File | null = null;
  decoded: string | null | Error = null;
  async pickImage(): Promise<File | null> {
    return this.nextPick;
  }
  async decodeQrFromImage(): Promise<string | null> {
    // Inside an async method the throw becomes a rejected promise, so the caller meets it at its
    // await.
    if (this.decoded instanceof Error) throw this.decoded;
    return this.decoded;
  }
}


/** Switches as the client decodes them from a "bank_controls" map. */
const switches = (controls: unknown) => decodeProviderSwitches(controls) ?? {};

let server: FakeServer;
let preferences: MemoryPreferenceStore;
let ui: RecordingUi;
let auth: AuthProvider;
let api: ApiService;
let net: FakeConnectivity;
let images: FakeImages;
let state: ScanTabState;
/** Every message the loading dialog showed, in order, and null each time it closed. */
let loading: (string | null)[];

/**
 * The default for `connectivity` is evaluated at each call, so `net` and the other shared
 * variables must be set before this runs.
 */
function makeState(connectivity: Connectivity = net): ScanTabState {
  const s = new ScanTabState({
    ui,
    auth,
    // Other keys come back unchanged, so the one translated text can be told apart in an expected
    // result.
    tr: (key) => (key === 'feature_unavailable_desc' ? FEATURE_DESC : key),
    connectivity,
    images,
    // Reads the store at each call, so a test can save a local copy after the state has been built
    // and still have it seen.
    readLocalAccounts: () => preferences.get('saved_payment_accounts_local'),
    api,
  });
  // Each state gets its own log; entries from a replaced state would otherwise mix with the new
  // ones.
  loading = [];
  s.addListener(() => {
    // Listeners also run for changes that have nothing to do with the dialog, so a message is
    // logged only when it differs from the last entry. An empty log counts as null, which keeps
    // the initial closed state out. Opening, an unrelated redraw and closing give [VERIFYING,
    // null].
    if (s._loadingMessage !== (loading.length ? loading[loading.length - 1] : null)) loading.push(s._loadingMessage);
  });
  return s;
}

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ server, preferences, api } = startFakeServer());
  ui = new RecordingUi();
  auth = new AuthProvider(api);
  // An active plan keeps the main page as the starting point; tests of other plans overwrite this
  // record.
  auth.business = { name: 'Abebe Shop', status: 'active' };
  // One connected answer, so a test that says nothing about the connection starts online.
  net = new FakeConnectivity([true]);
  images = new FakeImages();
  state = makeState();
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
  // Removes the spies that tests place on api.staticPost and on the navigator.
  vi.restoreAllMocks();
});

/**
 * An empty list means that no verification was requested, which several tests rely on.
 */
const verifyBodies = () => server.sent('POST', '/verification/verify').map((r) => r.body);

/** The reference the server found in a receipt QR text or picture. */
const found = (reference: string) => fakeAnswer('parseQr', { data: { transaction_id: reference, id: reference } });

/** Every provider switched on and offered, then the changes: the "bank_controls" the server sends. */
const bankControls = (changes: DeepPartial<BankControls> = {}): DeepPartial<BankControls> => {
  const on = { enabled: true, is_active: true, reason: null, expected_back: null };
  // The changes are spread over the defaults, so bankControls({ boa: { enabled: false } }) still
  // sends is_active true for boa and leaves the other providers on. Spreading a provider without
  // changes adds nothing.
  const all: Record<string, unknown> = Object.fromEntries(PROVIDERS.map((p) => [p, { ...on, ...changes[p] }]));
  return all;
};

/** A verdict as the server sends it. */
const verdict = (data: DeepPartial<Verdict>) => contractAnswer('verify', { data });

/** Also the forms older servers sent (active as 1 or "1", no number): the tab reads them too. */
async function loadAccounts(accounts: unknown[]) {
  // Goes through the tab's own fetch rather than setting _savedAccounts, so the entries are read
  // the way a server answer is. Call it before verifying, because the request body takes the
  // account number from this list.
  server.on('GET', '/payment-accounts', ok(accounts));
  await state._fetchPaymentAccounts();
}

describe('_handleManualVerify', () => {
  it.each(['', '   '])('with %j in the field asks for a reference and sends nothing', async (typed) => {
    state._onReferenceChanged(typed);
    await state._handleManualVerify();
    expect(state._errorMessage).toBe(EMPTY_REFERENCE);
    expect(server.requests).toHaveLength(0);
    // The check for an empty reference comes before the dialog opens, so nothing flashes on
    // screen.
    expect(loading).toEqual([]);
  });

  // The account number is added only for an active account of the selected provider that has a
  // number; otherwise the key is left out rather than sent as null. 'CBE Birr' belongs to cbebirr
  // and must not match cbe, although one name begins with the other.
  it.each([
    ['no account at all', 'cbe', [], { bank: 'cbe', transaction_id: 'FT123' }],
    [
      'an active account of the provider',
      'cbe',
      [{ bank: 'CBE', account_number: '1000123', is_active: true }],
      { bank: 'cbe', transaction_id: 'FT123', account_number: '1000123' },
    ],
    [
      '"CBE Birr" active as 1, with CBE Birr selected',
      'cbebirr',
      [{ bank: 'CBE Birr', account_number: '0911223344', is_active: 1 }],
      { bank: 'cbebirr', transaction_id: 'FT123', account_number: '0911223344' },
    ],
    ['an inactive account only', 'cbe', [{ bank: 'CBE', account_number: '1000123', is_active: false }], { bank: 'cbe', transaction_id: 'FT123' }],
    ['an account of another provider', 'cbe', [{ bank: 'CBE Birr', account_number: '0911223344' }], { bank: 'cbe', transaction_id: 'FT123' }],
    ['an account without a number', 'boa', [{ bank: 'BOA', is_active: '1' }], { bank: 'boa', transaction_id: 'FT123' }],
  ])('with %s sends the right body', async (_label, bank, accounts, body) => {
    await loadAccounts(accounts);
    state._selectBank(bank);
    // The padding shows that the reference is trimmed before it is sent: '  FT123 ' goes out as
    // 'FT123'.
    state._onReferenceChanged('  FT123 ');
    await state._handleManualVerify();
    expect(verifyBodies()).toEqual([body]);
  });

  it('shows the loading dialog while the server judges, and closes it once', async () => {
    // Holding the reply keeps the request open, so the dialog can be observed before the answer
    // arrives.
    const reply = held();
    server.on('POST', '/verification/verify', reply.reply);
    state._onReferenceChanged('FT123');
    // Must not be awaited yet: the call cannot finish until the reply is released further down.
    const running = state._handleManualVerify();
    await flush();
    expect(state._loadingMessage).toBe(VERIFYING);
    reply.release({ json: verdict({ status: 'VERIFIED' }) });
    await running;
    // The log would show a second closing or a reopened dialog, which looking at the final message
    // alone would miss.
    expect(loading).toEqual([VERIFYING, null]);
  });

  // Two rules run through the rows. When a receipt opens, the field is emptied; when none opens,
  // 'FT123' stays so that the user can correct it. A failed answer judged invalid or wrong_id is
  // shown inline if it has a message, and opens the receipt if it has none. With success true,
  // even an invalid status opens the receipt.
  it.each<[string, Reply, { error: string | null; receipt: Record<string, unknown> | null; field: string }]>([
    [
      'a verified answer opens the receipt with the verdict and empties the field',
      { json: verdict({ status: 'VERIFIED', amount: 500, transaction_id: 'FT123' }) },
      { error: null, receipt: verdict({ status: 'VERIFIED', amount: 500, transaction_id: 'FT123' }).data, field: '' },
    ],
    [
      'a duplicate verdict opens the receipt',
      { json: verdict({ status: 'DUPLICATE', verified_by: 'Sara' }) },
      { error: null, receipt: verdict({ status: 'DUPLICATE', verified_by: 'Sara' }).data, field: '' },
    ],
    [
      'the server\'s "not found" refusal shows its message under the field',
      fakeRefusal({ message: 'Transaction not found with the bank.', status: 'invalid' }, 404),
      { error: 'Transaction not found with the bank.', receipt: null, field: 'FT123' },
    ],
    [
      'INVALID with a message shows it under the field and keeps the reference',
      { json: { success: false, data: { status: 'INVALID', success: false, message: 'Reference not recognised' } } },
      { error: 'Reference not recognised', receipt: null, field: 'FT123' },
    ],
    [
      'wrong_id as verification_status with a message is shown inline too',
      { json: { success: false, verification_status: 'wrong_id', message: 'Malformed reference' } },
      { error: 'Malformed reference', receipt: null, field: 'FT123' },
    ],
    [
      'INVALID without a message opens the receipt',
      { json: { success: false, status: 'INVALID' } },
      { error: null, receipt: { success: false, status: 'INVALID', http_status: 200 }, field: '' },
    ],
    [
      'invalid with success true opens the receipt',
      { json: { success: true, status: 'invalid', message: 'odd' } },
      { error: null, receipt: { success: true, status: 'invalid', message: 'odd', http_status: 200 }, field: '' },
    ],
    [
      'a failure without a verdict shows its message and no receipt',
      { status: 500, json: { success: false, message: 'Server busy' } },
      { error: 'Server busy', receipt: null, field: 'FT123' },
    ],
    [
      'a failure without a verdict or message shows nothing',
      { status: 500, json: { success: false } },
      { error: null, receipt: null, field: 'FT123' },
    ],
    [
      'a duplicate opens the receipt',
      { json: { success: false, data: { status: 'DUPLICATE', message: 'Seen before' } } },
      { error: null, receipt: { status: 'DUPLICATE', message: 'Seen before' }, field: '' },
    ],
  ])('%s', async (_label, reply, expected) => {
    server.on('POST', '/verification/verify', reply);
    state._onReferenceChanged('FT123');
    await state._handleManualVerify();
    expect(state._errorMessage).toBe(expected.error);
    // The receipt takes `data` when the answer has it, and the whole answer otherwise. In that
    // second case it also holds http_status, which the reply's JSON does not contain: { success:
    // false, status: 'INVALID' } arrives with http_status 200 added.
    expect(state._receiptData).toEqual(expected.receipt);
    expect(state._referenceText).toBe(expected.field);
    expect(state._loadingMessage).toBeNull();
  });

  it('a request that fails for lack of network shows the client message inline', async () => {
    server.on('POST', '/verification/verify', networkDown());
    state._onReferenceChanged('FT123');
    await state._handleManualVerify();
    // A lost connection is reported under the field, while a raised error such as 'socket closed'
    // goes to a snack.
    expect(state._errorMessage).toBe('Network connection error. Please check your internet connection.');
    expect(state._receiptData).toBeNull();
  });

  it('hands the receipt a copy, not the answer itself', async () => {
    const data = { status: 'VERIFIED' };
    // Returning a known object from the spy makes the identity comparison possible; an answer
    // parsed from JSON would give the test no original to compare with.
    vi.spyOn(api, 'staticPost').mockResolvedValue({ success: true, data });
    state._onReferenceChanged('FT123');
    await state._handleManualVerify();
    expect(state._receiptData).toEqual(data);
    // Equal content in a different object: a later change to the receipt cannot alter the top
    // level of the answer.
    expect(state._receiptData).not.toBe(data);
  });

  it('clears a shown error as soon as the user types', async () => {
    // The field is still empty in a new state, so this call puts an error on display for the
    // keystroke to clear.
    await state._handleManualVerify();
    expect(state._errorMessage).toBe(EMPTY_REFERENCE);
    state._onReferenceChanged('F');
    expect(state._errorMessage).toBeNull();
  });

  // Raised errors are sorted by their text. One about the reference or its format appears under
  // the field, and another kind becomes a snack starting with 'Notice: '. In both cases a leading
  // 'Exception: ' is removed.
  it.each([
    ['Exception: Reference not found', { error: 'Reference not found', snack: null }],
    ['Invalid FORMAT given', { error: 'Invalid FORMAT given', snack: null }],
    ['Exception: socket closed', { error: null, snack: 'Notice: socket closed' }],
  ])('a raised %j is shown as %j', async (message, expected) => {
    vi.spyOn(api, 'staticPost').mockRejectedValue(new Error(message));
    state._onReferenceChanged('FT123');
    await state._handleManualVerify();
    expect(state._errorMessage).toBe(expected.error);
    expect(ui.snacks.map((s) => [s.text, s.kind])).toEqual(expected.snack ? [[expected.snack, 'error']] : []);
    expect(state._loadingMessage).toBeNull();
  });

  it('does nothing more once the tab has gone', async () => {
    const reply = held();
    server.on('POST', '/verification/verify', reply.reply);
    state._onReferenceChanged('FT123');
    const running = state._handleManualVerify();
    await flush();
    // The tab goes while its request is open, so the released answer meets a disposed state and
    // must leave no receipt or snack. afterEach disposes the same state again, so dispose() has to
    // tolerate a second call.
    state.dispose();
    reply.release({ json: verdict({ status: 'VERIFIED' }) });
    await running;
    expect(state._receiptData).toBeNull();
    expect(ui.snacks).toEqual([]);
  });
});

describe('service-status answers', () => {
  async function verifyAnswering(json: Envelope) {
    // No HTTP status is given, so the tab has to recognise these answers by their `code`.
    server.on('POST', '/verification/verify', { json });
    state._onReferenceChanged('FT123');
    await state._handleManualVerify();
  }

  // The rows walk down the fallbacks. The name comes from provider_name, then provider, then the
  // selected provider's label; the reason comes from reason, then message, then the default text.
  // A missing restoration time stays null.
  it.each([
    [
      'names, reason and restoration time from the answer',
      { code: 'PROVIDER_UNAVAILABLE', provider_name: 'Telebirr Wallet', reason: 'Upgrade', expected_back: '14:00' },
      { providerName: 'Telebirr Wallet', reason: 'Upgrade', expectedBack: '14:00' },
    ],
    [
      '"provider" and "message" when the first keys are absent',
      { code: 'PROVIDER_UNAVAILABLE', provider: 'tele', message: 'Down for now' },
      { providerName: 'tele', reason: 'Down for now', expectedBack: null },
    ],
    [
      'the selected provider and the default reason otherwise',
      { code: 'PROVIDER_UNAVAILABLE', success: false },
      { providerName: 'Telebirr', reason: DEFAULT_PROVIDER_REASON, expectedBack: null },
    ],
  ])('PROVIDER_UNAVAILABLE: %s', async (_label, answer, expected) => {
    // The last row takes its name from this selection, so the bank must be chosen before the
    // answer arrives.
    state._selectBank('telebirr');
    await verifyAnswering(answer);
    expect(state._serviceSheet).toEqual({ kind: 'provider', bank: 'telebirr', ...expected });
    expect(state._receiptData).toBeNull();
    expect(state._errorMessage).toBeNull();
    expect(state._loadingMessage).toBeNull();
  });

  // Same order for the reason, but the last resort is the translated description instead of a
  // constant, and the sheet names no provider.
  it.each([
    [{ code: 'FEATURE_UNAVAILABLE', reason: 'QR paused', expected_back: 'tomorrow' }, { reason: 'QR paused', expectedBack: 'tomorrow' }],
    [{ code: 'FEATURE_UNAVAILABLE', message: 'Paused' }, { reason: 'Paused', expectedBack: null }],
    [{ code: 'FEATURE_UNAVAILABLE' }, { reason: FEATURE_DESC, expectedBack: null }],
  ])('FEATURE_UNAVAILABLE %j', async (answer, expected) => {
    await verifyAnswering(answer);
    expect(state._serviceSheet).toEqual({ kind: 'feature', ...expected });
    expect(state._receiptData).toBeNull();
  });

  it('closing the sheet clears it', async () => {
    await verifyAnswering({ code: 'FEATURE_UNAVAILABLE' });
    state._closeServiceSheet();
    expect(state._serviceSheet).toBeNull();
  });
});

describe('_handleQrCodeScanned', () => {
  // telebirr and boa go to the decode route with the text under `qr`; the other three go to
  // parse-qr with it under `raw_qr`. The reference that comes back is then verified for the same
  // bank.
  it.each([
    ['telebirr', '/qr/decode', { bank: 'telebirr', qr: 'RAW' }],
    ['boa', '/qr/decode', { bank: 'boa', qr: 'RAW' }],
    ['cbe', '/verification/parse-qr', { raw_qr: 'RAW', bank: 'cbe' }],
    ['awash', '/verification/parse-qr', { raw_qr: 'RAW', bank: 'awash' }],
    ['cbebirr', '/verification/parse-qr', { raw_qr: 'RAW', bank: 'cbebirr' }],
  ])('with %s selected asks %s, then verifies the reference', async (bank, path, body) => {
    server.on('POST', path, found('REF1'));
    state._selectBank(bank);
    await state._handleQrCodeScanned('RAW');
    expect(server.sent('POST', path).map((r) => r.body)).toEqual([body]);
    expect(verifyBodies()).toEqual([{ bank, transaction_id: 'REF1' }]);
    // The decoding dialog closes before verification opens its own, so the two never overlap.
    expect(loading).toEqual([DECODING_QR, null, VERIFYING, null]);
  });

  // The routes rank the two keys differently: decode takes `id` first, parse-qr takes
  // `transaction_id` first. With both present, boa verifies 'ID1' and cbe verifies 'TX1'. A
  // numeric id is turned into text, 77 becoming '77'.
  it.each<[string, string, Reply, string]>([
    ['decode prefers "id"', 'boa', ok({ id: 'ID1', transaction_id: 'TX1' }), 'ID1'],
    ['decode falls back to "transaction_id"', 'boa', ok({ transaction_id: 'TX1' }), 'TX1'],
    ['parse-qr prefers "transaction_id"', 'cbe', ok({ id: 'ID1', transaction_id: 'TX1' }), 'TX1'],
    ['parse-qr falls back to "id"', 'cbe', ok({ id: 77 }), '77'],
    ['the top level serves when there is no "data"', 'cbe', { json: { success: true, transaction_id: 'TOP' } }, 'TOP'],
  ])('%s', async (_label, bank, reply, reference) => {
    server.on('POST', bank === 'boa' ? '/qr/decode' : '/verification/parse-qr', reply);
    state._selectBank(bank);
    await state._handleQrCodeScanned('RAW');
    expect(verifyBodies()).toEqual([{ bank, transaction_id: reference }]);
  });

  // An answer without a reference and a lost connection look the same to the user, and neither
  // leads to a verification. No bank is selected here, so the request takes the route of the
  // default, cbe.
  it.each<[string, Reply]>([
    ['an answer without a reference', ok({})],
    ['a failed request', networkDown()],
  ])('%s shows the could-not-extract message for 4 seconds', async (_label, reply) => {
    server.on('POST', '/verification/parse-qr', reply);
    await state._handleQrCodeScanned('RAW');
    expect(ui.snacks).toEqual([{ text: NO_REFERENCE_IN_QR, kind: 'error', durationMs: 4000 }]);
    expect(verifyBodies()).toEqual([]);
    expect(state._loadingMessage).toBeNull();
  });

  it('a raised error closes the dialog and reports the parsing error', async () => {
    // A rejected call takes another path from a failed answer: the snack carries the error's own
    // text instead of the could-not-extract message.
    vi.spyOn(api, 'staticPost').mockRejectedValue(new Error('bad payload'));
    await state._handleQrCodeScanned('RAW');
    expect(ui.lastSnack).toMatchObject({ text: 'QR Parsing error: bad payload', kind: 'error' });
    expect(loading).toEqual([DECODING_QR, null]);
  });

  it('the scanner sheet closes before the code is handled and opens only while the provider is enabled', async () => {
    state._openQrScanner();
    expect(state._isScannerOpen).toBe(true);
    server.on('POST', '/verification/parse-qr', found('TX9'));
    await state._onQrScanned('RAW');
    // A sheet left open would cover the result of the verification that follows the scan.
    expect(state._isScannerOpen).toBe(false);
    expect(verifyBodies()).toEqual([{ bank: 'cbe', transaction_id: 'TX9' }]);

    // The scanner depends on is_active, whereas the maintenance page depends on the enabled flags,
    // so this switch blocks scanning without changing the page.
    state._bankControls = switches({ cbe: { is_active: false } });
    state._openQrScanner();
    expect(state._isScannerOpen).toBe(false);
  });
});

describe('_pickQrFromGallery', () => {
  // Larger than one Base64 chunk, so the chunks have to join correctly.
  const bytes = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 37) % 256);
  // The file holds exactly the bytes above, so the upload can be compared with an independent
  // encoding of them. As 37 is odd, they run through all 256 values before repeating.
  const picture = () => new File([bytes], 'receipt.png', { type: 'image/png' });

  it('does nothing at all when the picker is cancelled', async () => {
    // A cancelled picker is not an error, so there is no dialog, snack or request.
    images.nextPick = null;
    await state._pickQrFromGallery();
    expect(server.requests).toEqual([]);
    expect(ui.snacks).toEqual([]);
    expect(loading).toEqual([]);
  });

  it('a code found on the device goes the QR way, without an upload', async () => {
    images.nextPick = picture();
    images.decoded = 'RAW-ON-DEVICE';
    server.on('POST', '/verification/parse-qr', found('TX5'));
    await state._pickQrFromGallery();
    // The body carries the decoded text and no image_base64, which proves that the picture stayed
    // on the device.
    expect(server.sent('POST', '/verification/parse-qr').map((r) => r.body)).toEqual([{ raw_qr: 'RAW-ON-DEVICE', bank: 'cbe' }]);
    expect(verifyBodies()).toEqual([{ bank: 'cbe', transaction_id: 'TX5' }]);
    // Three dialogs follow one another, each closed before the next opens: the picture, the QR
    // text, then the verification.
    expect(loading).toEqual([ANALYZING_IMAGE, null, DECODING_QR, null, VERIFYING, null]);
  });

  // Null and an empty text both count as no code found, and both lead to the upload.
  it.each([null, ''])('with no code found on the device (%j) uploads the picture as Base64', async (decoded) => {
    images.nextPick = picture();
    images.decoded = decoded;
    server.on('POST', '/verification/parse-qr', found('TX6'));
    state._selectBank('awash');
    await state._pickQrFromGallery();
    expect(server.sent('POST', '/verification/parse-qr').map((r) => r.body)).toEqual([
      { image_base64: Buffer.from(bytes).toString('base64'), bank: 'awash' },
    ]);
    expect(verifyBodies()).toEqual([{ bank: 'awash', transaction_id: 'TX6' }]);
    expect(loading).toEqual([ANALYZING_IMAGE, null, DECODING_ONLINE, null, VERIFYING, null]);
  });

  // An upload counts as successful through either `status` or `success`. Without one of them a
  // reference in the answer is ignored, so 'TX0' is not verified.
  it.each<[string, Reply, string | null]>([
    ['"status" success with an "id"', { json: { status: 'success', data: { id: 'ID7' } } }, 'ID7'],
    ['"success" true at the top level', { json: { success: true, transaction_id: 'TX8' } }, 'TX8'],
    ['success without a reference', ok({}), null],
    ['a refusal that still names a reference', { json: { success: false, data: { transaction_id: 'TX0' } } }, null],
    ['a network failure', networkDown(), null],
  ])('an upload answer with %s', async (_label, reply, reference) => {
    images.nextPick = picture();
    server.on('POST', '/verification/parse-qr', reply);
    await state._pickQrFromGallery();
    if (reference) {
      expect(verifyBodies()).toEqual([{ bank: 'cbe', transaction_id: reference }]);
      expect(ui.snacks).toEqual([]);
    } else {
      expect(verifyBodies()).toEqual([]);
      // The user gets the same message whether the picture held no code, the server refused it or
      // the network failed.
      expect(ui.snacks).toEqual([{ text: NO_QR_IN_IMAGE, kind: 'error', durationMs: 4000 }]);
    }
  });

  it('an error on the way closes the dialog and reports it', async () => {
    images.nextPick = picture();
    // The decoder raises after the analysing dialog has opened, so the log must still end with
    // null; otherwise the dialog would block the tab.
    images.decoded = new Error('decoder crashed');
    await state._pickQrFromGallery();
    expect(loading).toEqual([ANALYZING_IMAGE, null]);
    expect(ui.snacks).toEqual([{ text: 'Error analyzing image: decoder crashed', kind: 'error' }]);
  });

  it('bytesToBase64 matches the standard padded alphabet', () => {
    // Lengths 1, 2 and 3 cover two, one and no padding characters. 0x8001 is 32769, one byte past
    // 32768, which is not a multiple of 3: encoding a 32768-byte block on its own would leave
    // padding in the middle of the text.
    for (const length of [0, 1, 2, 3, 0x8001]) {
      const sample = Uint8Array.from({ length }, (_, i) => 255 - (i % 256));
      expect(bytesToBase64(sample)).toBe(Buffer.from(sample).toString('base64'));
    }
  });
});

describe('receiving accounts and switches', () => {
  it('shows the local copy first, then the server list', async () => {
    await preferences.set('saved_payment_accounts_local', JSON.stringify([{ bank: 'CBE', account_number: 'LOCAL' }]));
    const reply = held();
    server.on('GET', '/payment-accounts', reply.reply);
    const running = state._fetchPaymentAccounts();
    // Lets the fetch read the local copy while the server's reply is still held back.
    await flush();
    expect(state._getSavedAccountForBank('cbe')?.['account_number']).toBe('LOCAL');
    reply.release(fakeAnswer('listPaymentAccounts', { data: [contractValue(PaymentAccount, { bank: 'CBE', account_number: 'SERVER', is_active: true })] }));
    await running;
    expect(state._getSavedAccountForBank('cbe')?.['account_number']).toBe('SERVER');
  });

  // Only a successful answer replaces the local copy, and it replaces it entirely. Success without
  // `data` means an empty list, so the local account disappears, while a refusal or a lost
  // connection leaves it alone.
  it.each<[string, Reply, string[]]>([
    ['a refusal keeps the local copy', { json: { success: false, message: 'no' } }, ['LOCAL']],
    ['a failure keeps the local copy', networkDown(), ['LOCAL']],
    ['"status" success replaces it', { json: { status: 'success', data: [{ bank: 'BOA', account_number: 'S1' }] } }, ['S1']],
    ['success without "data" empties it', { json: { success: true } }, []],
  ])('%s', async (_label, reply, numbers) => {
    await preferences.set('saved_payment_accounts_local', JSON.stringify([{ bank: 'CBE', account_number: 'LOCAL' }]));
    server.on('GET', '/payment-accounts', reply);
    await state._fetchPaymentAccounts();
    expect(state._savedAccounts.map((a) => a['account_number'])).toEqual(numbers);
  });

  it('ignores a local copy that is not a JSON list and still loads the switches', async () => {
    // Both account sources fail here, the local copy because it cannot be parsed and the server by
    // refusing. The switches come from a separate request and must be loaded all the same.
    await preferences.set('saved_payment_accounts_local', '{not json');
    server.on('GET', '/payment-accounts', { json: { success: false } });
    server.on('GET', '/app/config', fakeAnswer('appConfig', { data: { bank_controls: bankControls({ boa: { enabled: false } }) } }));
    await state._fetchPaymentAccounts();
    expect(state._savedAccounts).toEqual([]);
    expect(state._isBankActive('boa')).toBe(false);
    expect(PROVIDERS.filter((p) => state._isBankActive(p))).toEqual(['cbe', 'awash', 'telebirr', 'cbebirr']);
  });

  // Falling back to no switches would turn cbe on again, because a provider without an entry
  // counts as enabled.
  it('keeps the previous switches when the configuration has none', async () => {
    state._bankControls = switches({ cbe: { is_active: false } });
    server.on('GET', '/app/config', ok({}));
    await state._fetchPaymentAccounts();
    expect(state._bankControls).toEqual(switches({ cbe: { is_active: false } }));
  });

  it('takes the first active account of the provider', () => {
    // 0 and '0' both mean inactive, so A and B are passed over. C has no flag, which counts as
    // active, and it comes before D, so list order decides.
    state._savedAccounts = [
      { id: 1, bank: 'TeleBirr', account_number: 'A', is_active: 0 },
      { id: 2, bank: 'tele', account_number: 'B', is_active: '0' },
      { id: 3, bank: 'Telebirr', account_number: 'C' },
      { id: 4, bank: 'TeleBirr', account_number: 'D', is_active: true },
    ];
    expect(state._getSavedAccountForBank('telebirr')?.['account_number']).toBe('C');
    expect(state._getSavedAccountForBank('awash')).toBeNull();
  });

  it('"Add Account" opens the accounts screen and reloads when it closes', async () => {
    // The refusal keeps the server from overwriting the account that the fake screen below saves
    // locally.
    server.on('GET', '/payment-accounts', { json: { success: false } });
    vi.spyOn(ui.navigator, 'push').mockImplementation(async (path: string) => {
      // What the accounts screen leaves behind.
      expect(path).toBe('/payment-accounts');
      // Saved before push resolves, so the new account appears only if the tab waits for the
      // screen to close and then reloads.
      await preferences.set('saved_payment_accounts_local', JSON.stringify([{ bank: 'Awash', account_number: 'NEW' }]));
      return undefined;
    });
    state._selectBank('awash');
    expect(state._getSavedAccountForBank('awash')).toBeNull();
    await state._openPaymentAccounts();
    expect(ui.navigator.push).toHaveBeenCalledTimes(1);
    expect(state._getSavedAccountForBank('awash')?.['account_number']).toBe('NEW');
  });

  // The form is given the provider's label 'CBE', not the key 'cbe' used in requests.
  it.each([
    ['the banner of a provider without an account: the form for that provider', { add: true }, { add: 'CBE' }],
    ['the linked banner: the list, to edit or delete', {}, {}],
  ])('opens the accounts screen from %s', async (_case, how, args) => {
    const push = vi.spyOn(ui.navigator, 'push').mockResolvedValue(undefined);
    state._selectBank('cbe');
    await state._openPaymentAccounts(how);
    expect(push).toHaveBeenCalledWith('/payment-accounts', args);
  });

  // A missing or unreadable entry leaves the provider enabled, so a broken configuration does not
  // lock it. Once is_active is present, true, 1 and '1' switch it on, but the text 'true' does
  // not.
  it.each<[unknown, boolean]>([
    [undefined, true],
    ['not a map', true],
    [{}, true],
    [{ is_active: true }, true],
    [{ is_active: 1 }, true],
    [{ is_active: '1' }, true],
    [{ is_active: false }, false],
    [{ is_active: 0 }, false],
    [{ is_active: 'true' }, false],
  ])('isProviderEnabled with the entry %j is %s', (entry, expected) => {
    state._bankControls = switches(entry === undefined ? {} : { cbe: entry });
    expect(state.isProviderEnabled).toBe(expected);
  });

  // `enabled` is looked at first and is_enabled only in its absence; a provider without either
  // flag is active. Here 1 does not count as true, unlike with is_active. The name 'CBE Birr'
  // finds its entry as 'cbebirr', 'cbe birr' or exactly as written.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{}, 'boa', true],
    [{ boa: { enabled: false } }, 'boa', false],
    [{ boa: { enabled: true, is_enabled: false } }, 'boa', true],
    [{ boa: { is_enabled: false } }, 'boa', false],
    [{ boa: { enabled: 1 } }, 'boa', false],
    [{ boa: { reason: 'x' } }, 'boa', true],
    [{ cbebirr: { enabled: false } }, 'CBE Birr', false],
    [{ 'cbe birr': { enabled: false } }, 'CBE Birr', false],
    [{ 'CBE Birr': { enabled: false } }, 'CBE Birr', false],
    [{ cbe: { enabled: false } }, 'boa', true],
  ])('_isBankActive with %j for %s is %s', (controls, bank, expected) => {
    state._bankControls = switches(controls);
    expect(state._isBankActive(bank)).toBe(expected);
  });
});

describe('the page', () => {
  // The pages have a fixed order of precedence: offline, then maintenance, then an ended plan,
  // then main. An is_enabled of false brings up maintenance even beside enabled true, a pair for
  // which _isBankActive answers true, so the two checks are not interchangeable.
  it.each<[string, { offline?: boolean; controls?: Record<string, unknown>; bank?: string; status?: string }, string]>([
    ['online, active plan', {}, 'main'],
    ['a trial plan', { status: 'trial' }, 'main'],
    ['no status known yet', { status: undefined }, 'main'],
    ['an expired plan', { status: 'expired' }, 'subscriptionEnded'],
    ['a suspended plan', { status: 'suspended' }, 'subscriptionEnded'],
    ['offline beats everything', { offline: true, status: 'expired', controls: { cbe: { enabled: false } } }, 'offline'],
    ['the selected provider switched off', { controls: { boa: { enabled: false } }, bank: 'boa' }, 'maintenance'],
    ['switched off by "is_enabled" even when "enabled" is true', { controls: { boa: { enabled: true, is_enabled: false } }, bank: 'boa' }, 'maintenance'],
    ['maintenance beats an ended plan', { controls: { boa: { enabled: false } }, bank: 'boa', status: 'expired' }, 'maintenance'],
    ['another provider switched off', { controls: { boa: { enabled: false } }, bank: 'cbe' }, 'main'],
    ['only "is_active" false keeps the main page', { controls: { cbe: { is_active: false } } }, 'main'],
  ])('%s', (_label, setup, page) => {
    // Tests for the key rather than its value: a row with status undefined must replace the
    // business with one that has no status, while a row without the key keeps the active one.
    if ('status' in setup) auth.business = { status: setup.status };
    state._isOffline = setup.offline ?? false;
    state._bankControls = switches(setup.controls ?? {});
    state._selectBank(setup.bank ?? 'cbe');
    expect(state.page).toBe(page);
  });

  it('shows the main page while no business record is loaded', () => {
    // No record at all is a different case from a record without a status, and it must not lock
    // the user out either.
    auth.business = null;
    expect(state.page).toBe('main');
  });

  // The reason is trimmed first, so one made of spaces counts as absent and gets the default text.
  it.each<[string, Record<string, unknown>, string]>([
    ['a reason of only spaces', { enabled: false, reason: '   ' }, DEFAULT_MAINTENANCE_REASON],
    ['no reason', { enabled: false }, DEFAULT_MAINTENANCE_REASON],
    ['a reason', { enabled: false, reason: ' Core upgrade ' }, 'Core upgrade'],
  ])('the maintenance page with %s', (_label, entry, reason) => {
    state._bankControls = switches({ boa: entry });
    state._selectBank('boa');
    expect(state._maintenanceReason).toBe(reason);
  });

  // The search starts at the top of the provider list, not after the current bank: from boa it
  // goes back to cbe, or to awash if cbe is off as well. With all five off it still settles on
  // cbe.
  it.each<[Record<string, unknown>, string]>([
    [{ boa: { enabled: false } }, 'cbe'],
    [{ cbe: { enabled: false }, boa: { enabled: false } }, 'awash'],
    [{ cbe: { enabled: false }, awash: { is_enabled: false }, boa: { enabled: false }, telebirr: { enabled: false }, cbebirr: { enabled: false } }, 'cbe'],
  ])('"Switch to Another Bank" with %j selects %s', (controls, next) => {
    state._bankControls = switches(controls);
    state._selectBank('boa');
    state._switchToAnotherBank();
    expect(state._selectedBank).toBe(next);
  });

  it('"Renew Plan" opens the subscription page and shows the main page once the plan is active again', async () => {
    auth.business = { status: 'expired' };
    expect(state.page).toBe('subscriptionEnded');
    // Opening the subscription page does not change the plan by itself; the page changes because
    // the profile is read again afterwards and brings the active status.
    server.on('GET', '/profile', ok({ business: { status: 'active' } }));
    const redraws = vi.fn();
    // Added after the first page check, so the calls counted come from the renewal.
    state.addListener(redraws);
    await state._renewPlan();
    expect(ui.navigations).toEqual([{ kind: 'push', path: '/subscription', args: undefined }]);
    expect(server.sent('GET', '/profile')).toHaveLength(1);
    expect(state.page).toBe('main');
    expect(redraws).toHaveBeenCalled();
  });

  it('stops following the session once disposed', () => {
    const redraws = vi.fn();
    state.addListener(redraws);
    state.dispose();
    // The auth provider outlives the tab, so disposal has to remove the tab's listener from it, or
    // a disposed state would go on redrawing.
    auth.notifyListeners();
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('start and connectivity', () => {
  // Runs after the outer setup, so the state already exists but has not started; its periodic
  // timer is then created on the fake clock.
  beforeEach(() => useFakeClock());

  it('takes the switches from the cached overview, then from the configuration', async () => {
    server.on('GET', '/dashboard/overview', fakeAnswer('overview', { data: { bank_controls: bankControls({ boa: { enabled: false } }) } }));
    // Fetching the overview beforehand fills the cache that start() reads from.
    await api.staticGet('/dashboard/overview');
    const reply = held();
    server.on('GET', '/app/config', reply.reply);
    state.start();
    // Checked without an await in between: the cached switches apply during start() itself, while
    // the configuration request is still held.
    expect(PROVIDERS.filter((p) => !state._isBankActive(p))).toEqual(['boa']);
    await flush();
    reply.release(fakeAnswer('appConfig', { data: { bank_controls: bankControls({ awash: { enabled: false } }) } }));
    await flush();
    // The configuration replaces the cached switches instead of merging with them, so boa is on
    // again.
    expect(PROVIDERS.filter((p) => !state._isBankActive(p))).toEqual(['awash']);
  });

  it('online at start: loads accounts and never re-checks while online', async () => {
    state.start();
    await flush();
    expect(state._isOffline).toBe(false);
    expect(server.sent('GET', '/payment-accounts')).toHaveLength(1);
    // Twelve seconds span three 4-second periods, and the call count stays at the one check made
    // at the start.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(net.calls).toBe(1);
  });

  it('offline at start: the offline page until a 4-second re-check finds the connection', async () => {
    // One answer for each check: offline at the start, still offline at 4 s, connected at 8 s.
    net.answers = [false, false, true];
    state.start();
    await flush();
    expect(state.page).toBe('offline');
    // Accounts are not requested while offline; the request follows when the connection returns,
    // as the last line of this test shows.
    expect(server.sent('GET', '/payment-accounts')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(3_999);
    expect(net.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.calls).toBe(2);
    expect(state._isOffline).toBe(true);

    await vi.advanceTimersByTimeAsync(4_000);
    await flush();
    expect(state._isOffline).toBe(false);
    expect(state.page).toBe('main');
    expect(server.sent('GET', '/payment-accounts')).toHaveLength(1);
  });

  it('a re-check slower than the period is not stacked by the next ticks', async () => {
    let calls = 0;
    const slow: Connectivity = {
      check: () => {
        calls += 1;
        // The first check answers at once (offline); later ones hang for 10 s.
        return calls === 1 ? Promise.resolve(false) : new Promise((resolve) => setTimeout(() => resolve(false), 10_000));
      },
    };
    state = makeState(slow);
    state.start();
    await flush();
    // The slow check starts at 4 s and ends at 14 s, so it is still running here. If ticks were
    // stacked, the count would be 4.
    await vi.advanceTimersByTimeAsync(12_000);
    // Ticks at 4 s (starts a 10 s check), 8 s and 12 s (skipped while it runs).
    expect(calls).toBe(2);
  });

  it('the retry button shows progress and leaves the offline page when connected', async () => {
    net.answers = [false];
    state.start();
    await flush();
    // The empty function lets the compiler accept the call below. The real resolver is assigned
    // when check() runs, which must happen before the retry first waits; otherwise answer(true)
    // would do nothing and the test would hang.
    let answer: (connected: boolean) => void = () => {};
    const pending: Connectivity = { check: () => new Promise((resolve) => (answer = resolve)) };
    // The first state is offline and re-checks periodically, and afterEach disposes only the
    // current one, so it must be stopped before it is replaced.
    state.dispose();
    state = makeState(pending);
    // This state is never started, so the offline page that the retry button belongs to has to be
    // set by hand.
    state._isOffline = true;
    const retry = state._verifyConnectivity({ manual: true });
    expect(state._isCheckingConnection).toBe(true);
    answer(true);
    await retry;
    expect(state._isCheckingConnection).toBe(false);
    expect(state._isOffline).toBe(false);
    expect(server.sent('GET', '/payment-accounts')).toHaveLength(1);
  });

  it('a failed retry stays offline', async () => {
    net.answers = [false];
    await state._verifyConnectivity({ manual: true });
    expect(state._isOffline).toBe(true);
    // The progress flag is cleared on failure too, so the button can be pressed again.
    expect(state._isCheckingConnection).toBe(false);
  });

  it('a check that raises counts as offline', async () => {
    state.dispose();
    // A rejected check must not escape from _verifyConnectivity: the await below would throw and
    // the test would fail.
    state = makeState({ check: () => Promise.reject(new Error('boom')) });
    await state._verifyConnectivity();
    expect(state._isOffline).toBe(true);
  });

  it('stops re-checking once disposed', async () => {
    net.answers = [false];
    state.start();
    await flush();
    state.dispose();
    // Long enough for five more re-checks if the timer had survived disposal.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(net.calls).toBe(1);
  });
});

describe('WebConnectivity', () => {
  beforeEach(() => useFakeClock());

  // The last column counts the hosts asked: the search stops at the first one that answers, so the
  // public host is left alone when the API responds.
  it.each<[string, ('ok' | 'fail' | 'hang')[], boolean, number]>([
    ['the API answers', ['ok', 'ok'], true, 1],
    ['the API fails, the public host answers', ['fail', 'ok'], true, 2],
    ['both fail', ['fail', 'fail'], false, 2],
    ['the API hangs past the time-out, the public host answers', ['hang', 'ok'], true, 2],
    ['both hang', ['hang', 'hang'], false, 2],
  ])('%s', async (_label, outcomes, connected, probes) => {
    const hosts = ['https://api.example/api', 'https://public.example/204'];
    const asked: string[] = [];
    const probe = (url: string) => {
      // Read before the push, so the number of earlier probes selects the outcome: the first call
      // gets outcomes[0], the second outcomes[1].
      const outcome = outcomes[asked.length];
      asked.push(url);
      // Even a 404 proves that the host was reached, so the status does not matter to the result.
      if (outcome === 'ok') return Promise.resolve({ status: 404 });
      if (outcome === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
      // Never settles, so only the checker's own time-out can end this probe.
      return new Promise(() => {});
    };
    const check = new WebConnectivity(probe, () => hosts).check();
    // Hosts are asked one after another, so two hanging ones take two full time-outs. The clock
    // has to be advanced before the await below, because fake time does not move by itself.
    await vi.advanceTimersByTimeAsync(2 * CONNECTIVITY_TIMEOUT_MS);
    expect(await check).toBe(connected);
    expect(asked).toEqual(hosts.slice(0, probes));
  });

  it('asks the API at a path that answers, before the public hosts', () => {
    const [api, ...others] = connectivityHosts();
    // The base address matters only when the API host is a relative URL; an absolute one ignores
    // it. Comparing the pathname works for both.
    expect(new URL(api, 'http://device.local').pathname).toBe(API_PREFIX + PING_PATH);
    expect(others).toEqual(config.connectivityHosts);
  });

  it('gives a host exactly the time-out', async () => {
    let settled = false;
    const check = new WebConnectivity(() => new Promise(() => {}), () => ['https://a.example']).check().then((v) => {
      settled = true;
      return v;
    });
    // One millisecond short of the limit the check must still be pending, and the next one ends it
    // as not connected, since there is no other host to try.
    await vi.advanceTimersByTimeAsync(CONNECTIVITY_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await check).toBe(false);
  });
});
