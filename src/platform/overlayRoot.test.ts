// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import LoadingMessage from '@/templates/loading-message.vue';
import { createHelper } from '@/core/helper';
import { systemClock } from './clock';
import OverlayRoot from './overlayRoot.vue';
import { createOverlays } from './overlays';

/**
 * Shared so that the hook can unmount after each test: the root is attached to document.body and
 * would otherwise still be there for the next one. It stays null in the createOverlays tests,
 * which mount nothing.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function setup() {
  // A bare mock is enough for the sheet factory, because no test that uses setup opens an action
  // sheet.
  const overlays = createOverlays({ actionSheets: vi.fn() });
  const helper = createHelper({ overlays, clock: systemClock, loadingPage: LoadingMessage });
  wrapper = mount(OverlayRoot, { props: { state: overlays.state }, attachTo: document.body });
  return { overlays, helper, wrapper };
}

describe('OverlayRoot', () => {
  it('shows a loader without backdrop and replaces it with the next message; hide ends all', async () => {
    const { helper, wrapper } = setup();
    helper.showLoader('Initializing...');
    // The state changes at once, but Vue updates the DOM on the next tick, so the checks have to
    // wait for it.
    await nextTick();
    const overlay = wrapper.get('[data-testid="overlay"]');
    expect(overlay.classes()).not.toContain('zv-overlay--backdrop');
    expect(overlay.text()).toBe('Initializing...');
    void helper.toastMessage('Saved');
    await nextTick();
    expect(wrapper.get('[data-testid="overlay"]').text()).toBe('Saved');
    // The overlay has one content slot. The toast has already taken the loader's place, so hiding
    // the loader clears the toast.
    helper.hideLoader();
    await nextTick();
    expect(wrapper.find('[data-testid="overlay"]').exists()).toBe(false);
  });

  it('draws the progress page with a backdrop; its "Close" button ends the handle', async () => {
    const { helper, wrapper } = setup();
    const handle = helper.showClosable({ message: 'Please wait' });
    await flushPromises();
    expect(wrapper.get('[data-testid="overlay"]').classes()).toContain('zv-overlay--backdrop');
    expect(wrapper.find('.loading-message__close').exists()).toBe(false);
    handle.notifyClosable('Could not finish');
    await nextTick();
    expect(wrapper.get('.loading-message__text').text()).toBe('Could not finish');
    await wrapper.get('.loading-message__close').trigger('click');
    // Settles only if the click ended the handle; otherwise the test would hang here until it
    // times out.
    await handle.closed;
    await nextTick();
    expect(wrapper.find('[data-testid="overlay"]').exists()).toBe(false);
  });

  it('shows an alert whose markup cannot run, and resolves when its button is pressed', async () => {
    const { helper, wrapper } = setup();
    const hit = vi.fn();
    // An inline onerror handler looks names up on the global object, so the mock must sit there to
    // notice if the markup ran.
    (globalThis as Record<string, unknown>).__hit = hit;
    const closed = helper.showAlert('Error', '<img src="x" onerror="__hit()">Failed');
    await nextTick();
    const alert = wrapper.get('[data-testid="alert"]');
    expect(alert.get('.zv-alert__title').text()).toBe('Error');
    expect(alert.find('img').exists()).toBe(false);
    await alert.get('button').trigger('click');
    await closed;
    await nextTick();
    expect(wrapper.find('[data-testid="alert"]').exists()).toBe(false);
    expect(hit).not.toHaveBeenCalled();
  });

  it('takes the back button only while a pop-up is open, and then closes the newest one', async () => {
    const { helper, wrapper } = setup();
    // Imitates Ionic's back button event: listeners call register during the dispatch, which is
    // synchronous, so the array is complete on return. No handler runs here; the test calls the
    // one it wants.
    const pressBack = () => {
      const registered: { priority: number; handler: () => void }[] = [];
      const register = (priority: number, handler: () => void) => registered.push({ priority, handler });
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      return registered;
    };
    // With nothing open the root registers no handler, which leaves the press to the rest of the
    // app.
    expect(pressBack()).toEqual([]);
    const first = helper.showAlert('First', 'a');
    void helper.showAlert('Second', 'b');
    await nextTick();
    const registered = pressBack();
    expect(registered).toHaveLength(1);
    registered[0].handler();
    await nextTick();
    expect(wrapper.findAll('[data-testid="alert"]').map((alert) => alert.get('.zv-alert__title').text())).toEqual(['First']);
    pressBack()[0].handler();
    await first;
    await nextTick();
    expect(pressBack()).toEqual([]);
  });

  it('shows a page as the alert body with a sub-header', async () => {
    const { overlays, wrapper } = setup();
    const Body = defineComponent({ props: { text: { type: String, default: '' } }, setup: (props) => () => h('p', { class: 'body' }, props.text) });
    // The promise is not awaited, since nothing closes this alert during the test.
    void overlays.alert({ header: 'Title', subHeader: 'Sub', body: { component: Body, props: { text: 'inside' } } });
    await nextTick();
    expect(wrapper.get('.zv-alert__sub-title').text()).toBe('Sub');
    expect(wrapper.get('.body').text()).toBe('inside');
  });
});

describe('createOverlays action sheet', () => {
  // Each row holds what onWillDismiss gives and the answer expected. Only numeric data without the
  // cancel role counts as a choice: { data: 1 } gives 1, while a tap outside gives null because it
  // carries no data.
  it.each([
    ['a button', { data: 1 }, 1],
    ['cancel', { role: 'cancel' }, null],
    ['a tap outside', { role: 'backdrop' }, null],
  ])('answers the chosen index after %s', async (_label, dismissal, answer) => {
    const present = vi.fn(async () => undefined);
    const create = vi.fn(async () => ({ present, onWillDismiss: async () => dismissal }));
    const overlays = createOverlays({ actionSheets: create });
    const chosen = await overlays.actionSheet({ header: 'Choose booking options', buttons: [{ text: 'A' }, { text: 'B' }], cancelText: 'Cancel' });
    expect(chosen).toBe(answer);
    // Each button takes its position along as data, which is how the chosen index comes back; the
    // cancel button has a role and no data.
    expect(create).toHaveBeenCalledWith({
      header: 'Choose booking options',
      buttons: [{ text: 'A', data: 0 }, { text: 'B', data: 1 }, { text: 'Cancel', role: 'cancel' }],
    });
  });

  it('screenChanged hides only content shown with hide-on-screen-change', () => {
    const overlays = createOverlays({ actionSheets: vi.fn() });
    // The omitted flag is stored as false, so the first screen change leaves "a" in place; "b"
    // sets the flag and is cleared by the second.
    overlays.show({ message: 'a', backdrop: false });
    overlays.screenChanged();
    expect(overlays.state.content).not.toBeNull();
    overlays.show({ message: 'b', backdrop: false, hideOnScreenChange: true });
    overlays.screenChanged();
    expect(overlays.state.content).toBeNull();
  });
});
