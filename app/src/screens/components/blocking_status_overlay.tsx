/*
 * Lays a full notice over the wrapped app while the service is down or the account is suspended.
 * The status comes from the shared notifier, passes through a small hook that delays its removal
 * for the fade, and its type then selects which of the two notices is drawn. Checking again and
 * contacting support are left to a BlockingStatusOverlayState, which also polls in the background
 * and clears the status, and with it the notice, once the server reports normal service.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { ban, constructOutline, headset, informationCircle, refresh } from '../../foundation/home_icons';
import { ReactNode, useEffect, useState } from 'react';
import { useNotifier } from '../../foundation/use_notifier';
import { useScreenState } from '../../foundation/use_screen_state';
import { useUiPort } from '../../foundation/ionic_ui';
import { useApi, useAppState, useLanguageCode, useTexts, useTheme, useTr } from '../../services/app_state';
import { COMPONENTS_TEXTS } from './components_texts';
import { formatNoticeDateTime } from '../../utils/time_utils';
import { BanStatus, BlockingStatus, BlockingStatusManager, MaintenanceStatus } from './blocking_status_manager';
import { BlockingStatusOverlayState } from './blocking_status_overlay_state';
import { outcomeColour } from '../../theme/app_theme';

/**
 * Milliseconds the last notice stays in the tree after the status is cleared. A fade-out longer
 * than this would be cut off.
 */
const FADE_MS = 300;

interface NoticeProps {
  state: BlockingStatusOverlayState;
  isDark: boolean;
  tr: (key: string) => string;
}

/**
 * Shared by both notices. The state's checking flag disables the button and swaps its label for a
 * spinner, so a second press cannot start another check. Background polls leave that flag alone,
 * so the button does not flicker while the user is just waiting.
 */
function CheckButton({ state, label, outlined }: { state: BlockingStatusOverlayState; label: string; outlined?: boolean }) {
  return (
    <IonButton
      expand="block"
      fill={outlined ? 'outline' : 'solid'}
      className={outlined ? 'blocking-button blocking-button-outline' : 'blocking-button blocking-button-green'}
      disabled={state._isChecking}
      onClick={() => void state._checkServerStatus()}
    >
      {state._isChecking ? (
        <IonSpinner name="crescent" className="blocking-spinner" />
      ) : (
        <>
          <IonIcon slot="start" icon={refresh} />
          {label}
        </>
      )}
    </IonButton>
  );
}

function Row({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div className="blocking-row">
      <span className="blocking-row-label">{label}</span>
      <span className="blocking-row-value" style={color ? { color } : undefined}>
        {value}
      </span>
    </div>
  );
}

/**
 * The start row and its divider appear together or not at all, while the return row is always
 * drawn and says "shortly" when no time is known.
 */
function MaintenanceNotice({ state, isDark, tr, status }: NoticeProps & { status: MaintenanceStatus }) {
  const t = useTexts(COMPONENTS_TEXTS);
  const language = useLanguageCode();
  // The most specific text wins: the message, then the reason, then the general description. Only
  // null or undefined moves on to the next one, so an empty message would be shown as it is.
  const text = status.message ?? status.reason ?? tr('maintenance_desc');
  return (
    <div className="blocking-notice" style={{ background: isDark ? '#0A0F1D' : '#F8FAFC' }}>
      <div className="blocking-icon-circle" style={{ background: 'rgba(245, 158, 11, 0.15)' }}>
        <IonIcon icon={constructOutline} style={{ color: outcomeColour('warning') }} />
      </div>
      <h1 className="blocking-title">{tr('maintenance_title')}</h1>
      <p className="blocking-text">{text}</p>
      <div className="blocking-box">
        {status.started_at && (
          <>
            <Row label={tr('started_label')} value={formatNoticeDateTime(status.started_at, language)} />
            <div className="blocking-divider" />
          </>
        )}
        <Row
          label={tr('expected_back_label')}
          value={status.expected_back ? formatNoticeDateTime(status.expected_back, language) : t('shortly')}
          color={outcomeColour('warning')}
        />
      </div>
      <CheckButton state={state} label={tr('refresh_try_again')} />
      <p className="blocking-note">{t('status_checks')}</p>
    </div>
  );
}

/**
 * A ban without an end date is shown as permanent, in the failure colour; one with a date uses the
 * warning colour. The reason falls back to a default text, so its box is not left blank when the
 * reason is null. Unlike the maintenance notice, this one offers support as the main button and
 * the status check as an outlined second one.
 */
function SuspensionNotice({ state, isDark, tr, status }: NoticeProps & { status: BanStatus }) {
  const t = useTexts(COMPONENTS_TEXTS);
  const language = useLanguageCode();
  return (
    <div className="blocking-notice" style={{ background: isDark ? '#14080B' : '#FFF5F5' }}>
      <div className="blocking-icon-circle" style={{ background: 'rgba(239, 83, 80, 0.15)' }}>
        <IonIcon icon={ban} style={{ color: outcomeColour('failure') }} />
      </div>
      <h1 className="blocking-title">{tr('account_suspended_title')}</h1>
      <p className="blocking-text">{tr('account_suspended_desc')}</p>
      <div className="blocking-box">
        <div className="blocking-reason-label">
          <IonIcon icon={informationCircle} />
          <span>{tr('suspended_reason_label')}</span>
        </div>
        <p className="blocking-reason" style={{ color: outcomeColour('failure') }}>
          {status.reason ?? t('ban_reason_default')}
        </p>
        <div className="blocking-divider" />
        {status.banned_at && <Row label={tr('started_label')} value={formatNoticeDateTime(status.banned_at, language)} />}
        {status.banned_until ? (
          <Row label={tr('suspended_until_label')} value={formatNoticeDateTime(status.banned_until, language)} color={outcomeColour('warning')} />
        ) : (
          <Row label={tr('suspended_until_label')} value={t('permanent')} color={outcomeColour('failure')} />
        )}
      </div>
      <IonButton expand="block" className="blocking-button blocking-button-blue" onClick={() => void state._contactSupport()}>
        <IonIcon slot="start" icon={headset} />
        {t('contact_support')}
      </IonButton>
      <CheckButton state={state} label={tr('check_status_button')} outlined />
    </div>
  );
}

/** Keeps the last notice drawn while it fades out, so removal cross-fades too. */
function useFadingStatus(status: BlockingStatus | null): { shown: BlockingStatus | null; visible: boolean } {
  // Remembers the last notice that was not null, because the status itself is already null when
  // the fade-out has to draw something.
  const [shown, setShown] = useState(status);
  useEffect(() => {
    if (status) {
      setShown(status);
      return;
    }
    // The cleanup cancels this timer when the status changes again. If a new notice arrives 100 ms
    // into a fade, the old timer must not fire 200 ms later and wipe the remembered one.
    const timer = setTimeout(() => setShown(null), FADE_MS);
    return () => clearTimeout(timer);
  }, [status]);
  // The live status comes first, so a new notice is drawn in the very render that brings it,
  // without waiting for the effect. After a clear, the remembered notice is returned with visible
  // false until the timer removes it.
  return { shown: status ?? shown, visible: status != null };
}

/** Wraps the main shell; while a maintenance or ban state is set, an opaque notice covers it. */
export function BlockingStatusOverlay({ children }: { children: ReactNode }) {
  const ui = useUiPort();
  const api = useApi();
  const { language } = useAppState();
  const state = useScreenState(() => new BlockingStatusOverlayState({ ui, api, language }));
  // Read from the notifier rather than through the overlay's state object, so the notice follows a
  // change whoever made it.
  const status = useNotifier(BlockingStatusManager.currentStatus).value;
  const isDark = useTheme().isDark;
  const tr = useTr();
  const { shown, visible } = useFadingStatus(status);

  // The children are rendered in both cases and the notice is laid over them. Replacing them
  // instead would unmount the app and lose its screens' state each time a block begins.
  return (
    <div className="blocking-host">
      {children}
      {shown && (
        <div
          className={`blocking-layer ${visible ? 'blocking-layer-visible' : ''}`}
          role="alertdialog"
          aria-modal="true"
          data-testid="blocking-overlay"
        >
          {/* The key makes a switch between notice kinds fade the new one in. */}
          <div key={shown.type} className="blocking-fade">
            {shown.type === 'maintenance' ? (
              <MaintenanceNotice state={state} isDark={isDark} tr={tr} status={shown} />
            ) : (
              <SuspensionNotice state={state} isDark={isDark} tr={tr} status={shown} />
            )}
          </div>
        </div>
      )}
    </div>
  );
}
