/*
 * Draws the business's payment accounts as cards with masked numbers, plus a bottom sheet holding
 * the form for adding or editing one. The screen component builds one state object, which loads,
 * saves and deletes accounts, and the markup reads that object's fields and passes user actions
 * back to it. The open form has a separate notifier, so typing redraws the form through its own
 * subscription. A submit goes from the form to the screen state, which validates it, calls the
 * server, updates the list and closes the sheet by clearing its sheet field.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { IonButtons, IonFab, IonFabButton } from '../../foundation/ionic_lazy';
import { add, business, createOutline, refresh, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, type CSSProperties } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useNavArgs } from '../../foundation/navigator';
import { useNotifier } from '../../foundation/use_notifier';
import { useScreenState } from '../../foundation/use_screen_state';
import { useAppState, useTexts, useTr } from '../../services/app_state';
import { VERIFY_TEXTS } from './verify_texts';
import type { PaymentAccount } from '../../services/payment_accounts_store';
import { BankLogo } from '../components/bank_logo';
import {
  _maskAccountNumber,
  PaymentAccountSheetState,
  PaymentAccountsScreenState,
} from './payment_accounts_screen_state';
import { outcomeColour } from '../../theme/app_theme';
import { TitleBar } from '../components/titled_page';
import { PullToRefresh } from '../components/pull_to_refresh';

const MONO = 'var(--kestrel-font-mono)';

export function PaymentAccountsScreen() {
  const ui = useUiPort();
  const { auth, language, api } = useAppState();
  const tr = useTr();
  const t = useTexts(VERIFY_TEXTS);
  const args = useNavArgs<{ add: string }>();
  // The second callback starts the first load, which reads the local copy and the server's list at
  // the same time. Its promise is dropped on purpose, because both reads catch their own failures
  // and the page draws from the state's fields, not from a result.
  const state = useScreenState(
    () =>
      new PaymentAccountsScreenState({
        ui,
        // Looks the text up through language at each call, so the state object does not hold on to
        // the tr of one particular render.
        tr: (key) => language.getText(key),
        language,
        // Passed as a function because the name is needed only when an add form is created, where
        // it becomes the first label. An edit form takes the account's own label instead.
        businessName: () => {
          const name = auth.business?.['name'];
          // Anything but a string, including a missing business, becomes null, and the form then
          // starts with an empty label. A name of 42 would give an empty label, not "42".
          return typeof name === 'string' ? name : null;
        },
        api,
      }),
    (s) => void s.init(),
  );
  // Each arrival from a provider's "Add Account" (the page may be shown again) opens the form for that provider.
  useEffect(() => {
    // An already open form is left alone, so a new arrival does not discard what was typed. The
    // requested provider is preselected only if it has no account in the list; otherwise the first
    // unused one is chosen. The sheet is not a dependency, so closing it does not by itself rerun
    // the effect and reopen the form.
    if (typeof args.add === 'string' && args.add !== '' && !state._sheet) state._showAddEditSheet(undefined, args.add);
  }, [state, args]);
  // Shown as it stands during a refresh: the spinner needs an empty list as well as the loading
  // flag, so with two accounts loaded both cards stay visible, and a failed read leaves them there
  // too.
  const accounts = state._accounts;
  // The server refuses staff any change to the receiving accounts, so they are offered none.
  const canChange = auth.user?.role !== 'staff';
  // Keeps the form drawn while the sheet slides away.
  const lastSheet = useRef<PaymentAccountSheetState | null>(null);
  // Closing sets the state's sheet to null and disposes it, but this ref still points to that
  // object, and the modal draws its content from the ref. The ref is not cleared on closing; the
  // next opened sheet replaces it.
  if (state._sheet) lastSheet.current = state._sheet;

  // Card keys join the id and the position, so two accounts with the same id still get different
  // keys. Removing the first of "7-0" and "9-1" turns the second into "9-0" and mounts it anew,
  // which costs nothing while cards keep no state of their own. After a save, the modal's
  // dismissal calls the close method a second time; the sheet is null by then, so nothing is
  // disposed twice.
  return (
    <IonPage>
      <TitleBar title={tr('my_bank_accounts')}>
        <IonButtons slot="end">
          <IonButton aria-label={t('refresh')} onClick={() => void state._fetchAccounts()}>
            <IonIcon slot="icon-only" icon={refresh} />
          </IonButton>
          {canChange && (
            <IonButton aria-label={tr('add_account')} onClick={() => state._showAddEditSheet()}>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          )}
        </IonButtons>
      </TitleBar>
      <IonContent>
        {state._isLoading && accounts.length === 0 ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
            <IonSpinner name="crescent" style={{ color: outcomeColour('success') }} />
          </div>
        ) : accounts.length === 0 ? (
          <div style={{ textAlign: 'center', padding: '80px 32px' }}>
            <IonIcon icon={business} style={{ fontSize: 64, color: 'var(--kestrel-text-secondary)' }} />
            <p style={{ color: 'var(--kestrel-text-secondary)', margin: '16px 0 24px' }}>{tr('no_payment_accounts')}</p>
            {canChange ? (
              <IonButton color="success" onClick={() => state._showAddEditSheet()}>
                {tr('add_account')}
              </IonButton>
            ) : (
              <p style={{ fontSize: 13 }}>{t('owner_only')}</p>
            )}
          </div>
        ) : (
          <>
            <PullToRefresh onRefresh={() => state._fetchAccounts()} />
            <div style={{ padding: '12px 16px 96px' }}>
              {!canChange && <p style={{ fontSize: 13, color: 'var(--kestrel-text-secondary)', margin: '0 0 12px' }}>{t('owner_only')}</p>}
              {accounts.map((account, i) => (
                <AccountCard
                  key={`${String(account.id)}-${i}`}
                  account={account}
                  onEdit={canChange ? () => state._showAddEditSheet(account) : undefined}
                  onDelete={canChange ? () => void state._confirmDeleteAccount(account) : undefined}
                />
              ))}
            </div>
          </>
        )}
        {canChange && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton color="success" aria-label={tr('add_account')} onClick={() => state._showAddEditSheet()}>
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      <IonModal
        isOpen={state._sheet != null}
        breakpoints={[0, 0.85]}
        initialBreakpoint={0.85}
        handle
        style={{ '--border-radius': '20px', '--background': 'var(--kestrel-surface)' }}
        onDidDismiss={() => state._closeSheet()}
      >
        {lastSheet.current && <AccountSheet sheet={lastSheet.current} onSave={(sheet) => void state._saveAccount(sheet)} />}
      </IonModal>
    </IonPage>
  );
}

/**
 * A button is drawn only when its callback is given, which is how staff get cards without edit or
 * delete. The number is masked before display: "0912345678" has ten characters, so it shows as
 * four dots and "5678", while a missing number shows as nothing. An empty account name falls back
 * to the general merchant text, just as a missing one does.
 */
function AccountCard({ account, onEdit, onDelete }: { account: PaymentAccount; onEdit?: () => void; onDelete?: () => void }) {
  const t = useTexts(VERIFY_TEXTS);
  // Keeps the stored spelling for both logo and title; only the edit form converts it to the
  // standard provider value.
  const bank = account.bank == null ? '' : String(account.bank);
  return (
    <div
      data-testid="payment-account-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 16,
        marginBottom: 12,
        borderRadius: 'var(--kestrel-radius-card)',
        background: 'var(--kestrel-surface)',
        border: '1px solid var(--kestrel-card-border)',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.06)',
      }}
    >
      <BankLogo bankId={bank} size={44} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ fontWeight: 700, fontSize: 15 }}>{bank}</span>
          <span
            style={{
              fontSize: 10,
              fontWeight: 700,
              color: outcomeColour('success'),
              background: 'rgba(0, 200, 83, 0.12)',
              borderRadius: 6,
              padding: '2px 6px',
            }}
          >
            {t('linked')}
          </span>
        </div>
        <div style={{ fontFamily: MONO, fontSize: 14, marginTop: 4, letterSpacing: 1 }}>
          {_maskAccountNumber(account.account_number == null ? '' : String(account.account_number))}
        </div>
        <div style={{ fontSize: 12, color: 'var(--kestrel-text-secondary)', marginTop: 2 }}>
          {account.account_name ? String(account.account_name) : t('merchant_account')}
        </div>
      </div>
      {onEdit && (
        <IonButton fill="clear" aria-label={t('edit')} onClick={onEdit}>
          <IonIcon slot="icon-only" icon={createOutline} />
        </IonButton>
      )}
      {onDelete && (
        <IonButton fill="clear" aria-label={t('delete')} style={{ color: outcomeColour('failure') }} onClick={onDelete}>
          <IonIcon slot="icon-only" icon={trashOutline} style={{ color: outcomeColour('failure') }} />
        </IonButton>
      )}
    </div>
  );
}

/**
 * Shared by the select and both inputs. Border-box keeps the 14px side padding inside the full
 * width. The font size must follow the font shorthand, which would otherwise reset it, and 16px
 * keeps iOS Safari from zooming in when a field gets focus.
 */
const FIELD: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 50,
  padding: '0 14px',
  borderRadius: 'var(--kestrel-radius-input)',
  border: '1px solid var(--kestrel-input-border)',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontSize: 16,
};

/**
 * Block display lets the vertical margins apply and puts the field on the line below.
 */
const LABEL: CSSProperties = { display: 'block', fontSize: 13, fontWeight: 600, margin: '18px 0 6px' };
/**
 * The colour is taken once, when the module loads, so outcomeColour must work before any component
 * renders.
 */
const ERROR: CSSProperties = { color: outcomeColour('failure'), fontSize: 12, fontWeight: 600, marginTop: 6 };

/**
 * Keeps no values itself: each change goes to a setter on the sheet, and editing the label or
 * number also clears that field's error. Adding offers the providers without an account, so if two
 * of the five are used, three are listed; if none is left, or when editing, all five are.
 */
function AccountSheet({ sheet, onSave }: { sheet: PaymentAccountSheetState; onSave: (sheet: PaymentAccountSheetState) => void }) {
  // Without this subscription the setters would change the sheet but not redraw the form, and the
  // controlled inputs would fall back to their old text.
  useNotifier(sheet);
  const tr = useTr();
  const t = useTexts(VERIFY_TEXTS);
  // The saving flag disables the button and swaps its text for a spinner. A refused save clears
  // the flag so the user can try again; a successful one leaves it set, so the button stays
  // disabled while the sheet slides away.
  return (
    <form
      data-testid="payment-account-sheet"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page and lose the typed
        // values.
        event.preventDefault();
        // Field checks happen in the save, not here: blank labels, malformed numbers and numbers
        // already in the list are stopped before any request. An edited account may keep its own
        // number, since the duplicate check skips its id. A second submit during a save returns at
        // once.
        onSave(sheet);
      }}
      // The keyboard pushes the form up instead of covering the button.
      style={{ padding: '24px 20px calc(24px + var(--keyboard-offset, 0px))', overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>
        {sheet.isEditing ? tr('edit_payment_account') : tr('add_account')}
      </h2>
      <p style={{ margin: '6px 0 0', fontSize: 14, color: 'var(--kestrel-text-secondary)' }}>{tr('add_account_desc')}</p>

      <label htmlFor="account-provider" style={LABEL}>
        {tr('select_bank_provider')}
      </label>
      <select id="account-provider" value={sheet._provider} onChange={(e) => sheet.setProvider(e.target.value)} style={FIELD}>
        {/* An edited account's provider outside the five still shows as chosen. */}
        {!sheet.offered.some((choice) => choice.value === sheet._provider) && (
          <option value={sheet._provider}>{sheet._provider}</option>
        )}
        {sheet.offered.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>

      <label htmlFor="account-label" style={LABEL}>
        {tr('account_name_label')}
      </label>
      <input
        id="account-label"
        value={sheet._label}
        placeholder={t('account_label_placeholder')}
        onChange={(e) => sheet.setLabel(e.target.value)}
        aria-invalid={sheet._labelError ? true : undefined}
        style={{ ...FIELD, borderColor: sheet._labelError ? outcomeColour('failure') : undefined }}
      />
      {sheet._labelError && <div style={ERROR}>{sheet._labelError}</div>}

      <label htmlFor="account-number" style={LABEL}>
        {tr('account_number_label')}
      </label>
      <input
        id="account-number"
        type="tel"
        inputMode="tel"
        value={sheet._number}
        placeholder="09XXXXXXXX"
        onChange={(e) => sheet.setNumber(e.target.value)}
        aria-invalid={sheet._numberError ? true : undefined}
        style={{ ...FIELD, fontFamily: MONO, borderColor: sheet._numberError ? outcomeColour('failure') : undefined }}
      />
      {sheet._numberError && <div style={ERROR}>{sheet._numberError}</div>}

      <IonButton
        type="submit"
        expand="block"
        color="success"
        disabled={sheet._isSaving}
        style={{ marginTop: 28, minHeight: 50 }}
      >
        {sheet._isSaving ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} /> : tr('save_account')}
      </IonButton>
    </form>
  );
}
