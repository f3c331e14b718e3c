/*
 * Drives the subscription screen's state object through pricing, promo codes, wallet use, payment
 * and receipt upload, with fakes for the server, UI, image picker and clipboard. The tests on
 * figures set fields directly and read the derived total and button label. The others first
 * register an answer by method and path, then await an action and check the request sent, the
 * state left behind and what the UI recorded. All fakes are rebuilt before each test, so nothing
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingUi } from '../src/foundation/recording_ui';
import { FakeClipboard } from '../src/platform/clipboard';
import { FakeImagePicker } from '../src/platform/image_picker';
import type { ApiService } from '../src/services/api_service';
import { SubscriptionScreenState } from '../src/screens/plans/subscription_screen_state';
import { contractAnswer, fakeAnswer, fakeRefusal } from './contract_fakes';
import { type FakeServer, networkDown, ok, startFakeServer } from './fake_server';

let server: FakeServer;
let api: ApiService;
let ui: RecordingUi;
let images: FakeImagePicker;
let clipboard: FakeClipboard;
let refreshed: number;

const newState = () => new SubscriptionScreenState({ ui, api, images, clipboard, auth: { refreshBusiness: async () => void (refreshed += 1) } });

beforeEach(() => {
  ({ server, api } = startFakeServer());
  ui = new RecordingUi();
  images = new FakeImagePicker();
  clipboard = new FakeClipboard();
  refreshed = 0;
});

/**
 * Only the message varies. The payment inside is a fixed weekly one whatever plan a test has
 * chosen, so its figures say nothing about the price under test.
 */
const payAnswer = (message: string) =>
  fakeAnswer('pay', {
    message,
    data: {
      payment: { id: 1, plan_id: 'weekly', plan_name: '1 Week Flex', status: 'activated', price: 199, promo_discount: 0, wallet_deduction: 0, amount_due: 199, reference: null, created_at: '2026-01-01T00:00:00.000Z' },
    },
  });

describe('SubscriptionScreenState figures', () => {
  // [case, setup, total, button label, wallet deduction]
  const cases: [string, (s: SubscriptionScreenState) => void, number, string][] = [
    ['the defaults: one week', () => {}, 199, 'Proceed to Payment (199 ETB)'],
    ['a promo discount above the price', (s) => { s._appliedPromoCode = 'BIG'; s._discountAmount = 500; s._useRewards = true; }, 0, 'Activate Free (100% Promo Discount)'],
    ['a wallet that covers the price', (s) => { s._rewardBalance = 500; s._useRewards = true; }, 0, 'Activate Free (100% from Wallet)'],
    ['a wallet part and a promo part', (s) => { s._rewardBalance = 30; s._useRewards = true; s._appliedPromoCode = 'X'; s._discountAmount = 100; }, 69, 'Proceed to Payment (69 ETB)'],
    ['custom birr mode ignores a promo', (s) => { s._selectedPlanType = 'custom'; s._customType = 'birr'; s._customBirr = 2500; s._discountAmount = 100; }, 2500, 'Proceed to Payment (2500 ETB)'],
    ['custom scans mode: count / 2', (s) => { s._selectedPlanType = 'custom'; s._customScans = 401; }, 200.5, 'Proceed to Payment (201 ETB)'],
  ];
  it.each(cases)('%s', (_name, setup, total, label) => {
    const s = newState();
    setup(s);
    // The promo comes off first, then the wallet: 199 − 100 − 30 = 69. A 500 discount on 199 stops
    // at 0 instead of going negative. For 401 scans the total stays 200.5 while the label rounds
    // it to 201, hence the separate checks.
    expect(s._remainingToPay).toBeCloseTo(total, 5);
    expect(s.mainButtonLabel).toBe(label);
  });

  it('keeps a typed count out of range in the field only', () => {
    const s = newState();
    // 150 is refused as a count, so the number behind the price stays at its default of 5000 while
    // the field still shows what was typed. Overwriting the field here would disturb someone
    // halfway through typing 1500.
    s.typeScans('150');
    expect([s._customScans, s._customScansController]).toEqual([5000, '150']);
    s.typeScans('1200');
    expect(s._customScans).toBe(1200);
    // The slider, unlike typing, writes both the number and the field, and it snaps: 2530 becomes
    // 2550.
    s.slideBirr(2530);
    expect([s._customBirr, s._customBirrController]).toEqual([2550, '2550']);
  });
});

describe('SubscriptionScreenState with the server', () => {
  it('takes the server prices for known ids and the wallet figure, keeping local names', async () => {
    server.on('GET', '/rewards/summary', fakeAnswer('rewardsSummary', { data: { available: 80 } }));
    // One known id with a new price and no name, and one unknown id. The first must change only
    // the price of the local plan, and the second must not add a plan to the list.
    server.on('GET', '/subscription/plans', ok({ ...contractAnswer('plans').data, unlimited_plans: [{ id: 'weekly', price: 150 }, { id: 'nope', price: 1 }] }));
    const s = newState();
    await s._fetchBalances();
    expect(s._isLoading).toBe(false);
    expect(s._rewardBalance).toBe(80);
    expect(s._unlimitedPlans.map((p) => [p.id, p.price])).toEqual([['weekly', 150], ['monthly', 699], ['3_months', 1899], ['6_months', 3999], ['yearly', 7999]]);
    expect(s._unlimitedPlans[0].name).toBe('1 Week Flex');
  });

  it('keeps its own figures when the server is out of reach', async () => {
    server.on('GET', '/rewards/summary', networkDown());
    server.on('GET', '/subscription/plans', networkDown());
    const s = newState();
    await s._fetchBalances();
    // 30 and 199 are the starting values of the state. Loading must end on failure too, or the
    // screen would go on waiting.
    expect([s._isLoading, s._rewardBalance, s._currentBasePrice]).toEqual([false, 30, 199]);
  });

  it('applies a promo, re-prices it for another plan and drops it on a refusal', async () => {
    server.on('POST', '/subscription/apply-promo', fakeAnswer('applyPromo', { data: { discount_amount: 19.9 } }));
    const s = newState();
    s.setPromoText(' save10 ');
    await s._applyPromoCode();
    // The code is trimmed and held in upper case. The message rounds 19.9 to 20, but the discount
    // used in the sums keeps its fraction.
    expect([s._appliedPromoCode, s._discountAmount, s._promoSuccess]).toEqual(['SAVE10', 19.9, 'Promo applied: 20 ETB Discount!']);
    server.on('POST', '/subscription/apply-promo', fakeRefusal({ message: 'This promo code is not valid for the selected plan.' }));
    // The discount was granted for the weekly plan, so changing plan asks the server again with
    // the new duration. A refusal must clear both code and amount; leaving the amount would lower
    // the monthly price without a valid promo.
    await s.selectPlan('monthly');
    expect(server.sent('POST', '/subscription/apply-promo').at(-1)?.body).toEqual({ code: 'save10', plan_duration: 'monthly' });
    expect([s._appliedPromoCode, s._discountAmount, s._promoError]).toEqual([null, 0, 'This promo code is not valid for the selected plan.']);
  });

  // [case, setup, path]
  const freePaths: [string, (s: SubscriptionScreenState) => void, string][] = [
    ['a 100% promo goes to pay even with the wallet ticked', (s) => { s._appliedPromoCode = 'BIG'; s._discountAmount = 500; s._useRewards = true; }, '/subscription/pay'],
    ['a wallet that pays the price goes to use-rewards', (s) => { s._rewardBalance = 500; s._useRewards = true; }, '/subscriptions/use-rewards'],
  ];
  // Both setups bring the 199 price to zero, so no payment sheet is needed; what covers the price
  // picks the endpoint. The promo is decisive even when the wallet is ticked as well.
  it.each(freePaths)('activates free: %s', async (_name, setup, path) => {
    server.on('POST', path, payAnswer('Subscription activated 100% free!'));
    const s = newState();
    setup(s);
    await s._handlePayment();
    expect(server.requests.at(-1)?.path).toBe(path);
    expect(refreshed).toBe(1);
    expect(ui.lastSnack).toMatchObject({ text: 'Subscription activated 100% free!', kind: 'success' });
    expect(ui.navigations).toEqual([{ kind: 'pop', result: undefined }]);
  });

  it('opens the payment sheet when something is left to pay and submits the proof with the custom volume', async () => {
    server.on('POST', '/subscriptions/use-rewards', payAnswer('Subscription activated successfully!'));
    const s = newState();
    // The wallet is ticked but empty, so it takes nothing off and the full 2500 is left to pay.
    // That is why _handlePayment opens the sheet instead of sending a request.
    Object.assign(s, { _selectedPlanType: 'custom', _customType: 'birr', _customBirr: 2500, _useRewards: true, _rewardBalance: 0 });
    s._appliedPromoCode = null;
    await s._handlePayment();
    const sheet = s._sheet!;
    // The reference is still empty. It is refused before anything is sent, which the empty request
    // list proves.
    await s.submitManualPayment(sheet);
    expect(sheet.errorText).toBe('Please enter a valid reference ID.');
    expect(server.requests).toHaveLength(0);

    sheet.set(() => { sheet.smsText = 'Paid. Ref: ft26102xza90 thank you'; sheet.inputMethod = 'sms'; sheet.selectedBank = 'TeleBirr'; });
    // Takes the reference out of the message, puts it in upper case and switches the sheet back to
    // the id input, where the found value is held.
    sheet.extractFromSms();
    expect([sheet.referenceText, sheet.inputMethod]).toEqual(['FT26102XZA90', 'id']);
    await s.submitManualPayment(sheet);
    // The wallet ticked with nothing in it: the custom plan's manual payment still goes to pay, as no discount applies.
    expect(server.requests.at(-1)).toMatchObject({ path: '/subscription/pay' });
  });

  it('sends the proof to use-rewards once a promo part counts, and shows a refusal in the sheet', async () => {
    server.on('POST', '/subscriptions/use-rewards', fakeRefusal({ message: 'This transfer is 100 ETB, less than the 179 ETB due.', code: 'PAYMENT_TOO_LITTLE' }));
    const s = newState();
    // 199 − 20 leaves 179 due, the figure the refusal quotes. The discount sends the proof to
    // use-rewards even though the wallet holds nothing.
    Object.assign(s, { _useRewards: true, _rewardBalance: 0, _appliedPromoCode: 'X', _discountAmount: 20 });
    s._showManualPaymentForm();
    const sheet = s._sheet!;
    sheet.referenceText = ' FT26102XZA90 ';
    await s.submitManualPayment(sheet);
    // The reference goes out without its blanks, and CBE is the bank used when none was picked.
    expect(server.requests.at(-1)?.body).toEqual({ plan_id: 'weekly', bank: 'CBE', payment_proof_reference: 'FT26102XZA90', promo_code: 'X' });
    expect(sheet.errorText).toBe('This transfer is 100 ETB, less than the 179 ETB due.');
    // The same sheet object stays open after a refusal, so the entered reference survives for
    // another try.
    expect(s._sheet).toBe(sheet);
    // A refusal shows the server's own message; a lost connection has none to show and falls back
    // to a fixed text.
    server.on('POST', '/subscriptions/use-rewards', networkDown());
    await s.submitManualPayment(sheet);
    expect(sheet.errorText).toBe('Verification error. Please check reference ID.');
  });

  // [case, decoded, error or reference]
  const uploads: [string, string | null | Error, { error?: string; reference?: string }][] = [
    ['no code', null, { error: 'Could not find a valid QR code in this image.' }],
    ['a code without text', '', { error: 'No text detected in QR code.' }],
    ['a receipt address', 'https://bank.example/receipt?id=FT26102XZA90', { reference: 'FT26102XZA90' }],
    ['a failure', new Error('bad file'), { error: 'Error scanning image: bad file' }],
  ];
  it.each(uploads)('reads an uploaded receipt: %s', async (_name, decoded, expected) => {
    const s = newState();
    s._showManualPaymentForm();
    images.nextPick = new File(['x'], 'r.png');
    // The fake decides the result, so the file's content does not matter. Null means no code was
    // found and '' a code holding no text, two cases with different messages.
    images.decodeResult = decoded;
    await s.pickReceipt(s._sheet!);
    // A successful read must also leave no error behind, hence null when the row expects none.
    expect(s._sheet!.errorText).toBe(expected.error ?? null);
    if (expected.reference) expect(s._sheet!.referenceText).toBe(expected.reference);
  });
});
