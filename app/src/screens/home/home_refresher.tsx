/**
 * Pull-to-refresh for Home, loaded once the tab is drawn (it is not what a merchant does first): its code and
 * Ionic's stay off the start. Defined here rather than taken from foundation/ionic_lazy: that module
 * declares every lazily used Ionic component (the date picker among them).
 */
import type * as Ionic from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

export const IonRefresher = /*@__PURE__*/ createComponent({ tagName: 'ion-refresher', elementClass: IonRefresherElement, react: React, events: { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' }, defineCustomElement: defineIonRefresher }) as unknown as typeof Ionic.IonRefresher;
export const IonRefresherContent = /*@__PURE__*/ createComponent({ tagName: 'ion-refresher-content', elementClass: IonRefresherContentElement, react: React, events: {}, defineCustomElement: defineIonRefresherContent }) as unknown as typeof Ionic.IonRefresherContent;

/** The refresher as Home puts it in its content; `onRefresh` settles once the figures are fetched again. */
export function HomeRefresher({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await onRefresh();
    event.detail.complete();
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
