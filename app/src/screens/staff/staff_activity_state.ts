/*
 * Holds the data behind the activity and device sheets and makes their server calls. A sheet calls
 * load(), reads the public fields and redraws on notifyListeners(), so a method that changes a
 * field has to notify afterwards. Rejected calls are turned into results here, which lets the
 * sheets drop the returned promises. Device actions share one path that blocks a second action,
 * reports the outcome in a snack bar and reloads the list.
 */
import { textsFrom, type Texts } from '../../foundation/texts';
import { STAFF_TEXTS, type StaffTextKey } from './staff_texts';
import { ChangeNotifier } from '../../foundation/change_notifier';
import type { UiPort } from '../../foundation/ui_port';
import type { ApiResult } from '../../api/result';
import type { ActivityEntry, SignedInDevice } from '../../api/staff';
import type { ApiService } from '../../services/api_service';

const ENGLISH: Texts<StaffTextKey> = textsFrom(STAFF_TEXTS);

/** The owner's activity trail, newest first, a page at a time. */
export class ActivityState extends ChangeNotifier {
  entries: ActivityEntry[] = [];
  /**
   * Starts true so that the first draw, before load() is called, shows the spinner and not the
   * empty text.
   */
  loading = true;
  failed: string | null = null;
  /**
   * Page 0 of 1 makes hasMore true before anything has loaded. After a failed first load the
   * button is therefore offered, and load(true) asks for page 0 + 1 = 1.
   */
  private page = 0;
  private lastPage = 1;

  constructor(
    private readonly api: ApiService,
    private readonly t: Texts<StaffTextKey> = ENGLISH,
  ) {
    super();
  }

  get hasMore(): boolean {
    return this.page < this.lastPage;
  }

  async load(more = false): Promise<void> {
    const next = more ? this.page + 1 : 1;
    this.loading = true;
    this.notifyListeners();
    const result = await this.api.activity(next).catch((e: unknown) => ({ ok: false as const, message: e instanceof Error ? e.message : String(e) }));
    this.loading = false;
    if (result.ok) {
      this.entries = more ? [...this.entries, ...result.value.entries] : result.value.entries;
      // Moves on success alone: if page 3 fails after page 2, the next load(true) asks for 3
      // again.
      this.page = result.value.page;
      this.lastPage = result.value.lastPage;
      this.failed = null;
    } else {
      this.failed = result.message ?? this.t('no_message');
    }
    this.notifyListeners();
  }
}

/** Signed-in devices: one's own (ending any other), or, for the owner, a staff member's (signing them out everywhere). */
export class DevicesState extends ChangeNotifier {
  devices: SignedInDevice[] = [];
  loading = true;
  busy = false;

  constructor(
    private readonly api: ApiService,
    private readonly ui: UiPort,
    /** A staff member's id; undefined for one's own devices. */
    readonly staffId?: number,
    private readonly t: Texts<StaffTextKey> = ENGLISH,
  ) {
    super();
  }

  async load(): Promise<void> {
    const result = await this.api.signedInDevices(this.staffId).catch(() => null);
    this.loading = false;
    this.devices = result?.ok ? result.value : [];
    this.notifyListeners();
  }

  private async run(work: () => Promise<ApiResult<true>>, done: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    const result = await work().catch((e: unknown) => ({ ok: false as const, message: e instanceof Error ? e.message : String(e) }));
    // No redraw is asked for here; the one at the end of load() shows the buttons enabled together
    // with the new list.
    this.busy = false;
    if (result.ok) this.ui.showSnackBar({ text: done, kind: 'success', icon: 'checkmark-circle' });
    else this.ui.showSnackBar({ text: result.message ?? this.t('no_message'), kind: 'error' });
    // Runs after a refusal too, so the list follows what the server now reports.
    await this.load();
  }

  endSession(device: SignedInDevice): Promise<void> {
    return this.run(() => this.api.endSignIn(device.id), this.t('signed_out_device'));
  }

  signOutEverywhere(): Promise<void> {
    const id = this.staffId;
    // The local constant keeps its narrowed number type inside the callback below, which
    // this.staffId would not.
    if (id === undefined) return Promise.resolve();
    return this.run(() => this.api.signOutStaff(id), this.t('signed_out_everywhere'));
  }
}
