/*
 * Draws the invite and earn page: referral balance, reward tiers, the user's codes, invited
 * merchants and four modal sheets. InviteEarnScreenState holds the data, the requests, and the
 * custom code and withdrawal forms; the component reads its fields and calls its methods. The
 * history and full-list sheets only need an open flag, so those live in React state. The
 * withdrawal form and the payout history each have their own state object, to which their
 * components subscribe separately. Prices and tier layouts are fixed tables, while the wording
 * around them comes from the translated texts.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { close, copyOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import type { InvitedEntry } from '../../api/billing';
import { useUiPort } from '../../foundation/ionic_ui';
import { useNotifier } from '../../foundation/use_notifier';
import { useScreenState } from '../../foundation/use_screen_state';
import { clipboard } from '../../platform/clipboard';
import { useAppState, useLanguageCode, useTexts, useTr } from '../../services/app_state';
import { REFERRALS_TEXTS, type ReferralsTextKey } from './referrals_texts';
import { outcomeColour } from '../../theme/app_theme';
import { _formatDateShort, INVITE_PAYOUT_METHODS, InviteEarnScreenState, InviteHistoryState, type InviteWithdrawState, isRewarded } from './invite_earn_screen_state';
import { TitleBar } from '../components/titled_page';
import { PullToRefresh } from '../components/pull_to_refresh';

/**
 * Taken from the theme once, when the module loads, and shared by the balance card, the spinner,
 * links and rewarded rows so that they match.
 */
const GREEN = outcomeColour('success');
/**
 * Users spread this first and put their own properties after it, as in { ...card, marginTop: 12 };
 * in the other order the shared values would win. The variables let the theme change the colours,
 * and the border has a fallback for when its variable is not set.
 */
const card: CSSProperties = { background: 'var(--kestrel-surface)', border: '1px solid var(--kestrel-border, #e4e7ec)', borderRadius: 14, padding: 14, marginBottom: 12 };
/**
 * Shared by the inputs of the custom code and withdrawal sheets. The text colour is set along with
 * the background so that both follow the theme together.
 */
const field: CSSProperties = { width: '100%', padding: 12, borderRadius: 10, border: '1px solid var(--kestrel-border, #d0d5dd)', background: 'var(--kestrel-surface)', color: 'var(--kestrel-text-primary)', fontSize: 15, marginBottom: 10 };
const muted: CSSProperties = { color: 'var(--kestrel-text-secondary)', fontSize: 13 };

// The tier's period as a key of the table, what follows it as it stands, and the reward.
const UNLIMITED_TIERS: [ReferralsTextKey, string, string][] = [['tier_1wk', '', '10 ETB'], ['tier_1mo', '', '30 ETB'], ['tier_3mo', '', '80 ETB'], ['tier_6mo', '', '150 ETB'], ['tier_1yr', '', '180 ETB']];
/**
 * Same layout as the table above, with a scan allowance as the middle part. The page joins the
 * translated period and that part, so the second entry reads as the text of tier_3mo followed by '
 * (2.5k/5k)', with 80 ETB below. The leading space belongs to the data, because nothing is put
 * between the two when they are joined.
 */
const LIMITED_TIERS: [ReferralsTextKey, string, string][] = [['tier_1mo', ' (500/1k)', '30 ETB'], ['tier_3mo', ' (2.5k/5k)', '80 ETB'], ['tier_6mo', ' (12k)', '150 ETB'], ['tier_1yr', ' (25k)', '180 ETB']];

/**
 * Pills share one row equally through flex: 1. The minWidth of 0 lets a pill shrink below the
 * width of its text, which is what makes the ellipsis work; otherwise long translated labels would
 * push the row wider than the card.
 */
function TierPill({ label, amount }: { label: string; amount: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'center', background: 'rgba(255,255,255,0.14)', borderRadius: 8, padding: '4px 2px' }}>
      <div style={{ fontSize: 10, opacity: 0.85, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</div>
      <div style={{ fontSize: 12, fontWeight: 700 }}>{amount}</div>
    </div>
  );
}

/**
 * Used both for the short list on the page and for the full list in the modal, so a change here
 * shows in both.
 */
function MerchantRow({ m }: { m: InvitedEntry }) {
  const t = useTexts(REFERRALS_TEXTS);
  const language = useLanguageCode();
  // Decides the badge's text, colour and background together: green for a rewarded entry, amber
  // for one still waiting.
  const rewarded = isRewarded(m.status);
  // 'Merchant' and 'Subscription Referral' are treated as filler and hidden, as is an empty name,
  // leaving just the phone. The match is exact, so 'merchant' would be shown. A name such as 'Sun
  // Cafe' becomes ' • SUN CAFE', with the separator included so that none is left hanging when
  // there is no name.
  const name = m.businessName && m.businessName !== 'Merchant' && m.businessName !== 'Subscription Referral' ? ` • ${m.businessName.toUpperCase()}` : '';
  // The phone is printed as it arrives in maskedPhone; no masking happens here. The code suffix is
  // added only when the entry has a referral code.
  return (
    <div data-testid="invited-merchant" style={{ ...card, display: 'flex', alignItems: 'center', gap: 10 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700 }}>{`${m.maskedPhone}${name}`}</div>
        <div style={muted}>{`${t('joined', { date: _formatDateShort(m.joinedAt, language) })}${m.referralCode ? t('code_suffix', { code: m.referralCode }) : ''}`}</div>
      </div>
      <span style={{ fontSize: 11, fontWeight: 700, borderRadius: 10, padding: '3px 8px', color: rewarded ? GREEN : '#b45309', background: rewarded ? 'rgba(34,197,94,0.12)' : 'rgba(245,158,11,0.15)' }}>
        {rewarded ? t('active_rewarded') : t('subscription_pending')}
      </span>
    </div>
  );
}

/**
 * Connects the page's state object to its layout. Buttons call methods on state and ignore the
 * returned promise with void, so results and errors reach the user through fields such as
 * _customCodeError or through the ui port the state was given.
 */
export function InviteEarnScreen() {
  const tr = useTr();
  const ui = useUiPort();
  const { api, language } = useAppState();
  const t = useTexts(REFERRALS_TEXTS);
  // The first function builds the state with its services, and the second starts the first load.
  // Pull to refresh calls the same _fetchReferralData, but hands its promise on so the gesture can
  // follow the load.
  const state = useScreenState(() => new InviteEarnScreenState({ ui, api, clipboard, language }), (s) => void s._fetchReferralData());
  // Also decides whether the history sheet's content exists at all: it is rendered only while this
  // is true, so each opening starts with a new InviteHistoryState and a new load.
  const [historyOpen, setHistoryOpen] = useState(false);
  const [allOpen, setAllOpen] = useState(false);
  // Marks the heading of the merchants section, to which the "my referrals" button scrolls. It is
  // null while the loading spinner replaces the page body, hence the optional call.
  const merchantsRef = useRef<HTMLDivElement | null>(null);
  // Keeps the last withdrawal form after _withdrawSheet has gone back to null. The modal is still
  // sliding out at that moment, and without this copy its content would vanish before the
  // animation ends.
  const lastWithdraw = useRef<InviteWithdrawState | null>(null);
  // Assigned during render, not in an effect, because changing a ref does not cause a redraw: the
  // render that opens the modal must already find the form here. Null is skipped on purpose, so
  // closing keeps the old form.
  if (state._withdrawSheet) lastWithdraw.current = state._withdrawSheet;
  // One list feeds the counts, the preview and the full list. With six entries, the page shows the
  // first four rows and the modal all six, while both counts say 6.
  const invited = state._invitedList;

  // The modals sit outside the loading branch, so a refresh that shows the spinner does not remove
  // an open sheet. Each onDidDismiss resets the flag that opened it; a sheet swiped down would
  // otherwise leave the flag true, and the next tap on its button would change nothing. In the
  // code list the index is part of the key, which keeps keys unique even if two codes share an id.
  return (
    <IonPage data-testid="invite-earn-screen">
      <TitleBar title={tr('invite_earn')} />
      <IonContent>
        <PullToRefresh onRefresh={() => state._fetchReferralData()} />
        {state._isLoading ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
            <IonSpinner name="crescent" style={{ color: GREEN }} />
          </div>
        ) : (
          <div style={{ padding: 16 }}>
            <div style={{ background: `linear-gradient(135deg, ${GREEN}, #15803d)`, color: '#fff', borderRadius: 18, padding: 16, marginBottom: 18 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12, letterSpacing: 1 }}>
                {t('referral_balance')} <span style={{ background: 'rgba(255,255,255,0.25)', borderRadius: 8, padding: '1px 8px', letterSpacing: 0 }}>{t('available')}</span>
              </div>
              <div data-testid="referral-balance" style={{ fontSize: 30, fontWeight: 800 }}>{`${state._withdrawable.toFixed(2)} ETB`}</div>
              <div style={{ fontSize: 13, opacity: 0.9 }}>{t('withdrawable_to')}</div>
              <div style={{ display: 'flex', gap: 8, margin: '12px 0 6px' }}>
                <IonButton fill="outline" color="light" style={{ flex: 1 }} onClick={() => merchantsRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' })}>{t('my_referrals')}</IonButton>
                <IonButton color="light" style={{ flex: 1 }} data-testid="open-withdraw" onClick={() => state._showWithdrawModal()}>{t('withdraw')}</IonButton>
              </div>
              <button type="button" data-testid="open-withdrawal-history" onClick={() => setHistoryOpen(true)} style={{ background: 'none', border: 'none', color: '#fff', textDecoration: 'underline', padding: 0, fontSize: 13 }}>{t('view_history')}</button>
              <div style={{ background: 'rgba(0,0,0,0.15)', borderRadius: 12, padding: 10, marginTop: 12 }}>
                <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, fontWeight: 700, marginBottom: 6 }}>
                  <span>{t('reward_tiers')}</span>
                  <span style={{ background: 'rgba(255,255,255,0.25)', borderRadius: 8, padding: '0 6px' }}>{t('first_only')}</span>
                </div>
                <div style={{ fontSize: 11, marginBottom: 4 }}>{t('unlimited_plans')}</div>
                <div style={{ display: 'flex', gap: 4, marginBottom: 8 }}>{UNLIMITED_TIERS.map(([k, rest, a]) => <TierPill key={k + rest} label={t(k) + rest} amount={a} />)}</div>
                <div style={{ fontSize: 11, marginBottom: 4 }}>{t('limited_packages')}</div>
                <div style={{ display: 'flex', gap: 4, marginBottom: 8 }}>{LIMITED_TIERS.map(([k, rest, a]) => <TierPill key={k + rest} label={t(k) + rest} amount={a} />)}</div>
                <div style={{ fontSize: 11, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t('custom_tier')}</div>
                <div style={{ fontSize: 11, opacity: 0.85, marginTop: 4 }}>{t('one_time')}</div>
              </div>
            </div>

            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 }}>
              <div>
                <div style={{ fontSize: 12, letterSpacing: 1, fontWeight: 700 }}>{t('my_codes')}</div>
                <div style={muted}>{t('codes_count', { count: state._codes.length })}</div>
              </div>
              {state.canCreateCode && (
                <div style={{ display: 'flex', gap: 6 }}>
                  <IonButton size="small" color="success" disabled={state._isBusy} onClick={() => void state._createRandomCode()}>{t('random')}</IonButton>
                  <IonButton size="small" fill="outline" color="success" data-testid="open-custom-code" onClick={() => state._showCustomCodeModal()}>{t('custom')}</IonButton>
                </div>
              )}
            </div>
            {state._codes.length === 0 ? (
              <div style={{ ...card, textAlign: 'center' }}>
                <div style={{ fontWeight: 700 }}>{t('no_codes')}</div>
                <div style={muted}>{t('no_codes_hint')}</div>
              </div>
            ) : (
              state._codes.map((c, i) => (
                <div key={`${String(c.id)}-${i}`} data-testid="referral-code" style={{ ...card, display: 'flex', alignItems: 'center' }}>
                  <button type="button" onClick={() => void state.copyCode(c.code)} style={{ flex: 1, background: 'none', border: 'none', textAlign: 'left', color: 'inherit', padding: 0 }}>
                    <div style={{ fontSize: 22, fontWeight: 800, letterSpacing: 2, fontFamily: 'var(--kestrel-font-mono)' }}>{c.code}</div>
                    <div style={muted}>{t('code_line', { invited: c.usesCount, verified: c.verifiedCount })}</div>
                  </button>
                  <IonButton fill="clear" title={t('copy_code')} aria-label={t('copy_code')} onClick={() => void state.copyCode(c.code)}>
                    <IonIcon slot="icon-only" icon={copyOutline} />
                  </IonButton>
                  <IonButton fill="clear" color="danger" title={t('delete_code')} aria-label={t('delete_code')} onClick={() => void state._confirmDeleteCode(c)}>
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                </div>
              ))
            )}

            <div ref={merchantsRef} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '16px 0 8px' }}>
              <div>
                <div style={{ fontWeight: 700 }}>{t('invited_merchants')}</div>
                <div style={muted}>{t('total_referrals', { count: invited.length })}</div>
              </div>
              {invited.length > 0 && (
                <button type="button" onClick={() => setAllOpen(true)} style={{ background: 'none', border: 'none', color: GREEN, fontWeight: 600 }}>{t('view_all', { count: invited.length })}</button>
              )}
            </div>
            {invited.length === 0 ? (
              <div style={{ ...card, textAlign: 'center' }}>
                <div style={{ fontWeight: 700 }}>{t('no_merchants')}</div>
                <div style={muted}>{t('no_merchants_hint')}</div>
              </div>
            ) : (
              <>
                {invited.slice(0, 4).map((m, i) => <MerchantRow key={i} m={m} />)}
                <IonButton expand="block" fill="outline" color="success" onClick={() => setAllOpen(true)}>{t('view_all_merchants', { count: invited.length })}</IonButton>
              </>
            )}
          </div>
        )}
      </IonContent>

      <IonModal isOpen={state._customSheetOpen} breakpoints={[0, 0.7]} initialBreakpoint={0.7} handle style={{ '--border-radius': '20px', '--background': 'var(--kestrel-surface)' }} onDidDismiss={() => state.set(() => (state._customSheetOpen = false))}>
        <div style={{ padding: 18 }}>
          <h2 style={{ marginTop: 0, fontSize: 19 }}>{t('custom_title')}</h2>
          <p style={muted}>{t('custom_rules')}</p>
          {state._customCodeError && <div role="alert" style={{ background: 'rgba(239,68,68,0.12)', color: '#dc2626', borderRadius: 10, padding: 10, marginBottom: 10 }}>{state._customCodeError}</div>}
          <input aria-label={t('custom_placeholder')} placeholder={t('custom_placeholder')} autoCapitalize="characters" maxLength={12} value={state._customCodeController} onChange={(e) => state.set(() => (state._customCodeController = e.target.value))} style={field} />
          <div style={{ ...muted, textAlign: 'right', marginTop: -6, marginBottom: 10 }}>{`${state._customCodeController.length}/12`}</div>
          <div style={{ display: 'flex', gap: 8 }}>
            <IonButton fill="outline" style={{ flex: 1 }} onClick={() => state.set(() => (state._customSheetOpen = false))}>{t('cancel')}</IonButton>
            <IonButton color="success" style={{ flex: 1 }} disabled={state._isBusy} onClick={() => void state._createCustomCode()}>
              {state._isBusy ? <IonSpinner name="crescent" /> : t('save_custom')}
            </IonButton>
          </div>
        </div>
      </IonModal>

      <IonModal isOpen={state._withdrawSheet != null} breakpoints={[0, 0.9]} initialBreakpoint={0.9} handle style={{ '--border-radius': '20px', '--background': 'var(--kestrel-surface)' }} onDidDismiss={() => state._closeWithdrawModal()}>
        {lastWithdraw.current && <WithdrawSheet sheet={lastWithdraw.current} state={state} />}
      </IonModal>

      <IonModal isOpen={historyOpen} breakpoints={[0, 0.75]} initialBreakpoint={0.75} handle style={{ '--border-radius': '20px', '--background': 'var(--kestrel-surface)' }} onDidDismiss={() => setHistoryOpen(false)}>
        {historyOpen && <InviteHistorySheet onClose={() => setHistoryOpen(false)} />}
      </IonModal>

      <IonModal isOpen={allOpen} breakpoints={[0, 0.8]} initialBreakpoint={0.8} handle style={{ '--border-radius': '20px', '--background': 'var(--kestrel-surface)' }} onDidDismiss={() => setAllOpen(false)}>
        <div style={{ padding: 18, overflowY: 'auto' }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <div>
              <h2 style={{ margin: 0, fontSize: 19 }}>{t('all_merchants')}</h2>
              <div style={muted}>{t('referrals_total', { count: invited.length })}</div>
            </div>
            <IonButton fill="clear" aria-label={t('close')} onClick={() => setAllOpen(false)}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </div>
          {invited.map((m, i) => <MerchantRow key={i} m={m} />)}
        </div>
      </IonModal>
    </IonPage>
  );
}

/**
 * Edits the form object it is given instead of keeping its own copies, so the typed values are
 * already in place when the same object is passed to submitWithdrawal.
 */
function WithdrawSheet({ sheet, state }: { sheet: InviteWithdrawState; state: InviteEarnScreenState }) {
  const t = useTexts(REFERRALS_TEXTS);
  // Redraws this component when the form reports a change. The inputs take their value from the
  // form, so they need that redraw to show what was just typed.
  useNotifier(sheet);
  // The chosen payout method changes the account field's label between phone and bank account, but
  // both write to accountNumber, so text typed before a switch stays. The amount is kept as typed
  // text; nothing is parsed here. Cancel calls _closeWithdrawModal, and the dismissal that follows
  // calls it again, so that method must tolerate being called twice. The submit button is disabled
  // while isSubmitting is set.
  return (
    <div style={{ padding: 18 }} data-testid="invite-withdraw-sheet">
      <h2 style={{ marginTop: 0, fontSize: 19 }}>{t('withdraw_balance')}</h2>
      <div style={muted}>{t('available_min', { amount: sheet.availableBalance.toFixed(2) })}</div>
      {sheet.errorText && <div role="alert" style={{ background: 'rgba(239,68,68,0.12)', color: '#dc2626', borderRadius: 10, padding: 10, margin: '10px 0' }}>{sheet.errorText}</div>}
      <div style={{ fontWeight: 600, margin: '12px 0 6px' }}>{t('payout_method')}</div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 6, marginBottom: 12 }}>
        {INVITE_PAYOUT_METHODS.map((m) => (
          <button key={m.value} type="button" onClick={() => sheet.set(() => (sheet.payoutMethod = m.value))} style={{ padding: 8, borderRadius: 10, border: `1px solid ${sheet.payoutMethod === m.value ? GREEN : 'var(--kestrel-border, #d0d5dd)'}`, background: sheet.payoutMethod === m.value ? 'rgba(34,197,94,0.12)' : 'transparent', color: 'inherit', fontWeight: 600 }}>
            {m.label}
          </button>
        ))}
      </div>
      <label style={{ fontSize: 13 }}>{t('amount_to_withdraw')}</label>
      <input inputMode="decimal" aria-label={t('amount_to_withdraw')} value={sheet.amountText} onChange={(e) => sheet.set(() => (sheet.amountText = e.target.value))} style={field} />
      <label style={{ fontSize: 13 }}>{sheet.payoutMethod === 'telebirr' ? t('telebirr_phone') : t('bank_account_number')}</label>
      <input aria-label={sheet.payoutMethod === 'telebirr' ? t('telebirr_phone') : t('bank_account_number')} value={sheet.accountNumber} onChange={(e) => sheet.set(() => (sheet.accountNumber = e.target.value))} style={field} />
      <label style={{ fontSize: 13 }}>{t('holder_name')}</label>
      <input aria-label={t('holder_name')} value={sheet.accountName} onChange={(e) => sheet.set(() => (sheet.accountName = e.target.value))} style={field} />
      <p style={muted}>{t('processing_note')}</p>
      <div style={{ display: 'flex', gap: 8 }}>
        <IonButton fill="outline" style={{ flex: 1 }} onClick={() => state._closeWithdrawModal()}>{t('cancel')}</IonButton>
        <IonButton color="success" style={{ flex: 1 }} disabled={sheet.isSubmitting} onClick={() => void state.submitWithdrawal(sheet)}>
          {sheet.isSubmitting ? <IonSpinner name="crescent" /> : t('submit_payout')}
        </IonButton>
      </div>
    </div>
  );
}

/** The page's own payout history: every request with its state, as the referral programme tells it. */
function InviteHistorySheet({ onClose }: { onClose: () => void }) {
  const { api, language } = useAppState();
  const t = useTexts(REFERRALS_TEXTS);
  // Lives as long as the sheet's content, so reopening loads the list afresh instead of showing an
  // earlier one.
  const h = useScreenState(() => new InviteHistoryState(api, language), (s) => void s._load());
  // Loading is tested before the empty list; the other way round, "no requests" would flash up
  // while the first answer is still on its way.
  return (
    <div style={{ padding: 18, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }} data-testid="invite-withdrawal-history">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div>
          <h2 style={{ margin: 0, fontSize: 19 }}>{t('withdrawal_history')}</h2>
          <div style={muted}>{t('live_tracking')}</div>
        </div>
        <IonButton fill="clear" aria-label={t('close')} onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      {h._isLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <IonSpinner name="crescent" />
        </div>
      ) : h._cards.length === 0 ? (
        <div style={{ ...card, textAlign: 'center', marginTop: 16 }}>
          <div style={{ fontWeight: 700 }}>{t('no_requests')}</div>
          <div style={muted}>{t('no_requests_hint')}</div>
        </div>
      ) : (
        h._cards.map((c, i) => {
          // One colour per outcome serves the badge text, its background and the paid line. The
          // background appends '1f' as an alpha pair, 31 of 255 or about 12 percent, which works
          // only if outcomeColour returns a six-digit hex colour; a name or an rgb() value would
          // make it invalid.
          const colour = outcomeColour(c.badge.look);
          // The amount, dates and badge label are printed as the state prepared them, so
          // formatting changes belong there. The paid line appears only when the card has a paidOn
          // text.
          return (
            <div key={i} data-testid="invite-withdrawal-card" style={{ ...card, marginTop: 12 }}>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
                <div style={{ fontWeight: 800, fontSize: 17 }}>{c.amount}</div>
                <span style={{ color: colour, background: `${colour}1f`, borderRadius: 12, padding: '2px 10px', fontSize: 12, fontWeight: 700 }}>{c.badge.label}</span>
              </div>
              <div style={{ ...muted, marginTop: 2 }}>{c.requested}</div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6, minWidth: 0 }}>
                <span style={{ fontSize: 11, fontWeight: 700, borderRadius: 6, padding: '1px 6px', background: 'var(--kestrel-chip, rgba(16,185,129,0.12))', flexShrink: 0 }}>{c.method}</span>
                <span style={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{c.account}</span>
              </div>
              {c.paidOn && <div style={{ fontSize: 12, color: colour, marginTop: 6 }}>{c.paidOn}</div>}
            </div>
          );
        })
      )}
    </div>
  );
}

