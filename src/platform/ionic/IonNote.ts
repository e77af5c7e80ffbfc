import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement } from '@ionic/core/components/ion-note.js';
import type { JSX } from '@ionic/core/components';

export const IonNote = /*@__PURE__*/ defineContainer<JSX.IonNote>('ion-note', defineCustomElement, [
  'color'
]);
