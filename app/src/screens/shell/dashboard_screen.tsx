import { IonButton, IonIcon, IonModal, IonPage } from '@ionic/react';
import { useRef } from 'react';
import {
  business,
  download,
  grid,
  hardwareChip,
  language,
  people,
  person,
  qrCode,
  receipt,
  sparkles,
  speedometer,
} from 'ionicons/icons';
import { useUiPort } from '../../foundation/ionic_ui';
import { useNavArgs } from '../../foundation/navigator';
import type { SnackBarMessage } from '../../foundation/ui_port';
import { useScreenState } from '../../foundation/use_screen_state';
import { useAppState, useAuthOnce, useTexts, useTheme, useTr } from '../../services/app_state';
import { SHELL_TEXTS } from './shell_texts';
import { BlockingStatusOverlay } from '../components/blocking_status_overlay';
import { QuilloAiFab } from '../assistant/quillo_ai_fab';
import { DashboardTab } from '../home/dashboard_tab';
import { DashboardScreenState } from './dashboard_screen_state';
import { ProfileTab } from '../profile/profile_tab';
import { ScanTab } from '../verify/scan_tab';
import { StaffTab } from '../staff/staff_tab';
import { TransactionsTab } from '../history/transactions_tab';

const TABS = [
  { key: 'nav_home', icon: grid, view: <DashboardTab /> },
  { key: 'nav_scan', icon: qrCode, view: <ScanTab /> },
  { key: 'nav_ledger', icon: receipt, view: <TransactionsTab /> },
  { key: 'nav_staff', icon: people, view: <StaffTab /> },
  { key: 'nav_profile', icon: person, view: <ProfileTab /> },
] as const;

const FEATURES = [
  { icon: speedometer, name: 'storage' },
  { icon: hardwareChip, name: 'ai' },
  { icon: business, name: 'cbe' },
  { icon: download, name: 'export' },
  { icon: language, name: 'language' },
] as const;

function WhatsNewDialog({ state }: { state: DashboardScreenState }) {
  const tr = useTr();
  const t = useTexts(SHELL_TEXTS);
  const isDark = useTheme().isDark;
  // While the dialog fades out its version is already gone; it keeps showing the one it opened with.
  const shownVersion = useRef<string | null>(null);
  if (state._whatsNewVersion != null) shownVersion.current = state._whatsNewVersion;
  const version = shownVersion.current;
  const desc = tr('whats_new_desc');
  return (
    <IonModal
      className={`whats-new-modal ${isDark ? 'whats-new-dark' : 'whats-new-light'}`}
      isOpen={state._whatsNewVersion != null}
      backdropDismiss={false}
      onDidDismiss={() => state._closeWhatsNew()}
    >
      <div className="whats-new" data-testid="whats-new">
        <div className="whats-new-header">
          <IonIcon icon={sparkles} className="whats-new-sparkle" />
          <h2>{`${tr('whats_new_title')} (v${version ?? ''}) 🚀`}</h2>
          <p>{/* The table has no text for this key yet; never show the bare key to a merchant. */}
          {desc === 'whats_new_desc' ? t('whats_new_desc_fallback') : desc}</p>
        </div>
        <div className="whats-new-features">
          {FEATURES.map((feature) => (
            <div className="whats-new-row" key={feature.name}>
              <div className="whats-new-row-icon">
                <IonIcon icon={feature.icon} />
              </div>
              <div>
                <div className="whats-new-row-title">{t(`feature_${feature.name}_title`)}</div>
                <div className="whats-new-row-text">{t(`feature_${feature.name}_text`)}</div>
              </div>
            </div>
          ))}
        </div>
        <IonButton expand="block" className="whats-new-close" onClick={() => state._closeWhatsNew()}>
          {tr('close')}
        </IonButton>
      </div>
    </IonModal>
  );
}

/** The main screen after sign-in: five live tabs under the blocking overlay. */
export function DashboardScreen() {
  const ui = useUiPort();
  const auth = useAuthOnce();
  const tr = useTr();
  const { welcome } = useNavArgs<{ welcome: SnackBarMessage }>();
  const { language } = useAppState();
  const t = useTexts(SHELL_TEXTS);
  const state = useScreenState(
    () => new DashboardScreenState({ ui, auth, welcome, language }),
    (s) => {
      // After the first frame is on screen.
      requestAnimationFrame(() => void s._onFirstAppearance());
    },
  );
  const current = state._currentIndex;

  return (
    <IonPage>
      <BlockingStatusOverlay>
        <div className="dashboard-shell">
          <div className="dashboard-tabs">
            {TABS.map((tab, index) => (
              <div
                key={tab.key}
                className={`dashboard-tab ${index === current ? '' : 'dashboard-tab-hidden'}`}
                aria-hidden={index !== current}
                inert={index !== current}
              >
                {tab.view}
              </div>
            ))}
            {current === 0 && <QuilloAiFab />}
          </div>
          <nav className="dashboard-nav" aria-label={t('main_navigation')}>
            {TABS.map((tab, index) => (
              <button
                key={tab.key}
                type="button"
                className={`dashboard-nav-item ${index === current ? 'dashboard-nav-item-selected' : ''}`}
                aria-current={index === current ? 'page' : undefined}
                onClick={() => state._onTabTapped(index)}
              >
                <IonIcon icon={tab.icon} aria-hidden="true" />
                <span>{tr(tab.key)}</span>
              </button>
            ))}
          </nav>
        </div>
      </BlockingStatusOverlay>
      <WhatsNewDialog state={state} />
    </IonPage>
  );
}
