import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement } from '@ionic/core/components/ion-menu-toggle.js';
import type { JSX } from '@ionic/core/components';

export const IonMenuToggle = /*@__PURE__*/ defineContainer<JSX.IonMenuToggle>('ion-menu-toggle', defineCustomElement, [
  'menu',
  'autoHide'
]);
