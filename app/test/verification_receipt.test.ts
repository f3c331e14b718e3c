// Follows a payment verdict from a loose map to the receipt a user sees: the map is decoded, its
// fields are filled through fallbacks, and they become rows, a badge, a notice, a clipboard text
// or a saved image. The time zone is fixed at UTC+3 because the expected texts are local times, so
// 06:15 UTC has to read 9:15 AM on any machine. Fresh fakes for the messages, the clipboard and
// the image capture are made before each test, and makeState joins them into one sheet state.
// Whatever state a test made last is disposed afterwards, and real timers come back.
process.env.TZ = 'Africa/Addis_Ababa';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { english } from '../src/data/translations';
import { RecordingUi } from '../src/foundation/recording_ui';
import { FakeClipboard } from '../src/platform/clipboard';
import { setPlatform } from '../src/platform/platform';
import { FakeRegionCapture } from '../src/platform/region_capture';
import { decodeVerdictReceipt } from '../src/api/receipt';
import {
  receiptFieldsAt,
  receiptRows,
  VerificationReceiptSheetState,
} from '../src/screens/verify/verification_receipt_sheet_state';

/** The rows of a verdict map, read through the client's decoder. */
const rowsOf = (data: Record<string, unknown>, now: Date) => receiptRows(decodeVerdictReceipt(data), now);

/**
 * Months count from zero, so this is 12 March 2025, 10:30 local time or 07:30 UTC. Rows reading
 * "Today" and "Yesterday" are measured from it.
 */
const NOW = new Date(2025, 2, 12, 10, 30);
/**
 * An unknown key comes back as itself, so a missing translation shows up as a raw key in the
 * compared labels.
 */
const tr = (key: string) => english[key] ?? key;
const region = {} as HTMLElement;

let ui: RecordingUi;
let capture: FakeRegionCapture;
let clip: FakeClipboard;
let logs: string[];
let state: VerificationReceiptSheetState | null;

/**
 * Keeps the state in the shared variable so that afterEach can dispose it; a second call in one
 * test would lose the first state. With withRegion false the receipt ref stays unset, which leads
 * saving into its "Could not locate receipt boundary" path.
 */
function makeState(data: Record<string, unknown>, withRegion = true): VerificationReceiptSheetState {
  state = new VerificationReceiptSheetState({ receipt: decodeVerdictReceipt(data), ui, regionCapture: capture, clipboard: clip, clock: () => NOW });
  if (withRegion) state._receiptKey.current = region;
  return state;
}

beforeEach(() => {
  ui = new RecordingUi();
  capture = new FakeRegionCapture();
  clip = new FakeClipboard();
  logs = [];
  setPlatform({ log: (line) => logs.push(line) });
  state = null;
});

afterEach(() => {
  // The test that closes the sheet itself gets a second dispose here, so disposing has to tolerate
  // repetition.
  state?.dispose();
  vi.useRealTimers();
});

describe('reading the verdict', () => {
  // Rows with several keys pin the order of the fallbacks. For the reference it is transaction_id,
  // then reference, then ref_number: with a null transaction_id, R2 wins over R3. Numbers come out
  // as text, so an amount of 1500 reads '1500'. A missing payment time stays null, while a missing
  // verification time takes the given clock time.
  it.each([
    { field: 'statusWord', data: {}, expected: 'VERIFIED' },
    { field: 'statusWord', data: { status: null, verification_status: 'DUPLICATE' }, expected: 'DUPLICATE' },
    { field: 'statusWord', data: { status: 'TOO_OLD', verification_status: 'DUPLICATE' }, expected: 'TOO_OLD' },
    { field: 'bank', data: {}, expected: 'N/A' },
    { field: 'bank', data: { bank_name: 'Awash Bank', provider: 'awash' }, expected: 'Awash Bank' },
    { field: 'bank', data: { provider: 'telebirr' }, expected: 'telebirr' },
    { field: 'amount', data: {}, expected: '0' },
    { field: 'amount', data: { amount: 1500 }, expected: '1500' },
    { field: 'reference', data: {}, expected: 'N/A' },
    { field: 'reference', data: { ref_number: 'R3' }, expected: 'R3' },
    { field: 'reference', data: { transaction_id: null, reference: 'R2', ref_number: 'R3' }, expected: 'R2' },
    { field: 'reference', data: { transaction_id: 'T1', reference: 'R2' }, expected: 'T1' },
    // An empty text is present: only null and absence fall through.
    { field: 'reference', data: { transaction_id: '', reference: 'R2' }, expected: '' },
    { field: 'receiverAccount', data: {}, expected: '' },
    { field: 'receiverAccount', data: { business_account: '1000123' }, expected: '1000123' },
    { field: 'receiverName', data: {}, expected: 'N/A' },
    { field: 'receiverName', data: { business_name: 'Abebe Shop' }, expected: 'Abebe Shop' },
    { field: 'payerName', data: {}, expected: 'N/A' },
    { field: 'payerName', data: { customer_name: 'Kebede' }, expected: 'Kebede' },
    { field: 'payerName', data: { sender_name: 'Almaz' }, expected: 'Almaz' },
    { field: 'payerName', data: { payer_name: 'Tigist', customer_name: 'Kebede' }, expected: 'Tigist' },
    { field: 'payerAccount', data: {}, expected: '' },
    { field: 'payerAccount', data: { customer_phone: '0911', sender_phone: '0922' }, expected: '0911' },
    { field: 'payerAccount', data: { sender_account: '1000999' }, expected: '1000999' },
    { field: 'paymentTime', data: {}, expected: null },
    { field: 'paymentTime', data: { payment_timestamp: 'P2', created_at: 'P3' }, expected: 'P2' },
    { field: 'paymentTime', data: { created_at: 'P3' }, expected: 'P3' },
    { field: 'verificationTime', data: {}, expected: NOW.toISOString() },
    { field: 'verificationTime', data: { verified_time: 'V2' }, expected: 'V2' },
    { field: 'verifier', data: {}, expected: 'Admin account' },
    { field: 'verifier', data: { user: null }, expected: 'Admin account' },
    { field: 'verifier', data: { user: { name: 'Sara' } }, expected: 'Sara' },
    { field: 'verifier', data: { verifier_name: 'Yonas', user: { name: 'Sara' } }, expected: 'Yonas' },
    { field: 'verifier', data: { verified_by: 'Owner', verifier_name: 'Yonas' }, expected: 'Owner' },
    { field: 'message', data: {}, expected: null },
    { field: 'message', data: { message: 'Paid to another account' }, expected: 'Paid to another account' },
  ] as const)('$field from $data', ({ field, data, expected }) => {
    // The current time is passed in rather than read from the system, which is what lets the
    // verificationTime default be compared exactly.
    expect(receiptFieldsAt(decodeVerdictReceipt(data), NOW)[field]).toBe(expected);
  });
});

describe('receipt rows', () => {
  const labels = (data: Record<string, unknown>) => rowsOf(data, NOW).map((row) => tr(row.labelKey));

  it('shows every detail with its formatting', () => {
    const rows = rowsOf(
      {
        status: 'VERIFIED',
        bank: 'Telebirr',
        payer_name: 'Kebede',
        payer_account: '0911223344',
        receiver_name: 'Abebe Shop',
        receiver_account: '0922334455',
        payment_time: '2025-03-12T06:15:00Z',
        verified_at: '2025-03-11T21:07:00',
        verified_by: 'Sara',
      },
      NOW,
    );
    // The payment time ends in Z, so three hours are added: 06:15 becomes 9:15 AM. The verified
    // time has no zone and is read as local, so 21:07 on the 11th stays 9:07 PM, yesterday. Phone
    // numbers swap the leading 0 for +251 and keep two digits at each end of the rest: 0911223344
    // gives +25191****44.
    expect(rows.map((row) => [tr(row.labelKey), row.value])).toEqual([
      ['Bank / Provider', 'Telebirr'],
      ['Payer Name', 'Kebede'],
      ['Payer Account', '+25191****44'],
      ['Account Name', 'Abebe Shop'],
      ['Account Number', '+25192****55'],
      ['Payment Time', 'Today, 9:15 AM'],
      ['Verified Time', 'Yesterday, 9:07 PM'],
      ['Verified By', 'Sara'],
    ]);
  });

  it('renders a ledger record map form', () => {
    const rows = rowsOf(
      {
        id: 7,
        transaction_id: 'FT25071ABC',
        reference: 'FT25071ABC',
        provider: 'CBE',
        method: 'cbe',
        amount: '1500',
        sender_name: 'Almaz',
        sender_account: '1000123456789',
        receiver_name: 'Abebe Shop',
        receiver_account: '1000987654321',
        status: 'success',
        created_at: '2025-03-12T07:00:00Z',
        verifier_name: 'Yonas',
        payment_timestamp: '2025-03-05T18:07:00Z',
        payment_age_minutes: 12,
      },
      NOW,
    );
    // Seven values, not eight: a "success" status without a verification time gets no "Verified
    // Time" row. Account numbers that are not phones keep their first and last four digits.
    // payment_timestamp wins over created_at, and 18:07 UTC on 5 March, being older than
    // yesterday, is written with its full date as 9:07 PM.
    expect(rows.map((row) => row.value)).toEqual(['CBE', 'Almaz', '1000****6789', 'Abebe Shop', '1000****4321', 'Mar 5, 2025, 9:07 PM', 'Yonas']);
  });

  it('defaults every value when the verdict is empty', () => {
    // Accounts that decode to an empty text are shown as N/A too, and a null payment time reads
    // "Just now". The status defaults to VERIFIED, so the verified time row is left out.
    expect(rowsOf({}, NOW).map((row) => row.value)).toEqual(['N/A', 'N/A', 'N/A', 'N/A', 'N/A', 'Just now', 'Admin account']);
  });

  // The row appears when the verdict carries a verification time, or when the status is a
  // duplicate in either letter case. A null time counts as none, so a plain VERIFIED verdict does
  // not present the moment of viewing as the moment of verification.
  it.each([
    { data: { status: 'VERIFIED' }, shown: false },
    { data: { status: 'TOO_OLD' }, shown: false },
    { data: { status: 'VERIFIED', verified_time: '2025-03-12T09:00:00' }, shown: true },
    { data: { status: 'VERIFIED', verified_at: null }, shown: false },
    { data: { status: 'duplicate' }, shown: true },
  ])('"Verified Time" row for $data: $shown', ({ data, shown }) => {
    expect(labels(data).includes('Verified Time')).toBe(shown);
  });

  it('a duplicate without a verification time shows the current time', () => {
    // Found by its key, not its label. The value is the injected clock's 10:30, filled in because
    // the verdict names no time.
    const row = rowsOf({ status: 'DUPLICATE' }, NOW).find((r) => r.labelKey === 'verified_time');
    expect(row?.value).toBe('Today, 10:30 AM');
  });
});

describe('summary and notice', () => {
  // Synonyms share a badge: "approved" shows as VERIFIED and "expired" as TOO OLD.
  // "receiver_mismatch" is merely upper-cased, underscore kept, and gets the general red notice. A
  // message in the verdict replaces the notice's standard text, as the duplicate case shows; a
  // verified payment has no notice at all.
  it.each([
    { data: { status: 'approved' }, badge: 'VERIFIED', colour: '#00C853', notice: null },
    { data: { status: 'expired' }, badge: 'TOO OLD', colour: '#D97706', notice: { title: 'Transaction Too Old', text: 'This transaction occurred outside your business payment verification window.' } },
    { data: { status: 'DUPLICATE', message: 'Seen at 9:00' }, badge: 'DUPLICATE', colour: '#EF4444', notice: { title: 'Duplicate Transaction', text: 'Seen at 9:00' } },
    { data: { status: 'receiver_mismatch' }, badge: 'RECEIVER_MISMATCH', colour: '#EF4444', notice: { title: 'Verification Issue', text: 'Payment details could not be matched.' } },
  ])('$data.status', ({ data, badge, colour, notice }) => {
    const s = makeState(data);
    expect(s.verdict.badgeText).toBe(badge);
    expect(s.verdict.colour).toBe(colour);
    expect(s.notice).toEqual(notice);
  });

  it('formats the amount', () => {
    // Three decimals in, two out: 1234567.891 is grouped by thousands and rounded to 1,234,567.89.
    expect(makeState({ amount: 1234567.891 }).amountText).toBe('1,234,567.89 ETB');
  });

  it('keeps its own copy of the verdict', () => {
    const data: Record<string, unknown> = { transaction_id: 'T1' };
    const s = makeState(data);
    // The source map changes after the state was built. The fields must still say T1, or a receipt
    // on screen could change under the user when its caller reuses the map.
    data['transaction_id'] = 'changed';
    expect(s.fields.reference).toBe('T1');
  });
});

describe('copying the reference', () => {
  it('puts the reference on the clipboard and says so', async () => {
    await makeState({ transaction_id: 'FT123' })._copyReference();
    expect(clip.written).toEqual(['FT123']);
    expect(ui.snacks).toEqual([{ text: 'Copied reference ID: FT123', kind: 'success' }]);
  });

  it('says nothing when the clipboard refuses', async () => {
    clip.failure = new Error('denied');
    // The call has to resolve even though the clipboard fails. The failure goes to the log only,
    // so the user is not told of a copy that did not happen.
    await makeState({ transaction_id: 'FT123' })._copyReference();
    expect(ui.snacks).toEqual([]);
    expect(logs).toEqual(['Clipboard notice: denied']);
  });
});

describe('saving the screenshot', () => {
  // The name takes transaction_id, then reference, then the word "receipt". A ref_number alone is
  // not used here, although the reference field on the receipt does fall back to it.
  it.each([
    [{ transaction_id: 'FT1', reference: 'R2' }, 'Kestrel_FT1.png'],
    [{ reference: 'R2', ref_number: 'R3' }, 'Kestrel_R2.png'],
    [{ ref_number: 'R3' }, 'Kestrel_receipt.png'],
    [{}, 'Kestrel_receipt.png'],
  ])('%j is saved as %s', async (data, fileName) => {
    // Real timers run here, so each case sits through the actual 100 ms delay before the capture.
    await makeState(data)._saveScreenshot();
    expect(capture.captured).toEqual([{ element: region, pixelRatio: 3 }]);
    expect(capture.saved.map((s) => s.fileName)).toEqual([fileName]);
    expect(capture.saved[0].blob.type).toBe('image/png');
    // Cuts the fixed prefix and the extension, leaving for example FT1, which the success message
    // repeats in brackets.
    const namePart = fileName.slice('Kestrel_'.length, -'.png'.length);
    expect(ui.snacks).toEqual([{ text: `Verification screenshot saved to gallery! (${namePart})`, kind: 'success', icon: 'checkmark-circle' }]);
    expect(state?._isSaving).toBe(false);
  });

  it('waits 100 ms, is busy meanwhile, and a second press does nothing', async () => {
    // Fake timers have to be in place before the save starts, otherwise its delay would already be
    // running on the real clock and could not be stepped.
    vi.useFakeTimers();
    const s = makeState({ transaction_id: 'FT1' });
    let redraws = 0;
    s.addListener(() => redraws++);
    const first = s._saveScreenshot();
    // Checked before any await: the flag is set and listeners are told during the call itself, so
    // no gap remains in which a second press could slip through.
    expect(s._isSaving).toBe(true);
    expect(redraws).toBe(1);
    // This await can only finish if the second press returns at once. Had it started a delay of
    // its own, the test would hang, since nobody has advanced the fake clock yet.
    await s._saveScreenshot();
    // Stops one millisecond short to prove nothing is captured early; the single step after it
    // completes the 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(capture.captured).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(capture.saved).toHaveLength(1);
    expect(ui.snacks).toHaveLength(1);
    expect(s._isSaving).toBe(false);
  });

  // Each setUp is a function because the table is built while the file loads, before beforeEach
  // has created the capture fake. Run inside the test, it changes the fake that this test's state
  // will use.
  it.each([
    { name: 'no region', setUp: () => makeState({ transaction_id: 'FT1' }, false), log: 'Exception: Could not locate receipt boundary' },
    {
      name: 'nothing encoded',
      setUp: () => {
        capture.nextCapture = null;
        return makeState({ transaction_id: 'FT1' });
      },
      log: 'Exception: Failed to encode receipt image',
    },
    {
      name: 'rendering throws',
      setUp: () => {
        capture.nextCapture = new Error('tainted canvas');
        return makeState({});
      },
      log: 'tainted canvas',
    },
    {
      name: 'saving throws',
      setUp: () => {
        capture.nextSave = new Error('quota');
        return makeState({});
      },
      log: 'quota',
    },
  ])('$name: the failure message, and the button is back', async ({ setUp, log }) => {
    const s = setUp();
    await s._saveScreenshot();
    // Failures the state raises itself carry an "Exception: " prefix in both the message and the
    // log, while errors from the capture or the save show their bare text, such as "quota".
    expect(ui.snacks).toEqual([{ text: `Notice: ${log}`, kind: 'error' }]);
    expect(logs).toEqual([`Receipt screenshot notice: ${log}`]);
    expect(capture.saved).toEqual([]);
    expect(s._isSaving).toBe(false);
  });

  it('a closed share sheet shows no message', async () => {
    // Cancelling is a third outcome beside success and a thrown error: it must give neither
    // message, yet still release the busy flag.
    capture.nextSave = 'cancelled';
    const s = makeState({ transaction_id: 'FT1' });
    await s._saveScreenshot();
    expect(ui.snacks).toEqual([]);
    expect(s._isSaving).toBe(false);
  });

  it('a sheet closed while saving shows no message', async () => {
    vi.useFakeTimers();
    const s = makeState({ transaction_id: 'FT1' });
    const saving = s._saveScreenshot();
    s.dispose();
    // Lets the pending delay run out after the dispose. The save must still settle without
    // rejecting, and without a message for a sheet that is no longer there.
    await vi.advanceTimersByTimeAsync(100);
    await saving;
    expect(ui.snacks).toEqual([]);
  });
});
