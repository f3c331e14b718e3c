import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect } from 'react';
import { useNotifier } from '../../foundation/use_notifier';
import { formatNoticeDateTime } from '../../utils/time_utils';
import type { ActivityState, DevicesState } from './staff_activity_state';

const GREEN = '#00C853';
const row = {
  padding: 12,
  marginBottom: 8,
  borderRadius: 'var(--kestrel-radius-card)',
  background: 'var(--kestrel-surface)',
  border: '1px solid var(--kestrel-card-border)',
} as const;

function Header({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <h2 style={{ flex: 1, margin: 0, fontSize: 18 }}>{title}</h2>
      <IonButton fill="clear" aria-label="Close" onClick={onClose}>
        <IonIcon slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}

export function ActivitySheet({ activity, onClose }: { activity: ActivityState; onClose: () => void }) {
  useNotifier(activity);
  useEffect(() => void activity.load(), [activity]);
  return (
    <div style={{ padding: '20px 16px 28px', overflowY: 'auto' }}>
      <Header title="Activity" onClose={onClose} />
      {activity.failed && <p style={{ color: 'var(--ion-color-danger)' }}>{activity.failed}</p>}
      {!activity.loading && activity.entries.length === 0 && !activity.failed && (
        <p style={{ color: 'var(--kestrel-text-secondary)' }}>Nothing has happened yet.</p>
      )}
      <div style={{ marginTop: 12 }}>
        {activity.entries.map((a) => (
          <div key={a.id} data-testid="activity-entry" style={row}>
            <div style={{ fontSize: 14, fontWeight: 600 }}>{a.summary}</div>
            <div style={{ fontSize: 12, color: 'var(--kestrel-text-secondary)', marginTop: 4 }}>
              {a.actorName} ({a.actorRole}) • {formatNoticeDateTime(a.createdAt)}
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
            Load more
          </IonButton>
        )
      )}
    </div>
  );
}

export function DevicesSheet({ devices, title, onClose }: { devices: DevicesState; title: string; onClose: () => void }) {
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
        <p style={{ color: 'var(--kestrel-text-secondary)' }}>Not signed in on any device.</p>
      ) : (
        <div style={{ marginTop: 12 }}>
          {devices.devices.map((d) => (
            <div key={d.id} data-testid="device-entry" style={{ ...row, display: 'flex', alignItems: 'center', gap: 10 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 14, fontWeight: 600 }}>
                  {d.platform ?? 'Unknown device'}
                  {d.appVersion ? ` • app ${d.appVersion}` : ''}
                  {d.current ? ' • this device' : ''}
                </div>
                <div style={{ fontSize: 12, color: 'var(--kestrel-text-secondary)', marginTop: 4 }}>
                  Signed in {formatNoticeDateTime(d.createdAt)}
                  {d.lastUsedAt ? ` • last used ${formatNoticeDateTime(d.lastUsedAt)}` : ''}
                </div>
              </div>
              {devices.staffId === undefined && !d.current && (
                <IonButton size="small" fill="outline" color="danger" disabled={devices.busy} onClick={() => void devices.endSession(d)}>
                  Sign out
                </IonButton>
              )}
            </div>
          ))}
        </div>
      )}
      {devices.staffId !== undefined && devices.devices.length > 0 && (
        <IonButton expand="block" color="danger" disabled={devices.busy} onClick={() => void devices.signOutEverywhere()}>
          Sign out everywhere
        </IonButton>
      )}
    </div>
  );
}
