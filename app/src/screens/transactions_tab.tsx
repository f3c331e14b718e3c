/*
 * Renders a tab with a translated title above an empty content area, in a plain div instead of an
 * IonPage.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '../services/app_state';

export function TransactionsTab() {
  const tr = useTr();
  return (
    <div className="dashboard-tab-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{tr('nav_ledger')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
