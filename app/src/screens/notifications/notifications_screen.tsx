/*
 * Draws the inbox: a list of message cards that loads further pages on scrolling, and a sheet
 * showing one message in full. The screen state object holds the entries, the page numbers and the
 * open message; the components here read it and call its methods, which change it through
 * setState. Tapping a card stores a copy of its entry as the open message and, if it is unread and
 * has an id, asks the server to mark it read. The card and the sheet get their entry and the
 * current time as props and change nothing themselves.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../foundation/ionic_lazy';
import { IonButtons } from '../../foundation/ionic_lazy';
import { checkmarkDoneOutline, close, notifications, notificationsOffOutline, notificationsOutline, timeOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { InboxEntry } from '../../api/notifications';
import { useUiPort } from '../../foundation/ionic_ui';
import { useScreenState } from '../../foundation/use_screen_state';
import { useApi, useAppState, useLanguageCode, useTexts, useTr } from '../../services/app_state';
import { NOTIFICATIONS_TEXTS } from './notifications_texts';
import { outcomeColour } from '../../theme/app_theme';
import { _formatHumanizedTimestamp, NotificationsScreenState } from './notifications_screen_state';
import { TitleBar } from '../components/titled_page';
import { PullToRefresh } from '../components/pull_to_refresh';

const SECONDARY = 'var(--kestrel-text-secondary)';

/**
 * The spinner wins over the empty notice, and that over the list. A first load that fails ends the
 * spinner with no entries, so it shows the empty notice; a failed refresh keeps the old list.
 * Pulling to refresh leaves the list in place, while "clear all" puts the spinner there until the
 * server has answered.
 */
export function NotificationsScreen() {
  const { language } = useAppState();
  const ui = useUiPort();
  const api = useApi();
  const tr = useTr();
  // The first callback builds the state, the second starts loading page 1. This load may use the
  // cache, whereas pulling to refresh passes useCache false to ask for fresh entries.
  const state = useScreenState(
    () => new NotificationsScreenState({ ui, api, language }),
    (s) => void s._fetchNotifications(),
  );
  const green = outcomeColour('success');
  const list = state._notifications;
  // Keeps the sheet's content drawn while it slides away.
  const lastDetail = useRef<InboxEntry | null>(null);
  // Only a non-null message overwrites the ref. Closing message A sets _detail to null and isOpen
  // to false, but the ref still holds A for the closing animation; opening B replaces it in the
  // same render. Before the first opening the ref is null and the sheet has no content.
  if (state._detail) lastDetail.current = state._detail;

  // Entry ids can be null, so the key adds the position to stay unique. The scroll's complete()
  // runs in finally, since the loading indicator would otherwise stay after a failed request. With
  // page 1 of 3 loaded, scrolling fetches 2, then 3, and is then disabled. onDidDismiss is needed
  // because the sheet can also be dragged down to breakpoint 0: without it _detail would stay set
  // and isOpen would remain true. After the close button it runs a second time and just sets null
  // again.
  return (
    <IonPage>
      <TitleBar title={tr('notifications')}>
        {state.hasUnread && (
          <IonButtons slot="end">
            <IonButton data-testid="notifications-clear-all" onClick={() => void state._markAllAsRead()}>
              <IonIcon slot="start" icon={checkmarkDoneOutline} />
              {tr('clear_all')}
            </IonButton>
          </IonButtons>
        )}
      </TitleBar>
      <IonContent>
        <PullToRefresh onRefresh={() => state._fetchNotifications({ useCache: false })} />
        {state._isLoading ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
            <IonSpinner name="crescent" style={{ color: green }} data-testid="notifications-loading" />
          </div>
        ) : list.length === 0 ? (
          <div style={{ textAlign: 'center', padding: '96px 32px' }} data-testid="notifications-empty">
            <IonIcon icon={notificationsOffOutline} style={{ fontSize: 64, color: SECONDARY }} />
            <p style={{ color: SECONDARY, marginTop: 16 }}>{tr('no_notifications')}</p>
          </div>
        ) : (
          <div style={{ padding: '12px 16px 24px' }}>
            {list.map((entry, i) => (
              <NotificationCard key={`${String(entry.id)}-${i}`} entry={entry} now={state.now} onOpen={() => state._showNotificationDetail(entry)} />
            ))}
            <IonInfiniteScroll disabled={!state.hasMore} onIonInfinite={(event) => void state._loadMore().finally(() => void event.target.complete())}>
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
          </div>
        )}
      </IonContent>
      <IonModal
        isOpen={state._detail != null}
        breakpoints={[0, 0.85]}
        initialBreakpoint={0.85}
        handle
        style={{ '--border-radius': '20px', '--background': 'var(--kestrel-surface)' }}
        onDidDismiss={() => state._closeDetail()}
      >
        {lastDetail.current && <DetailSheet entry={lastDetail.current} now={state.now} title={tr('notification_details')} onClose={() => state._closeDetail()} />}
      </IonModal>
    </IonPage>
  );
}

/**
 * The card turns to its read look only after the server accepts the mark, when the state replaces
 * the entry with one that has readAt; if the request fails it stays unread.
 */
function NotificationCard({ entry, now, onOpen }: { entry: InboxEntry; now: Date; onOpen: () => void }) {
  const t = useTexts(NOTIFICATIONS_TEXTS);
  const language = useLanguageCode();
  // The loose comparison treats a missing readAt like null, the same test the state uses for
  // hasUnread.
  const unread = entry.readAt == null;
  const green = outcomeColour('success');
  // Empty when the time is missing or can't be parsed, and the time element is then left out. The
  // text is worked out at render, so "1 minute ago" stays until the screen draws again.
  const when = _formatHumanizedTimestamp(entry.createdAt, now, language);
  // Read cards keep a transparent 1px border so that a card does not change size when it is marked
  // read. The minWidth of 0 lets a long title shrink and end in an ellipsis instead of pushing the
  // time out of the row.
  return (
    <button
      type="button"
      data-testid="notification-card"
      data-unread={unread ? 'true' : 'false'}
      onClick={onOpen}
      style={{
        display: 'flex',
        gap: 12,
        width: '100%',
        textAlign: 'left',
        alignItems: 'flex-start',
        padding: 14,
        marginBottom: 10,
        borderRadius: 14,
        background: 'var(--kestrel-surface)',
        border: unread ? `1px solid color-mix(in srgb, ${green} 45%, transparent)` : '1px solid transparent',
        color: 'var(--ion-text-color)',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <span
        style={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: 20,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: unread ? `color-mix(in srgb, ${green} 14%, transparent)` : 'var(--ion-color-step-100, rgba(127,127,127,0.12))',
          color: unread ? green : SECONDARY,
        }}
      >
        <IonIcon icon={unread ? notifications : notificationsOutline} style={{ fontSize: 20 }} aria-hidden="true" />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
          <span
            data-testid="notification-title"
            style={{ flex: 1, minWidth: 0, fontWeight: unread ? 700 : 400, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {entry.title ?? t('notification')}
          </span>
          {when && (
            <span data-testid="notification-time" style={{ flex: 'none', fontSize: 12, color: SECONDARY }}>
              {when}
            </span>
          )}
        </span>
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            marginTop: 4,
            fontSize: 13,
            color: SECONDARY,
          }}
        >
          {entry.body}
        </span>
      </span>
    </button>
  );
}

/**
 * The title prop is the heading of the sheet; the message's own title comes from the entry, with a
 * general text if it has none. onClose only clears the open message in the state, and the modal
 * then closes through isOpen.
 */
function DetailSheet({ entry, now, title, onClose }: { entry: InboxEntry; now: Date; title: string; onClose: () => void }) {
  const t = useTexts(NOTIFICATIONS_TEXTS);
  const language = useLanguageCode();
  const green = outcomeColour('success');
  const when = _formatHumanizedTimestamp(entry.createdAt, now, language);
  // The column takes the sheet's full height and only the part below the divider scrolls, so the
  // close button stays in reach in a long message. pre-wrap keeps the line breaks of the body,
  // which React inserts as plain text, so markup in it would appear literally.
  return (
    <div data-testid="notification-detail" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '20px 16px 12px' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700 }}>{title}</h2>
        <IonButton fill="clear" color="medium" aria-label={t('close')} onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <div style={{ height: 1, background: 'var(--ion-border-color)' }} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 20 }}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <IonIcon icon={notifications} style={{ fontSize: 26, color: green, flex: 'none' }} aria-hidden="true" />
          <h3 data-testid="notification-detail-title" style={{ margin: 0, fontSize: 17, fontWeight: 700 }}>
            {entry.title ?? t('notification')}
          </h3>
        </div>
        <p data-testid="notification-detail-body" style={{ whiteSpace: 'pre-wrap', lineHeight: 1.5, fontSize: 15, margin: '16px 0' }}>
          {entry.body}
        </p>
        {when && (
          <div style={{ display: 'flex', gap: 6, alignItems: 'center', color: SECONDARY, fontSize: 13 }}>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>{when}</span>
          </div>
        )}
      </div>
    </div>
  );
}
