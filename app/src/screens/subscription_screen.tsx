/*
 * Renders a static page with a back button and the title Subscription Plans above an empty content
 * area; it takes no props and holds no state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../foundation/ionic_lazy';
import { BackButton } from './components/back_button';

export function SubscriptionScreen() {

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>Subscription Plans</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
