/*
 * Draws the withdrawal request page and the history sheet that opens over it. The form keeps no
 * field values of its own: inputs write into a screen state object, which also supplies the
 * errors, the amount for the summary and the submit action. The only local state is whether the
 * history is open. The history sheet has a separate state object that loads its own list, and each
 * row's status is normalised once, then mapped to a colour and a text.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { IonButtons } from '../../foundation/ionic_lazy';
import { close, timeOutline, walletOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useScreenState } from '../../foundation/use_screen_state';
import { useAppState, useLanguageCode, useTexts, useTr } from '../../services/app_state';
import { REFERRALS_TEXTS, type ReferralsTextKey } from './referrals_texts';
import { outcomeColour } from '../../theme/app_theme';
import { _formatDate, _normalizeStatus, feeFor, PAYOUT_METHODS, WithdrawalHistoryState, WithdrawScreenState } from './withdraw_screen_state';
import { TitleBar } from '../components/titled_page';

/**
 * Shared by the select and the text inputs so they line up. The border names a fallback colour for
 * when the theme variable is undefined; the background and text colours have none and rely on the
 * theme.
 */
const fieldStyle: CSSProperties = {
  width: '100%',
  padding: '12px',
  borderRadius: 10,
  border: '1px solid var(--kestrel-border, #d0d5dd)',
  background: 'var(--kestrel-surface)',
  color: 'var(--kestrel-text-primary)',
  fontSize: 15,
};
const label: CSSProperties = { display: 'block', fontSize: 13, fontWeight: 600, margin: '12px 0 4px' };
const errorStyle: CSSProperties = { color: outcomeColour('failure'), fontSize: 12, marginTop: 4 };

export function WithdrawScreen() {
  const t = useTexts(REFERRALS_TEXTS);
  const tr = useTr();
  const ui = useUiPort();
  const { api, language } = useAppState();
  // The first function builds the state and the second starts its first load. The load's promise
  // is deliberately not awaited; the spinner follows _isLoading instead. The tr passed in asks the
  // language object at each call, so a message made later uses the language's answer at that time.
  const state = useScreenState(() => new WithdrawScreenState({ ui, api, language, tr: (key) => language.getText(key) }), (s) => void s._fetchSummary());
  // Mounts the history sheet as well as opening the modal, so its list isn't requested while it is
  // closed. Dismissing the modal by gesture must also reset this flag through onDidDismiss: if it
  // stayed true, the next tap on the clock button would set the same value and nothing would open.
  const [historyOpen, setHistoryOpen] = useState(false);
  const amount = state.amount;
  // The 0 for a missing amount is never displayed, because the summary box is drawn only when
  // there is an amount.
  const fee = amount == null ? 0 : feeFor(amount);

  // The fee comes on top of the amount instead of out of it. If feeFor gave 5 for an amount of
  // 200, the rows would read 200.00, 5.00 and 205.00. The cast on the select's value holds because
  // its options are drawn from PAYOUT_METHODS itself. The account label depends on the exact
  // spelling "Telebirr" in that list, so renaming the entry there would turn the phone label into
  // the account number one.
  return (
    <IonPage data-testid="withdraw-screen">
      <TitleBar title={tr('request_withdrawal')}>
        <IonButtons slot="end">
          <IonButton aria-label={t('withdrawal_history')} title={t('withdrawal_history')} onClick={() => setHistoryOpen(true)}>
            <IonIcon slot="icon-only" icon={timeOutline} />
          </IonButton>
        </IonButtons>
      </TitleBar>
      <IonContent>
        {state._isLoading ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
            <IonSpinner name="crescent" style={{ color: outcomeColour('success') }} />
          </div>
        ) : (
          <div style={{ padding: 16 }}>
            <div style={{ background: outcomeColour('success'), color: '#fff', borderRadius: 16, padding: 18, marginBottom: 18 }}>
              <div style={{ fontSize: 13, opacity: 0.9 }}>{tr('available_balance')}</div>
              <div data-testid="withdraw-balance" style={{ fontSize: 28, fontWeight: 700 }}>{`${state._balance.toFixed(2)} ETB`}</div>
            </div>
            <div style={{ fontSize: 12, letterSpacing: 1, color: 'var(--kestrel-text-secondary)' }}>{tr('payout_details')}</div>
            <label style={label} htmlFor="payout-method">{tr('payment_provider')}</label>
            <select id="payout-method" value={state._method} onChange={(e) => state.set(() => (state._method = e.target.value as (typeof PAYOUT_METHODS)[number]))} style={fieldStyle}>
              {PAYOUT_METHODS.map((m) => (
                <option key={m} value={m}>{m}</option>
              ))}
            </select>
            <label style={label} htmlFor="payout-amount">{tr('amount_etb')}</label>
            <input id="payout-amount" inputMode="decimal" placeholder={tr('min_withdrawal_hint')} value={state._amountText} onChange={(e) => state.set(() => (state._amountText = e.target.value))} style={fieldStyle} />
            {state._errors.amount && <div style={errorStyle}>{state._errors.amount}</div>}
            <label style={label} htmlFor="payout-account">{state._method === 'Telebirr' ? t('phone_label') : t('account_number')}</label>
            <input id="payout-account" value={state._accountText} onChange={(e) => state.set(() => (state._accountText = e.target.value))} style={fieldStyle} />
            {state._errors.account && <div style={errorStyle}>{state._errors.account}</div>}
            <label style={label} htmlFor="payout-name">{tr('receiver_name')}</label>
            <input id="payout-name" value={state._nameText} onChange={(e) => state.set(() => (state._nameText = e.target.value))} style={fieldStyle} />
            {state._errors.name && <div style={errorStyle}>{state._errors.name}</div>}
            {amount != null && (
              <div data-testid="withdraw-summary" style={{ border: '1px solid var(--kestrel-border, #d0d5dd)', borderRadius: 12, padding: 12, marginTop: 16 }}>
                <SummaryRow label={t('transfer_net')} value={`${amount.toFixed(2)} ETB`} />
                <SummaryRow label={tr('fee_flat')} value={`${fee.toFixed(2)} ETB`} />
                <div style={{ borderTop: '1px solid var(--kestrel-border, #d0d5dd)', margin: '8px 0' }} />
                <SummaryRow label={tr('total_deduction')} value={`${(amount + fee).toFixed(2)} ETB`} bold />
              </div>
            )}
            <IonButton expand="block" color="success" style={{ marginTop: 18 }} onClick={() => void state._submitWithdrawal()}>
              {state._isSubmitting ? <IonSpinner name="crescent" /> : tr('request_transfer')}
            </IonButton>
          </div>
        )}
      </IonContent>
      <IonModal isOpen={historyOpen} breakpoints={[0, 0.85]} initialBreakpoint={0.85} handle style={{ '--border-radius': '20px', '--background': 'var(--kestrel-surface)' }} onDidDismiss={() => setHistoryOpen(false)}>
        {historyOpen && <WithdrawalHistorySheet onClose={() => setHistoryOpen(false)} />}
      </IonModal>
    </IonPage>
  );
}

/**
 * The label prop is renamed to text on arrival so it doesn't shadow the module's label style.
 */
function SummaryRow({ label: text, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '3px 0', fontWeight: bold ? 700 : 400 }}>
      <span>{text}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Keys are in lower case and are looked up with the output of _normalizeStatus. A status missing
 * here takes the failure colour at the lookup, so a new state that isn't a failure needs an entry.
 * Approved shares the warning look with pending, as the money is not yet marked as paid.
 */
const STATUS_LOOK: Record<string, 'success' | 'warning' | 'failure'> = {
  paid: 'success',
  completed: 'success',
  approved: 'warning',
  pending: 'warning',
  processing: 'warning',
};

/** A payout status in the language; a status the table does not know, in capitals as it came. */
function statusText(status: string, t: (key: ReferralsTextKey) => string): string {
  // The English table decides whether a status is known, whatever language is shown. For "paid"
  // the key is "status_paid"; if the table has no such key, the text falls back to "PAID". The
  // cast is sound only after that test.
  const key = `status_${status}`;
  return Object.hasOwn(REFERRALS_TEXTS.en, key) ? t(key as ReferralsTextKey) : status.toUpperCase();
}

/**
 * Needs to be rendered only while open, since mounting it is what starts the request. It doesn't
 * close itself: the button calls onClose and the parent then removes it.
 */
export function WithdrawalHistorySheet({ onClose }: { onClose: () => void }) {
  const { api } = useAppState();
  const t = useTexts(REFERRALS_TEXTS);
  const language = useLanguageCode();
  // The texts function is handed to the state, which can then supply its error as a finished
  // sentence for display below.
  const h = useScreenState(() => new WithdrawalHistoryState(api, t), (s) => void s._fetchWithdrawals());
  // The order of the branches matters. Loading comes first, so a retry can replace the old error
  // with the spinner, and the error is tested before the empty list, otherwise a failed load
  // without items would claim there are no withdrawals.
  return (
    <div style={{ padding: '18px 16px 28px', color: 'var(--kestrel-text-primary)' }} data-testid="withdrawal-history">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 style={{ margin: 0, fontSize: 19 }}>{t('withdrawal_history')}</h2>
        <IonButton fill="clear" aria-label={t('close')} onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      {h._isLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <IonSpinner name="crescent" />
        </div>
      ) : h._error ? (
        <div style={{ textAlign: 'center', padding: 32 }}>
          <p>{h._error}</p>
          <IonButton color="success" onClick={() => void h._fetchWithdrawals()}>{t('try_again')}</IonButton>
        </div>
      ) : h._items.length === 0 ? (
        <div style={{ textAlign: 'center', padding: 32, color: 'var(--kestrel-text-secondary)' }}>
          <IonIcon icon={walletOutline} style={{ fontSize: 48 }} />
          <p style={{ fontWeight: 600, color: 'var(--kestrel-text-primary)' }}>{t('no_withdrawals')}</p>
          <p>{t('no_withdrawals_hint')}</p>
        </div>
      ) : (
        h._items.map((w, i) => {
          // Colour and text are both taken from this one normalised value, so they always describe
          // the same status. The row's index serves as its key, which is enough while rows hold no
          // state of their own; rows with inputs or toggles would need a stable id. A missing
          // method shows the bank transfer text, a missing account drops its bullet too, and an
          // empty formatted date leaves out the whole line.
          const status = _normalizeStatus(w.status);
          const colour = outcomeColour(STATUS_LOOK[status] ?? 'failure');
          return (
            <div key={i} data-testid="withdrawal-row" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0', borderBottom: '1px solid var(--kestrel-border, #e4e7ec)' }}>
              <div style={{ flex: 1 }}>
                <div style={{ fontWeight: 700 }}>{`${w.amount} ETB`}</div>
                <div style={{ fontSize: 13, color: 'var(--kestrel-text-secondary)' }}>{`${w.method || t('bank_transfer')}${w.account ? ` • ${w.account}` : ''}`}</div>
                {_formatDate(w.createdAt, language) && <div style={{ fontSize: 12, color: 'var(--kestrel-text-secondary)' }}>{_formatDate(w.createdAt, language)}</div>}
              </div>
              <span style={{ color: colour, border: `1px solid ${colour}`, borderRadius: 12, padding: '2px 10px', fontSize: 12, fontWeight: 700 }}>{statusText(status, t)}</span>
            </div>
          );
        })
      )}
    </div>
  );
}
