import { IonButton, IonModal, IonPage } from '@ionic/react';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { laterCodeGroups, preloadModules } from '../../foundation/later_code';
import { loadLaterComponents } from '../../foundation/later_components';
import { platform } from '../../platform/platform';
import { whenWorkerServes } from '../../platform/service_worker';
import { InlineIcon } from '../../foundation/inline_icon';
import { useIdle, whenIdle } from './use_idle';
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
} from '../../foundation/home_icons';
import { useUiPort } from '../../foundation/ionic_ui';
import { useNavArgs } from '../../foundation/navigator';
import type { SnackBarMessage } from '../../foundation/ui_port';
import { useScreenState } from '../../foundation/use_screen_state';
import { useAppState, useAuthOnce, useTexts, useTheme, useTr } from '../../services/app_state';
import { SHELL_TEXTS } from './shell_texts';
import { BlockingStatusOverlay } from '../components/blocking_status_overlay';
import { DashboardTab } from '../home/dashboard_tab';
import { DashboardScreenState } from './dashboard_screen_state';
import { lazyPart, lazyScreen } from '../../foundation/lazy_screen';

// Home is what a merchant opens the app to; the other tabs' code loads once Home is drawn and the
// page is idle, and each tab is first drawn (then kept) when it is first chosen.
const LATER_TABS = {
  scan: () => import('../verify/scan_tab'),
  ledger: () => import('../history/transactions_tab'),
  staff: () => import('../staff/staff_tab'),
  profile: () => import('../profile/profile_tab'),
};
const ScanTab = lazyScreen(LATER_TABS.scan, 'ScanTab');
const TransactionsTab = lazyScreen(LATER_TABS.ledger, 'TransactionsTab');
const StaffTab = lazyScreen(LATER_TABS.staff, 'StaffTab');
const ProfileTab = lazyScreen(LATER_TABS.profile, 'ProfileTab');

// The assistant's button measures the viewport as it draws: it comes once Home is on screen.
const QuilloAiFab = lazyPart(() => import('../assistant/quillo_ai_fab').then((m) => m.QuilloAiFab));

const TABS = [
  { key: 'nav_home', icon: grid, View: DashboardTab },
  { key: 'nav_scan', icon: qrCode, View: ScanTab },
  { key: 'nav_ledger', icon: receipt, View: TransactionsTab },
  { key: 'nav_staff', icon: people, View: StaffTab },
  { key: 'nav_profile', icon: person, View: ProfileTab },
] as const;

/**
 * Fetches the other tabs' code while the browser is idle, one tab at a time, so a tap on one does not
 * wait for it. A built page lists their chunks, fetched without being run; elsewhere they are imported.
 */
function prefetchLaterTabs(): void {
  // A few links at a time: each one added starts its request there and then (about 2 ms apiece), and a
  // tab's dozen in one go made a long task while Home was still settling.
  const groups = laterCodeGroups().flatMap((hrefs) => Array.from({ length: Math.ceil(hrefs.length / 3) }, (_, i) => hrefs.slice(i * 3, i * 3 + 3)));
  const loads: (() => unknown)[] = groups.length
    ? groups.map((hrefs) => () => preloadModules(hrefs))
    : Object.values(LATER_TABS).map((load) => () => load().catch(() => undefined));
  const next = () => {
    const load = loads.shift();
    if (!load) return;
    load();
    later(next);
  };
  const later = (fn: () => void) => void whenIdle(fn, 3000, 1000);
  later(next);
}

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
          <InlineIcon icon={sparkles} className="whats-new-sparkle" />
          <h2>{`${tr('whats_new_title')} (v${version ?? ''}) 🚀`}</h2>
          <p>{/* The table has no text for this key yet; never show the bare key to a merchant. */}
          {desc === 'whats_new_desc' ? t('whats_new_desc_fallback') : desc}</p>
        </div>
        <div className="whats-new-features">
          {FEATURES.map((feature) => (
            <div className="whats-new-row" key={feature.name}>
              <div className="whats-new-row-icon">
                <InlineIcon icon={feature.icon} />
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

/**
 * Whether the dialogs' and icons' components (ion-modal, ion-icon) are defined: Home draws without
 * them, so they load once it is on screen, or at once when a dialog of the shell wants to open.
 */
function useLaterComponents(wanted: boolean, onFailure: () => void): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!wanted || ready) return;
    let live = true;
    loadLaterComponents().then(
      () => live && setReady(true),
      (error: unknown) => {
        // Without the dialog's code nobody can close it: it counts as closed, and the start goes on.
        platform().log(`Could not load the dialogs: ${String(error)}`);
        if (live) onFailure();
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, ready, onFailure]);
  return ready;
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
      // Next task, not a frame later: the start-up dialog, the first thing a fresh start shows, comes with
      // Home's first frames, and its checks stay out of the task that draws Home.
      setTimeout(() => void s._onFirstAppearance(), 0);
      // After the first frame is on screen, and on a first start once the service worker serves the code.
      requestAnimationFrame(() => void whenWorkerServes().then(prefetchLaterTabs));
    },
  );
  const idle = useIdle();
  const closeWhatsNew = useCallback(() => state._closeWhatsNew(), [state]);
  const dialogsReady = useLaterComponents(idle || state._whatsNewVersion != null, closeWhatsNew);
  // Mounted once it first opens, then kept for its closing fade: on most starts it never opens, and its
  // modal's set-up was a long task while Home was settling.
  const whatsNewShown = useRef(false);
  if (state._whatsNewVersion != null) whatsNewShown.current = true;
  const current = state._currentIndex;
  // The router draws a new page in one task; the tab inside it comes in a transition of its own, drawn in slices.
  const [tabsDrawn, setTabsDrawn] = useState(false);
  useEffect(() => startTransition(() => setTabsDrawn(true)), []);
  // Tabs chosen so far stay drawn (hidden), keeping their place and scroll.
  const shown = useRef(new Set<number>());
  shown.current.add(current);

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
                {tabsDrawn && shown.current.has(index) && <tab.View />}
              </div>
            ))}
            {current === 0 && idle && <QuilloAiFab />}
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
                <InlineIcon icon={tab.icon} style={{ fontSize: 22 }} />
                <span>{tr(tab.key)}</span>
              </button>
            ))}
          </nav>
        </div>
      </BlockingStatusOverlay>
      {dialogsReady && whatsNewShown.current && <WhatsNewDialog state={state} />}
    </IonPage>
  );
}
