/*
 * Draws the payment verification tab around one ScanTabState, which holds the data and runs the
 * checks while the components here read its fields and call its methods. ScanTab builds and starts
 * that state, then shows the page its page getter names: offline, maintenance, subscription ended
 * or main. Taps and typing go into the state, which updates its fields, and the next render shows
 * the result. The progress dialog, receipt, scanner and service sheets sit beside the page rather
 * than inside it, so a change of page does not unmount them.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonInput, IonTitle, IonToolbar } from '../../foundation/ionic_lazy';
import {
  alertCircle,
  arrowBack,
  checkmarkCircle,
  image,
  informationCircle,
  qrCode,
  shieldCheckmark,
  timeOutline,
  warning,
  wifi,
} from 'ionicons/icons';
import { CSSProperties, ReactNode, useRef } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useScreenState } from '../../foundation/use_screen_state';
import { connectivity } from '../../platform/connectivity';
import { decodeQrFromImage, pickImage } from '../../platform/image_picker';
import { useApi, useAppState, useAuthOnce, useTexts, useTr } from '../../services/app_state';
import { VERIFY_TEXTS } from './verify_texts';
import { readLocalAccounts } from '../../services/payment_accounts_store';
import { BankLogo } from '../components/bank_logo';
import { LiveQrScannerSheet } from './live_qr_scanner_sheet';
import { FeatureUnavailableSheet, ProviderUnavailableSheet } from './service_status_sheets';
import { VerificationReceiptSheet } from './verification_receipt_sheet';
import { ScanTabState } from './scan_tab_state';
import { outcomeColour } from '../../theme/app_theme';


/**
 * Shared frame for the boxed parts of the tab. The scan button spreads it and then sets padding to
 * undefined, which makes React write no inline padding; a value left in place there would win over
 * the stylesheet class.
 */
const CARD: CSSProperties = {
  background: 'var(--kestrel-surface)',
  border: '1px solid var(--kestrel-card-border)',
  borderRadius: 'var(--kestrel-radius-card)',
  padding: 16,
};

const CENTERED: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  padding: '48px 24px',
  gap: 12,
};

/**
 * Common shell of the four pages. The start slot is rendered only when something is passed, so a
 * page without a back button gets no empty button group; of the pages here only the maintenance
 * page passes one.
 */
function Page({ title, start, children }: { title: string; start?: ReactNode; children: ReactNode }) {
  return (
    <div className="dashboard-tab-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {start && <IonButtons slot="start">{start}</IonButtons>}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </div>
  );
}

/**
 * The button asks for a manual check, which raises _isCheckingConnection at once; that disables
 * the button and swaps its text for a spinner, so a second tap cannot start another check. The
 * aria-label keeps the button named while the text is gone. The page goes away once a check, by
 * tap or by the state's timer, clears _isOffline.
 */
function OfflinePage({ state }: { state: ScanTabState }) {
  const tr = useTr();
  return (
    <Page title={tr('nav_scan')}>
      <div style={CENTERED} data-testid="scan-offline">
        <span style={{ position: 'relative', display: 'inline-flex', color: 'var(--kestrel-text-secondary)' }} aria-hidden="true">
          <IonIcon icon={wifi} style={{ fontSize: 72 }} />
          {/* The cross-out line over the Wi-Fi mark. */}
          <span
            style={{
              position: 'absolute',
              left: '50%',
              top: -4,
              bottom: -4,
              width: 5,
              borderRadius: 3,
              background: 'currentColor',
              transform: 'translateX(-50%) rotate(45deg)',
            }}
          />
        </span>
        <h2 style={{ margin: '8px 0 0', fontSize: 20, fontWeight: 700 }}>{tr('no_internet_title')}</h2>
        <p style={{ margin: 0, color: 'var(--kestrel-text-secondary)' }}>{tr('no_internet_desc')}</p>
        <IonButton
          expand="block"
          color="success"
          style={{ width: '100%', marginTop: 16 }}
          disabled={state._isCheckingConnection}
          aria-label={tr('refresh_try_again')}
          onClick={() => void state._verifyConnectivity({ manual: true })}
        >
          {state._isCheckingConnection ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} /> : tr('refresh_try_again')}
        </IonButton>
      </div>
    </Page>
  );
}

/**
 * Both the back arrow and the large button call _switchToAnotherBank. No navigation is involved:
 * this page is shown because the selected bank is switched off, so choosing a different bank is
 * what leads away from it. If the new choice is switched off as well, the page stays with that
 * bank's name and reason.
 */
function MaintenancePage({ state }: { state: ScanTabState }) {
  const t = useTexts(VERIFY_TEXTS);
  const name = state._getBankDisplayName(state._selectedBank);
  const back = (
    <IonButton aria-label={t('back')} onClick={() => state._switchToAnotherBank()}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
  return (
    <Page title={t('maintenance_title', { name })} start={back}>
      <div style={CENTERED} data-testid="scan-maintenance">
        <BankLogo bankId={state._selectedBank} size={72} />
        <h2 style={{ margin: '8px 0 0', fontSize: 18, fontWeight: 700 }}>{t('provider_unavailable', { name })}</h2>
        <div style={{ ...CARD, width: '100%', textAlign: 'left', borderColor: 'rgba(245, 158, 11, 0.35)' }}>
          <div style={{ color: outcomeColour('warning'), fontWeight: 700, fontSize: 13 }}>{t('reason_colon')}</div>
          <div style={{ marginTop: 4 }}>{state._maintenanceReason}</div>
        </div>
        <p style={{ margin: 0, color: 'var(--kestrel-text-secondary)' }}>{t('try_later')}</p>
        <IonButton expand="block" color="success" style={{ width: '100%' }} onClick={() => state._switchToAnotherBank()}>
          {t('switch_bank')}
        </IonButton>
      </div>
    </Page>
  );
}

/**
 * Renewing opens the subscription screen and then refreshes the business record. Nothing here
 * closes the page: it goes away when the record's status is 'active' or 'trial', because the state
 * works out its page from that status.
 */
function SubscriptionEndedPage({ state }: { state: ScanTabState }) {
  const t = useTexts(VERIFY_TEXTS);
  return (
    <Page title={t('verify_payment')}>
      <div style={CENTERED} data-testid="scan-subscription-ended">
        <IonIcon icon={timeOutline} style={{ fontSize: 72, color: outcomeColour('warning') }} aria-hidden="true" />
        <h2 style={{ margin: '8px 0 0', fontSize: 20, fontWeight: 700 }}>{t('subscription_ended')}</h2>
        <p style={{ margin: 0, color: 'var(--kestrel-text-secondary)' }}>
          {t('subscription_ended_text')}
        </p>
        <IonButton expand="block" color="success" style={{ width: '100%', marginTop: 16 }} onClick={() => void state._renewPlan()}>
          {t('renew_plan')}
        </IonButton>
      </div>
    </Page>
  );
}

/**
 * Tests three cases in order: provider not offered, offered with an active saved account, offered
 * without one. The order matters because an account can exist for a provider that is not offered,
 * and then the outage must be shown instead of the account.
 */
function Banner({ state, isOwner }: { state: ScanTabState; isOwner: boolean }) {
  const t = useTexts(VERIFY_TEXTS);
  const name = state._getBankDisplayName(state._selectedBank);
  // Derives the whole box from one colour: a 10% tint as the fill and a 35% tint as the border,
  // both mixed with transparent so the page background shows through.
  const box = (color: string): CSSProperties => ({
    display: 'flex',
    gap: 10,
    alignItems: 'flex-start',
    padding: '12px 14px',
    borderRadius: 12,
    background: `color-mix(in srgb, ${color} 10%, transparent)`,
    border: `1px solid color-mix(in srgb, ${color} 35%, transparent)`,
  });
  if (!state.isProviderEnabled) {
    return (
      <div style={box(outcomeColour('failure'))} data-testid="scan-banner-maintenance">
        <IonIcon icon={warning} style={{ color: outcomeColour('failure'), fontSize: 22, flex: 'none' }} aria-hidden="true" />
        <span>{t('banner_maintenance', { name })}</span>
      </div>
    );
  }
  const account = state._getSavedAccountForBank(state._selectedBank);
  // Bank and number fall back to an empty string below, since String(undefined) would otherwise
  // print the word undefined in the banner.
  if (account) {
    return (
      <div style={box(outcomeColour('success'))} data-testid="scan-banner-linked">
        <IonIcon icon={checkmarkCircle} style={{ color: outcomeColour('success'), fontSize: 22, flex: 'none' }} aria-hidden="true" />
        <span style={{ flex: 1 }}>{t('banner_linked', { bank: String(account['bank'] ?? ''), number: String(account['account_number'] ?? '') })}</span>
        <IonButton size="small" fill="clear" color="success" style={{ margin: 0 }} onClick={() => void state._openPaymentAccounts()}>
          {t('manage')}
        </IonButton>
      </div>
    );
  }
  // No active account for this provider. Verification is still possible: the buttons depend on
  // isProviderEnabled alone, and the request is then sent without an account number.
  return (
    <div style={box(outcomeColour('warning'))} data-testid="scan-banner-missing">
      <IonIcon icon={informationCircle} style={{ color: outcomeColour('warning'), fontSize: 22, flex: 'none' }} aria-hidden="true" />
      <div style={{ flex: 1 }}>
        <div style={{ fontWeight: 600 }}>{t('banner_missing', { name })}</div>
        <div style={{ fontSize: 13, color: 'var(--kestrel-text-secondary)', marginTop: 2 }}>
          {t('banner_missing_text')}
        </div>
        {/* Only the owner may add a receiving account: the server refuses staff. */}
        {isOwner ? (
          <IonButton size="small" color="warning" style={{ marginTop: 8 }} onClick={() => void state._openPaymentAccounts({ add: true })}>
            {t('add_account')}
          </IonButton>
        ) : (
          <div style={{ fontSize: 12, marginTop: 8 }}>{t('ask_owner')}</div>
        )}
      </div>
    </div>
  );
}

/**
 * Lays out the provider row, the banner and the three ways in: live scan, gallery picture, typed
 * reference. A reference found by scan or picture is written into _referenceText, so it appears in
 * the same input the user types in and goes through the same verification.
 */
function MainPage({ state }: { state: ScanTabState }) {
  const t = useTexts(VERIFY_TEXTS);
  const tr = useTr();
  // Anyone not marked 'staff' is treated as the owner, including a session whose user or role is
  // missing. The value only picks which hint the banner shows.
  const isOwner = useAuthOnce().user?.role !== 'staff';
  // When tr hands back the key itself there is no text to show, and the tab's own fallback wording
  // replaces the raw key below.
  const heading = tr('select_payment_provider');
  // Disables the scan card, the gallery button and the verify button together. The provider row
  // and the reference input stay usable, so the user can still pick another provider.
  const enabled = state.isProviderEnabled;
  // One value drives four signs of a bad reference: aria-invalid, the resting border, the focused
  // highlight and the alert row. Typing clears it in _onReferenceChanged, so all four vanish with
  // the next edit.
  const error = state._errorMessage;
  return (
    <Page title={t('verify_payment')}>
      <div className="scan-main">
        <div>
          <div style={{ fontSize: 13, fontWeight: 600, color: 'var(--kestrel-text-secondary)', marginBottom: 8 }}>
            {heading === 'select_payment_provider' ? t('select_provider_fallback') : heading}
          </div>
          <div style={{ display: 'flex', gap: 10, overflowX: 'auto', paddingBottom: 4 }} role="group" aria-label={t('payment_provider')}>
            {state._banks.map((bank) => {
              const selected = bank === state._selectedBank;
              return (
                <button
                  key={bank}
                  type="button"
                  data-bank={bank}
                  aria-pressed={selected}
                  onClick={() => state._selectBank(bank)}
                  style={{
                    flex: 'none',
                    minWidth: 84,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    gap: 6,
                    padding: '10px 12px',
                    borderRadius: 12,
                    cursor: 'pointer',
                    color: 'var(--ion-text-color)',
                    font: 'inherit',
                    fontSize: 12,
                    fontWeight: 600,
                    background: selected ? 'rgba(0, 200, 83, 0.12)' : 'var(--kestrel-surface)',
                    border: selected ? `2px solid ${outcomeColour('success')}` : '1px solid var(--ion-border-color)',
                  }}
                >
                  <BankLogo bankId={bank} size={30} />
                  <span>{state._getBankDisplayName(bank)}</span>
                </button>
              );
            })}
          </div>
        </div>

        <Banner state={state} isOwner={isOwner} />

        <button
          type="button"
          className="scan-card"
          disabled={!enabled}
          onClick={() => state._openQrScanner()}
          style={{
            ...CARD,
            padding: undefined,
            cursor: enabled ? 'pointer' : 'default',
            opacity: enabled ? 1 : 0.5,
            color: 'var(--ion-text-color)',
            font: 'inherit',
          }}
        >
          <IonIcon icon={qrCode} className="scan-card-icon" style={{ color: outcomeColour('success') }} aria-hidden="true" />
          <span style={{ fontWeight: 800, letterSpacing: 1 }}>{t('scan_receipt')}</span>
          <span className="scan-card-hint">{t('scan_hint')}</span>
        </button>

        <IonButton expand="block" fill="outline" color="success" disabled={!enabled} onClick={() => void state._pickQrFromGallery()}>
          <IonIcon slot="start" icon={image} />
          {t('upload_gallery')}
        </IonButton>

        <div style={CARD}>
          <div style={{ fontSize: 13, fontWeight: 800, letterSpacing: 0.5, marginBottom: 10 }}>{t('manual_heading')}</div>
          <IonInput
            name="reference"
            fill="outline"
            value={state._referenceText}
            placeholder={t('reference_placeholder')}
            aria-label={t('reference_label')}
            aria-invalid={error != null}
            onIonInput={(event) => state._onReferenceChanged(String(event.detail.value ?? ''))}
            style={
              {
                fontFamily: 'var(--kestrel-font-mono)',
                '--border-color': error != null ? outcomeColour('failure') : 'var(--kestrel-input-border)',
                '--highlight-color-focused': error != null ? outcomeColour('failure') : outcomeColour('success'),
                '--border-radius': 'var(--kestrel-radius-input)',
              } as CSSProperties
            }
          >
            <span slot="start" style={{ color: outcomeColour('success'), fontWeight: 700, marginRight: 6 }} aria-hidden="true">
              #
            </span>
          </IonInput>
          {error != null && (
            <div role="alert" style={{ display: 'flex', gap: 6, alignItems: 'center', color: outcomeColour('failure'), fontSize: 13, marginTop: 8 }}>
              <IonIcon icon={alertCircle} style={{ flex: 'none' }} aria-hidden="true" />
              <span>{error}</span>
            </div>
          )}
          <IonButton
            expand="block"
            color="success"
            disabled={!enabled}
            style={{ marginTop: 14 }}
            data-testid="verify-reference"
            onClick={() => void state._handleManualVerify()}
          >
            <IonIcon slot="start" icon={shieldCheckmark} />
            {t('verify_transaction')}
          </IonButton>
        </div>
      </div>
    </Page>
  );
}

/** Keeps the last value while a sheet slides away. */
function useLast<T>(value: T | null): T | null {
  // The ref is written during the render, so a new value is returned at once rather than one
  // render late. Example: values A, null, B in successive renders give A, A, B. It is never
  // cleared after the first non-null value, so callers must take open or closed from the original
  // value, not from this one.
  const last = useRef<T | null>(value);
  if (value != null) last.current = value;
  return last.current;
}

/** The verify tab: provider, QR or reference, then the server's verdict as a receipt. */
export function ScanTab() {
  const ui = useUiPort();
  const auth = useAuthOnce();
  const api = useApi();
  const tr = useTr();
  const { language } = useAppState();
  // Holds the newest tr. The state receives its tr function once, in the constructor, and a direct
  // reference would keep translating with the tr of the render that built it.
  const trRef = useRef(tr);
  trRef.current = tr;
  // The first function builds the state and wraps the platform calls, so the class depends on the
  // small interfaces in ScanTabDeps. The second starts it; start ignores a repeated call, so only
  // one connectivity timer is set up.
  const state = useScreenState(
    () =>
      new ScanTabState({
        ui,
        auth,
        tr: (key) => trRef.current(key),
        language,
        connectivity: { check: () => connectivity.check() },
        images: { pickImage: () => pickImage(), decodeQrFromImage: (file) => decodeQrFromImage(file) },
        readLocalAccounts: () => readLocalAccounts(),
        api,
      }),
    (s) => s.start(),
  );
  // Closing sets _receiptData to null at once, while the sheet is still sliding out. The held copy
  // keeps its content in place during that time; isOpen below reads _receiptData itself, so the
  // sheet does close.
  const receipt = useLast(state._receiptData);
  // One field serves both service sheets. Each gets the model only if its kind matches and null
  // otherwise, so at most one of them has something to show.
  const sheet = state._serviceSheet;

  const page = state.page;
  // The progress dialog cannot be dismissed by tapping the backdrop: it is open for as long as the
  // state holds a _loadingMessage, so the tab stays covered while a request runs.
  return (
    <>
      {page === 'offline' && <OfflinePage state={state} />}
      {page === 'maintenance' && <MaintenancePage state={state} />}
      {page === 'subscriptionEnded' && <SubscriptionEndedPage state={state} />}
      {page === 'main' && <MainPage state={state} />}

      <IonModal className="kestrel-dialog" isOpen={state._loadingMessage != null} backdropDismiss={false}>
        <div className="kestrel-dialog-body" role="alertdialog" aria-busy="true" aria-label={state._loadingMessage ?? ''}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 16, paddingBottom: 12 }}>
            <IonSpinner name="crescent" color="success" />
            <span>{state._loadingMessage}</span>
          </div>
        </div>
      </IonModal>

      <VerificationReceiptSheet data={receipt ?? {}} isOpen={state._receiptData != null} onDismiss={() => state._closeReceipt()} />
      <LiveQrScannerSheet
        isOpen={state._isScannerOpen}
        onScanned={(raw: string) => void state._onQrScanned(raw)}
        onDismiss={() => state._closeQrScanner()}
      />
      <ProviderUnavailableSheet model={sheet?.kind === 'provider' ? sheet : null} onClose={() => state._closeServiceSheet()} />
      <FeatureUnavailableSheet model={sheet?.kind === 'feature' ? sheet : null} onClose={() => state._closeServiceSheet()} />
    </>
  );
}
