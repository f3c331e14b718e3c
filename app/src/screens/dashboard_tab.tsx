/*
 * Draws the dashboard tab: a toolbar titled with the business's name from the auth state, or
 * 'Dashboard' when it has none, above an empty content area.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useAuth } from '../services/app_state';
import type { ProfileRecord } from '../services/auth_provider';

function businessName(business: ProfileRecord | null): string | null {
  // The first key with non-blank text wins, trimmed: a `name` of '  ' falls through to
  // `business_name`.
  for (const key of ['name', 'business_name']) {
    const value = business?.[key];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return null;
}

export function DashboardTab() {
  const auth = useAuth();
  return (
    <div className="dashboard-tab-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{businessName(auth.business) ?? 'Dashboard'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
