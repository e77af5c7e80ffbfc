import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import type { JSX } from '@ionic/core/components';

export const IonLabel = /*@__PURE__*/ defineContainer<JSX.IonLabel>('ion-label', defineCustomElement, [
  'color',
  'position',
  'ionColor',
  'ionStyle'
], [
  'ionColor',
  'ionStyle'
]);
