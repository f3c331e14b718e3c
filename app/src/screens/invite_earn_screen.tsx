import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '../services/app_state';

export function InviteEarnScreen() {
  const tr = useTr();
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            {/* Opened from a link or a reload there is no page below: go through the start-up screen. */}
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{tr('invite_earn')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
