/*
 * Draws the plan purchase page: type tabs, plan cards or a custom amount, a promo panel, a price
 * summary, a pay button and a modal sheet for paying by transfer. The components keep no figures
 * of their own; they read the fields and getters of one SubscriptionScreenState and pass taps and
 * typing to its methods. A spinner fills the page until the first load ends. The pay button either
 * settles at once or makes the state open the sheet, which has its own ManualPaymentState per
 * opening and notifies its listeners separately.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../foundation/ionic_lazy';
import { close, copyOutline } from 'ionicons/icons';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useNotifier } from '../../foundation/use_notifier';
import { useScreenState } from '../../foundation/use_screen_state';
import { clipboard } from '../../platform/clipboard';
import { decodeQrFromImage, pickImage } from '../../platform/image_picker';
import { useAppState, useTexts } from '../../services/app_state';
import type { Texts } from '../../foundation/texts';
import { PLANS_TEXTS, type PlansTextKey } from './plans_texts';
import { BackButton } from '../components/back_button';
import { ScanQrCodePage } from './scan_qr_code_page';
import {
  type InputMethod,
  type ManualPaymentState,
  PAYMENT_METHODS,
  type PlanOption,
  type PlanType,
  rounded,
  SubscriptionScreenState,
} from './subscription_screen_state';

// The page's own dark look, whatever the app theme.
const BG = '#0b1410';
const CARD = '#13211a';
const LINE = '#24382d';
const GREEN = '#22c55e';
const MUTED = '#9fb3a8';

/** Ionic's CSS custom properties beside ordinary style keys. */
type Vars = CSSProperties & Record<`--${string}`, string>;

/**
 * Ionic paints these components from its CSS custom properties, so a plain background key would
 * not replace the theme's colour; the property has to be set by name.
 */
const DARK_BAR: Vars = { '--background': BG, '--color': '#fff' };
const DARK_PAGE: Vars = { '--background': BG, color: '#fff' };

/**
 * Meant to be spread first into a larger style, so that later keys such as marginBottom or border
 * override it.
 */
const card: CSSProperties = { background: CARD, border: `1px solid ${LINE}`, borderRadius: 14, padding: 14, marginBottom: 14 };

/**
 * The type also completes the text keys tab_… and under_…, so a new type needs those entries in
 * PLANS_TEXTS. A null top still draws an empty line of fixed minimum height, which keeps the three
 * labels level.
 */
const PLAN_TABS: { type: PlanType; top: PlansTextKey | null }[] = [
  { type: 'limited', top: 'top_popular' },
  { type: 'unlimited', top: null },
  { type: 'custom', top: 'top_flexible' },
];

/**
 * The keys must equal the catalogue's badge strings character for character, em dashes and spaces
 * included. A badge that does not match is shown untranslated.
 */
const BADGES: Record<string, PlansTextKey> = {
  '\u2014 POPULAR \u2014': 'badge_popular',
  '\u2014 BEST VALUE \u2014': 'badge_best',
  '\u2014 SAVE BIG \u2014': 'badge_save_big',
  '\u2014 SAVE 25% \u2014': 'badge_save_25',
};

/**
 * Keyed by the ids of the unlimited catalogue. Renaming an id there without changing it here makes
 * the card fall back to the plan's own English name.
 */
const NAMED_PLANS: Record<string, PlansTextKey> = {
  weekly: 'week_flex',
  monthly: 'month_standard',
  '3_months': 'months_pro',
  '6_months': 'months_enterprise',
  yearly: 'year_vip',
};

/**
 * Keyed by the number and unit letter taken from a limited plan's id, with a month counted as 30
 * days. An id such as limited_2m_800 would match the pattern but find no entry here, and so keep
 * its own subtitle.
 */
const DAYS: Record<string, number> = { '1m': 30, '3m': 90, '6m': 180, '1y': 365 };

/** A catalogue plan's name, line and badge in the language; a plan the table does not know keeps its own words. */
function planWords(plan: PlanOption, t: Texts<PlansTextKey>): { name: string; subtitle: string; badge: string | null } {
  // Null stays null, so that no badge is drawn; a known badge is translated and an unknown one
  // passes through as it is.
  const badge = plan.badge == null ? null : BADGES[plan.badge] ? t(BADGES[plan.badge]) : plan.badge;
  // The id itself carries the figures. For limited_3m_2500 the groups are 3, m and 2500, so the
  // days are 90, the count is shown as 2,500 and the name comes from months_verifications;
  // limited_1m_500 takes the single-month text and limited_1y_25000 the year text.
  const limited = /^limited_(\d+)([my])_(\d+)$/.exec(plan.id);
  if (limited) {
    const [, n, unit, count] = limited;
    const days = DAYS[`${n}${unit}`];
    // The locale is fixed, so thousands are separated by commas whatever language the app shows.
    const shown = Number(count).toLocaleString('en-US');
    const name = unit === 'y' ? t('year_verifications', { count: shown }) : n === '1' ? t('month_verifications', { count: shown }) : t('months_verifications', { months: n, count: shown });
    return { name, subtitle: days ? t('rollover', { days }) : plan.subtitle, badge };
  }
  // Reached by ids that do not have the limited pattern, which includes the whole unlimited
  // catalogue.
  const named = NAMED_PLANS[plan.id];
  // The day count is read out of the English subtitle: "90 Days Full Access" gives 90. The pattern
  // is anchored at both ends, so any rewording in the catalogue stops the match and the subtitle
  // is shown untranslated.
  const days = /^(\d+) Days Full Access$/.exec(plan.subtitle)?.[1];
  return { name: named ? t(named) : plan.name, subtitle: days ? t('full_access', { days }) : plan.subtitle, badge };
}

/**
 * Owns the screen state and chooses which parts are drawn; prices, discounts and payment rules are
 * left to the state class.
 */
export function SubscriptionScreen() {
  const ui = useUiPort();
  const { api, auth, language } = useAppState();
  const t = useTexts(PLANS_TEXTS);
  // The first function builds the state and the second starts its first load. The clipboard and
  // the image picker are handed in here, so the state class reaches them only through its
  // dependencies and does not import the platform modules.
  const state = useScreenState(
    () =>
      new SubscriptionScreenState({
        ui,
        api,
        auth,
        clipboard,
        language,
        images: { pickImage: () => pickImage(), decodeQrFromImage: (file) => decodeQrFromImage(file) },
      }),
    (s) => void s._fetchBalances(),
  );
  // Remembers the last opened sheet so that the modal still has content while it slides away. The
  // state's _sheet turns null as soon as closing starts, and without this copy the panel would go
  // blank in mid-animation. A ref is enough, because the change of _sheet already causes the
  // redraw.
  const lastSheet = useRef<ManualPaymentState | null>(null);
  if (state._sheet) lastSheet.current = state._sheet;
  // For the custom type both this and the selected id fall through to the unlimited values, but
  // the custom branch below draws no cards and uses neither.
  const plans = state._selectedPlanType === 'limited' ? state._limitedPlans : state._unlimitedPlans;
  const selectedId = state._selectedPlanType === 'limited' ? state._selectedLimitedPlanId : state._selectedUnlimitedPlanId;
  // The promo share of the total discount, needed to show the wallet share on its own row. With a
  // 699 plan, a 100 promo and a wallet of 30, the applied discount is 130, so the wallet row shows
  // 130 - 100 = 30. Custom plans take no promo, hence 0.
  const P = state._selectedPlanType === 'custom' ? 0 : state._discountAmount;

  // The custom branch replaces both the cards and the promo panel. The modal is open exactly while
  // the state holds a sheet; since 0 is among its breakpoints, the user can also drag it away, and
  // onDidDismiss then clears the state's sheet so that the two agree again. The summary shows a
  // promo or wallet row only when that part takes something off, and the pay button is disabled
  // while a payment is running so that a second tap sends nothing.
  return (
    <IonPage data-testid="subscription-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar style={DARK_BAR}>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{t('title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={DARK_PAGE}>
        {state._isLoading ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
            <IonSpinner name="crescent" style={{ color: GREEN }} />
          </div>
        ) : (
          <div style={{ padding: 16 }}>
            <div style={{ ...card, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <div>
                <div style={{ color: MUTED, fontSize: 13 }}>{t('wallet')}</div>
                <div data-testid="wallet-balance" style={{ fontSize: 22, fontWeight: 700, color: GREEN, whiteSpace: 'pre' }}>{`${state._rewardBalance.toFixed(2)}  ETB`}</div>
              </div>
              <label style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13 }}>
                <input type="checkbox" checked={state._useRewards} onChange={(e) => state.setUseRewards(e.target.checked)} style={{ accentColor: GREEN, width: 18, height: 18 }} />
                {t('use_wallet')}
              </label>
            </div>

            <div style={{ color: MUTED, fontSize: 12, letterSpacing: 1, margin: '4px 0 8px' }}>{t('select_type')}</div>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, marginBottom: 14 }}>
              {PLAN_TABS.map((tab) => (
                <button
                  key={tab.type}
                  type="button"
                  data-testid={`plan-type-${tab.type}`}
                  onClick={() => state.selectPlanType(tab.type)}
                  style={{
                    ...card,
                    marginBottom: 0,
                    padding: '10px 4px',
                    color: '#fff',
                    border: `2px solid ${state._selectedPlanType === tab.type ? GREEN : LINE}`,
                    textAlign: 'center',
                  }}
                >
                  <div style={{ fontSize: 9, color: GREEN, minHeight: 12, fontWeight: 700 }}>{tab.top ? t(tab.top) : ''}</div>
                  <div style={{ fontWeight: 700 }}>{t(`tab_${tab.type}`)}</div>
                  <div style={{ fontSize: 11, color: MUTED }}>{t(`under_${tab.type}`)}</div>
                </button>
              ))}
            </div>

            {state._selectedPlanType === 'custom' ? (
              <>
                <div style={{ ...card, borderColor: GREEN }}>
                  <div style={{ fontWeight: 700 }}>{t('custom_rate')}</div>
                  <div style={{ color: MUTED, fontSize: 13 }}>{t('custom_no_expiry')}</div>
                </div>
                <div style={{ color: MUTED, fontSize: 12, marginBottom: 12 }}>{t('custom_no_promo')}</div>
                <CustomCard state={state} />
              </>
            ) : (
              <>
                <div style={{ ...card, color: MUTED, fontSize: 13 }}>{t(`banner_${state._selectedPlanType}`)}</div>
                {plans.map((plan) => (
                  <PlanCard key={plan.id} plan={plan} selected={plan.id === selectedId} onSelect={() => void state.selectPlan(plan.id)} />
                ))}
                <PromoPanel state={state} />
              </>
            )}

            <div style={card} data-testid="price-summary">
              <Row label={t('plan_price')} value={`${rounded(state._currentBasePrice)} ETB`} strike={state._appliedPromoCode != null} />
              {state._selectedPlanType !== 'custom' && state._discountAmount > 0 && <Row label={t('promo_discount')} value={`-${rounded(state._discountAmount)} ETB`} />}
              {state._useRewards && state._discountApplied > P && <Row label={t('wallet_deduction')} value={`-${rounded(state._discountApplied - P)} ETB`} />}
              <div style={{ borderTop: `1px solid ${LINE}`, margin: '8px 0' }} />
              <Row label={t('total')} value={`${rounded(state._remainingToPay)}  ETB`} bold />
            </div>

            <IonButton expand="block" color="success" disabled={state._isPaying} onClick={() => void state._handlePayment()} data-testid="main-pay-button">
              {state._isPaying ? <IonSpinner name="crescent" /> : state.mainButtonLabel}
            </IonButton>
          </div>
        )}
      </IonContent>
      <IonModal
        isOpen={state._sheet != null}
        breakpoints={[0, 0.92]}
        initialBreakpoint={0.92}
        handle
        style={{ '--border-radius': '20px', '--background': 'var(--kestrel-surface)' }}
        onDidDismiss={() => state._closeSheet()}
      >
        {lastSheet.current && <PaymentSheet sheet={lastSheet.current} state={state} />}
      </IonModal>
    </IonPage>
  );
}

/**
 * One line of the price summary. The value keeps its whitespace, because HTML would otherwise
 * collapse the two spaces that some amounts have before ETB. Strike marks the base price once a
 * promo code is applied, and bold marks the total.
 */
function Row({ label, value, strike = false, bold = false }: { label: string; value: string; strike?: boolean; bold?: boolean }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '3px 0', fontWeight: bold ? 700 : 400, fontSize: bold ? 17 : 14 }}>
      <span style={{ color: bold ? '#fff' : MUTED }}>{label}</span>
      <span style={{ textDecoration: strike ? 'line-through' : 'none', color: bold ? GREEN : '#fff', whiteSpace: 'pre' }}>{value}</span>
    </div>
  );
}

/**
 * One selectable plan. The words go through planWords, while the price is read from the plan
 * itself, where a server price may have replaced the built-in one. The card keeps no selection of
 * its own: the parent compares ids and passes the result in. A badge hangs 9 pixels above the
 * border, so a card with one gets extra space on top.
 */
function PlanCard({ plan, selected, onSelect }: { plan: PlanOption; selected: boolean; onSelect: () => void }) {
  const t = useTexts(PLANS_TEXTS);
  const words = planWords(plan, t);
  return (
    <button
      type="button"
      data-testid="plan-card"
      onClick={onSelect}
      style={{ ...card, position: 'relative', width: '100%', display: 'flex', alignItems: 'center', gap: 12, color: '#fff', textAlign: 'left', border: `2px solid ${selected ? GREEN : LINE}`, marginTop: plan.badge ? 8 : 0 }}
    >
      {words.badge && (
        <span style={{ position: 'absolute', top: -9, left: '50%', transform: 'translateX(-50%)', background: GREEN, color: '#04210f', fontSize: 10, fontWeight: 700, padding: '1px 8px', borderRadius: 8 }}>
          {words.badge}
        </span>
      )}
      <span style={{ width: 18, height: 18, borderRadius: 9, border: `2px solid ${selected ? GREEN : MUTED}`, background: selected ? GREEN : 'transparent', flex: 'none' }} />
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontWeight: 700 }}>{words.name}</span>
        <span style={{ display: 'block', fontSize: 12, color: MUTED }}>{words.subtitle}</span>
      </span>
      <span style={{ fontWeight: 700, color: GREEN, whiteSpace: 'pre' }}>{`${rounded(plan.price)}  ETB`}</span>
    </button>
  );
}

/**
 * Shared by the amount and promo inputs on the page, whose colours are fixed; inputs inside the
 * payment sheet use sheetField instead.
 */
const field: CSSProperties = { width: '100%', padding: '10px 12px', borderRadius: 10, border: `1px solid ${LINE}`, background: '#0f1a14', color: '#fff', fontSize: 15 };

/**
 * Lets the user buy by number of verifications or by amount, at two verifications per birr: 5,000
 * verifications show as 2,500 ETB, and 2,500 ETB as 5,000 verifications. Each mode keeps its own
 * number and its own field text, so switching modes converts nothing and returns to what was last
 * set there.
 */
function CustomCard({ state }: { state: SubscriptionScreenState }) {
  const t = useTexts(PLANS_TEXTS);
  // Decides for the whole card which pair of fields, limits and handlers is used; a branch that
  // mixed the two would write one mode's input into the other.
  const scans = state._customType === 'scans';
  // The slider's limits equal the ranges that typeScans and typeBirr accept, and must change
  // together with them. The text field shows the raw typed text while the headline shows the last
  // accepted number: typing 1200 over a selected 5000 leaves the headline at 5000 through 1, 12
  // and 120, and it moves only at 1200.
  return (
    <div style={card}>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 6, marginBottom: 12 }}>
        {(['scans', 'birr'] as const).map((mode) => (
          <button key={mode} type="button" onClick={() => state.setCustomType(mode)} style={{ padding: 8, borderRadius: 10, border: `1px solid ${LINE}`, background: state._customType === mode ? GREEN : 'transparent', color: state._customType === mode ? '#04210f' : '#fff', fontSize: 12, fontWeight: 600 }}>
            {mode === 'scans' ? t('scan_mode') : t('birr_mode')}
          </button>
        ))}
      </div>
      <div style={{ fontSize: 24, fontWeight: 700, whiteSpace: 'pre' }}>{scans ? t('verifications_count', { n: state._customScans }) : `${rounded(state._customBirr)}  ETB`}</div>
      <div style={{ color: GREEN, whiteSpace: 'pre', marginBottom: 8 }}>{scans ? `= ${rounded(state._customScans / 2)}  ETB` : `= ${t('verifications_count', { n: Math.trunc(state._customBirr * 2) })}`}</div>
      <input
        type="range"
        aria-label={scans ? t('verifications') : t('amount')}
        min={scans ? 200 : 100}
        max={scans ? 50_000 : 25_000}
        step={100}
        value={scans ? Math.min(50_000, Math.max(200, state._customScans)) : Math.min(25_000, Math.max(100, state._customBirr))}
        onChange={(e) => (scans ? state.slideScans(Number(e.target.value)) : state.slideBirr(Number(e.target.value)))}
        style={{ width: '100%', accentColor: GREEN }}
      />
      <label style={{ display: 'block', fontSize: 12, color: MUTED, margin: '8px 0 4px' }}>{scans ? t('enter_scans') : t('enter_birr')}</label>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <input
          inputMode="numeric"
          data-testid="custom-amount"
          value={scans ? state._customScansController : state._customBirrController}
          onChange={(e) => (scans ? state.typeScans(e.target.value) : state.typeBirr(e.target.value))}
          style={field}
        />
        <span style={{ color: MUTED }}>{scans ? t('scans') : 'ETB'}</span>
      </div>
    </div>
  );
}

/**
 * Drawn for limited and unlimited plans only. It switches between an entry field and the applied
 * code with a remove button, and shows the state's error or success text below either form.
 */
function PromoPanel({ state }: { state: SubscriptionScreenState }) {
  const t = useTexts(PLANS_TEXTS);
  // The applied code alone decides the form. While a code is checked again after a change of plan,
  // the old one stays in place, so the panel keeps its applied form until the answer arrives; a
  // refusal clears it and brings back the entry field with the error below.
  const applied = state._appliedPromoCode != null;
  return (
    <div style={card}>
      <div style={{ fontWeight: 700, marginBottom: 8 }}>{applied ? t('promo_applied') : t('have_promo')}</div>
      {applied ? (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <div>
            <div style={{ fontWeight: 700, color: GREEN }}>{state._appliedPromoCode}</div>
            <div style={{ fontSize: 13, color: MUTED }}>{t('promo_discount_line', { amount: rounded(state._discountAmount) })}</div>
          </div>
          <IonButton fill="outline" color="danger" size="small" onClick={() => state._removePromoCode()}>{t('remove')}</IonButton>
        </div>
      ) : (
        <div style={{ display: 'flex', gap: 8 }}>
          <input placeholder={t('enter_promo')} autoCapitalize="characters" value={state._promoController} onChange={(e) => state.setPromoText(e.target.value)} style={field} />
          <IonButton color="success" disabled={state._isApplyingPromo} onClick={() => void state._applyPromoCode()}>
            {state._isApplyingPromo ? <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> : t('apply')}
          </IonButton>
        </div>
      )}
      {state._promoError && <div style={{ color: '#f87171', fontSize: 13, marginTop: 6 }}>{state._promoError}</div>}
      {state._promoSuccess && <div style={{ color: GREEN, fontSize: 13, marginTop: 6 }}>{state._promoSuccess}</div>}
    </div>
  );
}

/**
 * The order here is the order on screen, and each value completes a method_… text key. The grid
 * has four columns, so a fifth method would wrap onto a second row.
 */
const METHOD_TABS: { value: InputMethod }[] = [{ value: 'id' }, { value: 'sms' }, { value: 'qr' }, { value: 'upload' }];

/**
 * The sheet follows the app theme, unlike the page beneath it, so the colours come from theme
 * variables with a fallback for each.
 */
const sheetField: CSSProperties = { width: '100%', padding: '10px 12px', borderRadius: 10, border: '1px solid var(--kestrel-border, #ccc)', background: 'var(--kestrel-background, transparent)', color: 'var(--kestrel-text-primary, inherit)', fontSize: 15 };

/**
 * Used for both the bank and the input method choice. It holds no state: the caller says whether
 * it is on and handles the tap.
 */
function Chip({ on, children, onClick }: { on: boolean; children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} style={{ padding: '6px 12px', borderRadius: 16, border: `1px solid ${on ? GREEN : 'var(--kestrel-border, #ccc)'}`, background: on ? GREEN : 'transparent', color: on ? '#04210f' : 'inherit', fontWeight: 600 }}>
      {children}
    </button>
  );
}

/**
 * Collects a payment reference and submits it. The SMS, scanner and upload methods are only ways
 * to fill the one reference field, which stays visible under all of them and can be corrected by
 * hand before submitting.
 */
function PaymentSheet({ sheet, state }: { sheet: ManualPaymentState; state: SubscriptionScreenState }) {
  const t = useTexts(PLANS_TEXTS);
  // Changes made through sheet.set notify the sheet's own listeners and not the screen state's, so
  // without this subscription typing and tab changes here would not redraw.
  useNotifier(sheet);
  // Looked up again on every draw, so it follows the selected bank. When it is null, a dash stands
  // in for the number and the copy button is left out.
  const account = sheet.account;
  // Edits go through sheet.set, because a plain assignment would not redraw the inputs. The amount
  // on the submit button comes from the screen state, since the sheet knows no prices. The scanner
  // page is driven by isScannerOpen, which must be reset in onDismiss as well as in useScanned:
  // leaving by the back button delivers no code, and a flag left true would keep the scanner from
  // opening again.
  return (
    <div style={{ padding: '20px 18px 32px', color: 'var(--kestrel-text-primary)', overflowY: 'auto' }} data-testid="payment-sheet">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 style={{ margin: 0, fontSize: 19 }}>{t('sheet_title')}</h2>
        <IonButton fill="clear" aria-label={t('close')} onClick={() => state._closeSheet()}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <p style={{ color: 'var(--kestrel-text-secondary)', marginTop: 4 }}>{t('sheet_intro')}</p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 10 }}>
        {PAYMENT_METHODS.map((m) => (
          <Chip key={m} on={sheet.selectedBank === m} onClick={() => sheet.set(() => (sheet.selectedBank = m))}>{m}</Chip>
        ))}
      </div>
      <div style={{ color: '#d97706', fontSize: 13, marginBottom: 10 }}>{t('within_30')}</div>
      <div style={{ border: '1px solid var(--kestrel-border, #ccc)', borderRadius: 12, padding: 12, marginBottom: 12, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div>
          <div style={{ fontSize: 12, color: 'var(--kestrel-text-secondary)' }}>{t('account_number_of', { bank: sheet.selectedBank })}</div>
          <div data-testid="service-account-number" style={{ fontSize: 18, fontWeight: 700, fontFamily: 'var(--kestrel-font-mono)' }}>{account?.accountNumber ?? '—'}</div>
          <div style={{ fontSize: 13 }}>{account?.accountName ?? ''}</div>
        </div>
        {account && (
          <IonButton fill="clear" aria-label={t('copy_account')} onClick={() => void state.copyAccount(sheet)}>
            <IonIcon slot="icon-only" icon={copyOutline} />
          </IonButton>
        )}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 6, marginBottom: 10 }}>
        {METHOD_TABS.map((m) => (
          <Chip key={m.value} on={sheet.inputMethod === m.value} onClick={() => sheet.set(() => (sheet.inputMethod = m.value))}>
            <span style={{ fontSize: 12 }}>{t(`method_${m.value}`)}</span>
          </Chip>
        ))}
      </div>
      {sheet.inputMethod === 'sms' && (
        <div style={{ marginBottom: 10 }}>
          <label style={{ fontSize: 13 }}>{t('paste_sms')}</label>
          <textarea rows={3} placeholder={t('sms_placeholder')} value={sheet.smsText} onChange={(e) => sheet.set(() => (sheet.smsText = e.target.value))} style={sheetField} />
          <IonButton fill="outline" color="success" expand="block" onClick={() => sheet.extractFromSms()}>{t('extract_reference')}</IonButton>
        </div>
      )}
      {sheet.inputMethod === 'qr' && (
        <div style={{ marginBottom: 10 }}>
          <div style={{ fontSize: 13 }}>{t('scan_printed')}</div>
          <IonButton fill="outline" color="success" expand="block" onClick={() => sheet.set(() => (sheet.isScannerOpen = true))}>{t('open_scanner')}</IonButton>
        </div>
      )}
      {sheet.inputMethod === 'upload' && (
        <div style={{ marginBottom: 10 }}>
          <div style={{ fontSize: 13 }}>{t('upload_photo')}</div>
          <IonButton fill="outline" color="success" expand="block" onClick={() => void state.pickReceipt(sheet)}>{t('select_image')}</IonButton>
        </div>
      )}
      <label style={{ fontSize: 13 }} htmlFor="payment-reference">{t('reference_id')}</label>
      <input id="payment-reference" placeholder={t('reference_example')} value={sheet.referenceText} onChange={(e) => sheet.set(() => (sheet.referenceText = e.target.value))} style={{ ...sheetField, marginBottom: 10 }} />
      {sheet.errorText && (
        <div role="alert" style={{ background: 'rgba(239,68,68,0.12)', color: '#dc2626', borderRadius: 10, padding: 10, marginBottom: 10, fontSize: 14 }}>{sheet.errorText}</div>
      )}
      <IonButton expand="block" color="success" disabled={sheet.isSubmitting} onClick={() => void state.submitManualPayment(sheet)}>
        {sheet.isSubmitting ? <IonSpinner name="crescent" /> : t('verify_pay', { amount: rounded(state._remainingToPay) })}
      </IonButton>
      <ScanQrCodePage isOpen={sheet.isScannerOpen} onScanned={(raw: string) => sheet.useScanned(raw)} onDismiss={() => sheet.set(() => (sheet.isScannerOpen = false))} />
    </div>
  );
}
