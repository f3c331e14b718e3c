import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { STAFF_TEXTS, type StaffTextKey } from './staff_texts';
import { ChangeNotifier } from '../../foundation/change_notifier';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import type { ApiResult } from '../../api/result';
import type { Performance, Staff, Stats, StatsByPeriod } from '../../api/staff';
import type { ApiService } from '../../services/api_service';
import { ActivityState, DevicesState } from './staff_activity_state';

export const STAFF_LIMIT = 15;

const ENGLISH: Texts<StaffTextKey> = textsFrom(STAFF_TEXTS);

// `label` is the English text, `text` the key of the text in the tab's table.
export const PERIOD_BUTTONS: readonly { key: string; label: string; text: StaffTextKey }[] = [
  { key: 'today', label: ENGLISH('period_today'), text: 'period_today' },
  { key: 'week', label: ENGLISH('period_week'), text: 'period_week' },
  { key: 'month', label: ENGLISH('period_month'), text: 'period_month' },
  { key: 'all', label: ENGLISH('period_all'), text: 'period_all' },
];

export const DETAIL_PERIODS: readonly { key: string; label: string; text: StaffTextKey }[] = [
  { key: 'today', label: ENGLISH('period_today'), text: 'period_today' },
  { key: 'week', label: ENGLISH('detail_week'), text: 'detail_week' },
  { key: 'month', label: ENGLISH('detail_month'), text: 'detail_month' },
  { key: 'all', label: ENGLISH('period_all'), text: 'period_all' },
];

export const LIMIT_TITLE = ENGLISH('limit_title');
export const LIMIT_MESSAGE = ENGLISH('limit_message');
export const NO_MESSAGE = ENGLISH('no_message');

/** The five outcome rows of the details sheet, in order. */
export const OUTCOME_ROWS = [
  { key: 'verified', colour: '#00C853' },
  { key: 'duplicate', colour: '#FFC107' },
  { key: 'expired', colour: '#64748B' },
  { key: 'receiver_mismatch', colour: '#F97316' },
  { key: 'invalid', colour: '#F43F5E' },
] as const;

export interface OutcomeRow {
  label: string;
  colour: string;
  countLine: string;
  /** "12.50 ETB"; null for the invalid row, whose count line is shown again as a badge. */
  amount: string | null;
}

const money = (n: number) => `${n.toFixed(2)} ETB`;

/** The rows of one period of the statistics map; a missing period or key shows 0. */
export function outcomeRows(stats: Stats | undefined, t: Texts<StaffTextKey> = ENGLISH): OutcomeRow[] {
  return OUTCOME_ROWS.map((row) => {
    const label = t(`row_${row.key}`);
    const line = (n: number) => t(`line_${row.key}`, { n });
    if (row.key === 'invalid') return { label, colour: row.colour, countLine: line(stats?.invalid ?? 0), amount: null };
    const f = stats?.[row.key] ?? { count: 0, amount: 0 };
    return { label, colour: row.colour, countLine: line(f.count), amount: money(f.amount) };
  });
}

/** The green line of a card, or null without a performance entry. */
export function performanceLine(p: Performance | undefined, t: Texts<StaffTextKey> = ENGLISH): string | null {
  return p ? t('performance', { count: p.count, amount: p.amount.toFixed(2), duplicates: p.duplicate_count }) : null;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const refusalText = (r: Extract<ApiResult<unknown>, { ok: false }>, t: Texts<StaffTextKey> = ENGLISH) => r.message ?? t('no_message');

/** The add or edit sheet's fields, their errors and the saving flag. */
export class StaffFormState extends ChangeNotifier {
  name: string;
  phone: string;
  password = '';
  showPassword = false;
  nameError: string | null = null;
  phoneError: string | null = null;
  passwordError: string | null = null;
  isSaving = false;

  constructor(
    readonly editing: Staff | null,
    private readonly t: Texts<StaffTextKey> = ENGLISH,
  ) {
    super();
    this.name = editing?.name ?? '';
    this.phone = editing?.phone ?? '';
  }

  set(field: 'name' | 'phone' | 'password', value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  togglePassword(): void {
    this.showPassword = !this.showPassword;
    this.notifyListeners();
  }

  /** True when every field is valid; the editing sheet's password is not checked. */
  validate(): boolean {
    this.nameError = this.name.trim() ? null : this.t('name_required');
    this.phoneError = this.phone.trim() ? null : this.t('phone_required');
    this.passwordError = this.editing || this.password.trim().length >= 6 ? null : this.t('password_min');
    this.notifyListeners();
    return !this.nameError && !this.phoneError && !this.passwordError;
  }

  setSaving(value: boolean): void {
    this.isSaving = value;
    this.notifyListeners();
  }
}

/** The details sheet of one opening. */
export class StaffDetailsState extends ChangeNotifier {
  period = 'today';
  loading = true;
  stats: StatsByPeriod = {};
  open = true;

  constructor(
    readonly staff: Staff,
    private readonly t: Texts<StaffTextKey> = ENGLISH,
  ) {
    super();
  }

  select(period: string): void {
    this.period = period;
    this.notifyListeners();
  }

  get rows(): OutcomeRow[] {
    return outcomeRows(this.stats[this.period], this.t);
  }

  async load(api: ApiService): Promise<void> {
    if (!this.loading || Object.keys(this.stats).length > 0) return;
    let result: ApiResult<StatsByPeriod> | null = null;
    try {
      result = await api.staffStats(this.staff.id);
    } catch {
      result = null;
    }
    if (!this.open) return;
    if (result?.ok) this.stats = result.value;
    this.loading = false;
    this.notifyListeners();
  }
}

export type StaffSheet =
  | { kind: 'add'; form: StaffFormState }
  | { kind: 'edit'; form: StaffFormState }
  | { kind: 'details'; details: StaffDetailsState }
  | { kind: 'activity'; activity: ActivityState }
  | { kind: 'devices'; devices: DevicesState; title: string }
  | null;

export interface StaffTabDeps {
  ui: UiPort;
  api: ApiService;
  /** Staff may not add, change or delete accounts: the server refuses it, so the tab offers none of it. */
  isOwner: boolean;
  /** The signed-in person's id: staff may open only their own figures. */
  userId: number | null;
  /** The chosen language; English without one. */
  language?: LanguageSource;
}

export class StaffTabState extends ScreenState {
  _isLoading = true;
  _staff: Staff[] = [];
  _performance = new Map<number, Performance>();
  _selectedPeriod = 'all';
  sheet: StaffSheet = null;
  private readonly api: ApiService;

  readonly t: Texts<StaffTextKey>;

  constructor(private readonly deps: StaffTabDeps) {
    super();
    this.t = textsFrom(STAFF_TEXTS, deps.language);
    this.api = deps.api;
  }

  get isOwner(): boolean {
    return this.deps.isOwner;
  }

  /** Whether a card opens its details: the owner's always, a staff member's only their own. */
  canOpen(staff: Staff): boolean {
    return this.deps.isOwner || staff.id === this.deps.userId;
  }

  /** `fresh`: after a change or a pull, past the memory cache, so the change shows at once. */
  async _fetchStaff(fresh = false): Promise<void> {
    try {
      const [list, report] = await Promise.all([
        this.api.staffRecords({ fresh }),
        this.api.staffReport(this._selectedPeriod, { fresh }).catch(() => null),
      ]);
      if (!list.ok) throw new Error(refusalText(list, this.t));
      if (report && !report.ok && report.envelope['success'] === true) throw new Error('unreadable report');
      this.setState(() => {
        this._staff = list.value.filter((s) => s.role.toLowerCase() !== 'owner');
        this._performance = report?.ok ? report.value : new Map();
        this._isLoading = false;
      });
    } catch {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  _buildPeriodButton(key: string): void {
    this.setState(() => {
      this._selectedPeriod = key;
      this._isLoading = true;
    });
    // A period is chosen to see the figures as they are now.
    void this._fetchStaff(true);
  }

  _checkAndShowAddStaffSheet(): void {
    if (this._staff.length < STAFF_LIMIT) return this._showAddStaffSheet();
    void this.deps.ui.showDialog({ title: this.t('limit_title'), message: this.t('limit_message'), buttons: [{ text: this.t('ok'), value: true, style: 'primary' }], dismissible: true });
  }

  _showAddStaffSheet(): void {
    this.setState(() => (this.sheet = { kind: 'add', form: new StaffFormState(null, this.t) }));
  }

  _showEditStaffSheet(staff: Staff): void {
    this.setState(() => (this.sheet = { kind: 'edit', form: new StaffFormState(staff, this.t) }));
  }

  _showStaffDetailsSheet(staff: Staff): void {
    if (!this.canOpen(staff)) return;
    const details = new StaffDetailsState(staff, this.t);
    this.setState(() => (this.sheet = { kind: 'details', details }));
    void details.load(this.api);
  }

  /** The owner's trail; staff are not offered it (the server refuses them). */
  showActivity(): void {
    if (!this.isOwner) return;
    this.setState(() => (this.sheet = { kind: 'activity', activity: new ActivityState(this.api, this.t) }));
  }

  /** A staff member's signed-in devices (the owner), or one's own. */
  showDevices(staff: Staff | null): void {
    if (staff && !this.isOwner) return;
    const devices = new DevicesState(this.api, this.deps.ui, staff?.id, this.t);
    this.setState(() => (this.sheet = { kind: 'devices', devices, title: staff ? this.t('devices_of', { name: staff.name }) : this.t('my_devices') }));
  }

  closeSheet(): void {
    if (this.sheet?.kind === 'details') this.sheet.details.open = false;
    this.setState(() => (this.sheet = null));
  }

  /** The edit sheet's Cancel: back to the same person's details. */
  cancelEdit(): void {
    const staff = this.sheet?.kind === 'edit' ? this.sheet.form.editing : null;
    this.closeSheet();
    if (staff) this._showStaffDetailsSheet(staff);
  }

  async save(): Promise<void> {
    const sheet = this.sheet;
    if (sheet?.kind !== 'add' && sheet?.kind !== 'edit') return;
    const form = sheet.form;
    if (form.isSaving || !form.validate()) return;
    form.setSaving(true);
    const name = form.name.trim();
    const phone = form.phone.trim();
    let result: ApiResult<true>;
    try {
      result = form.editing
        ? await this.api.updateStaff(form.editing.id, { name, phone, ...(form.password ? { password: form.password } : {}) })
        : await this.api.addStaff({ name, phone, password: form.password, role: 'staff' });
    } catch (error) {
      result = { ok: false, message: errorText(error), code: null, status: null, envelope: {} };
    }
    if (!this.mounted) return;
    if (!result.ok) {
      form.setSaving(false);
      this.deps.ui.showSnackBar({ text: refusalText(result, this.t), kind: 'error' });
      return;
    }
    this.closeSheet();
    void this._fetchStaff(true);
    this.deps.ui.showSnackBar({
      text: this.t(form.editing ? 'saved' : 'added'),
      kind: 'success',
      icon: 'checkmark-circle',
      durationMs: 4000,
    });
  }

  /** The edit sheet's delete icon: closes the sheet, then asks. */
  async _confirmDeleteStaff(staff: Staff): Promise<void> {
    this.closeSheet();
    const answer = await this.deps.ui.showDialog({
      title: this.t('delete_title'),
      message: this.t('delete_message', { name: staff.name }),
      buttons: [
        { text: this.t('cancel'), value: false, style: 'secondary' },
        { text: this.t('delete'), value: true, style: 'danger' },
      ],
      dismissible: true,
    });
    if (answer !== true || !this.mounted) return;
    this.setState(() => (this._isLoading = true));
    let result: ApiResult<true>;
    try {
      result = await this.api.deleteStaff(staff.id);
    } catch (error) {
      result = { ok: false, message: errorText(error), code: null, status: null, envelope: {} };
    }
    if (result.ok) return this._fetchStaff(true);
    this.setState(() => (this._isLoading = false));
    this.deps.ui.showSnackBar({ text: refusalText(result, this.t), kind: 'error' });
  }
}
