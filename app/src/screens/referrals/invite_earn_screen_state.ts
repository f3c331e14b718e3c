/*
 * Holds the state and rules behind the invite page: referral codes, invited people, the
 * withdrawable balance, the withdraw sheet and the payout history. Raw status and date strings
 * pass through helpers that turn them into finished texts, which the history state gathers as
 * cards in one load. The page's state is filled by a referral fetch; code changes go through the
 * api and are followed by a quiet refetch. One busy flag keeps creations and deletions from
 * overlapping. A withdrawal is typed into a separate sheet object, and a successful request closes
 * that sheet and reloads the page's data.
 */
import type { LanguageCode } from '../../data/translations';
import { textIn, textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { TIME_TEXTS } from '../../utils/time_texts';
import { REFERRALS_TEXTS, type ReferralsTextKey } from './referrals_texts';
import { ChangeNotifier } from '../../foundation/change_notifier';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import type { InvitedEntry, ReferralCodeEntry, WithdrawalEntry } from '../../api/billing';
import type { ApiService } from '../../services/api_service';

/**
 * Entries must be in capitals, because the lookup below upper-cases the status before it asks:
 * "verified" and "Verified" both match.
 */
const REWARDED = new Set(['VERIFIED', 'ACTIVATED', 'QUALIFIED', 'SUBSCRIBED', 'REWARDED']);
export const isRewarded = (status: string): boolean => REWARDED.has(status.toUpperCase());

/**
 * "as const" keeps each value a literal type, so the union below follows this list and a new entry
 * extends it without a second edit.
 */
export const INVITE_PAYOUT_METHODS = [
  { value: 'telebirr', label: 'Telebirr' },
  { value: 'cbe', label: 'CBE' },
  { value: 'awash', label: 'Awash' },
  { value: 'boa', label: 'BOA' },
] as const;
export type InvitePayoutMethod = (typeof INVITE_PAYOUT_METHODS)[number]['value'];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 7, 2026" in the device's time; "N/A" for none; unparsable text as it was. */
export function _formatDateShort(value: string | null | undefined, language: LanguageCode = 'en'): string {
  if (!value) return 'N/A';
  const t = new Date(value);
  if (Number.isNaN(t.getTime())) return value;
  // getMonth counts from 0, so March is 2 and picks "Mar". The translated months are one text
  // parted by "|", which must hold twelve names in calendar order for the same index to fit.
  const month = language === 'en' ? MONTHS[t.getMonth()] : textIn(TIME_TEXTS, language, 'months').split('|')[t.getMonth()];
  return `${month} ${t.getDate()}, ${t.getFullYear()}`;
}

/**
 * Takes the date part from _formatDateShort and adds a 12-hour time in the device's zone. The
 * empty and unparsable cases are caught here first, otherwise a time would be appended to "N/A" or
 * to the raw text.
 */
export function _formatDateTime(value: string | null | undefined, language: LanguageCode = 'en'): string {
  if (!value) return 'N/A';
  const t = new Date(value);
  if (Number.isNaN(t.getTime())) return value;
  // Hour 0 and hour 12 both show as 12, told apart by the marker: 00:05 gives 12:05 with the
  // morning marker, 12:05 the same digits with the afternoon one, and 15:07 gives 3:07.
  const h = t.getHours();
  const marker = textIn(TIME_TEXTS, language, h < 12 ? 'am_marker' : 'pm_marker');
  return `${_formatDateShort(value, language)}, ${h % 12 === 0 ? 12 : h % 12}:${String(t.getMinutes()).padStart(2, '0')} ${marker}`;
}

export interface HistoryBadge {
  label: string;
  look: 'success' | 'warning' | 'failure';
}

/** The page's own reading of a payout's state: paid, pending, or declined for anything else. */
export function historyBadge(status: string, t: Texts<ReferralsTextKey> = textsFrom(REFERRALS_TEXTS)): HistoryBadge {
  // An empty status counts as pending, so it gets the warning look instead of falling through to
  // declined.
  const word = (status || 'PENDING').toUpperCase();
  if (word === 'PAID' || word === 'COMPLETED') return { label: t('badge_paid'), look: 'success' };
  // Approved by the operator but not yet sent: still on its way, never "Declined".
  if (word === 'PENDING' || word === 'PROCESSING' || word === 'APPROVED') return { label: t('badge_pending'), look: 'warning' };
  return { label: t('badge_declined'), look: 'failure' };
}

/** One card of the page's payout history, its texts ready to show. */
export interface HistoryCard {
  amount: string;
  badge: HistoryBadge;
  requested: string;
  method: string;
  account: string;
  /** "Paid on …" for a paid payout; null otherwise. */
  paidOn: string | null;
}

export function historyCard(w: WithdrawalEntry, language: LanguageCode = 'en'): HistoryCard {
  // A fixed language source, so the badge and the "Paid on" line of one card come out in the same
  // language as its dates.
  const t = textsFrom(REFERRALS_TEXTS, { currentLanguage: language });
  const badge = historyBadge(w.status, t);
  // The paid line hangs on the badge's look, not on the raw status, so the two can't disagree. A
  // paid entry without a paidAt falls back to the date it was requested, and an empty method shows
  // as TELEBIRR.
  return {
    amount: `${w.amount} ETB`,
    badge,
    requested: _formatDateTime(w.createdAt, language),
    method: (w.method || 'telebirr').toUpperCase(),
    account: `${w.account} (${w.accountName})`,
    paidOn: badge.look === 'success' ? t('paid_on', { date: _formatDateTime(w.paidAt ?? w.createdAt, language) }) : null,
  };
}

/** The page's withdrawal history sheet: asked once when it opens. */
export class InviteHistoryState extends ScreenState {
  _isLoading = true;
  _cards: HistoryCard[] = [];

  constructor(
    private readonly api: Pick<ApiService, 'referralWithdrawals'>,
    private readonly language?: LanguageSource,
  ) {
    super();
  }

  /**
   * Texts are built here, at load time, in the language current at that moment; without a language
   * source historyCard falls back to English. If the call rejects, the finally block still ends
   * the loading state and the rejection goes on to the caller.
   */
  async _load(): Promise<void> {
    try {
      const result = await this.api.referralWithdrawals();
      // No usable answer shows as no requests.
      this.setState(() => (this._cards = result.ok ? result.value.map((w) => historyCard(w, this.language?.currentLanguage)) : []));
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }
}

/** The withdraw sheet's own state, alive while it is open. */
export class InviteWithdrawState extends ChangeNotifier {
  amountText: string;
  accountNumber = '';
  accountName = '';
  payoutMethod: InvitePayoutMethod = 'telebirr';
  isSubmitting = false;
  errorText: string | null = null;

  /**
   * The balance is copied at opening and stays fixed for the sheet's life, so later checks use the
   * figure the sheet was opened with.
   */
  constructor(readonly availableBalance: number) {
    super();
    this.amountText = availableBalance > 0 ? String(Math.round(availableBalance)) : '50';
  }

  /**
   * Changes to the sheet's fields should go through here: a direct assignment would leave the
   * listeners untold.
   */
  set(change: () => void): void {
    change();
    this.notifyListeners();
  }
}

export interface InviteEarnDeps {
  ui: UiPort;
  clipboard: { writeText(text: string): Promise<void> };
  api: ApiService;
  /** The chosen language; English without one. */
  language?: LanguageSource;
}

export class InviteEarnScreenState extends ScreenState {
  _isLoading = true;
  _isBusy = false;
  _codes: ReferralCodeEntry[] = [];
  _invitedList: InvitedEntry[] = [];
  _withdrawable = 0;
  _customCodeController = '';
  _customCodeError: string | null = null;
  _customSheetOpen = false;
  _withdrawSheet: InviteWithdrawState | null = null;
  private readonly api: ApiService;

  readonly t: Texts<ReferralsTextKey>;

  constructor(private readonly deps: InviteEarnDeps) {
    super();
    this.t = textsFrom(REFERRALS_TEXTS, deps.language);
    this.api = deps.api;
  }

  /** "Random" and "Custom" are offered while fewer than three codes exist. */
  get canCreateCode(): boolean {
    return this._codes.length < 3;
  }

  /**
   * A failed answer keeps the codes, invited list and balance already held. Silent only skips
   * raising the loading flag, so the content stays on view during a refresh; the flag is lowered
   * at the end either way.
   */
  async _fetchReferralData({ silent = false } = {}): Promise<void> {
    if (!silent) this.setState(() => (this._isLoading = true));
    const result = await this.api.referrals();
    this.setState(() => {
      if (result.ok) {
        this._codes = result.value.codes;
        this._invitedList = result.value.invited;
        this._withdrawable = result.value.withdrawable;
      }
      this._isLoading = false;
    });
  }

  set(change: () => void): void {
    this.setState(change);
  }

  /**
   * The snack bar waits for the clipboard write, so a rejected write reports no success.
   */
  async copyCode(code: string): Promise<void> {
    await this.deps.clipboard.writeText(code);
    this.deps.ui.showSnackBar({ text: this.t('copied_code', { code }), kind: 'success' });
  }

  async _createRandomCode(): Promise<void> {
    if (this._isBusy) return;
    this.setState(() => (this._isBusy = true));
    try {
      const result = await this.api.createReferralCode();
      // The page may have closed during the request, so nothing more is shown; the finally block
      // still runs after this return.
      if (!this.mounted) return;
      if (result.ok) {
        const created = result.value;
        // The new code goes to the front at once, before the refetch answers. A success may carry
        // no entry, and then the list waits for the refetch to bring it.
        this.setState(() => {
          if (created) this._codes = [created, ...this._codes];
        });
        this.deps.ui.showSnackBar({ text: result.envelope['message'] ? String(result.envelope['message']) : this.t('random_created'), kind: 'success' });
        void this._fetchReferralData({ silent: true });
      } else {
        this.deps.ui.showSnackBar({ text: result.message ?? this.t('random_failed'), kind: 'error' });
      }
    } finally {
      this.setState(() => (this._isBusy = false));
    }
  }

  /**
   * Text and error are reset with the opening, so a refusal from an earlier attempt doesn't greet
   * the user again.
   */
  _showCustomCodeModal(): void {
    this.setState(() => {
      this._customCodeController = '';
      this._customCodeError = null;
      this._customSheetOpen = true;
    });
  }

  async _createCustomCode(): Promise<void> {
    if (this._isBusy) return;
    // Blank input is refused before the busy flag is raised, so no request is made. Otherwise "
    // abc " is sent as "ABC".
    const code = this._customCodeController.trim();
    if (!code) {
      this.setState(() => (this._customCodeError = this.t('enter_code')));
      return;
    }
    this.setState(() => {
      this._isBusy = true;
      this._customCodeError = null;
    });
    try {
      const result = await this.api.createReferralCode(code.toUpperCase());
      if (result.ok) {
        this._customCodeController = '';
        if (!this.mounted) return;
        const created = result.value;
        this.setState(() => {
          if (created) this._codes = [created, ...this._codes];
          this._customSheetOpen = false;
        });
        this.deps.ui.showSnackBar({ text: result.envelope['message'] ? String(result.envelope['message']) : this.t('custom_created'), kind: 'success' });
        void this._fetchReferralData({ silent: true });
      } else {
        // A refusal is shown in the sheet, which stays open with the typed code so it can be
        // corrected.
        this.setState(() => (this._customCodeError = result.message ?? this.t('custom_failed')));
      }
    } finally {
      this.setState(() => (this._isBusy = false));
    }
  }

  async _confirmDeleteCode(entry: ReferralCodeEntry): Promise<void> {
    const yes = await this.deps.ui.showDialog({
      title: this.t('delete_title'),
      message: this.t('delete_message', { code: entry.code }),
      buttons: [
        { text: this.t('cancel'), value: false, style: 'secondary' },
        { text: this.t('delete'), value: true, style: 'danger' },
      ],
      dismissible: true,
    });
    // Deletes on an explicit true alone, so Cancel or a dismissal changes nothing. Comparing with
    // null instead of testing for truth lets an id of 0 through.
    if (yes === true && entry.id != null) await this._deleteCode(entry.id);
  }

  async _deleteCode(id: number | string): Promise<void> {
    if (this._isBusy) return;
    // The code vanishes from the list before the server answers. filter builds a new array, so
    // this reference still holds the full list, and both a refusal and a thrown error put it back.
    const kept = this._codes;
    this.setState(() => {
      this._isBusy = true;
      this._codes = this._codes.filter((c) => c.id !== id);
    });
    try {
      const result = await this.api.deleteReferralCode(id);
      if (!this.mounted) return;
      if (result.ok) {
        this.deps.ui.showSnackBar({ text: result.envelope['message'] ? String(result.envelope['message']) : this.t('code_deleted'), kind: 'success' });
        void this._fetchReferralData({ silent: true });
      } else {
        this.setState(() => (this._codes = kept));
        this.deps.ui.showSnackBar({ text: result.message ?? this.t('delete_failed'), kind: 'error' });
      }
    } catch {
      this.setState(() => (this._codes = kept));
    } finally {
      this.setState(() => (this._isBusy = false));
    }
  }

  _showWithdrawModal(): void {
    this.setState(() => (this._withdrawSheet = new InviteWithdrawState(this._withdrawable)));
  }

  _closeWithdrawModal(): void {
    this.setState(() => (this._withdrawSheet = null));
  }

  /**
   * Checks run in order and stop at the first failure, so one error shows at a time. Input errors
   * and refusals go to the sheet passed in, not to the page's own state.
   */
  async submitWithdrawal(sheet: InviteWithdrawState): Promise<void> {
    // parseFloat gives NaN for text with no leading number; that becomes 0 and is caught by the
    // minimum check.
    const parsed = parseFloat(sheet.amountText.trim());
    const amount = Number.isFinite(parsed) ? parsed : 0;
    const accountNumber = sheet.accountNumber.trim();
    const accountName = sheet.accountName.trim();
    // Both limits are inclusive. With a balance of 120, amounts of 50 and 120 pass, 49.99 gets the
    // minimum error, and 120.01 gets the other one, naming 120.00.
    if (amount < 50) return sheet.set(() => (sheet.errorText = this.t('min_50')));
    if (amount > sheet.availableBalance) {
      return sheet.set(() => (sheet.errorText = this.t('exceeds', { amount: sheet.availableBalance.toFixed(2) })));
    }
    if (!accountNumber || !accountName) return sheet.set(() => (sheet.errorText = this.t('both_required')));
    sheet.set(() => {
      sheet.isSubmitting = true;
      sheet.errorText = null;
    });
    const result = await this.api.requestWithdrawal({ amount, method: sheet.payoutMethod, account_number: accountNumber, account_name: accountName });
    sheet.set(() => (sheet.isSubmitting = false));
    if (result.ok) {
      if (!this.mounted) return;
      this._closeWithdrawModal();
      this.deps.ui.showSnackBar({ text: result.envelope['message'] ? String(result.envelope['message']) : this.t('withdrawal_submitted'), kind: 'success' });
      // Not silent, so the page goes back to its loading state until the reduced or unchanged
      // balance has been read again from the server.
      await this._fetchReferralData();
      return;
    }
    sheet.set(() => (sheet.errorText = result.message ?? this.t('withdrawal_failed')));
  }
}
