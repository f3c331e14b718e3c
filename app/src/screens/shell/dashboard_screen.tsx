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
import { useAuthOnce, useTheme, useTr } from '../../services/app_state';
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
  {
    icon: speedometer,
    title: 'Instant <20ms Local Storage',
    text: 'All saved accounts and profile data load immediately from persistent local cache without waiting for network.',
  },
  {
    icon: hardwareChip,
    title: 'Quillo AI Assistant Control',
    text: 'Toggle AI assistant completely ON or OFF from Profile settings. Real-time thinking animation, polite messaging, and retry button.',
  },
  {
    icon: business,
    title: 'Dedicated CBE & CBE Birr Channels',
    text: 'Independent verification routes and transaction decoders for Commercial Bank of Ethiopia and CBE Birr.',
  },
  {
    icon: download,
    title: 'Native CSV/JSON Report Export',
    text: 'Generate comprehensive business reports saved directly to your device and shared via the native share sheet.',
  },
  {
    icon: language,
    title: 'Trilingual Global Localization',
    text: 'Full support for English, Amharic (አማርኛ), and Afaan Oromoo across all app features and notifications.',
  },
];

/** The table has no text for this key yet; never show the bare key to a merchant. */
const WHATS_NEW_DESC_FALLBACK = "Here's what we've improved in this version.";

function WhatsNewDialog({ state }: { state: DashboardScreenState }) {
  const tr = useTr();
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
          <p>{desc === 'whats_new_desc' ? WHATS_NEW_DESC_FALLBACK : desc}</p>
        </div>
        <div className="whats-new-features">
          {FEATURES.map((feature) => (
            <div className="whats-new-row" key={feature.title}>
              <div className="whats-new-row-icon">
                <IonIcon icon={feature.icon} />
              </div>
              <div>
                <div className="whats-new-row-title">{feature.title}</div>
                <div className="whats-new-row-text">{feature.text}</div>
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
  const state = useScreenState(
    () => new DashboardScreenState({ ui, auth, welcome }),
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
          <nav className="dashboard-nav" aria-label="Main">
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
