// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import CreditCard from './credit-card.vue';
import PersonView from './person-view.vue';

describe('the card view on a page', () => {
  // The card object is shared with the component, which writes the derived fields back into it, so
  // the test checks both the record and the drawn text.
  it('keeps the shown record\'s last digits and type as its number changes', async () => {
    // Being reactive is what lets the plain assignment further down redraw the mounted component;
    // a plain object would change unnoticed.
    const card = reactive<Record<string, unknown>>({ card_number: '4111111111111111' });
    const wrapper = mount(CreditCard, { props: { card } });
    // No tick is awaited before this check, so the derived fields have to be in the record by the
    // time mounting returns.
    expect(card).toMatchObject({ last4: '1111', card_type: 'Visa' });
    expect(wrapper.find('img').attributes('src')).toBe('/img/card-va.png');
    expect(wrapper.text()).toContain('#### … 1111');
    expect(wrapper.text()).toContain('Visa ending 1111');
    card.card_number = '4111111111114444';
    await nextTick();
    // One tick after the number changes, the last four digits of 4111111111114444 must replace the
    // old 1111 in the record itself, not just on the page.
    expect(card.last4).toBe('4444');
    expect(wrapper.text()).toContain('#### … 4444');
  });

  it('shows the empty message in italics, and the expiry unless hidden', async () => {
    const empty = mount(CreditCard, { props: { card: {}, emptyMessage: 'Enter credit card information' } });
    expect(empty.find('em').text()).toBe('Enter credit card information');
    const onFile = { card_type: 'Master Card', last4: '4444', exp_month: 9, exp_year: 2027 };
    expect(mount(CreditCard, { props: { creditCard: onFile } }).text()).toContain('EXP 9/2027');
    // The flag arrives as the text 'false', which is truthy in JavaScript, so the component has to
    // read it as a word. The record also comes in through a third prop name, after card and
    // creditCard.
    expect(mount(CreditCard, { props: { modelValue: onFile, showExpiry: 'false' } }).text()).not.toContain('EXP');
  });
});

describe('the person view on a page', () => {
  it('shows the name with its kind, and N/A for missing details', () => {
    // An empty phone is left out of the record on purpose here, so the same text shows a real
    // e-mail next to the N/A fallback.
    const text = mount(PersonView, { props: { person: { first_name: 'Ann', last_name: 'Rider', email: 'ann@example.test' }, type: 'extra_passengers' } }).text();
    expect(text).toContain('Ann Rider (passenger)');
    expect(text).toContain('PHONE N/A');
    expect(text).toContain('EMAIL ann@example.test');
    expect(mount(PersonView, { props: { person: {}, emptyMessage: 'No passenger yet' } }).find('em').text()).toBe('No passenger yet');
  });
});

describe('the expiry field rule on an input', () => {
  // Mounts a bare input carrying only the directive and collects its callbacks in one list, so
  // their order can be checked as well as their values.
  async function expiryInput() {
    const { ccMonthYearInput } = await import('@/cards/creditCardModal');
    const { defineComponent, h, withDirectives } = await import('vue');
    const reported: string[] = [];
    const binding = {
      onMonth: (value: number) => reported.push(`month ${value}`),
      onYear: (value: number) => reported.push(`year ${value}`),
      onText: (text: string) => reported.push(`text ${text}`),
    };
    // withDirectives works only inside a render function, hence the small wrapper component around
    // the input.
    const wrapper = mount(defineComponent({ render: () => withDirectives(h('input'), [[ccMonthYearInput, binding]]) }), { attachTo: document.body });
    const input = wrapper.find('input').element as HTMLInputElement;
    const insert = (value: string, inputType: string, data: string | null) => {
      // A synthetic input event changes no text by itself, so the value is set first, as a browser
      // would have done before firing.
      input.value = value;
      input.dispatchEvent(new InputEvent('input', { inputType, data, bubbles: true, composed: true }));
    };
    return { input, insert, reported };
  }

  it('adds the slash after the month, reports nothing on deleting, and reads an autofilled expiry', async () => {
    const { input, insert, reported } = await expiryInput();
    insert('1', 'insertText', '1');
    insert('12', 'insertText', '2');
    expect(input.value).toBe('12/');
    // Adding the slash again here would make it impossible to delete, so 12 has to stay as it is
    // and report nothing.
    insert('12', 'deleteContentBackward', null);
    insert('12 / 30', 'insertReplacementText', null);
    // Typing 1 gives month 1; 12 gives month 12 and the completed text 12/; the deletion adds no
    // entry; the autofilled '12 / 30' gives month 12, year 2030 and the text without its spaces.
    expect(reported).toEqual(['month 1', 'month 12', 'text 12/', 'month 12', 'year 2030', 'text 12/30']);
  });

  it('refuses keys other than digits, the slash and a few control keys', async () => {
    const { input } = await expiryInput();
    const press = (key: string) => {
      // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
      // even for a refused key.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      input.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([press('a'), press('5'), press('/'), press('Backspace'), press('Tab')]).toEqual([true, false, false, false, false]);
  });
});
