import type { LanguageCode } from '../../data/translations';
import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { NOTIFICATIONS_TEXTS, type NotificationsTextKey } from './notifications_texts';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import type { InboxEntry } from '../../api/notifications';
import type { ApiService } from '../../services/api_service';
import { platform } from '../../platform/platform';
import { formatRelativeTime, parseIsoDateTime } from '../../utils/time_utils';

/** "Just now", "1 minute ago", "3 hours ago", "Yesterday, 9:05 PM", "Mar 4, 9:05 PM", "Mar 4, 2024, 9:05 PM"; "" for no time. */
export function _formatHumanizedTimestamp(text: string | null | undefined, now: Date = new Date(), language: LanguageCode = 'en'): string {
  if (!text) return '';
  const date = parseIsoDateTime(text);
  return date ? formatRelativeTime(date, now, { futureToday: 'date', yearSeparator: ', ', language }) : '';
}

export interface NotificationsScreenDeps {
  ui: UiPort;
  clock?: () => Date;
  /** The API client; the app's own when not given. */
  api: ApiService;
  /** The chosen language; English without one. */
  language?: LanguageSource;
}

/** The inbox: its pages, read marks and the one message open in the detail sheet. */
export class NotificationsScreenState extends ScreenState {
  _isLoading = true;
  _loadingMore = false;
  _notifications: InboxEntry[] = [];
  _currentPage = 0;
  _lastPage = 0;
  /** The message shown in the detail sheet (a copy), or null. */
  _detail: InboxEntry | null = null;
  private readonly _deps: NotificationsScreenDeps;
  private readonly _api: ApiService;

  readonly t: Texts<NotificationsTextKey>;

  constructor(deps: NotificationsScreenDeps) {
    super();
    this.t = textsFrom(NOTIFICATIONS_TEXTS, deps.language);
    this._deps = deps;
    this._api = deps.api;
  }

  get now(): Date {
    return this._deps.clock?.() ?? new Date();
  }

  get hasUnread(): boolean {
    return this._notifications.some((n) => n.readAt == null);
  }

  get hasMore(): boolean {
    return this._currentPage < this._lastPage;
  }

  /** The first page again; the rest is fetched as the list is scrolled. */
  async _fetchNotifications({ useCache = true } = {}): Promise<void> {
    const result = await this._api.notifications(1, { useCache });
    this.setState(() => {
      if (result.ok) {
        this._notifications = result.value.entries;
        this._currentPage = result.value.currentPage;
        this._lastPage = result.value.lastPage;
      }
      this._isLoading = false;
    });
  }

  async _loadMore(): Promise<void> {
    if (this._loadingMore || !this.hasMore) return;
    this.setState(() => (this._loadingMore = true));
    const result = await this._api.notifications(this._currentPage + 1, { useCache: false });
    this.setState(() => {
      if (result.ok) {
        // An entry that moved to the next page while new ones arrived is shown once.
        const known = new Set(this._notifications.map((n) => n.id));
        this._notifications = [...this._notifications, ...result.value.entries.filter((n) => n.id == null || !known.has(n.id))];
        this._currentPage = result.value.currentPage;
        this._lastPage = result.value.lastPage;
      }
      this._loadingMore = false;
    });
  }

  async _markAsRead(id: number): Promise<void> {
    const result = await this._api.markNotificationRead(id);
    if (!result.ok) {
      platform().log(`Error marking notification as read: ${result.message ?? 'refused'}`);
      return;
    }
    const readAt = result.value ?? this.now.toISOString();
    this.setState(() => {
      this._notifications = this._notifications.map((n) => (n.id === id ? { ...n, readAt } : n));
    });
  }

  async _markAllAsRead(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    const result = await this._api.markAllNotificationsRead();
    if (!this.mounted) return;
    if (result.ok) {
      this._api.invalidateCache('/notifications');
      await this._fetchNotifications({ useCache: false });
      return;
    }
    this.setState(() => (this._isLoading = false));
    this._deps.ui.showSnackBar({
      kind: 'error',
      text: this.t('clear_failed', { reason: result.message ?? this.t('no_answer') }),
    });
  }

  /** Opens the message in full; an unread one is marked read meanwhile. */
  _showNotificationDetail(entry: InboxEntry): void {
    if (entry.readAt == null && entry.id != null) void this._markAsRead(entry.id);
    this.setState(() => (this._detail = { ...entry }));
  }

  _closeDetail(): void {
    this.setState(() => (this._detail = null));
  }
}
