import { textsFrom, type LanguageSource, type Texts } from '../../foundation/texts';
import { VERIFY_TEXTS, type VerifyTextKey } from './verify_texts';
import { ChangeNotifier } from '../../foundation/change_notifier';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import { isAccountNumber, providerInfo, providerOf, type Provider, type ProviderInfo } from '@kestrel/contract';
import { type ApiService, type Envelope, NETWORK_MESSAGE } from '../../services/api_service';
import { isClientMessage } from '../../services/api_texts';
import {
  readLocalAccounts,
  saveLocalAccounts,
  type PaymentAccount,
} from '../../services/payment_accounts_store';

export const ACCOUNTS_PATH = '/payment-accounts';

/** The form's order of the providers. */
const FORM_ORDER: readonly Provider[] = ['telebirr', 'cbe', 'cbebirr', 'awash', 'boa'];

/** A wallet by its short name; a bank by its full name, with the short name when that differs ("Bank of Abyssinia (BOA)"). */
function choiceLabel({ wallet, provider, displayName }: ProviderInfo): string {
  if (wallet || provider === displayName) return displayName;
  return `${provider} (${displayName})`;
}

/** The providers of the form, in order: the value stored and sent, the label shown. */
export const PROVIDER_CHOICES: readonly { value: string; label: string }[] = FORM_ORDER.map((id) => {
  const info = providerInfo(id);
  return { value: info.accountBank, label: choiceLabel(info) };
});

const BANK_NUMBER = /^[0-9]{8,20}$/;

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The stored provider value for any spelling of a provider's name; other texts come back unchanged. */
export function _normalizeBankValue(value: string): string {
  const id = providerOf(value);
  return id ? providerInfo(id).accountBank : value;
}

export function _maskAccountNumber(value: string | null | undefined): string {
  if (value == null || value === '') return '';
  const trimmed = value.trim();
  return trimmed.length < 5 ? `•••${trimmed}` : `••••${trimmed.slice(-4)}`;
}

export type Translate = (key: string) => string;

/** An offline save is refused rather than kept as a copy the server never gets. */
export const SAVE_OFFLINE = VERIFY_TEXTS.en.save_offline;

function refusalText(answer: { message: string | null; status: number | null }, t: Texts<VerifyTextKey>): string {
  if (answer.status == null && (isClientMessage(answer.message, NETWORK_MESSAGE) || answer.message == null)) return t('save_offline');
  return answer.message ?? t('save_failed');
}

/** The add/edit sheet's own state: the form, its field errors and its saving flag. */
export class PaymentAccountSheetState extends ChangeNotifier {
  _provider: string;
  _label: string;
  _number: string;
  _labelError: string | null = null;
  _numberError: string | null = null;
  _isSaving = false;

  constructor(
    /** The account being edited; null when adding. */
    readonly editing: PaymentAccount | null,
    readonly offered: readonly { value: string; label: string }[],
    provider: string,
    label: string,
    number: string,
  ) {
    super();
    this._provider = provider;
    this._label = label;
    this._number = number;
  }

  get isEditing(): boolean {
    return this.editing != null;
  }

  setProvider(value: string): void {
    this._provider = value;
    this.notifyListeners();
  }

  setLabel(value: string): void {
    this._label = value;
    this._labelError = null;
    this.notifyListeners();
  }

  setNumber(value: string): void {
    this._number = value;
    this._numberError = null;
    this.notifyListeners();
  }

  /** Shows the messages under the fields; true when both fields are right. */
  validate(tr: Translate): boolean {
    this._labelError = this._label.trim() === '' ? tr('account_name_required') : null;
    const number = this._number.trim();
    const provider = providerOf(this._provider);
    const valid = provider ? isAccountNumber(provider, number) : BANK_NUMBER.test(number);
    this._numberError = valid ? null : tr('account_number_validation_error');
    this.notifyListeners();
    return this._labelError == null && this._numberError == null;
  }

  setSaving(saving: boolean): void {
    this._isSaving = saving;
    this.notifyListeners();
  }
}

export interface PaymentAccountsScreenDeps {
  ui: UiPort;
  tr: Translate;
  /** The chosen language; English without one. */
  language?: LanguageSource;
  /** The signed-in business's name, the new account's first label. */
  businessName?: () => string | null | undefined;
  clock?: () => number;
  api: ApiService;
}

export class PaymentAccountsScreenState extends ScreenState {
  _isLoading = false;
  _accounts: PaymentAccount[] = [];
  /** The open add/edit sheet, or null. */
  _sheet: PaymentAccountSheetState | null = null;

  private readonly ui: UiPort;
  private readonly tr: Translate;
  readonly t: Texts<VerifyTextKey>;
  private readonly businessName: () => string | null | undefined;
  private readonly clock: () => number;
  private readonly _api: ApiService;

  constructor(deps: PaymentAccountsScreenDeps) {
    super();
    this.ui = deps.ui;
    this.tr = deps.tr;
    this.t = textsFrom(VERIFY_TEXTS, deps.language);
    this.businessName = deps.businessName ?? (() => null);
    this.clock = deps.clock ?? (() => Date.now());
    this._api = deps.api;
  }

  /** The local copy and the server's list together; whichever arrives later is shown. */
  init(): Promise<void> {
    return Promise.all([this._loadLocalAccountsFirst(), this._fetchAccounts()]).then(() => undefined);
  }

  async _loadLocalAccountsFirst(): Promise<void> {
    try {
      const list = await readLocalAccounts();
      if (list && this.mounted) this.setState(() => (this._accounts = list));
    } catch {
      // The server's list follows.
    }
  }

  async _fetchAccounts(): Promise<void> {
    try {
      if (this._accounts.length === 0) this.setState(() => (this._isLoading = true));
      const answer = await this._api.paymentAccounts();
      if (!this.mounted) return;
      if (answer.ok && this._isServerList(answer.envelope)) {
        const list = answer.value;
        this.setState(() => (this._accounts = list));
        await this._saveLocalAccounts(list);
      }
    } catch {
      // Only the spinner goes.
    }
    this.setState(() => (this._isLoading = false));
  }

  /**
   * A successful answer that came from the server or the short-lived memory
   * cache. When the network fails the client answers with its stored copy of
   * an older list instead; taking that would drop changes made offline (and
   * kept in our local copy), so it is treated like any other failed read.
   */
  private _isServerList(answer: Envelope): boolean {
    return this._api.getInstantCached(ACCOUNTS_PATH) === answer;
  }

  async _saveLocalAccounts(list: readonly PaymentAccount[]): Promise<void> {
    await saveLocalAccounts(list);
  }

  /** The providers already used, by their normalised value. */
  _usedProviders(): Set<string> {
    return new Set(this._accounts.map((account) => _normalizeBankValue(text(account.bank))));
  }

  /** `preferred`: the provider the merchant came from (the verify tab's banner), chosen when it has no account yet. */
  _showAddEditSheet(account?: PaymentAccount, preferred?: string): PaymentAccountSheetState {
    const used = this._usedProviders();
    const unused = PROVIDER_CHOICES.filter((choice) => !used.has(choice.value));
    const wanted = preferred ? _normalizeBankValue(preferred) : null;
    const first = unused.find((choice) => choice.value === wanted) ?? unused[0];
    const sheet = account
      ? new PaymentAccountSheetState(
          account,
          PROVIDER_CHOICES,
          _normalizeBankValue(text(account.bank)),
          text(account.account_name),
          text(account.account_number),
        )
      : new PaymentAccountSheetState(
          null,
          unused.length > 0 ? unused : PROVIDER_CHOICES,
          first?.value ?? 'TeleBirr',
          text(this.businessName()),
          '',
        );
    this.setState(() => (this._sheet = sheet));
    return sheet;
  }

  /** Dragged down, back key, or saved: the sheet goes and saves nothing more. */
  _closeSheet(): void {
    const sheet = this._sheet;
    this.setState(() => (this._sheet = null));
    sheet?.dispose();
  }

  /** "Save Account": validation, the duplicate check, then the local list first and the server after. */
  async _saveAccount(sheet: PaymentAccountSheetState): Promise<void> {
    if (sheet._isSaving) return;
    if (!sheet.validate(this.tr)) return;
    const number = sheet._number.trim();
    const label = sheet._label.trim();
    const editing = sheet.editing;
    const duplicate = this._accounts.some(
      (account) => text(account.account_number).trim() === number && (editing == null || account.id !== editing.id),
    );
    if (duplicate) {
      this._snack(this.tr('account_duplicate_error'), 'error');
      return;
    }
    sheet.setSaving(true);
    const body = { bank: sheet._provider, account_name: label, account_number: number };
    try {
      const answer = editing == null ? await this._api.addPaymentAccount(body) : await this._api.updatePaymentAccount(editing.id, body);
      if (!answer.ok) {
        // Nothing typed is lost: the sheet stays open with its values, and says why it was not saved.
        sheet.setSaving(false);
        if (this.mounted) this._snack(refusalText(answer, this.t), 'error');
        return;
      }
      if (editing == null) {
        // An older server may answer without the id: the list read below brings it.
        const id = (answer.value === true ? null : answer.value.id) ?? this.clock();
        this._accounts = [...this._accounts, { id, ...body, is_active: true }];
      } else {
        const index = this._accounts.findIndex((account) => account.id === editing.id);
        if (index >= 0) {
          const list = [...this._accounts];
          list[index] = { ...list[index], ...body };
          this._accounts = list;
        }
      }
      this._afterLocalChange();
      await this._saveLocalAccounts(this._accounts);
      if (!this.mounted) return;
      this._closeSheet();
      this._snack(this.tr(editing == null ? 'account_saved_success' : 'account_updated_success'), 'success');
      void this._fetchAccounts();
    } catch (error) {
      sheet.setSaving(false);
      if (this.mounted) this._snack(this.t('error_saving', { error: errorText(error) }), 'error');
    }
  }

  /** A write that got no answer leaves the client's memory copy of the list; the next read must not take it. */
  private _afterLocalChange(): void {
    this._api.invalidateCache('payment-account');
    this.setState();
  }

  async _confirmDeleteAccount(account: PaymentAccount): Promise<void> {
    const tr = this.tr;
    const confirmed = await this.ui.showDialog<boolean>({
      title: tr('delete_payment_account'),
      message: `${tr('delete_confirm')}\n\n${text(account.bank)} - ${text(account.account_number)} (${text(account.account_name)})`,
      buttons: [
        { text: tr('cancel'), value: false, style: 'secondary' },
        { text: tr('delete'), value: true, style: 'danger' },
      ],
      dismissible: true,
    });
    if (confirmed === true && this.mounted) await this._deleteAccount(account);
  }

  async _deleteAccount(account: PaymentAccount): Promise<void> {
    try {
      this._accounts = this._accounts.filter((item) => item.id !== account.id);
      this._afterLocalChange();
      await this._saveLocalAccounts(this._accounts);
      await this._api.staticDelete(`${ACCOUNTS_PATH}/${account.id}`);
      if (!this.mounted) return;
      this._snack(this.tr('account_deleted_success'), 'success');
      void this._fetchAccounts();
    } catch (error) {
      void this._fetchAccounts();
      if (this.mounted) this._snack(this.t('error_deleting', { error: errorText(error) }), 'error');
    }
  }

  private _snack(message: string, kind: 'success' | 'error'): void {
    this.ui.showSnackBar({ text: message, kind, icon: kind === 'success' ? 'checkmark-circle' : 'alert-circle' });
  }

  override dispose(): void {
    this._sheet?.dispose();
    super.dispose();
  }
}
