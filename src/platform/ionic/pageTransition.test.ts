// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransitionOptions } from '@ionic/core/components';
import { QUICK_TRANSITION_MS, quickPageTransition } from './pageTransition';

function page(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ion-page ion-page-invisible';
  document.body.append(el);
  return el;
}

const reduceMotion = (reduce: boolean) =>
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: reduce && query.includes('reduce'), media: query }) as MediaQueryList);

describe('the quick page change', () => {
  afterEach(() => vi.restoreAllMocks());

  // Ionic plays a change of no length for 1 ms, so that its end still comes.
  it.each([
    ['forward', false, QUICK_TRANSITION_MS, ['entering']],
    ['back', false, QUICK_TRANSITION_MS, ['entering', 'leaving']],
    ['forward', true, 1, ['entering']],
    ['back', true, 1, ['entering', 'leaving']],
  ] as const)('%s with reduced motion %s lasts %i ms and moves %j', (direction, reduce, duration, moved) => {
    reduceMotion(reduce);
    const entering = page();
    const leaving = page();
    const animation = quickPageTransition(document.body, { direction, enteringEl: entering, leavingEl: leaving, baseEl: document.body } as TransitionOptions);
    expect(animation.getDuration()).toBe(duration);
    const elements = [...animation.elements, ...animation.childAnimations.flatMap((child) => child.elements)];
    expect(elements.map((el) => (el === entering ? 'entering' : 'leaving'))).toEqual(moved);
  });
});
