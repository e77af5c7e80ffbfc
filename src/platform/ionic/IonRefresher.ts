import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-refresher-content.js';
import type { JSX } from '@ionic/core/components';

export const IonRefresher = /*@__PURE__*/ defineContainer<JSX.IonRefresher>('ion-refresher', defineCustomElement, [
  'pullMin',
  'pullMax',
  'closeDuration',
  'snapbackDuration',
  'pullFactor',
  'disabled',
  'ionRefresh',
  'ionPull',
  'ionStart',
  'ionPullStart',
  'ionPullEnd'
], [
  'ionRefresh',
  'ionPull',
  'ionStart',
  'ionPullStart',
  'ionPullEnd'
]);

export const IonRefresherContent = /*@__PURE__*/ defineContainer<JSX.IonRefresherContent>('ion-refresher-content', defineContent, [
  'pullingIcon',
  'pullingText',
  'refreshingSpinner',
  'refreshingText'
]);
