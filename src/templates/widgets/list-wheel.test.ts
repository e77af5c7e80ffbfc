// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { rangeOptions, type ListWheelHandle } from '@/widgets/pickerHandles';
import { IonPickerColumn } from '@/platform/ionic/IonPicker';
import ListWheel from './list-wheel.vue';

/**
 * Entries from 2 to 8 with numbers as values; the function supplies only the text shown for each.
 */
const HOURS = rangeOptions(2, 8, (value) => `${value} hrs`);

function mountWheel(modelValue: number | string | undefined) {
  document.dir = 'ltr';
  return mount(ListWheel, {
    props: { modelValue, options: HOURS, label: 'Hours', placeholder: '(tap to change)' },
    attachTo: document.body,
    // The wheel's own element is Ionic's; what is tested here is the row, the sheet and the handle.
    global: {
      stubs: {
        IonPicker: { template: '<div><slot /></div>' },
        IonPickerColumn: { template: '<div tabindex="0"><slot /></div>' },
        IonPickerColumnOption: { template: '<div><slot /></div>' },
      },
    },
  });
}

describe('list wheel', () => {
  it('shows the chosen entry, a number held as text included, or the placeholder', () => {
    expect(rangeOptions(2, 8).map((option) => option.value)).toEqual([2, 3, 4, 5, 6, 7, 8]);
    // The text '4' has to find the entry with the number 4. 99 lies outside the range and, like
    // undefined, falls back to the placeholder instead of showing a value that cannot be chosen.
    for (const [value, shown] of [[3, '3 hrs'], ['4', '4 hrs'], [undefined, '(tap to change)'], [99, '(tap to change)']] as const) {
      const wrapper = mountWheel(value);
      expect(wrapper.get('button').text()).toBe(shown);
      // Each wheel is attached to the same document body, so it is removed before the next value
      // is mounted.
      wrapper.unmount();
    }
  });

  it('opens from its handle, reports the wheel changes and closes with Done, handing the focus back', async () => {
    const wrapper = mountWheel(2);
    // The handle is the first argument of the first ready event, which has already been emitted
    // when mounting returns.
    const [[handle]] = wrapper.emitted('ready') as [[ListWheelHandle]];
    expect(handle.getValue()).toBe(2);
    handle.show();
    await wrapper.vm.$nextTick();
    const sheet = document.querySelector('[role="dialog"][aria-label="Hours"]');
    expect(sheet).not.toBeNull();
    const column = wrapper.findComponent(IonPickerColumn);
    // Opening must move the focus from the row into the wheel, so the keyboard works there at
    // once.
    expect(document.activeElement).toBe(sheet!.querySelector('.zv-wheel-column'));
    column.vm.$emit('ionChange', { detail: { value: 5 } });
    // The test never feeds the reported value back, so the modelValue prop stays 2; only the
    // events are checked.
    expect(wrapper.emitted('update:modelValue')).toEqual([[5]]);
    handle.setValue('6');
    // Text given through the handle is reported as the number 6, so listeners receive the same
    // type as from turning the wheel.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([6]);
    (sheet!.querySelector('.zv-wheel-done') as HTMLButtonElement).click();
    await wrapper.vm.$nextTick();
    await wrapper.vm.$nextTick();
    expect(document.querySelector('[role="dialog"][aria-label="Hours"]')).toBeNull();
    // Two ticks after Done, the sheet is gone and the focus is back on the row's button, so
    // keyboard users keep their place.
    expect(document.activeElement).toBe(wrapper.get('button').element);
    wrapper.unmount();
  });
});
