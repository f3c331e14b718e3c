// @vitest-environment jsdom
process.env.TZ = 'Africa/Addis_Ababa';

import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { english } from '../src/data/translations';
import { UiHost } from '../src/foundation/ionic_ui';
import { appNavigator, type RouterAdapter } from '../src/foundation/navigator';
import { RecordingUi } from '../src/foundation/recording_ui';
import type { UiPort } from '../src/foundation/ui_port';
import { Transaction } from '../src/models/transaction';
import { FakeClipboard } from '../src/platform/clipboard';
import { setPlatform } from '../src/platform/platform';
import { FakeRegionCapture } from '../src/platform/region_capture';
import { decodeRecordReceipt } from '../src/api/receipt';
import { receiptFieldsAt } from '../src/screens/verify/verification_receipt_sheet_state';
import {
  openTransactionDetail,
  TRANSACTION_DETAIL_PATH,
  type TransactionData,
  TransactionDetailScreenState,
} from '../src/screens/history/transaction_detail_screen_state';
import { AppStateProvider, createAppState } from '../src/services/app_state';
import { TransactionDetailScreen } from '../src/screens/history/transaction_detail_screen';

/**
 * Months count from zero in this constructor, so this is 12 March 2025, 10:30 in the zone set
 * above. "Today" and "Yesterday" in the expected texts are measured from this moment.
 */
const NOW = new Date(2025, 2, 12, 10, 30);
/**
 * No test reads a property of this object. It only has to come back as the element the fake
 * capture was asked to render.
 */
const region = {} as HTMLElement;
/**
 * Falls back to the key itself, so a label without an English text shows up by its key in a failed
 * comparison.
 */
const label = (key: string) => english[key] ?? key;

let ui: RecordingUi;
let capture: FakeRegionCapture;
let clip: FakeClipboard;
let delays: number[];
let state: TransactionDetailScreenState | null;

/**
 * Keeps the new state in the shared variable so that afterEach can dispose it. A test should
 * therefore call this once, since a second call would leave the first state undisposed.
 */
function makeState(data: TransactionData | null, withRegion = true): TransactionDetailScreenState {
  state = new TransactionDetailScreenState({
    receipt: data ? decodeRecordReceipt(data) : null,
    ui,
    regionCapture: capture,
    clipboard: clip,
    clock: () => NOW,
    // Resolves without waiting and notes the requested milliseconds, so the tests check the length
    // of the pause without spending it. `void` drops the number that push returns, keeping the
    // promise empty.
    delay: async (ms) => void delays.push(ms),
  });
  // No component is mounted here, so nothing else fills this ref. Passing false for withRegion
  // leaves it as the constructor made it, which is how the "no region" failure is produced.
  if (withRegion) state._receiptKey.current = region;
  return state;
}

/** A ledger record's map form, as the ledger tab hands it over. */
function ledgerMap(extra: Record<string, unknown> = {}): TransactionData {
  // Goes through the model's own fromJson and toMap, so the receipt is read from the same keys the
  // model writes. `extra` is spread last and therefore replaces a default of the same name.
  const record = Transaction.fromJson({
    id: 3,
    transaction_id: 'FT25071ABC',
    provider: 'telebirr',
    amount: '1500',
    sender_name: 'Abebe Kebede',
    sender_account: '0911223344',
    receiver_name: 'Kestrel Shop',
    receiver_account: '1000123456789',
    status: 'success',
    created_at: '2025-03-12T08:15:00',
    user: { name: 'Sara' },
    payment_timestamp: '',
    ...extra,
  });
  // Hands out a new top-level object on each call, so a test may change its map and still compare
  // with a fresh ledgerMap().
  return { ...record.toMap() };
}

/**
 * Keys the rows by their English label, which lets a test ask for one row by name. A row that is
 * not drawn reads as undefined, and a null receipt gives an empty object.
 */
function rowMap(s: TransactionDetailScreenState): Record<string, string> {
  return Object.fromEntries((s.receipt?.rows ?? []).map((row) => [label(row.labelKey), row.value]));
}

beforeEach(() => {
  ui = new RecordingUi();
  capture = new FakeRegionCapture();
  clip = new FakeClipboard();
  delays = [];
  setPlatform({ log: () => {} });
  // Clears the last test's state, so a test that makes none of its own does not dispose an old one
  // again.
  state = null;
});

afterEach(() => {
  state?.dispose();
});

describe('a ledger record', () => {
  it('shows its receipt rows from the map form', () => {
    const s = makeState(ledgerMap());
    // The whole set is compared, so an extra row fails too. With telebirr as provider both
    // accounts take the phone form: 0911223344 becomes +251911223344, of which the first six
    // characters and the last two stay readable.
    expect(rowMap(s)).toEqual({
      'Bank / Provider': 'telebirr',
      'Payer Name': 'Abebe Kebede',
      'Payer Account': '+25191****44',
      'Account Name': 'Kestrel Shop',
      'Account Number': '+25110****89',
      'Payment Time': 'Just now',
      'Verified By': 'Sara',
    });
    expect(s.receipt?.amountText).toBe('1,500.00 ETB');
    expect(s.receipt?.fields.reference).toBe('FT25071ABC');
  });

  it('masks a bank account for a bank that is not a wallet', () => {
    // Outside a wallet the account keeps its first four and last four digits and gets no country
    // prefix: 1000987654321 reads 1000****4321.
    const s = makeState(ledgerMap({ provider: 'CBE', sender_account: '1000987654321' }));
    expect(rowMap(s)['Payer Account']).toBe('1000****4321');
  });

  // Badge, colour and notice all follow from the status alone, as the rest of the record is the
  // same in each case. A success carries null as its notice, not an empty one.
  it.each([
    { status: 'success', badge: 'VERIFIED', colour: '#00C853', notice: null },
    {
      status: 'mismatch',
      badge: 'MISMATCH',
      colour: '#EF4444',
      notice: { title: 'Verification Issue', text: 'Payment details could not be matched.' },
    },
    {
      status: 'duplicate',
      badge: 'DUPLICATE',
      colour: '#EF4444',
      notice: { title: 'Duplicate Transaction', text: 'This transaction reference has already been verified previously.' },
    },
  ])('status $status shows $badge', ({ status, badge, colour, notice }) => {
    const s = makeState(ledgerMap({ status }));
    expect(s.receipt?.verdict.badgeText).toBe(badge);
    expect(s.receipt?.verdict.colour).toBe(colour);
    expect(s.receipt?.notice).toEqual(notice);
  });

  it.each([
    { status: 'success', verifiedTime: undefined },
    { status: 'duplicate', verifiedTime: 'Today, 8:15 AM' },
  ])('has a Verified Time row from created_at only when $status', ({ status, verifiedTime }) => {
    // Undefined here means the row is absent. For a duplicate, created_at of 08:15 falls on the
    // same day as NOW and is written as "Today, 8:15 AM".
    expect(rowMap(makeState(ledgerMap({ status })))['Verified Time']).toBe(verifiedTime);
  });

  it('shows the payment time when the record has one', () => {
    // 11 March 21:07 is the calendar day before NOW, hence "Yesterday" with a 12-hour time.
    const s = makeState(ledgerMap({ payment_timestamp: '2025-03-11T21:07:00' }));
    expect(rowMap(s)['Payment Time']).toBe('Yesterday, 9:07 PM');
  });
});

describe('a home-tab record', () => {
  it('too old shows TOO OLD with its notice and the given message', () => {
    // This map goes to the decoder directly, without the ledger model in between, and has a
    // numeric amount. The record's own message becomes the text of the notice, while the title
    // comes from the status.
    const s = makeState({ status: 'too_old', message: 'Older than 30 minutes.', bank_name: 'CBE', amount: 20 });
    expect(s.receipt?.verdict.badgeText).toBe('TOO OLD');
    expect(s.receipt?.notice).toEqual({ title: 'Transaction Too Old', text: 'Older than 30 minutes.' });
  });

  it('shows its verification time whatever the status', () => {
    // verified_at wins over created_at: 12 March gives "Today", where 1 March would not. The row
    // appears here although the status is a good one, unlike the ledger record with status success
    // above.
    const s = makeState({ status: 'verified', verified_at: '2025-03-12T09:00:00', created_at: '2025-03-01T09:00:00' });
    expect(rowMap(s)['Verified Time']).toBe('Today, 9:00 AM');
  });
});

describe('which key each value comes from', () => {
  // Derived from the function's return type, so a renamed or mistyped field in the table below is
  // a type error instead of a comparison with undefined.
  type Field = keyof ReturnType<typeof receiptFieldsAt>;
  // Several keys can feed one field, and the cases fix which wins. For bank the order is
  // bank_name, bank, provider; for verifier it is verified_by, verifier_name, then user.name. A
  // null counts as absent, so a null transaction_id gives way to reference. Cases with an empty
  // map pin the fallback values.
  it.each<{ field: Field; data: TransactionData; value: string | null }>([
    { field: 'statusWord', data: {}, value: 'VERIFIED' },
    { field: 'statusWord', data: { verification_status: 'DUPLICATE' }, value: 'DUPLICATE' },
    { field: 'bank', data: {}, value: 'N/A' },
    { field: 'bank', data: { bank: 'Awash', bank_name: 'Awash Bank', provider: 'awash' }, value: 'Awash Bank' },
    { field: 'bank', data: { bank: 'BOA', provider: 'boa' }, value: 'BOA' },
    { field: 'bank', data: { bank_name: '', bank: 'CBE' }, value: '' },
    { field: 'amount', data: {}, value: '0' },
    { field: 'reference', data: {}, value: 'N/A' },
    { field: 'reference', data: { ref_number: 'R3' }, value: 'R3' },
    { field: 'reference', data: { transaction_id: null, reference: 'R2' }, value: 'R2' },
    { field: 'receiverAccount', data: {}, value: '' },
    { field: 'receiverAccount', data: { account_number: '123456' }, value: '123456' },
    { field: 'receiverAccount', data: { business_account: '9', account_number: '8' }, value: '9' },
    { field: 'receiverName', data: {}, value: 'N/A' },
    { field: 'receiverName', data: { account_name: 'Shop' }, value: 'Shop' },
    { field: 'payerName', data: {}, value: 'N/A' },
    { field: 'payerName', data: { sender: 'Walk-in' }, value: 'Walk-in' },
    { field: 'payerName', data: { customer_name: 'C', sender_name: 'S' }, value: 'C' },
    { field: 'payerAccount', data: { sender_phone: '0911', sender_account: '0922' }, value: '0911' },
    { field: 'paymentTime', data: {}, value: null },
    { field: 'paymentTime', data: { payment_timestamp: 'P', created_at: 'C' }, value: 'P' },
    { field: 'verificationTime', data: {}, value: NOW.toISOString() },
    { field: 'verificationTime', data: { created_at: 'C' }, value: 'C' },
    { field: 'verificationTime', data: { verified_time: 'V', created_at: 'C' }, value: 'V' },
    { field: 'verifier', data: {}, value: 'Admin account' },
    { field: 'verifier', data: { user: { name: 'Sara' } }, value: 'Sara' },
    { field: 'verifier', data: { verifier_name: 'Abel', user: { name: 'Sara' } }, value: 'Abel' },
    { field: 'verifier', data: { verified_by: 'Lead', verifier_name: 'Abel' }, value: 'Lead' },
  ])('$field from $data', ({ field, data, value }) => {
    expect(receiptFieldsAt(decodeRecordReceipt(data), NOW)[field]).toBe(value);
  });

  it.each([
    ['am', {}, 'የአስተዳዳሪ መለያ'],
    ['om', {}, 'Herrega bulchaa'],
    ['om', { user: { name: 'Sara' } }, 'Sara'],
  ] as const)('a verifier nobody named reads in %s as the admin account; a named one keeps the name', (language, data, value) => {
    // Only the fallback wording is translated. A name found in the record is shown as it is,
    // whatever the language.
    expect(receiptFieldsAt(decodeRecordReceipt(data), NOW, language).verifier).toBe(value);
  });
});

describe('saving the picture', () => {
  // The file name and the message share one part: transaction_id, else reference, else the word
  // "receipt". ref_number does not count here, although it does serve as the reference shown on
  // the receipt.
  it.each([
    { data: { transaction_id: 'FT1', reference: 'R1' }, file: 'Kestrel_FT1.png', part: 'FT1' },
    { data: { reference: 'R1', ref_number: 'N1' }, file: 'Kestrel_R1.png', part: 'R1' },
    { data: { ref_number: 'N1' }, file: 'Kestrel_receipt.png', part: 'receipt' },
    { data: { transaction_id: '' }, file: 'Kestrel_.png', part: '' },
  ])('saves $file at 3 pixels per unit after 100 ms', async ({ data, file, part }) => {
    const s = makeState(data);
    await s._saveScreenshot();
    // The pause is asked for exactly once per save, and its length is part of what the page
    // promises.
    expect(delays).toEqual([100]);
    expect(capture.captured).toEqual([{ element: region, pixelRatio: 3 }]);
    expect(capture.saved.map((saved) => saved.fileName)).toEqual([file]);
    expect(ui.snacks).toEqual([
      { text: `Transaction screenshot saved to gallery! (${part})`, kind: 'success', icon: 'checkmark-circle' },
    ]);
    expect(s._isSaving).toBe(false);
  });

  // The two failures the state raises itself carry "Exception:" in the notice, while an error
  // thrown by the capture or the save shows its bare message. Every case must end with nothing
  // saved and the busy flag down, or the button could not be used again.
  it.each([
    { name: 'no region', prepare: () => {}, withRegion: false, text: 'Notice: Exception: Could not locate receipt view' },
    { name: 'nothing encoded', prepare: () => (capture.nextCapture = null), withRegion: true, text: 'Notice: Exception: Failed to encode receipt image' },
    { name: 'rendering fails', prepare: () => (capture.nextCapture = new Error('tainted canvas')), withRegion: true, text: 'Notice: tainted canvas' },
    { name: 'writing fails', prepare: () => (capture.nextSave = new Error('disk full')), withRegion: true, text: 'Notice: disk full' },
  ])('reports a failure ($name) and can be tried again', async ({ prepare, withRegion, text }) => {
    prepare();
    const s = makeState(ledgerMap(), withRegion);
    await s._saveScreenshot();
    expect(ui.snacks).toEqual([{ text, kind: 'error' }]);
    expect(capture.saved).toEqual([]);
    expect(s._isSaving).toBe(false);
  });

  it('says nothing when the share sheet is closed without choosing', async () => {
    // A cancelled save is an outcome and not an error, so neither the success nor the failure
    // message may appear.
    capture.nextSave = 'cancelled';
    await makeState(ledgerMap())._saveScreenshot();
    expect(ui.snacks).toEqual([]);
  });

  it('writes one picture when pressed twice quickly, and is busy meanwhile', async () => {
    const s = makeState(ledgerMap());
    const seen: boolean[] = [];
    s.addListener(() => seen.push(s._isSaving));
    // Both calls start before either can finish, so the busy flag must be raised before the first
    // await; otherwise the second call would get through. The listener then sees one change to
    // busy and one back, and nothing from the second press.
    await Promise.all([s._saveScreenshot(), s._saveScreenshot()]);
    expect(capture.saved).toHaveLength(1);
    expect(seen).toEqual([true, false]);
  });

  it('stays quiet when the page has gone before the picture is written', async () => {
    const s = makeState(ledgerMap());
    const saving = s._saveScreenshot();
    // The save is already waiting at its first await when the state is disposed. What follows must
    // notice this and leave the UI alone.
    s.dispose();
    await saving;
    expect(ui.snacks).toEqual([]);
  });
});

describe('copying the reference', () => {
  it('copies it and says so', async () => {
    await makeState(ledgerMap())._copyReference();
    expect(clip.written).toEqual(['FT25071ABC']);
    expect(ui.snacks).toEqual([{ text: 'Copied reference ID: FT25071ABC', kind: 'success' }]);
  });

  it('says nothing when the clipboard refuses', async () => {
    clip.failure = new Error('denied');
    await makeState(ledgerMap())._copyReference();
    expect(ui.snacks).toEqual([]);
  });
});

describe('opening and leaving', () => {
  it('pushes a copy of the map under "data"', async () => {
    const map = ledgerMap();
    await openTransactionDetail(ui, map);
    // The change comes after the push, so the recorded arguments still match a fresh ledgerMap()
    // only if the map was copied on the way.
    map['amount'] = 'changed';
    expect(ui.navigations).toEqual([{ kind: 'push', path: TRANSACTION_DETAIL_PATH, args: { data: ledgerMap() } }]);
  });

  it('copies the record it is given', () => {
    const data: TransactionData = { amount: '5' };
    const s = makeState(data);
    // The same rule on the receiving side: the receipt is decoded when the state is made, and
    // later changes to the caller's map do not reach it.
    data['amount'] = '6';
    expect(s.receipt?.fields.amount).toBe('5');
  });

  it('after a reload without a record shows no receipt, saves nothing and goes back', async () => {
    // The region ref is filled here, so it is the null receipt, not an absent region, that has to
    // stop the save. Leaving must still work without a record.
    const s = makeState(null);
    expect(s.receipt).toBeNull();
    await s._saveScreenshot();
    await s._copyReference();
    expect(capture.captured).toEqual([]);
    expect(clip.written).toEqual([]);
    s._goBack();
    expect(ui.navigations).toEqual([{ kind: 'pop', result: undefined }]);
  });
});

describe('the page as drawn', () => {
  // React expects this flag when act is used and warns without it. It is set while the tests are
  // collected, so it holds for the whole file.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let host: HTMLDivElement;
  let root: Root;

  // Lets the app's navigator accept a push without moving a real router. The page is drawn at the
  // detail path by MemoryRouter anyway, so only the arguments kept by the navigator matter.
  const adapter: RouterAdapter = {
    push: () => {},
    replace: () => {},
    root: () => {},
    back: () => {},
    canGoBack: () => true,
    historyIndex: () => null,
    markRoot: () => {},
  };

  async function draw(): Promise<HTMLDivElement> {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    const page = createElement(
      MemoryRouter,
      { initialEntries: [TRANSACTION_DETAIL_PATH], future: { v7_startTransition: true, v7_relativeSplatPath: true } },
      createElement(UiHost, null, createElement(TransactionDetailScreen)),
    );
    // The awaited act lets effects and the updates they cause settle before a test reads the DOM.
    await act(async () => root.render(createElement(AppStateProvider, { state: createAppState(), children: page })));
    return host;
  }

  beforeEach(() => {
    // The navigator is shared by the whole module. Without the reset, a record pushed in one test
    // would still be there in the reload test, which depends on finding none.
    appNavigator.resetForTests();
    appNavigator.attach(adapter, null, '/dashboard');
  });

  afterEach(async () => {
    // Unmount first, while the host element and the navigator are still in place for the page's
    // cleanup.
    await act(async () => root.unmount());
    host.remove();
    appNavigator.resetForTests();
  });

  it('draws the receipt of the record it was opened with', async () => {
    // The record must be pushed before drawing, because the page takes it from the navigator's
    // arguments. The promise is not awaited, as nothing here closes the page.
    void TransactionDetailScreen.open(appNavigatorUi(), ledgerMap({ status: 'duplicate' }));
    const el = await draw();
    expect(el.textContent).toContain('Transaction Details');
    expect(el.querySelector('[data-testid="receipt-badge"]')?.textContent).toBe('DUPLICATE');
    expect(el.querySelector('[data-testid="receipt-notice"]')?.textContent).toContain('Duplicate Transaction');
    const rows = [...el.querySelectorAll('.receipt-row')].map((row) => row.textContent);
    // textContent joins label and value without a space, which is why the two run together.
    expect(rows).toContain('Payer Account+25191****44');
    expect(rows).toContain('Verified BySara');
    expect(el.textContent).not.toContain('no longer open');
  });

  it('after a reload without the record says so and offers the way back', async () => {
    // Nothing was pushed beforehand, which is the situation after a reload: the path is known but
    // the record is gone.
    const el = await draw();
    expect(el.textContent).toContain('This transaction is no longer open.');
    expect(el.querySelector('[data-testid="receipt-region"]')).toBeNull();
    expect(el.querySelector('[data-testid="save-screenshot"]')).toBeNull();
  });
});

/** A UI port whose navigator is the app's own, as the pages use it. */
function appNavigatorUi(): UiPort {
  // Only the navigator is real. Snack bars do nothing, and a dialog answers as if it had been
  // dismissed.
  return { showSnackBar: () => {}, showDialog: async () => undefined, navigator: appNavigator };
}
