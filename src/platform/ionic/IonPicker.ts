import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js';
import type { JSX } from '@ionic/core/components';

export const IonPicker = /*@__PURE__*/ defineContainer<JSX.IonPicker>('ion-picker', definePicker, ['mode']);

export const IonPickerColumn = /*@__PURE__*/ defineContainer<JSX.IonPickerColumn>('ion-picker-column', defineColumn, [
  'disabled',
  'value',
  'color',
  'numericInput',
  'ionChange',
]);

export const IonPickerColumnOption = /*@__PURE__*/ defineContainer<JSX.IonPickerColumnOption>('ion-picker-column-option', defineOption, [
  'disabled',
  'value',
  'color',
]);
