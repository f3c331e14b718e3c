/*
 * Draws the contents of two sheets, the activity trail and the list of signed-in devices, from
 * state objects handed in by the caller. Both sheets subscribe to their state through useNotifier
 * and start its load() in an effect; button presses go back to the state's methods, which change
 * fields and notify. The sheets keep no data of their own, so a change to what is fetched or kept
 * belongs in the state classes. Closing is left to the caller through onClose. The role wording is
 * shared with the staff cards.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect } from 'react';
import { useNotifier } from '../../foundation/use_notifier';
import { formatNoticeDateTime } from '../../utils/time_utils';
import { useLanguageCode, useTexts } from '../../services/app_state';
import { STAFF_TEXTS, type StaffTextKey } from './staff_texts';
import type { ActivityState, DevicesState } from './staff_activity_state';

const GREEN = '#00C853';
/**
 * Base look of a list entry. The device list spreads it into a new object to add its flex layout,
 * so a change here reaches both lists.
 */
const row = {
  padding: 12,
  marginBottom: 8,
  borderRadius: 'var(--kestrel-radius-card)',
  background: 'var(--kestrel-surface)',
  border: '1px solid var(--kestrel-card-border)',
} as const;

/** The roles the server names, in the language; any other word as it stands. */
export function roleText(role: string, t: (key: StaffTextKey) => string): string {
  // The comparison is exact: 'staff' looks up role_staff, while 'manager' or 'Staff' comes back
  // unchanged. The check also keeps the built key within StaffTextKey.
  return role === 'owner' || role === 'staff' ? t(`role_${role}`) : role;
}

/**
 * Title row of both sheets; the title arrives already translated. The button holds just an icon,
 * so aria-label is what a screen reader announces.
 */
function Header({ title, onClose }: { title: string; onClose: () => void }) {
  const t = useTexts(STAFF_TEXTS);
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <h2 style={{ flex: 1, margin: 0, fontSize: 18 }}>{title}</h2>
      <IonButton fill="clear" aria-label={t('close')} onClick={onClose}>
        <IonIcon slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}

/**
 * Entries, an error and the load-more button can be on screen together: a further page that fails
 * leaves the earlier entries in place and the button there for another try. The empty text waits
 * until loading is over and needs both no entries and no error, so a failure is not shown as an
 * empty trail.
 */
export function ActivitySheet({ activity, onClose }: { activity: ActivityState; onClose: () => void }) {
  const t = useTexts(STAFF_TEXTS);
  const language = useLanguageCode();
  useNotifier(activity);
  // `void` drops the promise, because React takes an effect's return value as its cleanup
  // function. A new activity object runs the effect again, from page 1.
  useEffect(() => void activity.load(), [activity]);
  return (
    <div style={{ padding: '20px 16px 28px', overflowY: 'auto' }}>
      <Header title={t('activity')} onClose={onClose} />
      {activity.failed && <p style={{ color: 'var(--ion-color-danger)' }}>{activity.failed}</p>}
      {!activity.loading && activity.entries.length === 0 && !activity.failed && (
        <p style={{ color: 'var(--kestrel-text-secondary)' }}>{t('nothing_yet')}</p>
      )}
      <div style={{ marginTop: 12 }}>
        {activity.entries.map((a) => (
          <div key={a.id} data-testid="activity-entry" style={row}>
            <div style={{ fontSize: 14, fontWeight: 600 }}>{a.summary}</div>
            <div style={{ fontSize: 12, color: 'var(--kestrel-text-secondary)', marginTop: 4 }}>
              {a.actorName} ({roleText(a.actorRole, t)}) • {formatNoticeDateTime(a.createdAt, language)}
            </div>
          </div>
        ))}
      </div>
      {activity.loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <IonSpinner name="crescent" style={{ color: GREEN }} />
        </div>
      ) : (
        activity.hasMore && (
          <IonButton expand="block" fill="outline" color="success" onClick={() => void activity.load(true)}>
            {t('load_more')}
          </IonButton>
        )
      )}
    </div>
  );
}

/**
 * staffId decides which actions appear. Undefined means one's own devices: rows other than the
 * current device get a sign-out button. With an id the rows have none, and a single button below a
 * non-empty list signs the person out everywhere. busy disables these buttons while a request
 * runs.
 */
export function DevicesSheet({ devices, title, onClose }: { devices: DevicesState; title: string; onClose: () => void }) {
  const t = useTexts(STAFF_TEXTS);
  const language = useLanguageCode();
  useNotifier(devices);
  useEffect(() => void devices.load(), [devices]);
  return (
    <div style={{ padding: '20px 16px 28px', overflowY: 'auto' }}>
      <Header title={title} onClose={onClose} />
      {devices.loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <IonSpinner name="crescent" style={{ color: GREEN }} />
        </div>
      ) : devices.devices.length === 0 ? (
        <p style={{ color: 'var(--kestrel-text-secondary)' }}>{t('no_devices')}</p>
      ) : (
        <div style={{ marginTop: 12 }}>
          {devices.devices.map((d) => (
            <div key={d.id} data-testid="device-entry" style={{ ...row, display: 'flex', alignItems: 'center', gap: 10 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 14, fontWeight: 600 }}>
                  {d.platform ?? t('unknown_device')}
                  {d.appVersion ? t('app_version', { version: d.appVersion }) : ''}
                  {d.current ? t('this_device') : ''}
                </div>
                <div style={{ fontSize: 12, color: 'var(--kestrel-text-secondary)', marginTop: 4 }}>
                  {t('signed_in_at', { time: formatNoticeDateTime(d.createdAt, language) })}
                  {d.lastUsedAt ? t('last_used', { time: formatNoticeDateTime(d.lastUsedAt, language) }) : ''}
                </div>
              </div>
              {devices.staffId === undefined && !d.current && (
                <IonButton size="small" fill="outline" color="danger" disabled={devices.busy} onClick={() => void devices.endSession(d)}>
                  {t('sign_out')}
                </IonButton>
              )}
            </div>
          ))}
        </div>
      )}
      {devices.staffId !== undefined && devices.devices.length > 0 && (
        <IonButton expand="block" color="danger" disabled={devices.busy} onClick={() => void devices.signOutEverywhere()}>
          {t('sign_out_everywhere')}
        </IonButton>
      )}
    </div>
  );
}
