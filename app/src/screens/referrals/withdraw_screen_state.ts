/*
 * Holds the state behind a withdrawal form and a list of past withdrawals. For the form,
 * _fetchSummary loads the balance, the view writes its fields through set, and _submitWithdrawal
 * checks them against that balance before it sends the request, shows a receipt dialog and leaves
 * the screen. The history class loads its list separately and shares only the text table and the
 * API service with the form. Changes after construction go through setState.
 */
import type { LanguageCode } from '../../data/translations';
import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { REFERRALS_TEXTS, type ReferralsTextKey } from './referrals_texts';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import type { WithdrawalEntry } from '../../api/billing';
import type { ApiService } from '../../services/api_service';
import { TimeUtils } from '../../utils/time_utils';

export const PAYOUT_METHODS = ['Telebirr', 'CBE Birr', 'CBE', 'Awash Bank', 'BOA'] as const;
/**
 * The text key for a too small amount is min_200, so a new minimum here needs that text looked at
 * too.
 */
export const MIN_WITHDRAWAL = 200;
export const FLAT_FEE = 5;

/** The identifier sent for a shown method name. */
export function _mapToCanonicalMethod(name: string): string {
  // Trimming and lower-casing come first, so ' CBE Birr ' and 'cbebirr' both give 'cbebirr'. The
  // comparisons are on whole names, which keeps 'cbe' apart from 'cbe birr'.
  const key = name.trim().toLowerCase();
  if (key === 'telebirr') return 'telebirr';
  if (key === 'cbe birr' || key === 'cbebirr') return 'cbebirr';
  if (key === 'cbe') return 'cbe';
  if (key === 'awash bank' || key === 'awash') return 'awash';
  if (key === 'boa' || key === 'bank of abyssinia') return 'boa';
  return key;
}

/**
 * Below the minimum there is no fee, as such an amount cannot be submitted: 199 gives 0, 200 gives
 * 5.
 */
export const feeFor = (amount: number): number => (amount >= MIN_WITHDRAWAL ? FLAT_FEE : 0);

export interface WithdrawDeps {
  ui: UiPort;
  tr: (key: string) => string;
  api: ApiService;
  /** The chosen language; English without one. */
  language?: LanguageSource;
}

export class WithdrawScreenState extends ScreenState {
  _isLoading = true;
  _isSubmitting = false;
  /**
   * Stays 0 until _fetchSummary succeeds, so before that, or after a failed load, every amount
   * from the minimum up is refused as insufficient.
   */
  _balance = 0;
  _method: (typeof PAYOUT_METHODS)[number] = 'Telebirr';
  _amountText = '';
  _accountText = '';
  _nameText = '';
  _errors: { amount: string | null; account: string | null; name: string | null } = { amount: null, account: null, name: null };
  private readonly api: ApiService;

  readonly t: Texts<ReferralsTextKey>;

  constructor(private readonly deps: WithdrawDeps) {
    super();
    this.t = textsFrom(REFERRALS_TEXTS, deps.language);
    this.api = deps.api;
  }

  /** The amount field as a number above 0, else null. */
  get amount(): number | null {
    const n = Number(this._amountText.trim());
    // The empty check is needed because Number('') is 0, not NaN; the finite check drops both NaN
    // and Infinity.
    return this._amountText.trim() !== '' && Number.isFinite(n) && n > 0 ? n : null;
  }

  async _fetchSummary(): Promise<void> {
    try {
      const balance = await this.api.withdrawableBalance();
      this.setState(() => (this._balance = balance));
    } catch (error) {
      this.deps.ui.showSnackBar({ text: this.t('balances_failed', { error: error instanceof Error ? error.message : String(error) }), kind: 'error' });
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }

  set(change: () => void): void {
    this.setState(change);
  }

  private _validate(): boolean {
    const raw = this._amountText.trim();
    const n = Number(raw);
    // The first failing check picks the message, so the order matters: the comparisons only see a
    // finite number. The balance must cover the fee on top of the amount: for 200 it takes 205,
    // and 204 is insufficient.
    const amount = !raw
      ? this.t('amount_required')
      : !Number.isFinite(n)
        ? this.t('valid_number')
        : n < MIN_WITHDRAWAL
          ? this.t('min_200')
          : this._balance < n + FLAT_FEE
            ? this.t('insufficient')
            : null;
    const acc = this._accountText.trim();
    // Only Telebirr accounts have a fixed form, 09 or 07 followed by eight digits; the other
    // methods take any text that is not blank.
    const account = !acc
      ? this.t('receiver_required')
      : this._method === 'Telebirr' && !/^(09|07)\d{8}$/.test(acc)
        ? this.t('valid_phone')
        : null;
    const name = this._nameText.trim() ? null : this.t('receiver_name_required');
    // All three results are replaced together, so a corrected field loses its old message on the
    // next attempt.
    this.setState(() => (this._errors = { amount, account, name }));
    return !amount && !account && !name;
  }

  async _submitWithdrawal(): Promise<void> {
    if (this._isSubmitting || !this._validate()) return;
    const amount = Number(this._amountText.trim());
    const account = this._accountText.trim();
    // Set before the first await, so a second tap during the request stops at the guard above. It
    // stays set while the receipt dialog is open, since the finally block runs after that.
    this.setState(() => (this._isSubmitting = true));
    try {
      // The amount goes out without the fee, which the receipt lists on a row of its own.
      const result = await this.api.requestWithdrawal({ amount, method: _mapToCanonicalMethod(this._method), account_number: account, account_name: this._nameText.trim() });
      if (!this.mounted) return;
      if (result.ok) {
        const tr = this.deps.tr;
        const rows: [string, string][] = [
          [this.t('reference_id'), result.value],
          [this.t('provider'), this._method],
          [this.t('account_no'), account],
          [this.t('transfer_net'), `${amount.toFixed(2)} ETB`],
          [tr('fee_flat'), `${FLAT_FEE.toFixed(2)} ETB`],
        ];
        await this.deps.ui.showDialog({
          title: tr('payout_requested'),
          icon: 'checkmark-circle',
          message: this.t('payout_queued'),
          detail: [...rows.map(([k, v]) => `${k}: ${v}`), this.t('admin_review')].join('\n'),
          buttons: [{ text: tr('close'), value: true, style: 'primary' }],
          dismissible: false,
        });
        this.deps.ui.navigator.pop();
        return;
      }
      this.deps.ui.showSnackBar({ text: (result.message ?? this.t('withdrawal_failed')).replace('Exception:', '').trim(), kind: 'error' });
    } finally {
      this.setState(() => (this._isSubmitting = false));
    }
  }
}

/** The status as the history shows it: missing is pending, else lower-cased. */
export const _normalizeStatus = (value: string | null | undefined): string => (value ? value.toLowerCase() : 'pending');

/** Date and time in East Africa Time; text that is no date comes back as it was. */
export function _formatDate(value: string | null, language: LanguageCode = 'en'): string {
  if (value == null) return '';
  const t = new Date(value);
  // An unparsable string makes a Date whose time is NaN instead of throwing, hence this test.
  if (Number.isNaN(t.getTime())) return value;
  return `${TimeUtils.formatDateOnly(t)} ${TimeUtils.formatTime(t, language)}`;
}

export class WithdrawalHistoryState extends ScreenState {
  _isLoading = true;
  _error: string | null = null;
  _items: WithdrawalEntry[] = [];

  constructor(
    private readonly api: ApiService,
    private readonly t: Texts<ReferralsTextKey> = textsFrom(REFERRALS_TEXTS),
  ) {
    super();
  }

  async _fetchWithdrawals(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      const result = await this.api.withdrawalHistory();
      this.setState(() => {
        // A failed reload leaves the earlier items in place, so _items and _error can both be
        // filled.
        if (result.ok) this._items = result.value;
        else this._error = result.message ?? this.t('history_failed');
      });
    } catch {
      this.setState(() => (this._error = this.t('network_error')));
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }
}
