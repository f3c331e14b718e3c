/*
 * Keeps the choices and figures behind the plan purchase and turns them into a price and a payment
 * request. The price getters build on one another, from base price through promo and wallet parts
 * to the remainder, and are computed on each read, so no stored total can go stale. The remainder
 * picks the route: zero is paid at once, anything above opens a ManualPaymentState that gathers a
 * reference for submitManualPayment. Balance, promo and payment requests check after the answer
 * that the screen is still mounted.
 */
import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { PLANS_TEXTS, type PlansTextKey } from './plans_texts';
import { ChangeNotifier } from '../../foundation/change_notifier';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import type { ReceivingAccount } from '../../api/billing';
import type { ApiResult } from '../../api/result';
import type { ApiService } from '../../services/api_service';
import { parseSmsText } from './sms_reference';

export type PlanType = 'limited' | 'unlimited' | 'custom';
export type CustomType = 'scans' | 'birr';

/**
 * The price is in birr and is overwritten when the server's catalogue arrives; the words stay as
 * built in.
 */
export interface PlanOption {
  id: string;
  name: string;
  subtitle: string;
  price: number;
  badge: string | null;
}

/**
 * A function rather than a constant, so each screen state gets fresh objects and server prices
 * written into them do not carry over to the next opening. The screen reads duration and volume
 * out of these ids, so their shape matters.
 */
const limitedCatalogue = (): PlanOption[] => [
  { id: 'limited_1m_500', name: '1 Month (500 Verifications)', subtitle: '30 Days • Unused Rollover', price: 200, badge: null },
  { id: 'limited_1m_1000', name: '1 Month (1,000 Verifications)', subtitle: '30 Days • Unused Rollover', price: 450, badge: null },
  { id: 'limited_3m_2500', name: '3 Months (2,500 Verifications)', subtitle: '90 Days • Unused Rollover', price: 1000, badge: '— POPULAR —' },
  { id: 'limited_3m_5000', name: '3 Months (5,000 Verifications)', subtitle: '90 Days • Unused Rollover', price: 2300, badge: null },
  { id: 'limited_6m_12000', name: '6 Months (12,000 Verifications)', subtitle: '180 Days • Unused Rollover', price: 4000, badge: '— BEST VALUE —' },
  { id: 'limited_1y_25000', name: '1 Year (25,000 Verifications)', subtitle: '365 Days • Unused Rollover', price: 6000, badge: '— SAVE BIG —' },
];

/**
 * The screen finds the day count by matching "N Days Full Access", so the subtitles must keep that
 * wording to be translated.
 */
const unlimitedCatalogue = (): PlanOption[] => [
  { id: 'weekly', name: '1 Week Flex', subtitle: '7 Days Full Access', price: 199, badge: null },
  { id: 'monthly', name: '1 Month Standard', subtitle: '30 Days Full Access', price: 699, badge: null },
  { id: '3_months', name: '3 Months Pro', subtitle: '90 Days Full Access', price: 1899, badge: '— POPULAR —' },
  { id: '6_months', name: '6 Months Enterprise', subtitle: '180 Days Full Access', price: 3999, badge: '— BEST VALUE —' },
  { id: 'yearly', name: '1 Year VIP', subtitle: '365 Days Full Access', price: 7999, badge: '— SAVE 25% —' },
];

/**
 * The literal types make the compiler demand a METHOD_PROVIDER entry for each name. The chosen
 * name is also sent as the bank in the payment request.
 */
export const PAYMENT_METHODS = ['CBE', 'TeleBirr', 'Awash', 'BOA', 'CBE Birr'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export type InputMethod = 'id' | 'sms' | 'qr' | 'upload';

/**
 * Links the name on the chip to the provider code by which the server's receiving accounts are
 * found.
 */
const METHOD_PROVIDER: Record<PaymentMethod, string> = { CBE: 'cbe', TeleBirr: 'telebirr', Awash: 'awash', BOA: 'boa', 'CBE Birr': 'cbebirr' };

/** The request never reached the server (offline, timed out): the envelope is the client's own. */
const noAnswer = (result: ApiResult<unknown>): boolean => !result.ok && result.envelope['http_status'] === undefined;

/**
 * For display: 2,501 verifications cost 1250.5 and show as 1251, while the request carries the
 * unrounded amount.
 */
export const rounded = (n: number): string => Math.round(n).toFixed(0);

export interface SubscriptionDeps {
  ui: UiPort;
  auth: { refreshBusiness(): Promise<void> };
  images: { pickImage(): Promise<File | null>; decodeQrFromImage(file: File): Promise<string | null> };
  clipboard: { writeText(text: string): Promise<void> };
  api: ApiService;
  /** The chosen language; English without one. */
  language?: LanguageSource;
}

/** One opening of the manual payment sheet; lost when it closes. */
export class ManualPaymentState extends ChangeNotifier {
  selectedBank: PaymentMethod = 'CBE';
  inputMethod: InputMethod = 'id';
  referenceText = '';
  smsText = '';
  isSubmitting = false;
  errorText: string | null = null;
  isScannerOpen = false;
  open = true;

  /**
   * Takes a function instead of a list, so every lookup sees the screen's current accounts.
   */
  constructor(private readonly accounts: () => ReceivingAccount[]) {
    super();
  }

  /** The service's account for the chosen method; null when the server offers none. */
  get account(): ReceivingAccount | null {
    return this.accounts().find((a) => a.provider === METHOD_PROVIDER[this.selectedBank]) ?? null;
  }

  /**
   * Applies a change and then notifies; a field assigned outside it would not redraw the sheet.
   */
  set(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /**
   * Blank text does nothing. Otherwise "Ref: ft12345abc" fills in FT12345ABC and the sheet returns
   * to the id tab, where the result can be checked.
   */
  extractFromSms(): void {
    const sms = this.smsText.trim();
    if (!sms) return;
    this.set(() => {
      this.referenceText = parseSmsText(sms);
      this.inputMethod = 'id';
    });
  }

  /**
   * The scanner flag is cleared even for an empty code, but the reference and the tab then stay as
   * they were.
   */
  useScanned(raw: string | null | undefined): void {
    this.set(() => {
      this.isScannerOpen = false;
      if (raw) {
        this.referenceText = parseSmsText(raw);
        this.inputMethod = 'id';
      }
    });
  }
}

export class SubscriptionScreenState extends ScreenState {
  _limitedPlans = limitedCatalogue();
  _unlimitedPlans = unlimitedCatalogue();
  _selectedPlanType: PlanType = 'unlimited';
  _selectedLimitedPlanId = 'limited_1m_1000';
  _selectedUnlimitedPlanId = 'weekly';
  _customType: CustomType = 'scans';
  _customScans = 5000;
  _customBirr = 2500;
  _rewardBalance = 30.0;
  _useRewards = false;
  _isLoading = true;
  _isPaying = false;
  _isApplyingPromo = false;
  /**
   * Set and cleared together with _discountAmount: without an applied code the discount is 0.
   */
  _appliedPromoCode: string | null = null;
  _discountAmount = 0;
  _promoError: string | null = null;
  _promoSuccess: string | null = null;
  /**
   * The field texts are kept apart from the numbers, because a half-typed or out-of-range text
   * must stay visible without changing the price.
   */
  _customScansController = '5000';
  _customBirrController = '2500';
  _promoController = '';
  _receivingAccounts: ReceivingAccount[] = [];
  /**
   * Null means closed. Its identity also tells a late payment answer whether its own sheet is
   * still the open one.
   */
  _sheet: ManualPaymentState | null = null;

  private readonly api: ApiService;

  readonly t: Texts<PlansTextKey>;

  constructor(private readonly deps: SubscriptionDeps) {
    super();
    this.t = textsFrom(PLANS_TEXTS, deps.language);
    this.api = deps.api;
  }

  get _currentActivePlanId(): string {
    if (this._selectedPlanType === 'custom') return 'custom';
    return this._selectedPlanType === 'limited' ? this._selectedLimitedPlanId : this._selectedUnlimitedPlanId;
  }

  /**
   * Custom verifications cost half a birr each, so 5,000 cost 2,500. If a selected id is not
   * found, the fallback is the plan that is selected at the start.
   */
  get _currentBasePrice(): number {
    if (this._selectedPlanType === 'custom') return this._customType === 'birr' ? this._customBirr : this._customScans / 2;
    if (this._selectedPlanType === 'limited') {
      return (this._limitedPlans.find((p) => p.id === this._selectedLimitedPlanId) ?? this._limitedPlans[1]).price;
    }
    return (this._unlimitedPlans.find((p) => p.id === this._selectedUnlimitedPlanId) ?? this._unlimitedPlans[0]).price;
  }

  /** The promo share of the wallet rule: 0 for custom, else the granted discount. */
  private get _promoP(): number {
    return this._selectedPlanType === 'custom' ? 0 : this._discountAmount;
  }

  /**
   * Capped at the base price: a discount of 300 on a 199 plan counts as 199.
   */
  get _promoPart(): number {
    if (this._selectedPlanType === 'custom' || !(this._discountAmount > 0)) return 0;
    return Math.min(this._discountAmount, this._currentBasePrice);
  }

  /**
   * The wallet pays only what the promo leaves. With 199 to pay, a promo of 150 and a balance of
   * 30, it gives min(30, 49) = 30; a promo above the price leaves it nothing to cover.
   */
  get _walletPart(): number {
    if (!this._useRewards) return 0;
    return Math.min(this._rewardBalance, Math.max(0, this._currentBasePrice - this._promoP));
  }

  get _discountApplied(): number {
    return this._promoPart + this._walletPart;
  }

  /**
   * Continuing that case, 199 - (150 + 30) leaves 19 to pay by transfer.
   */
  get _remainingToPay(): number {
    return Math.max(0, this._currentBasePrice - this._discountApplied);
  }

  /**
   * Birr may have a fraction, so the count is cut to a whole number: 100.75 birr gives 201.
   */
  get _customVerifications(): number {
    return this._customType === 'scans' ? this._customScans : Math.trunc(this._customBirr * 2);
  }

  /**
   * Tests the same remainder as _handlePayment, so the label announces what the tap will do.
   */
  get mainButtonLabel(): string {
    if (this._remainingToPay === 0) {
      return this.t(this._appliedPromoCode == null ? 'activate_wallet' : 'activate_promo');
    }
    return this.t('proceed', { amount: rounded(this._remainingToPay) });
  }

  /**
   * The two answers are judged separately: a refused balance does not stop the catalogue from
   * loading.
   */
  async _fetchBalances(): Promise<void> {
    try {
      const balance = await this.api.rewardBalance();
      if (!this.mounted) return;
      if (balance.ok) this._rewardBalance = balance.value;
      const plans = await this.api.planCatalogue();
      if (!this.mounted) return;
      if (plans.ok) {
        // Only prices of ids already in the local lists are taken over; other server entries are
        // ignored.
        for (const [mine, theirs] of [[this._limitedPlans, plans.value.limited], [this._unlimitedPlans, plans.value.unlimited]] as const) {
          for (const entry of theirs) {
            const local = mine.find((p) => p.id === entry.id);
            if (local) local.price = entry.price;
          }
        }
        this._receivingAccounts = plans.value.receivingAccounts;
      }
    } catch {
      // A malformed answer leaves the screen on its own figures.
    } finally {
      // Runs on success, on an exception and on the early returns alike, so the spinner cannot
      // outlast the load.
      this.setState(() => (this._isLoading = false));
    }
  }

  selectPlanType(type: PlanType): void {
    this.setState(() => {
      this._selectedPlanType = type;
      // Custom plans take no promo code, so an applied one is dropped here and has to be entered
      // again after switching back.
      if (type === 'custom' && this._appliedPromoCode != null) this._clearPromo();
    });
  }

  async selectPlan(id: string): Promise<void> {
    this.setState(() => {
      if (this._selectedPlanType === 'limited') this._selectedLimitedPlanId = id;
      else this._selectedUnlimitedPlanId = id;
    });
    // The discount was granted for the previous plan id, so the code is checked again for the new
    // one. The selection must already be stored, because the request reads the active plan id.
    if (this._appliedPromoCode != null) await this._applyPromoCode();
  }

  setCustomType(type: CustomType): void {
    this.setState(() => (this._customType = type));
  }

  /** Sliders snap to their steps and write the value into their field. */
  slideScans(value: number): void {
    this.setState(() => {
      this._customScans = Math.round(value / 100) * 100;
      this._customScansController = String(this._customScans);
    });
  }

  slideBirr(value: number): void {
    this.setState(() => {
      this._customBirr = Math.round(value / 50) * 50;
      this._customBirrController = rounded(this._customBirr);
    });
  }

  /** A value in range is taken; anything else stays typed in the field only. */
  typeScans(textValue: string): void {
    this.setState(() => {
      this._customScansController = textValue;
      // Whole numbers only. Text that does not match becomes NaN, which fails both comparisons
      // below and leaves the last accepted number in place.
      const n = /^\s*-?\d+\s*$/.test(textValue) ? parseInt(textValue, 10) : NaN;
      if (n >= 200 && n <= 50_000) this._customScans = n;
    });
  }

  typeBirr(textValue: string): void {
    this.setState(() => {
      this._customBirrController = textValue;
      // Unlike verifications, fractions pass here: 250.5 is accepted.
      const n = textValue.trim() === '' ? NaN : Number(textValue);
      if (n >= 100 && n <= 25_000) this._customBirr = n;
    });
  }

  setUseRewards(on: boolean): void {
    this.setState(() => (this._useRewards = on));
  }

  setPromoText(value: string): void {
    this.setState(() => (this._promoController = value));
  }

  /**
   * Returns without a request for a custom plan or a blank code.
   */
  async _applyPromoCode(): Promise<void> {
    if (this._selectedPlanType === 'custom') return;
    const code = this._promoController.trim();
    if (!code) return;
    this.setState(() => {
      this._isApplyingPromo = true;
      this._promoError = null;
      this._promoSuccess = null;
    });
    const result = await this.api.applyPromo(code, this._currentActivePlanId);
    if (!this.mounted) return;
    this.setState(() => {
      this._isApplyingPromo = false;
      // A refusal also removes a discount granted earlier, since that one belonged to another
      // check. The server's message is shown if it answered, otherwise the screen's own text.
      if (!result.ok) {
        this._appliedPromoCode = null;
        this._discountAmount = 0;
        this._promoError = noAnswer(result) ? this.t('invalid_promo') : result.message;
        this._promoSuccess = null;
        return;
      }
      this._appliedPromoCode = code.toUpperCase();
      this._discountAmount = result.value;
      this._promoSuccess = this.t('promo_ok', { amount: rounded(result.value) });
      this._promoError = null;
    });
  }

  /**
   * Does not notify by itself, so callers wrap it in setState.
   */
  private _clearPromo(): void {
    this._promoController = '';
    this._appliedPromoCode = null;
    this._discountAmount = 0;
    this._promoError = null;
    this._promoSuccess = null;
  }

  _removePromoCode(): void {
    this.setState(() => this._clearPromo());
  }

  /** The body's plan part: the plan id, the custom volume and the promo code. */
  private _planBody(): Record<string, unknown> {
    const body: Record<string, unknown> = { plan_id: this._currentActivePlanId };
    if (this._selectedPlanType === 'custom') {
      body['custom_type'] = this._customType;
      body['custom_verifications'] = this._customVerifications;
      body['custom_scans'] = this._customScans;
      body['custom_birr'] = this._customBirr;
    }
    return body;
  }

  /**
   * Adds to the body it is given and returns that same object, so submitManualPayment can ignore
   * the result.
   */
  private _withPromo(body: Record<string, unknown>): Record<string, unknown> {
    if (this._appliedPromoCode != null && this._selectedPlanType !== 'custom') body['promo_code'] = this._appliedPromoCode;
    return body;
  }

  async _handlePayment(): Promise<void> {
    // With something left to pay, no request is sent yet; the sheet has to supply a reference
    // first.
    if (this._remainingToPay > 0) {
      this._showManualPaymentForm();
      return;
    }
    // True only when the wallet really contributes. For a 199 plan with a promo of 180 and a
    // balance of 30, the discount is 199, above 180, so the rewards path is used.
    const path = this._useRewards && this._discountApplied > this._promoP ? '/subscriptions/use-rewards' : '/subscription/pay';
    this.setState(() => (this._isPaying = true));
    const result = await this.api.payPlan(path, this._withPromo(this._planBody()), { statusWord: true });
    this.setState(() => (this._isPaying = false));
    if (!this.mounted) return;
    if (result.ok) {
      await this.deps.auth.refreshBusiness();
      this.deps.ui.showSnackBar({ text: result.value.message ?? this.t('free_activated'), kind: 'success' });
      this.deps.ui.navigator.pop();
      return;
    }
    this.deps.ui.showSnackBar({ text: (noAnswer(result) ? null : result.message) ?? this.t('free_failed'), kind: 'error' });
  }

  _showManualPaymentForm(): void {
    // A new object per opening, so no reference or error from an earlier attempt reappears.
    this.setState(() => (this._sheet = new ManualPaymentState(() => this._receivingAccounts)));
  }

  _closeSheet(): void {
    this.setState(() => (this._sheet = null));
  }

  async copyAccount(sheet: ManualPaymentState): Promise<void> {
    const number = sheet.account?.accountNumber;
    if (!number) return;
    await this.deps.clipboard.writeText(number);
    this.deps.ui.showSnackBar({ text: this.t('account_copied'), kind: 'success', durationMs: 2000 });
  }

  async pickReceipt(sheet: ManualPaymentState): Promise<void> {
    try {
      const file = await this.deps.images.pickImage();
      if (!file) return;
      const raw = await this.deps.images.decodeQrFromImage(file);
      // Null and an empty string are different outcomes with different messages; only text with
      // content goes on to useScanned.
      if (raw == null) sheet.set(() => (sheet.errorText = this.t('no_qr')));
      else if (raw === '') sheet.set(() => (sheet.errorText = this.t('qr_empty')));
      else sheet.useScanned(raw);
    } catch (error) {
      sheet.set(() => (sheet.errorText = this.t('scan_error', { error: error instanceof Error ? error.message : String(error) })));
    }
  }

  async submitManualPayment(sheet: ManualPaymentState): Promise<void> {
    const reference = sheet.referenceText.trim();
    if (!reference) {
      sheet.set(() => (sheet.errorText = this.t('enter_reference')));
      return;
    }
    const body = this._planBody();
    // For custom plans the amount after any wallet deduction is sent along; catalogue plans are
    // identified by their id alone.
    if (this._selectedPlanType === 'custom') body['amount'] = this._remainingToPay;
    body['bank'] = sheet.selectedBank;
    body['payment_proof_reference'] = reference;
    this._withPromo(body);
    const path = this._useRewards && this._discountApplied > 0 ? '/subscriptions/use-rewards' : '/subscription/pay';
    sheet.set(() => {
      sheet.isSubmitting = true;
      sheet.errorText = null;
    });
    const result = await this.api.payPlan(path, body);
    sheet.set(() => (sheet.isSubmitting = false));
    // The merchant may have closed the sheet or the screen meanwhile: neither is touched then.
    if (!this.mounted || this._sheet !== sheet) return;
    if (result.ok) {
      await this.deps.auth.refreshBusiness();
      this.deps.ui.showSnackBar({ text: result.value.message ?? this.t('activated'), kind: 'success' });
      this._closeSheet();
      this.deps.ui.navigator.pop();
      return;
    }
    // The sheet stays open with its reference intact, so the user can correct it and submit again.
    sheet.set(() => (sheet.errorText = noAnswer(result) ? this.t('verify_error') : result.message));
  }
}
