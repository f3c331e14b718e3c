import { IonButton, IonContent, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '../../foundation/ionic_lazy';
import { close, copyOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import type { InvitedEntry } from '../../api/billing';
import { useUiPort } from '../../foundation/ionic_ui';
import { useNotifier } from '../../foundation/use_notifier';
import { useScreenState } from '../../foundation/use_screen_state';
import { clipboard } from '../../platform/clipboard';
import { useAppState, useTr } from '../../services/app_state';
import { outcomeColour } from '../../theme/app_theme';
import { BackButton } from '../components/back_button';
import { _formatDateShort, INVITE_PAYOUT_METHODS, InviteEarnScreenState, InviteHistoryState, type InviteWithdrawState, isRewarded } from './invite_earn_screen_state';

const GREEN = outcomeColour('success');
const card: CSSProperties = { background: 'var(--kestrel-surface)', border: '1px solid var(--kestrel-border, #e4e7ec)', borderRadius: 14, padding: 14, marginBottom: 12 };
const field: CSSProperties = { width: '100%', padding: 12, borderRadius: 10, border: '1px solid var(--kestrel-border, #d0d5dd)', background: 'var(--kestrel-surface)', color: 'var(--kestrel-text-primary)', fontSize: 15, marginBottom: 10 };
const muted: CSSProperties = { color: 'var(--kestrel-text-secondary)', fontSize: 13 };

const UNLIMITED_TIERS = [['1 Wk', '10 ETB'], ['1 Mo', '30 ETB'], ['3 Mo', '80 ETB'], ['6 Mo', '150 ETB'], ['1 Yr', '180 ETB']];
const LIMITED_TIERS = [['1 Mo (500/1k)', '30 ETB'], ['3 Mo (2.5k/5k)', '80 ETB'], ['6 Mo (12k)', '150 ETB'], ['1 Yr (25k)', '180 ETB']];

function TierPill({ label, amount }: { label: string; amount: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'center', background: 'rgba(255,255,255,0.14)', borderRadius: 8, padding: '4px 2px' }}>
      <div style={{ fontSize: 10, opacity: 0.85, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</div>
      <div style={{ fontSize: 12, fontWeight: 700 }}>{amount}</div>
    </div>
  );
}

function MerchantRow({ m }: { m: InvitedEntry }) {
  const rewarded = isRewarded(m.status);
  const name = m.businessName && m.businessName !== 'Merchant' && m.businessName !== 'Subscription Referral' ? ` • ${m.businessName.toUpperCase()}` : '';
  return (
    <div data-testid="invited-merchant" style={{ ...card, display: 'flex', alignItems: 'center', gap: 10 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700 }}>{`${m.maskedPhone}${name}`}</div>
        <div style={muted}>{`Joined: ${_formatDateShort(m.joinedAt)}${m.referralCode ? ` • Code: ${m.referralCode}` : ''}`}</div>
      </div>
      <span style={{ fontSize: 11, fontWeight: 700, borderRadius: 10, padding: '3px 8px', color: rewarded ? GREEN : '#b45309', background: rewarded ? 'rgba(34,197,94,0.12)' : 'rgba(245,158,11,0.15)' }}>
        {rewarded ? 'Active / Rewarded' : 'Subscription pending'}
      </span>
    </div>
  );
}

export function InviteEarnScreen() {
  const tr = useTr();
  const ui = useUiPort();
  const { api } = useAppState();
  const state = useScreenState(() => new InviteEarnScreenState({ ui, api, clipboard }), (s) => void s._fetchReferralData());
  const [historyOpen, setHistoryOpen] = useState(false);
  const [allOpen, setAllOpen] = useState(false);
  const merchantsRef = useRef<HTMLDivElement | null>(null);
  const lastWithdraw = useRef<InviteWithdrawState | null>(null);
  if (state._withdrawSheet) lastWithdraw.current = state._withdrawSheet;
  const invited = state._invitedList;

  return (
    <IonPage data-testid="invite-earn-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{tr('invite_earn')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void state._fetchReferralData().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {state._isLoading ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
            <IonSpinner name="crescent" style={{ color: GREEN }} />
          </div>
        ) : (
          <div style={{ padding: 16 }}>
            <div style={{ background: `linear-gradient(135deg, ${GREEN}, #15803d)`, color: '#fff', borderRadius: 18, padding: 16, marginBottom: 18 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12, letterSpacing: 1 }}>
                REFERRAL BALANCE <span style={{ background: 'rgba(255,255,255,0.25)', borderRadius: 8, padding: '1px 8px', letterSpacing: 0 }}>Available</span>
              </div>
              <div data-testid="referral-balance" style={{ fontSize: 30, fontWeight: 800 }}>{`${state._withdrawable.toFixed(2)} ETB`}</div>
              <div style={{ fontSize: 13, opacity: 0.9 }}>Withdrawable to your bank or Telebirr account</div>
              <div style={{ display: 'flex', gap: 8, margin: '12px 0 6px' }}>
                <IonButton fill="outline" color="light" style={{ flex: 1 }} onClick={() => merchantsRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' })}>My Referrals</IonButton>
                <IonButton color="light" style={{ flex: 1 }} onClick={() => state._showWithdrawModal()}>Withdraw</IonButton>
              </div>
              <button type="button" onClick={() => setHistoryOpen(true)} style={{ background: 'none', border: 'none', color: '#fff', textDecoration: 'underline', padding: 0, fontSize: 13 }}>View Withdrawal History</button>
              <div style={{ background: 'rgba(0,0,0,0.15)', borderRadius: 12, padding: 10, marginTop: 12 }}>
                <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, fontWeight: 700, marginBottom: 6 }}>
                  <span>Referral Reward Tiers:</span>
                  <span style={{ background: 'rgba(255,255,255,0.25)', borderRadius: 8, padding: '0 6px' }}>1st Subscription Only</span>
                </div>
                <div style={{ fontSize: 11, marginBottom: 4 }}>Unlimited Plans:</div>
                <div style={{ display: 'flex', gap: 4, marginBottom: 8 }}>{UNLIMITED_TIERS.map(([l, a]) => <TierPill key={l} label={l} amount={a} />)}</div>
                <div style={{ fontSize: 11, marginBottom: 4 }}>Limited Packages (Scans):</div>
                <div style={{ display: 'flex', gap: 4, marginBottom: 8 }}>{LIMITED_TIERS.map(([l, a]) => <TierPill key={l} label={l} amount={a} />)}</div>
                <div style={{ fontSize: 11, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>Custom Plan: 10 ETB per 200 Verifications (e.g. 2,...</div>
                <div style={{ fontSize: 11, opacity: 0.85, marginTop: 4 }}>One-time 100% reward on invited merchant&apos;s first paid subscription</div>
              </div>
            </div>

            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 }}>
              <div>
                <div style={{ fontSize: 12, letterSpacing: 1, fontWeight: 700 }}>MY REFERRAL CODES</div>
                <div style={muted}>{`${state._codes.length} of 3 active codes`}</div>
              </div>
              {state.canCreateCode && (
                <div style={{ display: 'flex', gap: 6 }}>
                  <IonButton size="small" color="success" disabled={state._isBusy} onClick={() => void state._createRandomCode()}>Random</IonButton>
                  <IonButton size="small" fill="outline" color="success" onClick={() => state._showCustomCodeModal()}>Custom</IonButton>
                </div>
              )}
            </div>
            {state._codes.length === 0 ? (
              <div style={{ ...card, textAlign: 'center' }}>
                <div style={{ fontWeight: 700 }}>No referral codes active.</div>
                <div style={muted}>Generate a random or custom code to start inviting merchants.</div>
              </div>
            ) : (
              state._codes.map((c, i) => (
                <div key={`${String(c.id)}-${i}`} data-testid="referral-code" style={{ ...card, display: 'flex', alignItems: 'center' }}>
                  <button type="button" onClick={() => void state.copyCode(c.code)} style={{ flex: 1, background: 'none', border: 'none', textAlign: 'left', color: 'inherit', padding: 0 }}>
                    <div style={{ fontSize: 22, fontWeight: 800, letterSpacing: 2, fontFamily: 'ui-monospace, Menlo, monospace' }}>{c.code}</div>
                    <div style={muted}>{`Tap to copy • ${c.usesCount} invited • ${c.verifiedCount} verified`}</div>
                  </button>
                  <IonButton fill="clear" title="Copy Code" aria-label="Copy Code" onClick={() => void state.copyCode(c.code)}>
                    <IonIcon slot="icon-only" icon={copyOutline} />
                  </IonButton>
                  <IonButton fill="clear" color="danger" title="Delete Code" aria-label="Delete Code" onClick={() => void state._confirmDeleteCode(c)}>
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                </div>
              ))
            )}

            <div ref={merchantsRef} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '16px 0 8px' }}>
              <div>
                <div style={{ fontWeight: 700 }}>Invited Merchants</div>
                <div style={muted}>{`Total referrals: ${invited.length}`}</div>
              </div>
              {invited.length > 0 && (
                <button type="button" onClick={() => setAllOpen(true)} style={{ background: 'none', border: 'none', color: GREEN, fontWeight: 600 }}>{`View All (${invited.length})`}</button>
              )}
            </div>
            {invited.length === 0 ? (
              <div style={{ ...card, textAlign: 'center' }}>
                <div style={{ fontWeight: 700 }}>No referred merchants yet.</div>
                <div style={muted}>Share your referral code with merchants to earn up to 180 ETB when they subscribe!</div>
              </div>
            ) : (
              <>
                {invited.slice(0, 4).map((m, i) => <MerchantRow key={i} m={m} />)}
                <IonButton expand="block" fill="outline" color="success" onClick={() => setAllOpen(true)}>{`View All ${invited.length} Invited Merchants`}</IonButton>
              </>
            )}
          </div>
        )}
      </IonContent>

      <IonModal isOpen={state._customSheetOpen} breakpoints={[0, 0.7]} initialBreakpoint={0.7} handle style={{ '--border-radius': '20px', '--background': 'var(--kestrel-surface)' }} onDidDismiss={() => state.set(() => (state._customSheetOpen = false))}>
        <div style={{ padding: 18 }}>
          <h2 style={{ marginTop: 0, fontSize: 19 }}>Create Custom Referral Code</h2>
          <p style={muted}>Codes must be 3–12 alphanumeric characters (A-Z, 0-9). No spaces or special symbols.</p>
          {state._customCodeError && <div role="alert" style={{ background: 'rgba(239,68,68,0.12)', color: '#dc2626', borderRadius: 10, padding: 10, marginBottom: 10 }}>{state._customCodeError}</div>}
          <input aria-label="Custom Code (e.g. SHOP2026, PAY500)" placeholder="Custom Code (e.g. SHOP2026, PAY500)" autoCapitalize="characters" maxLength={12} value={state._customCodeController} onChange={(e) => state.set(() => (state._customCodeController = e.target.value))} style={field} />
          <div style={{ ...muted, textAlign: 'right', marginTop: -6, marginBottom: 10 }}>{`${state._customCodeController.length}/12`}</div>
          <div style={{ display: 'flex', gap: 8 }}>
            <IonButton fill="outline" style={{ flex: 1 }} onClick={() => state.set(() => (state._customSheetOpen = false))}>Cancel</IonButton>
            <IonButton color="success" style={{ flex: 1 }} disabled={state._isBusy} onClick={() => void state._createCustomCode()}>
              {state._isBusy ? <IonSpinner name="crescent" /> : 'Save Custom Code'}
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
              <h2 style={{ margin: 0, fontSize: 19 }}>All Invited Merchants</h2>
              <div style={muted}>{`${invited.length} total referrals`}</div>
            </div>
            <IonButton fill="clear" aria-label="Close" onClick={() => setAllOpen(false)}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </div>
          {invited.map((m, i) => <MerchantRow key={i} m={m} />)}
        </div>
      </IonModal>
    </IonPage>
  );
}

function WithdrawSheet({ sheet, state }: { sheet: InviteWithdrawState; state: InviteEarnScreenState }) {
  useNotifier(sheet);
  return (
    <div style={{ padding: 18 }} data-testid="invite-withdraw-sheet">
      <h2 style={{ marginTop: 0, fontSize: 19 }}>Withdraw Balance</h2>
      <div style={muted}>{`Available: ${sheet.availableBalance.toFixed(2)} ETB (Min 50 ETB)`}</div>
      {sheet.errorText && <div role="alert" style={{ background: 'rgba(239,68,68,0.12)', color: '#dc2626', borderRadius: 10, padding: 10, margin: '10px 0' }}>{sheet.errorText}</div>}
      <div style={{ fontWeight: 600, margin: '12px 0 6px' }}>Payout Method</div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 6, marginBottom: 12 }}>
        {INVITE_PAYOUT_METHODS.map((m) => (
          <button key={m.value} type="button" onClick={() => sheet.set(() => (sheet.payoutMethod = m.value))} style={{ padding: 8, borderRadius: 10, border: `1px solid ${sheet.payoutMethod === m.value ? GREEN : 'var(--kestrel-border, #d0d5dd)'}`, background: sheet.payoutMethod === m.value ? 'rgba(34,197,94,0.12)' : 'transparent', color: 'inherit', fontWeight: 600 }}>
            {m.label}
          </button>
        ))}
      </div>
      <label style={{ fontSize: 13 }}>Amount to Withdraw (ETB)</label>
      <input inputMode="decimal" aria-label="Amount to Withdraw (ETB)" value={sheet.amountText} onChange={(e) => sheet.set(() => (sheet.amountText = e.target.value))} style={field} />
      <label style={{ fontSize: 13 }}>{sheet.payoutMethod === 'telebirr' ? 'Telebirr Phone Number (e.g. 0911234567)' : 'Bank Account Number'}</label>
      <input aria-label={sheet.payoutMethod === 'telebirr' ? 'Telebirr Phone Number (e.g. 0911234567)' : 'Bank Account Number'} value={sheet.accountNumber} onChange={(e) => sheet.set(() => (sheet.accountNumber = e.target.value))} style={field} />
      <label style={{ fontSize: 13 }}>Account Holder Full Name</label>
      <input aria-label="Account Holder Full Name" value={sheet.accountName} onChange={(e) => sheet.set(() => (sheet.accountName = e.target.value))} style={field} />
      <p style={muted}>Withdrawals are processed to your account within 24 hours. Limited to 1 payout request per day.</p>
      <div style={{ display: 'flex', gap: 8 }}>
        <IonButton fill="outline" style={{ flex: 1 }} onClick={() => state._closeWithdrawModal()}>Cancel</IonButton>
        <IonButton color="success" style={{ flex: 1 }} disabled={sheet.isSubmitting} onClick={() => void state.submitWithdrawal(sheet)}>
          {sheet.isSubmitting ? <IonSpinner name="crescent" /> : 'Submit Payout'}
        </IonButton>
      </div>
    </div>
  );
}

/** The page's own payout history: every request with its state, as the referral programme tells it. */
function InviteHistorySheet({ onClose }: { onClose: () => void }) {
  const { api } = useAppState();
  const h = useScreenState(() => new InviteHistoryState(api), (s) => void s._load());
  return (
    <div style={{ padding: 18, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }} data-testid="invite-withdrawal-history">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div>
          <h2 style={{ margin: 0, fontSize: 19 }}>Withdrawal History</h2>
          <div style={muted}>Live tracking of payout requests</div>
        </div>
        <IonButton fill="clear" aria-label="Close" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      {h._isLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <IonSpinner name="crescent" />
        </div>
      ) : h._cards.length === 0 ? (
        <div style={{ ...card, textAlign: 'center', marginTop: 16 }}>
          <div style={{ fontWeight: 700 }}>No withdrawal requests yet.</div>
          <div style={muted}>When you withdraw earned referral balances, track payout confirmations here.</div>
        </div>
      ) : (
        h._cards.map((c, i) => {
          const colour = outcomeColour(c.badge.look);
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

