import type { ReactNode } from 'react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../foundation/ionic_lazy';
import { BackButton } from './back_button';

/** A pushed page's title bar: the way back, the title, and what the page puts at its end (its own end buttons). */
export function TitleBar({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
