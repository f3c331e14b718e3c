/*
 * Holds the state and actions behind the Profile tab, with pure helpers that turn a loosely typed
 * business record into a plan name, a scan balance and an expiry date. Account data is read from
 * auth on demand, while form drafts, flags and the open sheet are fields changed inside setState.
 * Methods that open a form fill its draft first, the setters merge edits into it, and the submit
 * methods send it to the api, then close the sheet or keep the draft and show what failed. The
 * screen can go away during an await, so several methods check mounted before going on.
 */
import { BUILT_IN_AVATARS, MIN_PASSWORD_LENGTH } from '@kestrel/contract/schemas';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import type { ProfileBusiness, ProfileUser } from '../../api/session';
import type { ApiService } from '../../services/api_service';
import type { AuthProvider } from '../../services/auth_provider';
import type { LanguageProvider } from '../../services/language_provider';
import type { ThemeProvider } from '../../services/theme_provider';
import type { Clipboard } from '../../platform/clipboard';
import type { ExternalLauncher } from '../../platform/external';
import type { PackageInfo } from '../../platform/package_info';
import type { PreferenceStore } from '../../platform/preferences';
import { EthiopianCalendar, type DualDate } from '../../utils/ethiopian_calendar';
import { errorText } from '../../utils/error_text';
import { LegalAndFaqData, type FaqEntry } from '../../data/legal_and_faq';
import { aboutText, CONTACT_CHANNELS, FALLBACK_BUILD, FALLBACK_VERSION, whatsNewText, type ContactChannel } from '../help/help_content';

export { BUSINESS_CATEGORIES, OTHER_CATEGORY } from './business_categories';
import { OTHER_CATEGORY } from './business_categories';
import { profileText, type ProfileTextKey } from './profile_texts';
import { quilloAiEnabledNotifier } from '../../services/quillo_ai_session_service';

export const AVATARS: readonly string[] = BUILT_IN_AVATARS;
/**
 * Sent to the server with every change of the daily summary switch; the user has no setting for it
 * here.
 */
export const SUMMARY_TIME = '10:00';

export const RATING_LABELS: Record<number, string> = {
  5: '5 Stars — Outstanding!',
  4: '4 Stars — Very Good',
  3: '3 Stars — Average',
  2: '2 Stars — Needs Improvement',
  1: '1 Star — Poor',
};

/**
 * One value per sheet; as _sheet holds a single value, opening one sheet replaces another.
 */
export type Sheet = 'edit' | 'categories' | 'password' | 'language' | 'faq' | 'info' | 'contact' | 'rating' | 'suggestion';

export interface EditProfileValues {
  ownerName: string;
  businessName: string;
  businessType: string;
  logo: string | null;
}

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
  error: string | null;
  busy: boolean;
}

export interface ProfileTabDeps {
  ui: UiPort;
  api: ApiService;
  auth: AuthProvider;
  language: LanguageProvider;
  theme: ThemeProvider;
  preferences: PreferenceStore;
  clipboard: Clipboard;
  external: ExternalLauncher;
  packageInfo: PackageInfo;
  /** The picked picture written as "data:image/jpeg;base64,...", or null when none was picked. */
  pickLogo: () => Promise<string | null>;
  now?: () => Date;
}

/**
 * Treats null, undefined and blank text as missing, but returns other values untrimmed: ' a '
 * stays ' a ' and the number 0 becomes '0'.
 */
const str = (value: unknown): string | null => (value == null || String(value).trim() === '' ? null : String(value));
/**
 * Takes numbers and numeric text and cuts the fraction off: '12.9' gives 12. Blank text is sent to
 * the fallback explicitly, because Number('') would be 0; null, 'abc' and infinite values end
 * there too.
 */
const int = (value: unknown, fallback: number): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
};

export interface CountedPlanBox {
  custom: boolean;
  used: number;
  limit: number;
  remaining: number;
  title: string;
  remainingChip: string;
  progress: number;
  usedLine: string;
}

export interface ExpiryBox {
  label: string;
  date: DualDate;
}

export type PlanName = { kind: 'custom' | 'limited'; limit: number } | { kind: 'named'; name: string };

/**
 * Compares the plan type in lower case, so 'Custom' and 'custom' are the same. Only custom and
 * limited plans carry a limit; any other type, or a missing one, is shown by its upper-cased plan
 * name.
 */
export function planName(business: ProfileBusiness): PlanName {
  const type = (str(business['plan_type']) ?? 'unlimited').toLowerCase();
  const limit = int(business['verification_limit'], 5600);
  if (type === 'custom' || type === 'limited') return { kind: type, limit };
  return { kind: 'named', name: (str(business['current_plan']) ?? '1 MONTH STANDARD').toUpperCase() };
}

/** The plan label of the subscription card. */
export function planLabel(business: ProfileBusiness): string {
  const plan = planName(business);
  if (plan.kind === 'named') return plan.name;
  return `${plan.kind === 'custom' ? 'CUSTOM' : 'LIMITED'} PLAN (${plan.limit} SCANS)`;
}

/**
 * Builds the balance card from the limit and what remains. With a limit of 5600 and 5592
 * remaining, used is 8 and progress is 8 / 5600, about 0.0014. A null result means the plan has no
 * balance to show.
 */
export function countedPlanBox(business: ProfileBusiness): CountedPlanBox | null {
  const type = (str(business['plan_type']) ?? 'unlimited').toLowerCase();
  // A plan of another type still gets a box when the record carries a remaining count; it is then
  // titled as a limited one.
  if (type !== 'custom' && type !== 'limited' && business['verifications_remaining'] == null) return null;
  const limit = int(business['verification_limit'], 5600);
  const remaining = int(business['verifications_remaining'], 5592);
  // Keeps used between 0 and the limit. A limit of 100 with 120 remaining gives -20, raised to 0;
  // with -5 remaining it gives 105, lowered to 100. The inner Math.max stops a negative limit from
  // making used negative.
  const used = Math.min(Math.max(limit - remaining, 0), Math.max(limit, 0));
  return {
    custom: type === 'custom',
    used,
    limit,
    remaining,
    title: type === 'custom' ? 'Custom Scans Balance' : 'Limited Scans Balance',
    remainingChip: `${remaining} remaining`,
    progress: limit < 1 ? 0 : Math.min(Math.max(used / limit, 0), 1),
    usedLine: `${used} of ${limit} verifications used (${remaining} remaining).`,
  };
}

/**
 * The status picks both the date field and the label: a trial, or a missing status, uses the
 * trial's end, and every other status uses the subscription's end.
 */
export function expiryBox(business: ProfileBusiness, language: string, trialLabel: string, validUntilLabel = 'Valid Until'): ExpiryBox {
  const status = str(business['status']) ?? 'trial';
  const raw = status === 'trial' ? business['trial_ends_at'] : business['subscription_ends_at'];
  // Keeps only the day part, so '2026-03-05T21:00:00Z' becomes '2026-03-05' and its time and zone
  // play no role.
  const text = (str(raw) ?? '2026-12-31').slice(0, 10);
  // The added time makes JavaScript read the day as local midnight. A bare '2026-03-05' would be
  // read as UTC and could fall on the previous day west of Greenwich. Text of another shape
  // becomes an invalid date, which the next line replaces.
  const parsed = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T00:00:00`) : new Date(NaN);
  const date = Number.isNaN(parsed.getTime()) ? new Date(2026, 11, 31) : parsed;
  return { label: status === 'trial' ? trialLabel : validUntilLabel, date: EthiopianCalendar.getDualDate(date, language) };
}

/** The Profile tab: the account's cards, its settings and the help entries. */
export class ProfileTabState extends ScreenState {
  _aiEnabled = false;
  _dailySummary = true;
  _isSaving = false;
  _sheet: Sheet | null = null;
  /**
   * A working copy of the account's values. Closing the sheet leaves it in place, and the next
   * opening overwrites it.
   */
  _edit: EditProfileValues | null = null;
  _categorySearch = '';
  /**
   * Shows the free text entry for a business type while the categories sheet stays open.
   */
  _customTypeOpen = false;
  _customTypeText = '';
  _password: PasswordForm = { current: '', next: '', confirm: '', error: null, busy: false };
  _info: { title: string; text: string } | null = null;
  _faqs: readonly FaqEntry[] = [];
  /**
   * Positions in _faqs, so the set means something only for the list it was opened with.
   */
  _openFaqs = new Set<number>();
  _rating = { selected: 5, feedback: '', sending: false };
  _suggestion = { text: '', sending: false };
  _loggingOut = false;

  constructor(private readonly deps: ProfileTabDeps) {
    super();
  }

  get languageCode(): 'en' | 'am' | 'om' {
    return this.deps.language.currentLanguage;
  }

  /** A text of the tab in the language chosen now. */
  private t(key: ProfileTextKey, values?: Record<string, string | number>): string {
    return profileText(this.deps.language.currentLanguage, key, values);
  }

  _openScreen(path: '/subscription' | '/payment-accounts' | '/referrals'): void {
    void this.deps.ui.navigator.push(path);
  }

  get user(): ProfileUser | null {
    return this.deps.auth.user;
  }

  get business(): ProfileBusiness | null {
    return this.deps.auth.business;
  }

  /**
   * A duration of 0 or none is left out of the request entirely instead of being passed on as
   * undefined.
   */
  private _snack(text: string, kind: 'success' | 'error', durationMs?: number): void {
    this.deps.ui.showSnackBar({ text, kind, ...(durationMs ? { durationMs } : {}) });
  }

  /**
   * Clears only the sheet's name. Drafts stay in their fields and are reset when their sheet is
   * opened again.
   */
  private _close(): void {
    this.setState(() => {
      this._sheet = null;
    });
  }

  closeSheet(): void {
    this._close();
  }

  /**
   * Reads both switches one after the other. If the first read fails the second is skipped; if
   * only the second fails, the value already read for the first still counts.
   */
  async _loadSettings(): Promise<void> {
    let ai: boolean | null = null;
    let summary: boolean | null = null;
    try {
      ai = await this.deps.preferences.get('quillo_ai_enabled');
      summary = await this.deps.preferences.get('daily_summary_reminder');
    } catch {
      // Unreadable preferences leave the defaults.
    }
    if (!this.mounted) return;
    this.setState(() => {
      // The two defaults differ: with nothing stored, null === true turns the AI switch off, while
      // null !== false turns the daily summary on.
      this._aiEnabled = ai === true;
      this._dailySummary = summary !== false;
    });
    quilloAiEnabledNotifier.set(ai === true);
  }

  async _copyBusinessId(): Promise<void> {
    const id = str(this.business?.['business_id_7d']) ?? '7941558';
    try {
      await this.deps.clipboard.writeText(id);
    } catch {
      // The message still tells the ID.
    }
    if (this.mounted) this._snack(this.t('business_id_copied', { id }), 'success');
  }

  /**
   * A failed write to the preferences is swallowed, so the switch still moves and the notifier
   * still hears of it for this session.
   */
  async _toggleAi(value: boolean): Promise<void> {
    await this.deps.preferences.set('quillo_ai_enabled', value).catch(() => undefined);
    this.setState(() => {
      this._aiEnabled = value;
    });
    // The floating button over Home follows this flag.
    quilloAiEnabledNotifier.set(value);
  }

  /**
   * The local preference and the switch change before the server is told, so a slow or failing
   * request does not hold the switch back.
   */
  async _toggleDailySummary(value: boolean): Promise<void> {
    await this.deps.preferences.set('daily_summary_reminder', value).catch(() => undefined);
    this.setState(() => {
      this._dailySummary = value;
    });
    // Its answer and any failure are ignored.
    await this.deps.api.setDailySummary({ enabled: value, time: SUMMARY_TIME }).catch(() => undefined);
  }

  _toggleTheme(isDark: boolean): Promise<void> {
    return this.deps.theme.toggleTheme(isDark);
  }

  _showLanguageSelector(): void {
    this.setState(() => {
      this._sheet = 'language';
    });
  }

  /**
   * The sheet closes before the language change is awaited, so it does not stay open while that
   * runs.
   */
  async _setLanguage(code: 'en' | 'am' | 'om'): Promise<void> {
    this._close();
    await this.deps.language.setLanguage(code);
  }

  /**
   * Because of the finally block, a failing sign-out still leads to the login page; the error then
   * goes on to the caller.
   */
  async _logout(): Promise<void> {
    this.setState(() => {
      this._loggingOut = true;
    });
    try {
      await this.deps.auth.logout();
    } finally {
      // Signed out locally either way; the login screen becomes the only page.
      if (this.mounted) this.deps.ui.navigator.setRoot('/login');
    }
  }

  // ---- edit profile ----

  _showEditProfileSheet(): void {
    const user = this.user;
    const business = this.business;
    // The draft needs both records, so nothing opens until user and business are there.
    if (!user || !business) return;
    this.setState(() => {
      this._edit = {
        ownerName: str(user['name']) ?? this.t('user_fallback'),
        businessName: str(business['name']) ?? this.t('business_fallback'),
        businessType: str(business['type']) ?? 'Retail',
        logo: str(business['logo']),
      };
      this._sheet = 'edit';
    });
  }

  /**
   * Merges the change into a new object. Without a draft it has no effect, so a late logo pick
   * cannot create a half-filled one.
   */
  _setEdit(change: Partial<EditProfileValues>): void {
    this.setState(() => {
      if (this._edit) this._edit = { ...this._edit, ...change };
    });
  }

  async _pickLogo(): Promise<void> {
    let picked: string | null;
    try {
      picked = await this.deps.pickLogo();
    } catch (error) {
      this._snack(this.t('picture_unreadable', { reason: errorText(error) }), 'error');
      return;
    }
    // Cancelling the picker gives null, which keeps the logo already in the draft.
    if (picked) this._setEdit({ logo: picked });
  }

  _showBusinessTypesSearchModal(): void {
    this.setState(() => {
      this._categorySearch = '';
      this._sheet = 'categories';
    });
  }

  _chooseCategory(category: string): void {
    // The "other" entry is not a type itself: it opens the text entry and leaves the draft alone
    // until _saveCustomType stores what was typed.
    if (category === OTHER_CATEGORY) {
      this.setState(() => {
        this._customTypeOpen = true;
        this._customTypeText = '';
      });
      return;
    }
    this._setEdit({ businessType: category });
    this.setState(() => {
      this._sheet = 'edit';
    });
  }

  _saveCustomType(): void {
    const text = this._customTypeText.trim();
    // Blank text changes nothing, and the entry stays open.
    if (!text) return;
    this._setEdit({ businessType: text });
    this.setState(() => {
      this._customTypeOpen = false;
      this._sheet = 'edit';
    });
  }

  async _saveProfile(): Promise<void> {
    const edit = this._edit;
    // _isSaving is set before the first await, so a second tap during the request returns here.
    if (!edit || this._isSaving) return;
    this.setState(() => {
      this._isSaving = true;
    });
    try {
      // The names are trimmed only for sending. Without a logo the key is left out, so the request
      // carries no null for it.
      const result = await this.deps.api.updateProfile({
        owner_name: edit.ownerName.trim(),
        business_name: edit.businessName.trim(),
        business_type: edit.businessType,
        ...(edit.logo ? { logo: edit.logo } : {}),
      });
      if (result.ok) {
        // The profile is fetched again before the sheet closes, so the sheet stays up until auth
        // has finished.
        await this.deps.auth.fetchProfile();
        if (this.mounted) this._close();
      } else if (this.mounted) {
        this._snack(this.t('profile_save_failed', { reason: result.message ?? '' }), 'error');
      }
    } catch (error) {
      if (this.mounted) this._snack(this.t('profile_save_failed', { reason: errorText(error) }), 'error');
    } finally {
      this.setState(() => {
        this._isSaving = false;
      });
    }
  }

  // ---- password ----

  _showChangePasswordSheet(): void {
    this.setState(() => {
      this._password = { current: '', next: '', confirm: '', error: null, busy: false };
      this._sheet = 'password';
    });
  }

  _setPassword(change: Partial<PasswordForm>): void {
    this.setState(() => {
      // error comes last in the spread, so any edit removes the old message.
      this._password = { ...this._password, ...change, error: null };
    });
  }

  async _changePassword(): Promise<void> {
    const form = this._password;
    if (form.busy) return;
    // Reports only the first problem: missing current password, then length, then mismatch. An
    // empty current field therefore hides a mismatch until it is filled in.
    const problem = !form.current
      ? this.t('password_current_required')
      : form.next.length < MIN_PASSWORD_LENGTH
        ? this.t('password_too_short', { min: MIN_PASSWORD_LENGTH })
        : form.next !== form.confirm
          ? this.t('password_mismatch')
          : null;
    if (problem) {
      this.setState(() => {
        this._password = { ...form, error: problem };
      });
      return;
    }
    this.setState(() => {
      this._password = { ...form, busy: true };
    });
    const result = await this.deps.api.changePassword({ current_password: form.current, new_password: form.next });
    if (!this.mounted) return;
    if (result.ok) {
      // An empty answer also falls back to the standard text, because || treats '' as missing.
      this._snack(result.value || this.t('password_changed'), 'success');
      this._close();
    } else {
      this.setState(() => {
        // Spreads the present form, not the copy taken at the start, so text typed during the
        // request survives the failure.
        this._password = { ...this._password, busy: false, error: result.message ?? this.t('password_change_failed') };
      });
    }
  }

  // ---- help and legal content ----

  _showFaqSheet(): void {
    this.setState(() => {
      // The entries are fetched at each opening so they match the current language, and the open
      // positions are cleared with them.
      this._faqs = LegalAndFaqData.getFaqs(this.deps.language.currentLanguage);
      this._openFaqs = new Set();
      this._sheet = 'faq';
    });
  }

  _toggleFaq(index: number): void {
    this.setState(() => {
      // Changes a copy and assigns it, so the earlier Set object stays as it was.
      const open = new Set(this._openFaqs);
      if (open.has(index)) open.delete(index);
      else open.add(index);
      this._openFaqs = open;
    });
  }

  _showInfoSheet(title: string, text: string): void {
    this.setState(() => {
      this._info = { title, text };
      this._sheet = 'info';
    });
  }

  /**
   * Each value has its own fallback, so a missing build number does not cost the real version.
   */
  private async _version(): Promise<{ version: string; build: string }> {
    const info = this.deps.packageInfo;
    const version = await info.versionName().catch(() => FALLBACK_VERSION);
    const build = await info.buildNumber().catch(() => FALLBACK_BUILD);
    return { version, build };
  }

  async _showWhatsNew(): Promise<void> {
    const { version } = await this._version();
    if (this.mounted) this._showInfoSheet(this.t('whats_new_sheet_title', { version }), whatsNewText(version, this.deps.language.currentLanguage));
  }

  async _showAbout(): Promise<void> {
    const { version, build } = await this._version();
    if (this.mounted) this._showInfoSheet(this.t('about_sheet_title'), aboutText(version, build, this.deps.language.currentLanguage));
  }

  _showTerms(): void {
    this._showInfoSheet(this.deps.language.getText('terms'), LegalAndFaqData.getTermsAndConditions(this.deps.language.currentLanguage));
  }

  _showPrivacy(): void {
    this._showInfoSheet(this.deps.language.getText('privacy'), LegalAndFaqData.getPrivacyPolicy(this.deps.language.currentLanguage));
  }

  _showContactUsModal(): void {
    this.setState(() => {
      this._sheet = 'contact';
    });
  }

  get contactChannels(): readonly ContactChannel[] {
    return CONTACT_CHANNELS;
  }

  /** Started without waiting; a launcher that cannot open it fails silently. */
  _openContact(channel: ContactChannel): void {
    void this.deps.external.open(channel.url).catch(() => undefined);
  }

  async _showRatingDialog(): Promise<void> {
    let stored: number | null = null;
    try {
      stored = await this.deps.preferences.get('user_app_rating');
    } catch {
      stored = null;
    }
    this.setState(() => {
      // Starts from the rating stored earlier if it lies between 1 and 5; a stored 4 gives 4,
      // while 0, 9 or nothing gives 5.
      this._rating = { selected: stored != null && stored >= 1 && stored <= 5 ? stored : 5, feedback: '', sending: false };
      this._sheet = 'rating';
    });
  }

  _setRating(change: Partial<{ selected: number; feedback: string }>): void {
    this.setState(() => {
      this._rating = { ...this._rating, ...change };
    });
  }

  async _submitRating(): Promise<void> {
    if (this._rating.sending) return;
    // Fixed before the first await, so the value stored afterwards is the one that was sent, even
    // if the selection changes meanwhile.
    const rating = this._rating.selected;
    this.setState(() => {
      this._rating = { ...this._rating, sending: true };
    });
    try {
      const message = await this.deps.api.sendFeedback({ type: 'rating', rating, suggestion: this._rating.feedback.trim() });
      // Both preferences are written after the feedback call has succeeded, so a failed send does
      // not mark the app as rated.
      await this.deps.preferences.set('has_rated_app', true);
      await this.deps.preferences.set('user_app_rating', rating);
      if (!this.mounted) return;
      this._close();
      this._snack(message ?? this.t('rating_thanks'), 'success');
    } catch (error) {
      this.setState(() => {
        // Only the flag is reset; stars and text stay for another try.
        this._rating = { ...this._rating, sending: false };
      });
      this._snack(errorText(error), 'error');
    }
  }

  _showSuggestionSheet(): void {
    this.setState(() => {
      this._suggestion = { text: '', sending: false };
      this._sheet = 'suggestion';
    });
  }

  _setSuggestion(text: string): void {
    this.setState(() => {
      this._suggestion = { ...this._suggestion, text };
    });
  }

  async _submitSuggestion(): Promise<void> {
    if (this._suggestion.sending) return;
    const text = this._suggestion.text.trim();
    // Text of spaces alone counts as empty: the user gets a message for 4 seconds and no request
    // is made.
    if (!text) {
      this._snack(this.t('suggestion_required'), 'error', 4000);
      return;
    }
    this.setState(() => {
      this._suggestion = { ...this._suggestion, sending: true };
    });
    try {
      await this.deps.api.sendFeedback({ type: 'suggestion', suggestion: text });
      if (!this.mounted) return;
      this._close();
      this._snack(this.t('suggestion_thanks'), 'success', 4000);
    } catch (error) {
      this.setState(() => {
        this._suggestion = { ...this._suggestion, sending: false };
      });
      this._snack(errorText(error), 'error');
    }
  }
}
