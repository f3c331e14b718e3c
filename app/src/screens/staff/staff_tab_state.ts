import { ChangeNotifier } from '../../foundation/change_notifier';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import type { ApiResult } from '../../api/result';
import type { Performance, Staff, Stats, StatsByPeriod } from '../../api/staff';
import type { ApiService } from '../../services/api_service';
import { ActivityState, DevicesState } from './staff_activity_state';

export const STAFF_LIMIT = 15;

export const PERIOD_BUTTONS: readonly { key: string; label: string }[] = [
  { key: 'today', label: 'Today' },
  { key: 'week', label: 'Last 7 Days' },
  { key: 'month', label: 'Last 30 Days' },
  { key: 'all', label: 'All Time' },
];

export const DETAIL_PERIODS: readonly { key: string; label: string }[] = [
  { key: 'today', label: 'Today' },
  { key: 'week', label: '7 Days' },
  { key: 'month', label: '30 Days' },
  { key: 'all', label: 'All Time' },
];

export const LIMIT_TITLE = 'Staff Limit Reached';
export const LIMIT_MESSAGE =
  'Your business has reached the maximum capacity of 15 staff members. To increase your allowed staff capacity for additional branches or cashiers, please contact Kestrel Support or your administrator.';
export const NO_MESSAGE = 'Something went wrong. Please try again.';

/** The five outcome rows of the details sheet, in order. */
export const OUTCOME_ROWS = [
  { key: 'verified', label: '1. VERIFIED', colour: '#00C853', line: (n: number) => `${n} verifications` },
  { key: 'duplicate', label: '2. DUPLICATE', colour: '#FFC107', line: (n: number) => `${n} flagged` },
  { key: 'expired', label: '3. EXPIRED / TOO OLD', colour: '#64748B', line: (n: number) => `${n} expired` },
  { key: 'receiver_mismatch', label: '4. RECEIVER MISMATCH', colour: '#F97316', line: (n: number) => `${n} mismatched` },
  { key: 'invalid', label: '5. INVALID / NOT FOUND', colour: '#F43F5E', line: (n: number) => `${n} transactions` },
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
export function outcomeRows(stats: Stats | undefined): OutcomeRow[] {
  return OUTCOME_ROWS.map((row) => {
    if (row.key === 'invalid') return { label: row.label, colour: row.colour, countLine: row.line(stats?.invalid ?? 0), amount: null };
    const f = stats?.[row.key] ?? { count: 0, amount: 0 };
    return { label: row.label, colour: row.colour, countLine: row.line(f.count), amount: money(f.amount) };
  });
}

/** The green line of a card, or null without a performance entry. */
export function performanceLine(p: Performance | undefined): string | null {
  return p ? `Verified: ${p.count} (${p.amount.toFixed(2)} ETB) • Duplicates: ${p.duplicate_count}` : null;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const refusalText = (r: Extract<ApiResult<unknown>, { ok: false }>) => r.message ?? NO_MESSAGE;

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

  constructor(readonly editing: Staff | null) {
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
    this.nameError = this.name.trim() ? null : 'Name is required';
    this.phoneError = this.phone.trim() ? null : 'Phone number is required';
    this.passwordError = this.editing || this.password.trim().length >= 6 ? null : 'Password must be at least 6 characters';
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

  constructor(readonly staff: Staff) {
    super();
  }

  select(period: string): void {
    this.period = period;
    this.notifyListeners();
  }

  get rows(): OutcomeRow[] {
    return outcomeRows(this.stats[this.period]);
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
}

export class StaffTabState extends ScreenState {
  _isLoading = true;
  _staff: Staff[] = [];
  _performance = new Map<number, Performance>();
  _selectedPeriod = 'all';
  sheet: StaffSheet = null;
  private readonly api: ApiService;

  constructor(private readonly deps: StaffTabDeps) {
    super();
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
      if (!list.ok) throw new Error(refusalText(list));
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
    void this.deps.ui.showDialog({ title: LIMIT_TITLE, message: LIMIT_MESSAGE, buttons: [{ text: 'OK', value: true, style: 'primary' }], dismissible: true });
  }

  _showAddStaffSheet(): void {
    this.setState(() => (this.sheet = { kind: 'add', form: new StaffFormState(null) }));
  }

  _showEditStaffSheet(staff: Staff): void {
    this.setState(() => (this.sheet = { kind: 'edit', form: new StaffFormState(staff) }));
  }

  _showStaffDetailsSheet(staff: Staff): void {
    if (!this.canOpen(staff)) return;
    const details = new StaffDetailsState(staff);
    this.setState(() => (this.sheet = { kind: 'details', details }));
    void details.load(this.api);
  }

  /** The owner's trail; staff are not offered it (the server refuses them). */
  showActivity(): void {
    if (!this.isOwner) return;
    this.setState(() => (this.sheet = { kind: 'activity', activity: new ActivityState(this.api) }));
  }

  /** A staff member's signed-in devices (the owner), or one's own. */
  showDevices(staff: Staff | null): void {
    if (staff && !this.isOwner) return;
    const devices = new DevicesState(this.api, this.deps.ui, staff?.id);
    this.setState(() => (this.sheet = { kind: 'devices', devices, title: staff ? `Devices: ${staff.name}` : 'My signed-in devices' }));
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
      this.deps.ui.showSnackBar({ text: refusalText(result), kind: 'error' });
      return;
    }
    this.closeSheet();
    void this._fetchStaff(true);
    this.deps.ui.showSnackBar({
      text: form.editing ? 'Staff settings saved successfully!' : 'New staff member added successfully!',
      kind: 'success',
      icon: 'checkmark-circle',
      durationMs: 4000,
    });
  }

  /** The edit sheet's delete icon: closes the sheet, then asks. */
  async _confirmDeleteStaff(staff: Staff): Promise<void> {
    this.closeSheet();
    const answer = await this.deps.ui.showDialog({
      title: 'Delete Staff Account?',
      message: `Are you sure you want to delete ${staff.name}? They will lose access to verify payments immediately.`,
      buttons: [
        { text: 'Cancel', value: false, style: 'secondary' },
        { text: 'Delete', value: true, style: 'danger' },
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
    this.deps.ui.showSnackBar({ text: refusalText(result), kind: 'error' });
  }
}
