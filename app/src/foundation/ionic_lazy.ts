/**
 * Ionic components for lazily loaded screens. Importing them from @ionic/react
 * would pull each component's code into the first screen's bundle (that package
 * is one module); defined here, the code travels with the screen that uses it.
 */
import type * as Ionic from '@ionic/react';
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonFabButton as IonFabButtonElement, defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { IonHeader as IonHeaderElement, defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { IonButtons as IonButtonsElement, defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { IonDatetime as IonDatetimeElement, defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonFab as IonFabElement, defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { IonInput as IonInputElement, defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { IonInfiniteScroll as IonInfiniteScrollElement, defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { IonInfiniteScrollContent as IonInfiniteScrollContentElement, defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';

export const IonToolbar = /*@__PURE__*/ createComponent({ tagName: 'ion-toolbar', elementClass: IonToolbarElement, react: React, events: {}, defineCustomElement: defineIonToolbar }) as unknown as typeof Ionic.IonToolbar;
/**
 * The cast goes through `unknown`, so the compiler does not compare this wrapper with the type it
 * claims; a mismatch shows up only at run time.
 */
export const IonTitle = /*@__PURE__*/ createComponent({ tagName: 'ion-title', elementClass: IonTitleElement, react: React, events: {}, defineCustomElement: defineIonTitle }) as unknown as typeof Ionic.IonTitle;
/**
 * An empty `events` table means that no custom event of the element is wired to a prop. Ordinary
 * React handlers such as onClick need no entry.
 */
export const IonHeader = /*@__PURE__*/ createComponent({ tagName: 'ion-header', elementClass: IonHeaderElement, react: React, events: {}, defineCustomElement: defineIonHeader }) as unknown as typeof Ionic.IonHeader;
/**
 * Registers only the container; the buttons placed inside it need their own element defined
 * elsewhere.
 */
export const IonButtons = /*@__PURE__*/ createComponent({ tagName: 'ion-buttons', elementClass: IonButtonsElement, react: React, events: {}, defineCustomElement: defineIonButtons }) as unknown as typeof Ionic.IonButtons;
/**
 * `events` maps a React prop to the DOM event it listens for. A handler missing from this table
 * can still pass type checking through the cast without being attached by the wrapper, so add an
 * entry before using another event.
 */
export const IonDatetime = /*@__PURE__*/ createComponent({ tagName: 'ion-datetime', elementClass: IonDatetimeElement, react: React, events: { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement: defineIonDatetime }) as unknown as typeof Ionic.IonDatetime;
/**
 * Focus and blur are wired on IonFabButton, not on this container, which only positions the
 * buttons inside it.
 */
export const IonFab = /*@__PURE__*/ createComponent({ tagName: 'ion-fab', elementClass: IonFabElement, react: React, events: {}, defineCustomElement: defineIonFab }) as unknown as typeof Ionic.IonFab;
/**
 * Input and change are separate entries because Ionic fires them at different moments: ionInput as
 * the user types, ionChange when the value is committed.
 */
export const IonInput = /*@__PURE__*/ createComponent({ tagName: 'ion-input', elementClass: IonInputElement, react: React, events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' }, defineCustomElement: defineIonInput }) as unknown as typeof Ionic.IonInput;
/**
 * The new state arrives in the ionChange event's `detail.checked`, as the handler receives the
 * element's own custom event.
 */
export const IonToggle = /*@__PURE__*/ createComponent({ tagName: 'ion-toggle', elementClass: IonToggleElement, react: React, events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement: defineIonToggle }) as unknown as typeof Ionic.IonToggle;
/**
 * The handler of onIonInfinite has to call `complete()` on the element once its rows are loaded;
 * until then the element stays in its loading state and does not ask for more.
 */
export const IonInfiniteScroll = /*@__PURE__*/ createComponent({ tagName: 'ion-infinite-scroll', elementClass: IonInfiniteScrollElement, react: React, events: { onIonInfinite: 'ionInfinite' }, defineCustomElement: defineIonInfiniteScroll }) as unknown as typeof Ionic.IonInfiniteScroll;
/**
 * Wrapped separately because the screen places it as a child of IonInfiniteScroll, which does not
 * create the loading indicator itself.
 */
export const IonInfiniteScrollContent = /*@__PURE__*/ createComponent({ tagName: 'ion-infinite-scroll-content', elementClass: IonInfiniteScrollContentElement, react: React, events: {}, defineCustomElement: defineIonInfiniteScrollContent }) as unknown as typeof Ionic.IonInfiniteScrollContent;
// A plain button here: the routing variant of @ionic/react is not needed.
export const IonFabButton = /*@__PURE__*/ createComponent({ tagName: 'ion-fab-button', elementClass: IonFabButtonElement, react: React, events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement: defineIonFabButton }) as unknown as typeof Ionic.IonFabButton;
