// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives, resolveDirective } from 'vue';
import { mount } from '@vue/test-utils';
import { createBroadcaster } from '@/core/broadcaster';
import { createVisibilityDirectives, fits, type Audience } from './visibility';
import { settle } from './testing';

describe('who sees what', () => {
  // Columns are audience, signed in, guest and expected result. A guest holds a session too, so
  // `true, true` is a guest and `true, false` a customer with an account; `canLogin` therefore
  // shows for the former and hides for the latter.
  it.each<[Audience, boolean, boolean, boolean]>([
    ['authenticated', false, false, false],
    ['authenticated', true, true, true],
    ['canLogin', false, false, true],
    ['canLogin', true, true, true],
    ['canLogin', true, false, false],
    ['notAnonymous', false, false, true],
    ['notAnonymous', true, false, true],
    ['notAnonymous', true, true, false],
    ['anonymous', true, true, true],
    ['anonymous', true, false, false],
  ])('%s with signed in %s, guest %s: shown %s', (audience, signedIn, guest, shown) => {
    expect(fits(audience, signedIn, guest)).toBe(shown);
  });
});

describe('visibility attributes', () => {
  function setup() {
    // Read afresh by each check, so changing it has no effect on the page until something triggers
    // another check.
    const session = { signedIn: false, guest: false };
    const broadcaster = createBroadcaster();
    const directives = createVisibilityDirectives({
      auth: { isAuthenticated: async () => session.signedIn, isAnonymous: async () => session.guest },
      broadcaster,
    });
    const Page = defineComponent({
      directives,
      render() {
        // The directive is resolved inside `render` because Vue can look up a component's
        // registered directives only while it is rendering or setting up.
        return h('div', [withDirectives(h('button', { id: 'login' }, 'Log in'), [[resolveDirective('can-login')!]])]);
      },
    });
    const wrapper = mount(Page, { attachTo: document.body });
    const button = () => wrapper.get('#login').element as HTMLElement;
    return { session, broadcaster, wrapper, button };
  }

  it('follows session:open while the element lives, and not a sign-out', async () => {
    const { session, broadcaster, button, wrapper } = setup();
    // Mounting hides the element before the session has been asked, so a button that may not fit
    // never flashes up.
    expect(button().style.display).toBe('none');
    await settle();
    expect(button().style.display).toBe('');
    // A signed-in customer who is no guest does not fit `canLogin`, so the broadcast's check hides
    // the button.
    session.signedIn = true;
    broadcaster.broadcast('session:open', {});
    await settle();
    expect(button().style.display).toBe('none');
    // The button would fit again now, but without a `session:open` no check runs and it stays
    // hidden.
    session.signedIn = false;
    await settle();
    expect(button().style.display).toBe('none');
    wrapper.unmount();
    // An unmounted element no longer listens: a broadcast must not touch it or throw.
    expect(() => broadcaster.broadcast('session:open', {})).not.toThrow();
  });
});
