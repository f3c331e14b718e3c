import { config } from '../../config';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import { platform } from '../../platform/platform';
import { type ApiService, appApi, type Envelope, isObject } from '../../services/api_service';
import { BlockingStatus, BlockingStatusManager } from './blocking_status_manager';

const OVERVIEW_PATH = '/dashboard/overview';
const POLL_MS = 30_000;

/** A field the server sent as text (or a number), or null when absent or blank. */
function text(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return null;
  return value.trim() === '' ? null : value;
}

function field(map: unknown, key: string): string | null {
  return isObject(map) ? text(map[key]) : null;
}

export interface BlockingStatusOverlayDeps {
  ui: UiPort;
  /** The API client; the app's own when not given. */
  api?: ApiService;
}

/** Keeps the blocking notice in step with the server and polls until the service is back. */
export class BlockingStatusOverlayState extends ScreenState {
  _isChecking = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _ui: UiPort;
  private readonly _api: ApiService;
  private readonly _onStatusChanged = () => this._statusChanged();
  private readonly _onBlocking = (code: string, envelope: Envelope) => {
    if (code === 'MAINTENANCE_MODE') {
      BlockingStatusManager.triggerMaintenance(
        text(envelope['expected_back']),
        text(envelope['message']),
        text(envelope['reason']),
        text(envelope['started_at']),
      );
    } else if (code === 'ACCOUNT_BANNED') {
      BlockingStatusManager.triggerBan(text(envelope['banned_at']), text(envelope['banned_until']), text(envelope['reason']));
    }
  };

  constructor({ ui, api }: BlockingStatusOverlayDeps) {
    super();
    this._ui = ui;
    this._api = api ?? appApi();
    BlockingStatusManager.currentStatus.addListener(this._onStatusChanged);
    this._api.onBlockingResponse = this._onBlocking;
    // A state carried over from an earlier shell (e.g. before a new sign-in) keeps polling.
    if (BlockingStatusManager.currentStatus.value) this._restartTimer();
    const cached = this._api.getInstantCached(OVERVIEW_PATH);
    if (cached && isObject(cached['data'])) this._processOverviewData(cached['data']);
  }

  get status(): BlockingStatus | null {
    return BlockingStatusManager.currentStatus.value;
  }

  /** Applies the maintenance and ban flags of the dashboard overview's "data". */
  _processOverviewData(data: Envelope): void {
    if (data['is_maintenance_mode'] === true) {
      const details = data['maintenance_details'];
      BlockingStatusManager.triggerMaintenance(
        field(details, 'expected_back'),
        field(details, 'message') ?? text(data['maintenance_message']),
        field(details, 'reason'),
        field(details, 'started_at'),
      );
    } else if (data['is_banned'] === true) {
      const details = data['ban_details'];
      BlockingStatusManager.triggerBan(field(details, 'banned_at'), field(details, 'banned_until'), field(details, 'reason'));
    } else if (BlockingStatusManager.currentStatus.value) {
      BlockingStatusManager.clear();
      this._api.clearCache();
      if (this.mounted) {
        this._ui.showSnackBar({
          text: 'Kestrel services have been restored!',
          kind: 'success',
          icon: 'checkmark-circle',
          durationMs: 4000,
        });
      }
    }
  }

  async _checkServerStatus({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this._isChecking) return;
    if (!silent && this.mounted) this.setState(() => (this._isChecking = true));
    try {
      const envelope = await this._api.staticGet(OVERVIEW_PATH, { useCache: false });
      if (isObject(envelope) && isObject(envelope['data'])) this._processOverviewData(envelope['data']);
    } catch {
      // A failed check leaves the notice up; the next poll tries again.
    } finally {
      if (!silent && this.mounted) this.setState(() => (this._isChecking = false));
    }
  }

  async _contactSupport(): Promise<void> {
    const { external } = platform();
    try {
      if (await external.canOpen(config.supportTelegram)) {
        await external.open(config.supportTelegram);
        return;
      }
    } catch {
      // Fall through to e-mail.
    }
    const mail = `mailto:${config.supportEmail}?subject=${encodeURIComponent('Account Inquiry')}`;
    try {
      if (await external.canOpen(mail)) await external.open(mail);
    } catch {
      // Nothing else to try.
    }
  }

  get hasTimer(): boolean {
    return this._timer != null;
  }

  private _restartTimer(): void {
    this.cancelInterval(this._timer);
    this._timer = this.startInterval(() => void this._checkServerStatus({ silent: true }), POLL_MS);
  }

  private _statusChanged(): void {
    if (!this.mounted) return;
    if (BlockingStatusManager.currentStatus.value == null) {
      this.cancelInterval(this._timer);
      this._timer = null;
    } else {
      this._restartTimer();
    }
    this.setState();
  }

  override dispose(): void {
    BlockingStatusManager.currentStatus.removeListener(this._onStatusChanged);
    if (this._api.onBlockingResponse === this._onBlocking) this._api.onBlockingResponse = null;
    this._timer = null;
    super.dispose();
  }
}
