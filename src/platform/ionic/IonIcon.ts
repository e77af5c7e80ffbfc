/**
 * The icon as Ionic's own Vue wrapper draws it (mode-specific icons included), except that the icon
 * element's code is fetched the first time an icon is drawn: the offline page is part of the first
 * download, and the icon library would otherwise weigh on every start. Until the element is defined it
 * takes no room, and it draws itself as soon as its code arrives.
 */
import { defineComponent, h, type PropType } from 'vue';
import { ionicConfig } from './config';

let defining: Promise<void> | undefined;

function defineIconElement(): Promise<void> {
  defining ??= import('ionicons/components/ion-icon.js').then(
    (module) => module.defineCustomElement(),
    (error: unknown) => {
      // A failed fetch (offline on a cold start) may succeed on a later draw.
      defining = undefined;
      throw error;
    },
  );
  return defining;
}

export const IonIcon = /*@__PURE__*/ defineComponent(
  (props, { slots }) => {
    if (typeof customElements !== 'undefined' && !customElements.get('ion-icon')) defineIconElement().catch(() => undefined);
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
      color: { type: String },
      flipRtl: { type: Boolean },
      icon: { type: String },
      ios: { type: String },
      lazy: { type: Boolean },
      md: { type: String },
      mode: { type: String as PropType<'ios' | 'md'> },
      name: { type: String },
      size: { type: String },
      src: { type: String },
    },
  },
);
