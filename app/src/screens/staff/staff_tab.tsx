import { IonContent } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../../foundation/ionic_lazy';
import { useTr } from '../../services/app_state';

export function StaffTab() {
  const tr = useTr();
  return (
    <div className="dashboard-tab-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{tr('staff_management')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
