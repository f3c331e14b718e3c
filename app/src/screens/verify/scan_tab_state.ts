/*
 * Runs the payment verification tab without drawing it: it checks the connection, loads accounts
 * and provider switches, turns a scan, picture or typed text into a reference, and sends that to
 * the server. Each way of finding a reference ends in _handleManualVerify, which reads
 * _referenceText and _selectedBank, so a decoded reference must be stored first. The outcome
 * becomes an inline error, a receipt, a service sheet or a snack bar. The mounted checks after
 * awaits are there because the tab may be gone by then. start has to follow construction, and
 * dispose ends the listening.
 */
import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { VERIFY_TEXTS, type VerifyTextKey } from './verify_texts';
import { PROVIDERS, providerInfo } from '@kestrel/contract';
import type { VerifyBody } from '@kestrel/contract/schemas';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import type { Connectivity } from '../../platform/connectivity';
import type { ProviderSwitch, ProviderSwitches } from '../../api/app_info';
import type { VerdictData, VerifyOutcome } from '../../api/verification';
import { type ApiService } from '../../services/api_service';
import { accountList, isAccountActive, type PaymentAccount } from '../../services/payment_accounts_store';
import type { ProfileRecord } from '../../services/auth_provider';
import { canonicalBank, getBankDisplayName } from '../../utils/bank_identity';
import { cleanErrorText, errorText } from '../../utils/error_text';

export type AccountRecord = PaymentAccount;
export type BankControls = ProviderSwitches;

/** What the tab needs of the session. */
export interface ScanTabAuth {
  business: ProfileRecord | null;
  refreshBusiness(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The gallery and the on-device QR decoder. */
export interface ReceiptImageSource {
  pickImage(): Promise<File | null>;
  /**
   * Null or an empty string sends the picture on to the server's decoder; a rejection does not, it
   * ends the flow with an error message.
   */
  decodeQrFromImage(file: File): Promise<string | null>;
}

export interface ScanTabDeps {
  ui: UiPort;
  auth: ScanTabAuth;
  tr: (key: string) => string;
  /** The chosen language; English without one. */
  language?: LanguageSource;
  connectivity: Connectivity;
  images: ReceiptImageSource;
  /** The copy of the receiving accounts kept on the device; null when there is none. */
  readLocalAccounts: () => Promise<unknown>;
  api: ApiService;
}

export type ScanTabPage = 'offline' | 'maintenance' | 'subscriptionEnded' | 'main';

export interface ProviderUnavailableModel {
  kind: 'provider';
  bank: string;
  providerName: string;
  reason: string;
  expectedBack: string | null;
}

export interface FeatureUnavailableModel {
  kind: 'feature';
  reason: string;
  expectedBack: string | null;
}

export type ServiceStatusModel = ProviderUnavailableModel | FeatureUnavailableModel;

export const BANKS = PROVIDERS;
/**
 * How often, in milliseconds, an offline tab looks for a connection again.
 */
export const CONNECTIVITY_PERIOD_MS = 4000;

export const EMPTY_REFERENCE = VERIFY_TEXTS.en.empty_reference;
export const VERIFYING = VERIFY_TEXTS.en.verifying;
export const DECODING_QR = VERIFY_TEXTS.en.decoding_qr;
export const ANALYZING_IMAGE = VERIFY_TEXTS.en.analyzing_image;
export const DECODING_ONLINE = VERIFY_TEXTS.en.decoding_online;
export const NO_REFERENCE_IN_QR = VERIFY_TEXTS.en.no_reference_in_qr;
export const NO_QR_IN_IMAGE = VERIFY_TEXTS.en.no_qr_in_image;
export const DEFAULT_PROVIDER_REASON = VERIFY_TEXTS.en.default_provider_reason;
export const DEFAULT_MAINTENANCE_REASON = VERIFY_TEXTS.en.default_maintenance_reason;

/**
 * Providers whose QR text goes through the 'decode' request in the field qr; the others use
 * 'parse' with raw_qr.
 */
const QR_DECODE_BANKS = new Set(['boa', 'telebirr']);
/**
 * Fragments that mark an error as being about the reference itself. The error text is lower-cased
 * before the comparison, so a new entry must be lower case to match.
 */
const INLINE_ERROR_WORDS = ['not found', 'invalid', 'reference', 'wrong', 'format'];

/** Standard Base64 with padding, in chunks so that large pictures fit the argument limit. */
export function bytesToBase64(bytes: Uint8Array): string {
  // Collects one character per byte. The pieces are joined before btoa runs because 32768 is not a
  // multiple of 3: encoding each chunk alone would put padding in the middle of the result.
  // Example: 70000 bytes give chunks of 32768, 32768 and 4464, then one Base64 string of 93336
  // characters. An empty array skips the loop and gives an empty string.
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The tab on which a payment is proved real: provider, QR or reference, then the server's verdict. */
/** The receiving-account bank name of a provider id ("cbe" is "CBE"); the id itself when unknown. */
function providerAccountBank(id: string): string {
  return (PROVIDERS as readonly string[]).includes(id) ? providerInfo(id as (typeof PROVIDERS)[number]).accountBank : id;
}

export class ScanTabState extends ScreenState {
  readonly _banks: readonly string[] = BANKS;
  _selectedBank = 'cbe';
  _savedAccounts: AccountRecord[] = [];
  /**
   * Empty until the cache or the server answers, and a missing entry counts as available, so
   * providers are not blocked while loading. Three flags of an entry have separate uses: offered
   * enables the buttons, switchedOff replaces the page, enabled guides the choice of another bank.
   */
  _bankControls: BankControls = {};
  _referenceText = '';
  _errorMessage: string | null = null;
  /**
   * Starts as online, so the first render shows no offline page before a check has answered.
   */
  _isOffline = false;
  _isCheckingConnection = false;
  private _tickRunning = false;
  _connectivityTimer: ReturnType<typeof setInterval> | null = null;

  /** The blocking progress dialog's message; null when it is closed. */
  _loadingMessage: string | null = null;
  /** The verdict the receipt sheet shows; null when it is closed. */
  _receiptData: VerdictData | null = null;
  _isScannerOpen = false;
  _serviceSheet: ServiceStatusModel | null = null;

  private readonly _ui: UiPort;
  private readonly _auth: ScanTabAuth;
  private readonly _tr: (key: string) => string;
  private readonly _connectivity: Connectivity;
  private readonly _images: ReceiptImageSource;
  private readonly _readLocalAccounts: () => Promise<unknown>;
  private readonly _api: ApiService;
  /**
   * An arrow function kept in a field, so that dispose removes the very function the constructor
   * added. It changes no data: the empty setState makes the screen read page again with the new
   * business record.
   */
  private readonly _onAuthChanged = () => this.setState();
  private _started = false;

  readonly t: Texts<VerifyTextKey>;

  constructor({ ui, auth, tr, language, connectivity, images, readLocalAccounts, api }: ScanTabDeps) {
    super();
    this.t = textsFrom(VERIFY_TEXTS, language);
    this._api = api;
    this._ui = ui;
    this._auth = auth;
    this._tr = tr;
    this._connectivity = connectivity;
    this._images = images;
    this._readLocalAccounts = readLocalAccounts;
    // The subscription page follows the business record as it refreshes.
    auth.addListener(this._onAuthChanged);
  }

  /** When the tab is first shown. */
  start(): void {
    // A second run would start a second timer and lose the handle of the first.
    if (this._started || !this.mounted) return;
    this._started = true;
    // Cached switches go in before the first check, so a provider that is off can show its
    // maintenance page without waiting for the server.
    const cached = this._api.cachedOverviewSwitches();
    if (cached) this._bankControls = cached;
    void this._verifyConnectivity();
    this._connectivityTimer = this.startInterval(() => void this._onConnectivityTick(), CONNECTIVITY_PERIOD_MS);
    this.setState();
  }

  override dispose(): void {
    this._auth.removeListener(this._onAuthChanged);
    this._connectivityTimer = null;
    this._referenceText = '';
    super.dispose();
  }

  // ---- connectivity ----

  _checkInternetConnectivity(): Promise<boolean> {
    // A rejected check counts as no connection, so callers get a plain true or false.
    return this._connectivity.check().catch(() => false);
  }

  /**
   * Runs once from start and again for each tap on the offline page's button; only the tap shows
   * the spinner. Both flags change in one update, so the spinner ends together with the change of
   * page.
   */
  async _verifyConnectivity({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    if (manual) this.setState(() => (this._isCheckingConnection = true));
    const connected = await this._checkInternetConnectivity();
    if (!this.mounted) return;
    this.setState(() => {
      this._isOffline = !connected;
      this._isCheckingConnection = false;
    });
    if (connected) await this._fetchPaymentAccounts();
  }

  /**
   * Brings an offline tab back by itself. It does nothing while the tab counts as online, so it
   * notices a returned connection, not a lost one.
   */
  private async _onConnectivityTick(): Promise<void> {
    // Two slow hosts take longer than the period: never stack checks.
    if (!this._isOffline || this._tickRunning) return;
    this._tickRunning = true;
    // The flag is released in finally, before the accounts load, so a failed check cannot block
    // later ticks. Ticks during that load return at once because _isOffline is already false.
    const connected = await this._checkInternetConnectivity().finally(() => (this._tickRunning = false));
    if (!connected || !this.mounted) return;
    this.setState(() => (this._isOffline = false));
    await this._fetchPaymentAccounts();
  }

  // ---- accounts and switches ----

  async _fetchPaymentAccounts(): Promise<void> {
    // Three steps, each in its own try so that one failure does not stop the next. The device copy
    // comes first, then the server's list replaces it; the other way round an old copy would
    // overwrite the fresh list. A JSON string and a value already parsed are both accepted.
    try {
      const stored = await this._readLocalAccounts();
      const list = accountList(typeof stored === 'string' ? JSON.parse(stored) : stored);
      if (list && this.mounted) this.setState(() => (this._savedAccounts = list));
    } catch {
      // An unreadable local copy: the server's list follows.
    }
    try {
      const accounts = await this._api.paymentAccounts();
      if (accounts.ok && this.mounted) this.setState(() => (this._savedAccounts = accounts.value));
    } catch {
      // The previous accounts stay.
    }
    try {
      const controls = await this._api.appConfig();
      const switches = controls.ok ? controls.value : null;
      if (switches && this.mounted) this.setState(() => (this._bankControls = switches));
    } catch {
      // The previous switches stay.
    }
  }

  _getSavedAccountForBank(bank: string): AccountRecord | null {
    // Both sides are brought to canonical form, so different spellings of one bank can match. The
    // first active account wins when there are several.
    const wanted = canonicalBank(bank);
    for (const account of this._savedAccounts) {
      if (isAccountActive(account) && canonicalBank(String(account.bank ?? '')) === wanted) return account;
    }
    return null;
  }

  get isProviderEnabled(): boolean {
    return this._bankControls[this._selectedBank]?.offered ?? true;
  }

  /** The control entry of a bank: canonical form, then lower-cased, then as given. */
  private _controlEntry(bank: string): ProviderSwitch | undefined {
    for (const key of [canonicalBank(bank), bank.toLowerCase(), bank]) {
      // The own-property test keeps a bank id from matching something inherited from Object. The
      // first key present decides, even if a later one has an entry too.
      if (Object.prototype.hasOwnProperty.call(this._bankControls, key)) return this._bankControls[key];
    }
    return undefined;
  }

  _isBankActive(bank: string): boolean {
    return this._controlEntry(bank)?.enabled ?? true;
  }

  canonicalBank(value: string): string {
    return canonicalBank(value);
  }

  _getBankDisplayName(value: string): string {
    return getBankDisplayName(value);
  }

  // ---- the page ----

  get _isSelectedBankSwitchedOff(): boolean {
    return this._controlEntry(this._selectedBank)?.switchedOff ?? false;
  }

  /** A business whose status is known and is neither active nor trial has no plan to verify with. */
  get _isSubscriptionEnded(): boolean {
    const status = this._auth.business?.['status'];
    // An unknown status is treated as not ended, so the renewal page does not flash up before the
    // record arrives. After that the word must match exactly: 'trial' gives false, 'expired' gives
    // true.
    if (status == null) return false;
    const word = String(status);
    return word !== 'active' && word !== 'trial';
  }

  get page(): ScanTabPage {
    // The order is the priority. Example: an offline tab with a switched-off bank and an ended
    // plan shows offline first, maintenance once connected, and the renewal page after a working
    // bank is chosen.
    if (this._isOffline) return 'offline';
    if (this._isSelectedBankSwitchedOff) return 'maintenance';
    if (this._isSubscriptionEnded) return 'subscriptionEnded';
    return 'main';
  }

  /** The reason on the maintenance page. */
  get _maintenanceReason(): string {
    return this._controlEntry(this._selectedBank)?.reason || this.t('default_maintenance_reason');
  }

  _selectBank(bank: string): void {
    this.setState(() => (this._selectedBank = bank));
  }

  /** "Switch to Another Bank" and the maintenance page's back arrow. */
  _switchToAnotherBank(): void {
    // Takes the first bank in list order that is not marked disabled; a bank without a switch
    // entry qualifies. If none does, the first in the list is selected.
    const next = this._banks.find((bank) => this._isBankActive(bank)) ?? this._banks[0];
    this._selectBank(next);
  }

  _onReferenceChanged(value: string): void {
    this.setState(() => {
      this._referenceText = value;
      if (this._errorMessage != null) this._errorMessage = null;
    });
  }

  /** The banner's "Add Account": the accounts screen, then a fresh load once it closes. */
  /** `add`: open the form for the selected provider (its banner's "Add Account"); otherwise the list, to edit or delete. */
  async _openPaymentAccounts({ add = false }: { add?: boolean } = {}): Promise<void> {
    await this._ui.navigator.push('/payment-accounts', add ? { add: providerAccountBank(this._selectedBank) } : {});
    if (this.mounted) await this._fetchPaymentAccounts();
  }

  /** The subscription-ended page's "Renew Plan". */
  async _renewPlan(): Promise<void> {
    await this._ui.navigator.push('/subscription');
    try {
      await this._auth.refreshBusiness();
    } catch {
      // The page stays as it is until the next refresh.
    }
  }

  // ---- dialogs and sheets ----

  _showLoadingDialog(message: string): void {
    this.setState(() => (this._loadingMessage = message));
  }

  _closeLoadingDialog(): void {
    if (this._loadingMessage == null) return;
    this.setState(() => (this._loadingMessage = null));
  }

  _openQrScanner(): void {
    if (!this.isProviderEnabled) return;
    this.setState(() => (this._isScannerOpen = true));
  }

  _closeQrScanner(): void {
    this.setState(() => (this._isScannerOpen = false));
  }

  /** The scanner hands back one code and closes; the loading dialog then shows over the tab. */
  _onQrScanned(raw: string): Promise<void> {
    this._closeQrScanner();
    return this._handleQrCodeScanned(raw);
  }

  _closeReceipt(): void {
    this.setState(() => (this._receiptData = null));
  }

  _showProviderUnavailableModal(outcome: Extract<VerifyOutcome, { kind: 'providerUnavailable' }>): void {
    // Empty strings in the outcome count as missing, so name and reason fall back to the display
    // name and the default text. expectedBack is passed on even when null.
    const model: ProviderUnavailableModel = {
      kind: 'provider',
      bank: this._selectedBank,
      providerName: outcome.providerName || this._getBankDisplayName(this._selectedBank),
      reason: outcome.reason || this.t('default_provider_reason'),
      expectedBack: outcome.expectedBack,
    };
    this.setState(() => (this._serviceSheet = model));
  }

  _showFeatureUnavailableModal(outcome: Extract<VerifyOutcome, { kind: 'featureUnavailable' }>): void {
    const model: FeatureUnavailableModel = {
      kind: 'feature',
      reason: outcome.reason || this._tr('feature_unavailable_desc'),
      expectedBack: outcome.expectedBack,
    };
    this.setState(() => (this._serviceSheet = model));
  }

  _closeServiceSheet(): void {
    this.setState(() => (this._serviceSheet = null));
  }

  // ---- verification ----

  async _handleManualVerify(): Promise<void> {
    // Spaces alone count as empty: they trim to nothing, which sets the inline error and sends no
    // request. The trimmed text is what goes to the server, while the field keeps what was typed.
    const reference = this._referenceText.trim();
    if (reference === '') {
      this.setState(() => (this._errorMessage = this.t('empty_reference')));
      return;
    }
    this.setState(() => (this._errorMessage = null));
    // Optional: without an active saved account, or with an empty number, the field is left out of
    // the request instead of being sent empty.
    const accountNumber = String(this._getSavedAccountForBank(this._selectedBank)?.account_number ?? '');
    const body: VerifyBody = { bank: this._selectedBank, transaction_id: reference };
    if (accountNumber !== '') body.account_number = accountNumber;

    this._showLoadingDialog(this.t('verifying'));
    try {
      const outcome = await this._api.verify(body);
      if (!this.mounted) return;
      this._closeLoadingDialog();

      if (outcome.kind === 'providerUnavailable') return this._showProviderUnavailableModal(outcome);
      if (outcome.kind === 'featureUnavailable') return this._showFeatureUnavailableModal(outcome);
      if (outcome.kind === 'refused') {
        // An invalid reference or a failed request: no receipt.
        const message = outcome.message;
        // A refusal without a message adds nothing to the screen. Either way the reference stays
        // in the input so it can be corrected.
        if (message != null) this.setState(() => (this._errorMessage = message));
        return;
      }
      // Only a verdict clears the reference, in the same update that opens the receipt.
      this.setState(() => {
        this._referenceText = '';
        this._errorMessage = null;
        this._receiptData = outcome.verdict;
      });
    } catch (error) {
      if (!this.mounted) return;
      this._closeLoadingDialog();
      const detail = cleanErrorText(error);
      const lower = detail.toLowerCase();
      // Errors about the reference go next to the input, others to a snack bar. Example: the
      // detail 'Invalid code' contains 'invalid' and is shown inline; 'Request timed out' contains
      // none of the words and becomes 'Notice: Request timed out'.
      if (INLINE_ERROR_WORDS.some((word) => lower.includes(word))) {
        this.setState(() => (this._errorMessage = detail));
      } else {
        this._ui.showSnackBar({ text: `Notice: ${detail}`, kind: 'error' });
      }
    }
  }

  async _handleQrCodeScanned(raw: string): Promise<void> {
    this._showLoadingDialog(this.t('decoding_qr'));
    try {
      const bank = this._selectedBank;
      const viaDecode = QR_DECODE_BANKS.has(bank);
      // For QR text X, 'telebirr' sends bank and qr X by decode, while 'cbe' sends raw_qr X and
      // bank by parse. An empty result means no reference was found and is reported as such, not
      // as a failure.
      const reference = await this._api.qrReference(
        viaDecode ? { via: 'decode', request: { bank, qr: raw } } : { via: 'parse', request: { raw_qr: raw, bank } },
      );
      if (!this.mounted) return;
      this._closeLoadingDialog();
      if (reference !== '') {
        // Must precede _handleManualVerify, which takes no argument and reads _referenceText. That
        // method catches its own request failures, so the catch below serves the decoding step.
        this.setState(() => (this._referenceText = reference));
        await this._handleManualVerify();
        return;
      }
      this._ui.showSnackBar({ text: this.t('no_reference_in_qr'), kind: 'error', durationMs: 4000 });
    } catch (error) {
      if (!this.mounted) return;
      this._closeLoadingDialog();
      this._ui.showSnackBar({ text: this.t('qr_parsing_error', { error: errorText(error) }), kind: 'error' });
    }
  }

  async _pickQrFromGallery(): Promise<void> {
    try {
      const file = await this._images.pickImage();
      // No picture was chosen: leave quietly, before any dialog is shown.
      if (file == null || !this.mounted) return;

      this._showLoadingDialog(this.t('analyzing_image'));
      const onDevice = await this._images.decodeQrFromImage(file);
      if (!this.mounted) return;
      this._closeLoadingDialog();
      if (onDevice != null && onDevice !== '') {
        await this._handleQrCodeScanned(onDevice);
        return;
      }

      // Second attempt: nothing was found on the device, so the whole picture goes to the server,
      // which answers with the reference itself rather than QR text. That is why this branch goes
      // straight to verification and skips _handleQrCodeScanned.
      this._showLoadingDialog(this.t('decoding_online'));
      const imageBase64 = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
      const reference = await this._api.pictureReference({ image_base64: imageBase64, bank: this._selectedBank });
      if (!this.mounted) return;
      this._closeLoadingDialog();
      if (reference !== '') {
        this.setState(() => (this._referenceText = reference));
        await this._handleManualVerify();
        return;
      }
      this._ui.showSnackBar({ text: this.t('no_qr_in_image'), kind: 'error', durationMs: 4000 });
    } catch (error) {
      this._closeLoadingDialog();
      if (this.mounted) this._ui.showSnackBar({ text: this.t('image_error', { error: errorText(error) }), kind: 'error' });
    }
  }
}
