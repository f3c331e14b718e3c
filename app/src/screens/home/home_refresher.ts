/**
 * Pull-to-refresh for Home. Defined here rather than taken from foundation/ionic_lazy: that module
 * declares every lazily used Ionic component (the date picker among them), and Home would load and
 * run all of them before its first frame.
 */
import type * as Ionic from '@ionic/react';
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

export const IonRefresher = /*@__PURE__*/ createComponent({ tagName: 'ion-refresher', elementClass: IonRefresherElement, react: React, events: { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' }, defineCustomElement: defineIonRefresher }) as unknown as typeof Ionic.IonRefresher;
export const IonRefresherContent = /*@__PURE__*/ createComponent({ tagName: 'ion-refresher-content', elementClass: IonRefresherContentElement, react: React, events: {}, defineCustomElement: defineIonRefresherContent }) as unknown as typeof Ionic.IonRefresherContent;
