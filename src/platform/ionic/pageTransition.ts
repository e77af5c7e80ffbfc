/**
 * A lighter page change than Ionic's default for the steps of a wizard: the entering page rises a
 * little and fades in over 150 ms (Ionic's Material change takes 280 ms), and going back the leaving
 * page sinks and fades out in the same time. It keeps the Material look: the page below stays put, the
 * new one comes up over it. With reduced motion the page is simply there; with Ionic's `animated` set
 * to false Ionic never asks for an animation at all.
 */
import { createAnimation } from '@ionic/core/components';
import type { Animation, TransitionOptions } from '@ionic/core/components';

export const QUICK_TRANSITION_MS = 150;
/** How far the page rises as it comes in (Ionic's own rise is 40 px over its longer change). */
const RISE = '24px';
// Ionic's Material curves: decelerating in, accelerating out.
const EASE_IN = 'cubic-bezier(0.36,0.66,0.04,1)';
const EASE_OUT = 'cubic-bezier(0.47,0,0.745,0.715)';

// The outlet hands over the pages themselves; a page wrapped in another element is looked for inside it.
const pageOf = (el: HTMLElement): HTMLElement =>
  el.classList.contains('ion-page') ? el : (el.querySelector<HTMLElement>(':scope > .ion-page') ?? el);

const reducedMotion = () => typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

export function quickPageTransition(_baseEl: HTMLElement, opts: TransitionOptions): Animation {
  const back = opts.direction === 'back';
  const entering = pageOf(opts.enteringEl);
  const root = createAnimation()
    .addElement(entering)
    .fill('both')
    .beforeRemoveClass('ion-page-invisible')
    .duration(reducedMotion() ? 0 : QUICK_TRANSITION_MS)
    .easing(back ? EASE_OUT : EASE_IN);
  if (!back) {
    root.fromTo('transform', `translateY(${RISE})`, 'translateY(0px)').fromTo('opacity', 0.01, 1);
  } else if (opts.leavingEl) {
    const leaving = createAnimation()
      .addElement(pageOf(opts.leavingEl))
      // The page gone back from stays out of sight once it has left, as with Ionic's own change.
      .onFinish((step) => {
        if (step === 1) leaving.elements[0]?.style.setProperty('display', 'none');
      })
      .fromTo('transform', 'translateY(0px)', `translateY(${RISE})`)
      .fromTo('opacity', 1, 0);
    root.addAnimation(leaving);
  }
  return root;
}
