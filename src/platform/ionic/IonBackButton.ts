/**
 * The back button as Ionic's own Vue wrapper makes it (it goes back through the router's view stack),
 * kept in its own module so that only the pages that show one carry the component.
 */
import { defineComponent, h, inject } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { ionicConfig } from './config';

interface NavManager {
  handleNavigateBack(defaultHref?: string, routerAnimation?: unknown): void;
}

export const IonBackButton = /*@__PURE__*/ defineComponent(
  (_, { attrs, slots }) => {
    defineCustomElement();
    const ionRouter = inject<NavManager | undefined>('navManager', undefined);
    const onClick = (event: Event) => {
      // Outside a routing context, and inside an ion-nav, the element goes back on its own.
      if (ionRouter === undefined) return;
      const target = event.target as Element | null;
      if (target && target.closest('ion-nav') !== null) return;
      const defaultHref = (attrs['default-href'] || attrs.defaultHref || ionicConfig()?.get('backButtonDefaultHref')) as string | undefined;
      const routerAnimation = attrs['router-animation'] || attrs.routerAnimation;
      ionRouter.handleNavigateBack(defaultHref, routerAnimation);
    };
    return () => h('ion-back-button', { onClick, ...attrs }, slots.default?.());
  },
  { name: 'IonBackButton' },
);
