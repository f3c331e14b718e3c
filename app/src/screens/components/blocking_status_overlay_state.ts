/*
 * Connects the API layer to the shared blocking status. Blocks come in by two routes, an answer
 * the API reports through its callback and a service state that is cached or fetched, and both end
 * in the status manager. The manager's notifier then calls back here, which starts or stops the
 * polling and redraws the view. Only a service state that reports neither block lifts the notice.
 */
import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { COMPONENTS_TEXTS, type ComponentsTextKey } from './components_texts';
import { config } from '../../config';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import { platform } from '../../platform/platform';
import { decodeBlockingAnswer, type ServiceState } from '../../api/overview';
import { type ApiService, type Envelope } from '../../services/api_service';
import { BlockingStatus, BlockingStatusManager } from './blocking_status_manager';

/**
 * Thirty seconds between background checks while a notice is up.
 */
const POLL_MS = 30_000;

export interface BlockingStatusOverlayDeps {
  /** The chosen language; English without one. */
  language?: LanguageSource;
  ui: UiPort;
  api: ApiService;
}

/** Keeps the blocking notice in step with the server and polls until the service is back. */
export class BlockingStatusOverlayState extends ScreenState {
  _isChecking = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _ui: UiPort;
  private readonly _api: ApiService;
  /**
   * This and the next handler are kept as fields because dispose needs the very same function
   * objects, one to remove the listener and one to recognise its own callback.
   */
  private readonly _onStatusChanged = () => this._statusChanged();
  private readonly _onBlocking = (code: string, envelope: Envelope) => {
    const blocked = decodeBlockingAnswer(code, envelope);
    if (blocked?.kind === 'maintenance') {
      BlockingStatusManager.triggerMaintenance(blocked.expectedBack, blocked.message, blocked.reason, blocked.startedAt);
    } else if (blocked?.kind === 'banned') {
      BlockingStatusManager.triggerBan(blocked.bannedAt, blocked.bannedUntil, blocked.reason);
    }
  };

  readonly t: Texts<ComponentsTextKey>;

  constructor({ ui, api, language }: BlockingStatusOverlayDeps) {
    super();
    this.t = textsFrom(COMPONENTS_TEXTS, language);
    this._ui = ui;
    this._api = api;
    // Listening starts before the cached state is applied below, so a change made by that state is
    // already announced to this object. A cached normal state can also lift a notice carried over
    // from before.
    BlockingStatusManager.currentStatus.addListener(this._onStatusChanged);
    this._api.onBlockingResponse = this._onBlocking;
    // A state carried over from an earlier shell (e.g. before a new sign-in) keeps polling.
    if (BlockingStatusManager.currentStatus.value) this._restartTimer();
    const cached = this._api.cachedServiceState();
    if (cached) this._processOverviewData(cached);
  }

  get status(): BlockingStatus | null {
    return BlockingStatusManager.currentStatus.value;
  }

  /** Applies the maintenance and ban flags of the dashboard overview. */
  _processOverviewData(state: ServiceState): void {
    if (state.kind === 'maintenance') {
      BlockingStatusManager.triggerMaintenance(state.expectedBack, state.message, state.reason, state.startedAt);
    } else if (state.kind === 'banned') {
      BlockingStatusManager.triggerBan(state.bannedAt, state.bannedUntil, state.reason);
    } else if (BlockingStatusManager.currentStatus.value) {
      // Reached only when a notice was up, so ordinary healthy answers cause no message and leave
      // the cache alone. The cache is emptied so that answers stored before or during the block
      // are not used afterwards.
      BlockingStatusManager.clear();
      this._api.clearCache();
      if (this.mounted) {
        this._ui.showSnackBar({
          text: this.t('services_restored'),
          kind: 'success',
          icon: 'checkmark-circle',
          durationMs: 4000,
        });
      }
    }
  }

  /**
   * A silent check, as used by the timer, does not touch the flag and so shows no spinner; it is
   * skipped while a check started by the user is running. An empty answer changes nothing, and the
   * notice stays as it was.
   */
  async _checkServerStatus({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this._isChecking) return;
    if (!silent && this.mounted) this.setState(() => (this._isChecking = true));
    try {
      const state = await this._api.serviceState();
      if (state) this._processOverviewData(state);
    } catch {
      // A failed check leaves the notice up; the next poll tries again.
    } finally {
      if (!silent && this.mounted) this.setState(() => (this._isChecking = false));
    }
  }

  /**
   * Tries the chat link first and returns only once it has opened. A link that cannot be opened
   * and one that throws both lead on to the e-mail, whose subject is encoded because a space is
   * not allowed in a URL: "Account Inquiry" becomes "Account%20Inquiry".
   */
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
    // Cancelling the old interval first keeps a single poll running however often the status
    // changes.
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
    // The notifier is static and outlives this object, so a listener left behind would keep it in
    // memory.
    BlockingStatusManager.currentStatus.removeListener(this._onStatusChanged);
    // A newer overlay state may have installed its own callback by now; clearing without this test
    // would cut that one off from blocking answers.
    if (this._api.onBlockingResponse === this._onBlocking) this._api.onBlockingResponse = null;
    this._timer = null;
    super.dispose();
  }
}
