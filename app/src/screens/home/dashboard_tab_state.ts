import { ScreenState } from '../../foundation/screen_state';
import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { HOME_TEXTS, type HomeTextKey } from './home_texts';
import type { UiPort } from '../../foundation/ui_port';
import type { OverviewData } from '../../api/overview';
import { decodeHomeOverview, type HomeOverview, type HomePeriod, type HomePlan, type HomeRecent } from '../../api/home_overview';
import type { ApiService } from '../../services/api_service';
import type { ProfileRecord } from '../../services/auth_provider';
import { outcomeColour } from '../../theme/app_theme';
import { formatCompactAmount as _formatAmount, formatCount as _formatNumber } from '../../utils/formatters';
import { homeOutcome } from '../../utils/status_utils';
import { formatRelativeTime, parseIsoDateTime } from '../../utils/time_utils';
import type { LanguageCode } from '../../data/translations';

const ENGLISH: Texts<HomeTextKey> = textsFrom(HOME_TEXTS);

export const OVERVIEW_PATH = '/dashboard/overview';
export const NOTIFICATIONS_PATH = '/notifications';
export const DAY_INFO_MS = 3000;
export const RECENT_LIMIT = 5;

export const GREEN = outcomeColour('success', 'home');
export const AMBER = outcomeColour('warning', 'home');
export const RED = outcomeColour('failure', 'home');

export type Json = Record<string, unknown>;
export type ChartPeriod = '7d' | '30d';

export interface FilterOption {
  key: string;
  label: string;
}

export const FILTERS: readonly FilterOption[] = [
  { key: 'all', label: 'All' },
  { key: 'verified', label: 'Verified' },
  { key: 'duplicate', label: 'Duplicate' },
  { key: 'too_old', label: 'Too Old' },
  { key: 'receiver_mismatch', label: 'Receiver Mismatch' },
];

export const PERIODS = [
  { period: 'today', label: 'Today' },
  { period: 'yesterday', label: 'Yesterday' },
  { period: 'week', label: 'Last 7 Days' },
  { period: 'month', label: 'Last 30 Days' },
] as const;

export type PeriodKey = HomePeriod;

// ---------------------------------------------------------------------------

export { _formatAmount, _formatNumber };

/** A time as the recent list tells it: "Just now", "5 minutes ago", "Yesterday, 9:05 PM", "Mar 4, 9:05 PM". */
export function _formatDate(value: unknown, now: Date = new Date(), language: LanguageCode = 'en'): string {
  const date = value == null ? null : parseIsoDateTime(String(value).trim());
  return date ? formatRelativeTime(date, now, { futureToday: 'date', language }) : '';
}

function nonBlank(value: unknown): string | null {
  if (value == null) return null;
  const text = String(value);
  return text.trim() === '' ? null : text;
}

export interface PeriodFigures {
  amount: string;
  count: string;
}

export interface WarningModel {
  title: string;
  message: string;
}

export interface PlanCardModel {
  planName: string;
  planType: string;
  badgeText: string;
  badgeColour: string;
  usageText: string;
  usedText: string;
  ratio: number;
  /** Null for unlimited plans: no progress bar. */
  barColour: string | null;
  expiryText: string;
}

export interface TransactionCardModel {
  label: string;
  colour: string;
  verified: boolean;
  title: string;
  reference: string;
  subtitle: string;
  bank: string;
  amountText: string;
}

export interface CounterModel {
  key: 'successful' | 'fraud' | 'not_found';
  label: string;
  value: string;
}

function clamp01(n: number): number {
  return Math.min(1, Math.max(0, n));
}

/** The plan card, or null when the overview carries no plan. */
export function _buildHomePlanCard(plan: HomePlan | null, t: Texts<HomeTextKey> = ENGLISH): PlanCardModel | null {
  if (!plan) return null;
  const { planType, status } = plan;
  const expiryText = plan.expiry ?? t('plan_active');

  let badgeText: string;
  let badgeColour: string;
  if (!plan.isActive || status === 'expired') {
    badgeText = t('badge_expired');
    badgeColour = RED;
  } else if (status === 'trial' || planType === 'trial') {
    badgeText = t('badge_trial');
    badgeColour = AMBER;
  } else {
    badgeText = planType.toUpperCase();
    badgeColour = GREEN;
  }

  let usageText: string;
  let ratio = 1;
  const birrLimit = plan.customBirrLimit;
  const scanLimit = plan.limit;
  if (planType === 'unlimited') {
    usageText = t('unlimited_verifications');
  } else if (planType === 'custom' && plan.customType === 'birr' && birrLimit != null && birrLimit > 0) {
    const remaining = plan.customBirrRemaining;
    usageText = t('birr_remaining', { remaining: remaining.toFixed(2), limit: birrLimit.toFixed(2) });
    ratio = clamp01(remaining / birrLimit);
  } else if (plan.remainingText != null && scanLimit != null && scanLimit > 0) {
    usageText = t('scans_remaining_of', { remaining: plan.remaining, limit: scanLimit });
    ratio = clamp01(plan.remaining / scanLimit);
  } else {
    usageText = plan.remainingText != null ? t('scans_remaining', { remaining: plan.remainingText }) : t('active_plan');
  }

  let barColour: string | null = null;
  if (planType !== 'unlimited') barColour = ratio < 0.2 ? RED : ratio < 0.5 ? AMBER : GREEN;

  return {
    planName: plan.planName,
    planType: planType.toUpperCase(),
    badgeText,
    badgeColour,
    usageText,
    usedText: t('used', { used: plan.used }),
    ratio,
    barColour,
    expiryText,
  };
}

/** What one recent-verification card shows. */
export function _buildTransactionCard(tx: HomeRecent, now: Date = new Date(), language: LanguageCode = 'en'): TransactionCardModel {
  const { label, colour } = homeOutcome(tx.status, language);
  const verified = homeOutcome(tx.status).label === 'Verified';
  const reference = tx.reference;
  return {
    label,
    colour,
    verified,
    title: nonBlank(tx.payer) ?? (reference !== '' ? reference : textsFrom(HOME_TEXTS, { currentLanguage: language })('transaction')),
    reference,
    subtitle: _formatDate(tx.paidAt, now, language),
    bank: tx.bank ?? 'cbe',
    amountText: `+ ${_formatAmount(tx.amount)} ETB`,
  };
}

/** The map the transaction detail screen is opened with. */
export function transactionDetailMap(tx: HomeRecent, language: LanguageCode = 'en'): Json {
  const t = textsFrom(HOME_TEXTS, { currentLanguage: language });
  const reference = tx.transactionId;
  const bank = tx.bank ?? 'CBE';
  const payer = tx.payer ?? t('customer');
  const paidAt = tx.paidAt ?? '';
  const verifier = tx.verifier ?? t('admin_account');
  return {
    status: tx.status,
    transaction_id: reference,
    reference,
    amount: tx.amount ?? '0.00',
    provider: bank,
    bank,
    sender_name: payer,
    payer_name: payer,
    payer_account: tx.payerAccount,
    receiver_name: tx.receiverName,
    receiver_account: tx.receiverAccount,
    payment_time: paidAt,
    payment_timestamp: paidAt,
    created_at: tx.createdAt ?? '',
    verified_by: verifier,
    user: { name: verifier },
  };
}

// ---------------------------------------------------------------------------

/** What the tab reads of the session. */
export interface DashboardTabAuth {
  user: ProfileRecord | null;
  business: ProfileRecord | null;
}

export interface DashboardTabDeps {
  ui: UiPort;
  auth: DashboardTabAuth;
  /** Opens the transaction detail screen with the given map; by default pushes that page. */
  openTransactionDetail?: (map: Json) => void;
  clock?: () => Date;
  api: ApiService;
  /** The chosen language; English without one. */
  language?: LanguageSource;
}

export interface DayInfo {
  /** Changes with every message, so the view can restart its entrance. */
  id: number;
  text: string;
}

/** The home tab: the overview's figures, the plan, the chart's choices and the recent list. */
export class DashboardTabState extends ScreenState {
  _isLoading = true;
  _overviewData: OverviewData | null = null;
  /** The last read reached no server: the figures shown are the last known ones, or there are none to show. */
  _figuresNotice: 'last_known' | 'unavailable' | null = null;
  _unreadCount = 0;
  _selectedFilterKey = 'all';
  _chartPeriod: ChartPeriod = '7d';
  _thirtyDayWindowIndex = 2;
  readonly _filters: readonly FilterOption[] = FILTERS;
  _dayInfo: DayInfo | null = null;
  private _dayInfoTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _deps: DashboardTabDeps;
  private readonly _api: ApiService;
  readonly t: Texts<HomeTextKey>;

  constructor(deps: DashboardTabDeps) {
    super();
    this.t = textsFrom(HOME_TEXTS, deps.language);
    this._deps = deps;
    this._api = deps.api;
    // The last answer, however old, draws the first frame without the skeleton.
    const cached = this._api.cachedOverview();
    if (cached) {
      this._overviewData = cached;
      this._isLoading = false;
    }
  }

  /** Runs once the tab is on screen. */
  start(): Promise<void> {
    return this._fetchStats();
  }

  private get _now(): Date {
    return this._deps.clock?.() ?? new Date();
  }

  async _fetchStats(): Promise<void> {
    try {
      const [overview, unread] = await Promise.all([this._api.overview(), this._api.unreadNotifications()]);
      // A "data" that is not a map keeps what is shown; an answer without one shows the defaults.
      if (!overview.ok) throw new TypeError('The overview "data" is not a map');
      // No answer at all (offline, a server fault): not figures of zero.
      if (overview.envelope['success'] !== true || overview.value == null) throw new TypeError('No overview answer');
      this.setState(() => {
        this._overviewData = overview.value;
        this._unreadCount = unread;
        this._isLoading = false;
        // The client answered with its earlier copy: real figures, but not today's word from the server.
        this._figuresNotice = overview.stored ? 'last_known' : null;
      });
    } catch {
      // A wrong-shaped or missing answer keeps what is shown, and says so; pulling down retries.
      this.setState(() => {
        this._isLoading = false;
        this._figuresNotice = this._overviewData ? 'last_known' : 'unavailable';
      });
    }
  }

  get showSkeleton(): boolean {
    return this._isLoading && this._overviewData == null;
  }

  private _decoded: { from: OverviewData | null; home: HomeOverview } | null = null;

  /** The overview decoded once per answer. */
  get _home(): HomeOverview {
    if (this._decoded?.from !== this._overviewData) {
      this._decoded = { from: this._overviewData, home: decodeHomeOverview(this._overviewData) };
    }
    return this._decoded.home;
  }

  // Header -----------------------------------------------------------------

  get businessName(): string {
    const { user, business } = this._deps.auth;
    return (
      nonBlank(business?.['name']) ?? nonBlank(user?.['business_name']) ?? nonBlank(user?.['name']) ?? 'Kestrel Business'
    );
  }

  get accountLine(): string {
    const role = this._deps.auth.user?.['role'];
    return this.t(role === 'staff' ? 'welcome_staff' : 'welcome_owner');
  }

  async _openNotifications(): Promise<void> {
    await this._deps.ui.navigator.push(NOTIFICATIONS_PATH);
    if (this.mounted) await this._fetchStats();
  }

  async _openSubscription(): Promise<void> {
    await this._deps.ui.navigator.push('/subscription');
    if (this.mounted) await this._fetchStats();
  }

  // Filters, figures and counters -----------------------------------------

  _selectFilter(key: string): void {
    this.setState(() => (this._selectedFilterKey = key));
  }

  /** The selected filter's own figures when the overview has them, else the top level. */
  figures(period: PeriodKey): PeriodFigures {
    const home = this._home;
    const figures = (home.figuresByFilter[this._selectedFilterKey] ?? home.figures)[period];
    return { amount: _formatAmount(figures.amount), count: _formatNumber(figures.count) };
  }

  get counters(): CounterModel[] {
    const { successful, fraud, notFound } = this._home.counters;
    return [
      { key: 'successful', label: this.t('counter_successful'), value: successful },
      { key: 'fraud', label: this.t('counter_fraud'), value: fraud },
      { key: 'not_found', label: this.t('counter_not_found'), value: notFound },
    ];
  }

  get warning(): WarningModel | null {
    return this._home.warning;
  }

  get planCard(): PlanCardModel | null {
    return _buildHomePlanCard(this._home.plan, this.t);
  }

  // Recent list ------------------------------------------------------------

  /** The selected filter's list, else the "all" list, else the plain list. */
  get recentTransactions(): HomeRecent[] {
    const home = this._home;
    const byFilter = home.recentByFilter;
    const list = (byFilter && (byFilter[this._selectedFilterKey] ?? byFilter['all'])) ?? home.recent;
    return list.slice(0, RECENT_LIMIT);
  }

  get recentCards(): TransactionCardModel[] {
    const now = this._now;
    return this.recentTransactions.map((tx) => _buildTransactionCard(tx, now, this._deps.language?.currentLanguage));
  }

  async _openTransactionDetail(tx: HomeRecent): Promise<void> {
    const map = transactionDetailMap(tx, this._deps.language?.currentLanguage);
    if (this._deps.openTransactionDetail) return this._deps.openTransactionDetail(map);
    // The detail page's module (with its receipt saving and sharing) stays out of Home's first load.
    const { openTransactionDetail } = await import('../history/transaction_detail_screen_state');
    void openTransactionDetail(this._deps.ui, map);
  }

  // Chart choices ----------------------------------------------------------

  _setChartPeriod(period: ChartPeriod): void {
    this.setState(() => (this._chartPeriod = period));
  }

  _shiftThirtyDayWindow(step: -1 | 1): void {
    const next = this._thirtyDayWindowIndex + step;
    if (next < 0 || next > 2) return;
    this.setState(() => (this._thirtyDayWindowIndex = next));
  }

  /** Shows a day's figures; a newer message replaces the one on screen. */
  _showDataPointInfo(text: string): void {
    this.cancelTimeout(this._dayInfoTimer);
    const id = (this._dayInfo?.id ?? 0) + 1;
    this.setState(() => (this._dayInfo = { id, text }));
    this._dayInfoTimer = this.startTimeout(() => {
      this._dayInfoTimer = null;
      this.setState(() => (this._dayInfo = null));
    }, DAY_INFO_MS);
  }
}
