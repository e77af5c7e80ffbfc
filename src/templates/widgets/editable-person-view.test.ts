// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import EditablePersonView from './editable-person-view.vue';

// Ionic's elements are not what is tested here: plain stand-ins with the same bindings.
const stubs = {
  IonInput: { props: ['modelValue', 'name'], emits: ['update:modelValue'], template: '<input :name="name" :value="modelValue" @input="$emit(\'update:modelValue\', $event.target.value)" />' },
  IonItem: { template: '<div class="item" @click="$emit(\'click\')"><slot /></div>', emits: ['click'] },
  IonButton: { props: ['type'], template: '<button :type="type || \'button\'"><slot /></button>' },
  IonIcon: { template: '<i />' },
};

describe('editablePersonView on a page', () => {
  // An empty required field opens the form at once, submitting a complete record returns to the
  // view, and a click on the shown item opens the form again.
  it('opens a customer without a phone as a form that edits the record, and shows it once confirmed', async () => {
    const customer = reactive<Record<string, string>>({ first_name: 'Riley', last_name: 'Morgan', email: 'rider@demo.test', phone: '' });
    const wrapper = mount(EditablePersonView, { props: { model: customer }, global: { stubs } });
    expect(wrapper.find('form').exists()).toBe(true);
    await wrapper.find('input[name="phone"]').setValue('312 555 0100');
    // The edit reaches the screen's own object before the form is submitted, so confirming only
    // switches the display; it is not what stores the value.
    expect(customer.phone).toBe('312 555 0100');
    await wrapper.find('form').trigger('submit');
    expect(wrapper.find('form').exists()).toBe(false);
    expect(wrapper.text()).toContain('Riley Morgan');
    expect(wrapper.text()).toContain('PHONE 312 555 0100');
    // The record is complete by now, so this time the click alone is the reason for the form to
    // appear.
    await wrapper.find('.item').trigger('click');
    expect(wrapper.find('form').exists()).toBe(true);
  });

  it('enters editing when the screen puts an incomplete record in place', async () => {
    // All four details are filled in, so the component starts as a plain view.
    const wrapper = mount(EditablePersonView, { props: { person: { first_name: 'A', last_name: 'B', email: 'a@b.test', phone: '1' } }, global: { stubs } });
    expect(wrapper.find('form').exists()).toBe(false);
    // The prop gets a different object with only a first name. The missing last name, e-mail and
    // phone must bring up the form without a click, so the check for completeness has to run on
    // replacement too, not just at mounting.
    await wrapper.setProps({ person: { first_name: 'C' } });
    await nextTick();
    expect(wrapper.find('form').exists()).toBe(true);
  });
});
