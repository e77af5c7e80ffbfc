// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import HeldWhileHidden from './held-while-hidden';

describe('HeldWhileHidden', () => {
  it('keeps what it drew while held, without watching the data, and draws afresh once released', async () => {
    const state = reactive({ text: 'one', held: false });
    let draws = 0;
    // The content as a page's template hands it over: elements drawn by the slot itself.
    const content = () => {
      // Counts each run of the slot, which shows whether content was rebuilt even when the text
      // would look the same.
      draws += 1;
      return [h('p', state.text)];
    };
    const Host = defineComponent(() => () => h(HeldWhileHidden, { held: state.held }, { default: content }));
    const wrapper = mount(Host);
    expect(wrapper.text()).toBe('one');

    state.held = true;
    await nextTick();
    // Taken after the switch to held has been drawn, so the later comparison measures only the
    // effect of changing the text.
    const drawnWhenHeld = draws;
    state.text = 'two';
    await nextTick();
    expect(wrapper.text()).toBe('one');
    expect(draws).toBe(drawnWhenHeld);

    // Releasing raises the mark from 1 to 2, so the memo no longer matches and the slot runs
    // again, picking up 'two', which was set while held.
    state.held = false;
    await nextTick();
    expect(wrapper.text()).toBe('two');
    state.text = 'three';
    await nextTick();
    expect(wrapper.text()).toBe('three');
  });
});
