/**
 * The spinner of the loading overlay, which is part of the first download but shown only while
 * something loads: its element's code is fetched on first use or once the first screen is up.
 */
import { defineComponent, h, type PropType } from 'vue';
import { defineLateElement, registerLateElement } from './lateElement';

registerLateElement('ion-spinner', () => import('@ionic/core/components/ion-spinner.js'));

export type SpinnerName = 'bubbles' | 'circles' | 'circular' | 'crescent' | 'dots' | 'lines' | 'lines-small' | 'lines-sharp' | 'lines-sharp-small';

export interface IonSpinnerProps {
  color?: string;
  duration?: number;
  name?: SpinnerName;
  paused?: boolean;
}

export const IonSpinner = /*@__PURE__*/ defineComponent(
  (props: IonSpinnerProps) => {
    void defineLateElement('ion-spinner');
    // Like Ionic's own wrapper, only what is set reaches the element.
    return () => h('ion-spinner', Object.fromEntries(Object.entries(props).filter(([, value]) => value !== undefined)));
  },
  {
    name: 'IonSpinner',
    props: {
      color: { type: String, default: undefined },
      duration: { type: Number, default: undefined },
      name: { type: String as PropType<SpinnerName>, default: undefined },
      paused: { type: Boolean, default: undefined },
    },
  },
);
