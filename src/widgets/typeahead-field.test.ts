// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { SERVICES } from '@/app/install';
import { systemClock } from '@/platform/clock';
import { createDialogHost } from '@/platform/dialogs';
import TypeaheadPage from '@/templates/modals/typeahead.vue';
import { createTypeAheadModals } from './typeahead';
import TypeaheadField from './typeahead-field.vue';

const airlines = [{ name: 'Lufthansa' }, { name: 'United Airlines' }];
const global = {
  // The search field is Ionic's; the stand-in sends the same input event.
  stubs: { IonInput: { props: ['value'], emits: ['ionInput'], template: '<input :value="value" @input="$emit(\'ionInput\', { detail: { value: $event.target.value } })" />' } },
  directives: { zvSelectOnFocus: {}, zvEnter: {} },
};

/**
 * Builds a fresh dialog host for each call and provides it to the field through `SERVICES`, so a
 * tap on the field opens its dialog in the very host that `page` reads. `props` is spread last, so
 * a test can override the defaults.
 */
function mountField(props: Record<string, unknown>) {
  document.dir = 'ltr';
  const dialogs = createDialogHost();
  const field = mount(TypeaheadField, {
    props: {
      label: 'Airline',
      placeholder: '(tap to choose)',
      hint: 'Search airlines',
      source: (q: string) => airlines.filter((a) => a.name.toLowerCase().includes(q.toLowerCase())),
      itemText: (a: unknown) => (a as { name: string }).name,
      ...props,
    },
    attachTo: document.body,
    global: { ...global, provide: { [SERVICES as symbol]: { ZvTypeAheadModal: createTypeAheadModals({ clock: systemClock, dialogs, page: TypeaheadPage }) } } },
  });
  /** The dialog's page as the modal layer would draw it, once opened. */
  const page = (): VueWrapper => {
    // With nothing open, `view` is undefined and the label check fails first, before `view.page`
    // is read. The expected label is the hint because no title is given: the dialog takes title,
    // then hint, then "Search".
    const [view] = dialogs.state.dialogs;
    expect(view?.label).toBe('Search airlines');
    return mount(view.page, { props: view.props, attachTo: document.body, global });
  };
  return { field, page, dialogs };
}

/**
 * `setValue` fires a native input event, which the stub passes on as `ionInput` with the text in
 * `detail.value`. The flush lets Vue redraw the list before a test reads it.
 */
async function type(page: VueWrapper, text: string) {
  await page.get('input').setValue(text);
  await flushPromises();
}

/**
 * Compares the whole trimmed text. The `!` hides a missing button from the compiler, so a wrong
 * label only shows up as a failure when `trigger` is called on undefined.
 */
const button = (page: VueWrapper, text: string) => page.findAll('button').find((b) => b.text() === text)!;

describe('type-ahead field', () => {
  it('opens the dialog on a tap, lists the matches with Add, and sets the model to the pick', async () => {
    const { field, page, dialogs } = mountField({ modelValue: '' });
    expect(field.get('button').text()).toBe('(tap to choose)');
    await field.get('button').trigger('click');
    const shown = page();
    await type(shown, 'luf');
    // "luf" has three characters, more than `ADD_AFTER_CHARS` (2), so Add follows the single
    // match.
    expect(shown.findAll('.zv-sheet__choice').map((b) => b.text())).toEqual(['Lufthansa', 'Add']);
    await shown.findAll('.zv-sheet__choice')[0].trigger('click');
    await flushPromises();
    // The outer list holds one entry per emission and the inner one its arguments, so this also
    // proves that the pick was emitted just once.
    expect(field.emitted('update:modelValue')).toEqual([[{ name: 'Lufthansa' }]]);
    expect(dialogs.state.dialogs).toHaveLength(0);
    field.unmount();
  });

  it('hands a new text to onNewItem and a cleared field to onSelect; Cancel with text changes nothing', async () => {
    const seen: unknown[] = [];
    const { field, page } = mountField({
      modelValue: 'Lufthansa',
      onSelect: (m: unknown) => seen.push(['select', m]),
      onNewItem: (t: string) => seen.push(['new', t]),
    });
    expect(field.get('button').text()).toBe('Lufthansa');
    await field.get('button').trigger('click');
    let shown = page();
    await type(shown, 'Condor');
    await button(shown, 'Add').trigger('click');
    await flushPromises();
    await field.get('button').trigger('click');
    shown = page();
    await type(shown, 'Con');
    // With "Con" typed, the button reads Cancel and the answer is rejected, so this round must
    // leave no entry in `seen`.
    await button(shown, 'Cancel').trigger('click');
    await flushPromises();
    await field.get('button').trigger('click');
    shown = page();
    // Emptying the text turns the same button into Clear, which resolves with the empty text
    // instead of rejecting.
    await type(shown, '');
    await button(shown, 'Clear').trigger('click');
    await flushPromises();
    expect(seen).toEqual([['new', 'Condor'], ['select', undefined]]);
    // The handlers take the place of setting the value, so neither the new text nor the cleared
    // field may reach the model.
    expect(field.emitted('update:modelValue')).toBeUndefined();
    field.unmount();
  });
});
