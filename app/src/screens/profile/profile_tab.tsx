import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../../foundation/ionic_lazy';
import { logOutOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useAuthOnce, useTr } from '../../services/app_state';

export function ProfileTab() {
  const tr = useTr();
  const auth = useAuthOnce();
  const ui = useUiPort();
  const [busy, setBusy] = useState(false);

  const logout = async () => {
    setBusy(true);
    try {
      await auth.logout();
    } finally {
      // Signed out locally either way; the login screen becomes the only page.
      ui.navigator.setRoot('/login');
    }
  };

  return (
    <div className="dashboard-tab-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{tr('nav_profile')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton expand="block" color="danger" disabled={busy} onClick={() => void logout()} data-testid="logout-button">
          {busy ? <IonSpinner name="crescent" /> : <IonIcon slot="start" icon={logOutOutline} />}
          {tr('logout')}
        </IonButton>
      </IonContent>
    </div>
  );
}
