// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES } from '@/app/install';
import { systemClock } from '@/platform/clock';
import { createTypeAheadModals } from './typeahead';
import TypeaheadField from './typeahead-field.vue';

const airlines = [{ name: 'Lufthansa' }, { name: 'United Airlines' }];

function mountField(props: Record<string, unknown>) {
  document.dir = 'ltr';
  return mount(TypeaheadField, {
    props: {
      label: 'Airline',
      placeholder: '(tap to choose)',
      hint: 'Search airlines',
      source: (q: string) => airlines.filter((a) => a.name.toLowerCase().includes(q.toLowerCase())),
      itemText: (a: unknown) => (a as { name: string }).name,
      ...props,
    },
    attachTo: document.body,
    global: {
      provide: { [SERVICES as symbol]: { ZvTypeAheadModal: createTypeAheadModals({ clock: systemClock }) } },
      // The search field is Ionic's; the dialog's own input event is sent to it directly.
      stubs: { IonInput: { props: ['value'], emits: ['ionInput'], template: '<input :value="value" @input="$emit(\'ionInput\', { detail: { value: $event.target.value } })" />' } },
      directives: { zvSelectOnFocus: {}, zvEnter: {} },
    },
  });
}

const dialog = () => document.querySelector('[data-screen="modal.typeahead"]');

describe('type-ahead field', () => {
  it('opens the dialog on a tap, lists the matches, and sets the model to the picked item', async () => {
    const wrapper = mountField({ modelValue: '' });
    expect(wrapper.get('button.zv-typeahead-field').text()).toBe('(tap to choose)');
    await wrapper.get('button.zv-typeahead-field').trigger('click');
    expect(dialog()).not.toBeNull();
    const input = dialog()!.querySelector('input')!;
    input.value = 'luf';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    const choices = [...dialog()!.querySelectorAll<HTMLButtonElement>('.zv-dialog__choice')];
    expect(choices.map((b) => b.textContent?.trim())).toEqual(['Lufthansa', 'Add']);
    choices[0].click();
    await flushPromises();
    expect(wrapper.emitted('update:modelValue')).toEqual([[{ name: 'Lufthansa' }]]);
    wrapper.unmount();
  });

  it('hands a new text to onNewItem and a cleared field to onSelect', async () => {
    const seen: unknown[] = [];
    const wrapper = mountField({ modelValue: 'Lufthansa', valueText: (v: unknown) => String(v ?? ''), onSelect: (m: unknown) => seen.push(['select', m]), onNewItem: (t: string) => seen.push(['new', t]) });
    await wrapper.get('button.zv-typeahead-field').trigger('click');
    const input = dialog()!.querySelector('input')!;
    input.value = 'Condor';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    [...dialog()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === 'Add')!.click();
    await flushPromises();
    await wrapper.get('button.zv-typeahead-field').trigger('click');
    const clear = [...dialog()!.querySelectorAll<HTMLButtonElement>('.zv-dialog__bar button')][0];
    // The field starts from the last text typed; emptying it turns Cancel into Clear.
    const again = dialog()!.querySelector('input')!;
    again.value = '';
    again.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(clear.textContent?.trim()).toBe('Clear');
    clear.click();
    await flushPromises();
    expect(seen).toEqual([['new', 'Condor'], ['select', undefined]]);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    wrapper.unmount();
  });
});
