/**
 * Ionic's calendar and time wheel. Only the date and time screens take it, so its code (and the picker
 * columns, popover and buttons it registers) come with their pages and never with the first download.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import type { JSX } from '@ionic/core/components';

export const IonDatetime = /*@__PURE__*/ defineContainer<JSX.IonDatetime, JSX.IonDatetime['value']>('ion-datetime', defineCustomElement, [
  'color',
  'name',
  'disabled',
  'formatOptions',
  'readonly',
  'isDateEnabled',
  'showAdjacentDays',
  'min',
  'max',
  'presentation',
  'cancelText',
  'doneText',
  'clearText',
  'yearValues',
  'monthValues',
  'dayValues',
  'hourValues',
  'minuteValues',
  'locale',
  'firstDayOfWeek',
  'titleSelectedDatesFormatter',
  'multiple',
  'highlightedDates',
  'value',
  'showDefaultTitle',
  'showDefaultButtons',
  'showClearButton',
  'showDefaultTimeLabel',
  'hourCycle',
  'size',
  'preferWheel',
  'ionCancel',
  'ionChange',
  'ionValueChange',
  'ionFocus',
  'ionBlur',
  'ionStyle',
  'ionRender'
], [
  'ionCancel',
  'ionChange',
  'ionValueChange',
  'ionFocus',
  'ionBlur',
  'ionStyle',
  'ionRender'
], 'value', 'ionChange', undefined);
