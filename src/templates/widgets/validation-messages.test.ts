// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ValidationMessages from './validation-messages.vue';

describe('validation-messages page', () => {
  it('shows each entry with messages: its label in lower case and bold, then one line per message', () => {
    const wrapper = mount(ValidationMessages, {
      props: {
        entries: [
          { label: 'The following is required:', messages: ["'email' and 'password'"] },
          { label: 'Nothing', messages: [] },
          { label: '', messages: ['Pick a date', 'Then a time'], cssClass: 'customer-error' },
        ],
      },
      attachTo: document.body,
    });
    const entries = wrapper.findAll('.validation-messages__entry');
    // Three entries go in and two come out: the one labelled 'Nothing' has no messages, so its
    // label must not appear either.
    expect(entries).toHaveLength(2);
    expect(entries[0].get('b').text()).toBe('the following is required:');
    expect(entries[0].get('.validation-messages__message').text()).toBe("'email' and 'password'");
    // An empty label leaves out the bold element entirely instead of drawing an empty one; its
    // messages are still shown.
    expect(entries[1].find('b').exists()).toBe(false);
    expect(entries[1].classes()).toContain('customer-error');
    // Each message gets its own line, in the order given.
    expect(entries[1].findAll('.validation-messages__message').map((line) => line.text())).toEqual(['Pick a date', 'Then a time']);
    wrapper.unmount();
  });
});
