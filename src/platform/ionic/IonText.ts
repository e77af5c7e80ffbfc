import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement } from '@ionic/core/components/ion-text.js';
import type { JSX } from '@ionic/core/components';

export const IonText = /*@__PURE__*/ defineContainer<JSX.IonText>('ion-text', defineCustomElement, [
  'color'
]);
