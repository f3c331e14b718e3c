import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function SubscriptionScreen() {

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            {/* Opened from a link or a reload there is no page below: go through the start-up screen. */}
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Subscription Plans</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
