/**
 * The icon as Ionic's own Vue wrapper draws it (mode-specific icons included), except that the icon
 * element's code is fetched the first time an icon is drawn (see lateElement.ts): the offline page is
 * part of the first download, and the icon library would otherwise weigh on every start.
 */
import { defineComponent, h } from 'vue';
import { ionicConfig } from './config';
import { defineLateElement, registerLateElement } from './lateElement';

registerLateElement('ion-icon', () => import('ionicons/components/ion-icon.js'));

export interface IonIconProps {
  color?: string;
  flipRtl?: boolean;
  icon?: string;
  ios?: string;
  lazy?: boolean;
  md?: string;
  mode?: string;
  name?: string;
  size?: string;
  src?: string;
}

export const IonIcon = /*@__PURE__*/ defineComponent(
  (props: IonIconProps, { slots }) => {
    void defineLateElement('ion-icon');
    return () => {
      const { icon, ios, md, mode } = props;
      let iconToUse = icon;
      if (ios || md) {
        const iconMode = mode || ionicConfig()?.get('mode');
        iconToUse = iconMode === 'ios' ? (ios ?? md ?? icon) : (md ?? ios ?? icon);
      }
      return h('ion-icon', { ...props, icon: iconToUse }, slots);
    };
  },
  {
    name: 'IonIcon',
    props: {
      color: { type: String, default: undefined },
      flipRtl: { type: Boolean },
      icon: { type: String, default: undefined },
      ios: { type: String, default: undefined },
      lazy: { type: Boolean },
      md: { type: String, default: undefined },
      mode: { type: String, default: undefined },
      name: { type: String, default: undefined },
      size: { type: String, default: undefined },
      src: { type: String, default: undefined },
    },
  },
);
