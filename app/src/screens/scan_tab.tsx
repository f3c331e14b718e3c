/*
 * Draws a borderless toolbar titled Verify Payment above an empty content area, without props or
 * state.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function ScanTab() {

  return (
    <div className="dashboard-tab-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Verify Payment</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
