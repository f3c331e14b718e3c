import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { HISTORY_TEXTS, type HistoryTextKey } from './history_texts';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import type { LedgerPage, StaffMember } from '../../api/ledger';
import type { Transaction } from '../../models/transaction';
import { type ApiService } from '../../services/api_service';
import { _formatCurrency } from '../../utils/formatters';
import type { ProfileRecord } from '../../services/auth_provider';
import { formatRelativeTime, parseIsoDateTime } from '../../utils/time_utils';
import { openTransactionDetail } from './transaction_detail_screen_state';
import { fileSaver, type FileSaver } from '../../platform/file_saver';

export const SEARCH_DELAY_MS = 500;
/** Distance from the end of the list at which the next page is asked for. */
export const LOAD_MORE_THRESHOLD_PX = 200;
export const FIRST_PAGE_QUERY = 'page=1';
export const FIRST_PAGE_PATH = `/transactions?${FIRST_PAGE_QUERY}`;

export interface FilterOption {
  value: string;
  label: string;
}

export { LEDGER_BANK_FILTERS as BANK_FILTERS } from '../../utils/bank_identity';

/** The period dropdown; `label` is the English text, `key` the text's key in the tab's table. */
export const PERIOD_FILTERS: readonly (FilterOption & { key: HistoryTextKey })[] = [
  { value: 'all', label: HISTORY_TEXTS.en.period_all, key: 'period_all' },
  { value: 'today', label: HISTORY_TEXTS.en.period_today, key: 'period_today' },
  { value: 'week', label: HISTORY_TEXTS.en.period_week, key: 'period_week' },
  { value: 'month', label: HISTORY_TEXTS.en.period_month, key: 'period_month' },
];

export { LEDGER_STATUS_FILTERS as STATUS_FILTERS } from '../../utils/status_utils';

/** What the tab needs of the session: only who is signed in. */
export interface TransactionsTabAuth {
  user: ProfileRecord | null;
}

export interface DatePickRequest {
  initial: Date;
  first: Date;
  last: Date;
}

export interface TransactionsTabDeps {
  ui: UiPort;
  auth: TransactionsTabAuth;
  /** Resolves with the chosen day (local midnight), or null when the picker was cancelled. */
  pickDate: (request: DatePickRequest) => Promise<Date | null>;
  clock?: () => Date;
  api: ApiService;
  /** Where an exported file goes: the share sheet or a download. */
  files?: FileSaver;
  /** The chosen language; English without one. */
  language?: LanguageSource;
}

export type ExportFormat = 'csv' | 'json';

/** An export on its way: records received of the total the server announced. */
export interface ExportProgress {
  format: ExportFormat;
  received: number;
  total: number | null;
}

/** Past this many records the tab shows how far the export has come. */
export const EXPORT_PROGRESS_FROM = 500;

/** The earliest day the date pickers offer. */
export const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);

const DAY_MS = 24 * 60 * 60 * 1000;
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A local date as YYYY-MM-DD. */
export function localDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** One page of the ledger and whether another follows; a page without `last_page` is the last one. */
function pageOf(page: LedgerPage, pageNumber: number): { records: Transaction[]; lastPage: number } {
  return { records: page.records, lastPage: page.lastPage ?? pageNumber };
}

/** The ledger: the business's verification records, filtered and searched by the server, page by page. */
export class TransactionsTabState extends ScreenState {
  _isLoading = true;
  _transactions: Transaction[] = [];
  /** What the search field shows; `_searchQuery` follows it after the input delay. */
  _searchText = '';
  _searchQuery = '';
  _bankFilter = 'all';
  _dateFilter = 'all';
  _startDate: Date | null = null;
  _endDate: Date | null = null;
  _statusFilter = 'all';
  _verifierFilter = 'all';
  readonly _amountController = { text: '' };
  _staffList: StaffMember[] = [];
  _searchDebounce: ReturnType<typeof setTimeout> | null = null;
  _amountDebounce: ReturnType<typeof setTimeout> | null = null;
  _currentPage = 1;
  _hasMore = true;
  _isLoadingMore = false;
  /** The server's refusal of the current filters; while set the list is empty, never the old filters' records. */
  _filterProblem: string | null = null;
  /** The export running, or null. */
  _export: ExportProgress | null = null;

  private readonly _ui: UiPort;
  private readonly _auth: TransactionsTabAuth;
  private readonly _pickDate: TransactionsTabDeps['pickDate'];
  private readonly _clock: () => Date;
  private readonly _api: ApiService;
  private readonly _files: FileSaver;
  /**
   * Bumped by every first-page load: an answer for older filters (or a further page of them)
   * that arrives late must not replace or extend the list of the current ones.
   */
  private _generation = 0;

  readonly t: Texts<HistoryTextKey>;
  private readonly _language: LanguageSource | undefined;

  constructor(deps: TransactionsTabDeps) {
    super();
    this.t = textsFrom(HISTORY_TEXTS, deps.language);
    this._language = deps.language;
    this._ui = deps.ui;
    this._auth = deps.auth;
    this._pickDate = deps.pickDate;
    this._clock = deps.clock ?? (() => new Date());
    this._api = deps.api;
    this._files = deps.files ?? fileSaver;
  }

  /** Exports are the owner's: the server refuses staff, so they are not offered the button. */
  get canExport(): boolean {
    return this._auth.user?.['role'] === 'owner';
  }

  /** Asks which file to make, then makes it. */
  async _chooseExport(): Promise<void> {
    const format = await this._ui.showDialog<ExportFormat | null>({
      title: this.t('export_title'),
      message: this.t('export_message'),
      buttons: [
        { text: this.t('export_csv'), value: 'csv', style: 'primary' },
        { text: 'JSON', value: 'json', style: 'secondary' },
        { text: this.t('cancel'), value: null, style: 'secondary' },
      ],
      dismissible: true,
    });
    if (format) await this._exportLedger(format);
  }

  /** The records the filters in force select, as a file: shared or downloaded. One export at a time. */
  async _exportLedger(format: ExportFormat): Promise<void> {
    if (!this.mounted || this._export) return;
    const query = this._buildQueryString(1).replace(/^page=1&?/, '');
    this.setState(() => {
      this._export = { format, received: 0, total: null };
    });
    const answer = await this._api.exportLedger(query, format, (received, total) => {
      if (this.mounted) this.setState(() => (this._export = { format, received, total }));
    });
    if (!this.mounted) return;
    this.setState(() => {
      this._export = null;
    });
    if (!answer.ok) {
      this._ui.showSnackBar({ text: answer.message ?? this.t('export_failed'), kind: 'error' });
      return;
    }
    try {
      const saved = await this._files.saveFile(answer.value.blob, answer.value.fileName);
      if (!this.mounted || saved === 'cancelled') return;
      const count = answer.value.count;
      const file = answer.value.fileName;
      const text =
        count === null ? this.t('exported', { file }) : this.t(count === 1 ? 'exported_one' : 'exported_many', { count: count.toLocaleString('en-US'), file });
      this._ui.showSnackBar({ text, kind: 'success' });
    } catch {
      if (this.mounted) this._ui.showSnackBar({ text: this.t('export_not_saved'), kind: 'error' });
    }
  }

  /** When the tab is first shown: the remembered first page at once, then fresh data. */
  start(): void {
    // An unreadable copy is as good as none; the fresh load follows.
    const records = this._api.cachedLedger(FIRST_PAGE_QUERY)?.records ?? [];
    if (records.length > 0) {
      this.setState(() => {
        this._transactions = records;
        this._isLoading = false;
      });
    }
    void this._fetchTransactions();
    void this._fetchStaff();
  }

  _buildQueryString(page: number): string {
    const params = new Map<string, string>();
    params.set('page', String(page));
    if (this._searchQuery !== '') params.set('search', this._searchQuery);
    if (this._bankFilter !== 'all') params.set('bank', this._bankFilter);
    if (this._statusFilter !== 'all') params.set('status', this._statusFilter);
    if (this._verifierFilter !== 'all') params.set('verifier', this._verifierFilter);
    const amount = this._amountController.text.trim();
    if (amount !== '') params.set('amount', amount);
    if (this._startDate) params.set('start_date', localDateText(this._startDate));
    if (this._endDate) {
      params.set('end_date', localDateText(this._endDate));
    } else if (this._dateFilter !== 'all') {
      const now = this._clock();
      params.set('end_date', localDateText(now));
      // Map.set keeps the key's first position, so a replaced start date stays where it was.
      if (this._dateFilter === 'today') params.set('start_date', localDateText(now));
      else if (this._dateFilter === 'week') params.set('start_date', localDateText(new Date(now.getTime() - 7 * DAY_MS)));
      else if (this._dateFilter === 'month') params.set('start_date', localDateText(new Date(now.getTime() - 30 * DAY_MS)));
    }
    return new URLSearchParams([...params]).toString();
  }

  async _fetchTransactions(): Promise<void> {
    if (!this.mounted) return;
    const generation = ++this._generation;
    this.setState(() => {
      if (this._transactions.length === 0) this._isLoading = true;
      this._currentPage = 1;
      this._hasMore = true;
      // A further page of the previous filters no longer counts.
      this._isLoadingMore = false;
    });
    try {
      const answer = await this._api.ledger(this._buildQueryString(1));
      if (!answer.ok && answer.status === 422) {
        if (generation !== this._generation) return;
        this.setState(() => {
          this._filterProblem = answer.message ?? this.t('filter_problem');
          this._transactions = [];
          this._hasMore = false;
          this._isLoading = false;
        });
        return;
      }
      if (!answer.ok) throw new Error(answer.message ?? 'no ledger page');
      const { records, lastPage } = pageOf(answer.value, 1);
      if (generation !== this._generation) return;
      this.setState(() => {
        this._filterProblem = null;
        this._transactions = records;
        this._hasMore = this._currentPage < lastPage;
        this._isLoading = false;
      });
    } catch {
      if (generation !== this._generation) return;
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  async _fetchMoreTransactions(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore || !this.mounted) return;
    const generation = this._generation;
    const page = this._currentPage + 1;
    this.setState(() => {
      this._isLoadingMore = true;
    });
    try {
      const answer = await this._api.ledger(this._buildQueryString(page));
      if (!answer.ok) throw new Error(answer.message ?? 'no ledger page');
      const { records, lastPage } = pageOf(answer.value, page);
      if (generation !== this._generation) return;
      this.setState(() => {
        if (records.length > 0) {
          const seen = new Set(this._transactions.map((t) => t.id));
          const added = records.filter((t) => !seen.has(t.id) && (seen.add(t.id), true));
          this._transactions = [...this._transactions, ...added];
        }
        this._currentPage = page;
        this._hasMore = this._currentPage < lastPage;
        this._isLoadingMore = false;
      });
    } catch {
      if (generation !== this._generation) return;
      // Nothing else changes: reaching the end again retries the same page.
      this.setState(() => {
        this._isLoadingMore = false;
      });
    }
  }

  async _fetchStaff(): Promise<void> {
    try {
      const answer = await this._api.staff();
      if (!answer.ok) return;
      this.setState(() => {
        this._staffList = answer.value;
      });
    } catch {
      // The filter still offers "Me" and "All Staff".
    }
  }

  /** How many filters besides the search narrow the list: told on the folded panel of a short screen. */
  get activeFilterCount(): number {
    const chosen = [this._bankFilter, this._dateFilter, this._statusFilter, this._verifierFilter].filter((v) => v !== 'all');
    const typed = this._amountController.text.trim() !== '' ? 1 : 0;
    const dates = this._startDate || this._endDate ? 1 : 0;
    return chosen.length + typed + dates;
  }

  /** The staff dropdown: "Me" first when someone is signed in, then everyone, then the others. */
  get staffOptions(): FilterOption[] {
    const userId = this._auth.user?.['id'];
    const options: FilterOption[] = [];
    const myId = userId == null ? null : String(userId);
    if (myId != null) options.push({ value: myId, label: this.t('me') });
    options.push({ value: 'all', label: this.t('all_staff') });
    for (const staff of this._staffList) {
      if (myId != null && staff.id === myId) continue;
      options.push({ value: staff.id, label: staff.name ?? this.t('staff') });
    }
    return options;
  }

  /** The list's scroll position and its greatest value. */
  _onScroll(position: number, maxExtent: number): void {
    if (position >= maxExtent - LOAD_MORE_THRESHOLD_PX) void this._fetchMoreTransactions();
  }

  _onSearchChanged(text: string): void {
    this.cancelTimeout(this._searchDebounce);
    this.setState(() => {
      this._searchText = text;
    });
    this._searchDebounce = this.startTimeout(() => {
      this._searchDebounce = null;
      this._searchQuery = this._searchText;
      void this._fetchTransactions();
    }, SEARCH_DELAY_MS);
  }

  _onAmountChanged(text: string): void {
    this.cancelTimeout(this._amountDebounce);
    this.setState(() => {
      this._amountController.text = text;
    });
    this._amountDebounce = this.startTimeout(() => {
      this._amountDebounce = null;
      void this._fetchTransactions();
    }, SEARCH_DELAY_MS);
  }

  private _setFilter(change: () => void): void {
    this.setState(change);
    void this._fetchTransactions();
  }

  _onBankChanged(value: string): void {
    this._setFilter(() => (this._bankFilter = value));
  }

  _onDateFilterChanged(value: string): void {
    this._setFilter(() => (this._dateFilter = value));
  }

  _onStatusChanged(value: string): void {
    this._setFilter(() => (this._statusFilter = value));
  }

  _onVerifierChanged(value: string): void {
    this._setFilter(() => (this._verifierFilter = value));
  }

  private async _selectDate(current: Date | null, store: (day: Date) => void): Promise<void> {
    const today = startOfDay(this._clock());
    const picked = await this._pickDate({ initial: current ?? today, first: FIRST_PICKABLE_DAY, last: today });
    if (!picked || !this.mounted) return;
    this._setFilter(() => store(picked));
  }

  _selectStartDate(): Promise<void> {
    return this._selectDate(this._startDate, (day) => (this._startDate = day));
  }

  _selectEndDate(): Promise<void> {
    return this._selectDate(this._endDate, (day) => (this._endDate = day));
  }

  _clearDateFilter(): void {
    this._setFilter(() => {
      this._startDate = null;
      this._endDate = null;
    });
  }

  /** Opens the record's receipt page. */
  _openTransaction(record: Transaction): void {
    void openTransactionDetail(this._ui, record.toMap());
  }

  /** A card's amount as the other screens write it: "2,500.50 ETB". */
  _formatAmount(amount: string): string {
    return _formatCurrency(amount);
  }

  /** "Just now", "5 minutes ago", "3 hours ago", "Yesterday, 11:10 PM", "Mar 5, 9:07 PM" or "Mar 5, 2024 • 9:07 PM". */
  _formatHumanizedTime(text: string): string {
    if (text.trim() === '') return '';
    const time = parseIsoDateTime(text.trim());
    return time ? formatRelativeTime(time, this._clock(), { futureToday: 'just now', language: this._language?.currentLanguage }) : text;
  }
}
