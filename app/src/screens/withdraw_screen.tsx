/*
 * Draws the withdrawal page as a toolbar with a back button and a translated title above an empty
 * content area; it keeps no state and sends no request itself.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../foundation/ionic_lazy';
import { BackButton } from './components/back_button';
import { useTr } from '../services/app_state';

export function WithdrawScreen() {
  const tr = useTr();
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{tr('request_withdrawal')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
