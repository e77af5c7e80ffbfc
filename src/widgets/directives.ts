/**
 * Field behaviours pages attach as directives: focus tags, focus on a condition, select on focus, the
 * Enter key. They work on native inputs and on Ionic's inputs (which focus through `setFocus`).
 */
import type { App, Directive } from 'vue';
import type { Focusable, ZvFocusables } from './focusables';

/**
 * The Ionic methods are optional, so a native input fits the same type and each helper checks
 * which kind it has.
 */
type IonicInputLike = HTMLElement & {
  setFocus?: () => Promise<void>;
  getInputElement?: () => Promise<HTMLInputElement>;
  value?: unknown;
};

function focusable(el: IonicInputLike): Focusable {
  return {
    // setFocus returns a promise that is deliberately not awaited, because the Focusable contract
    // is synchronous.
    focus: () => (el.setFocus ? void el.setFocus() : el.focus()),
    select: () => void selectAll(el),
    // A getter, so whoever holds the entry reads the field's value at that moment and not the one
    // it had when registered.
    get value() {
      return el.value;
    },
  };
}

async function selectAll(el: IonicInputLike): Promise<void> {
  const input = el.getInputElement ? await el.getInputElement() : (el as unknown as HTMLInputElement);
  // An empty field is skipped, as there is nothing to select.
  if (input && typeof input.select === 'function' && input.value) input.select();
}

const FOCUS_TAG = Symbol('zv-focus-tag');
type Tagged = IonicInputLike & { [FOCUS_TAG]?: { tag: string; entry: Focusable } };

export function createFieldDirectives(focusables: ZvFocusables): Record<string, Directive> {
  const zvFocusTag: Directive<Tagged, string> = {
    mounted(el, binding) {
      const entry = focusable(el);
      // The entry is kept on the element because removal compares identity: a new wrapper made at
      // unmounting would never match the registered one.
      el[FOCUS_TAG] = { tag: binding.value, entry };
      focusables.add(binding.value, entry);
    },
    beforeUnmount(el) {
      const registration = el[FOCUS_TAG];
      // Passing the entry as well as the tag keeps a newer field registered when it has already
      // taken over the same tag.
      if (registration) focusables.remove(registration.tag, registration.entry);
    },
  };

  const zvFocusWhen: Directive<IonicInputLike, boolean> = {
    mounted(el, binding) {
      if (binding.value) setTimeout(() => focusable(el).focus(), 0);
    },
    updated(el, binding) {
      // Focuses only on the change from false to true; otherwise every redraw with the condition
      // still true would pull the focus back to this field.
      if (binding.value && !binding.oldValue) setTimeout(() => focusable(el).focus(), 0);
    },
  };

  const zvSelectOnFocus: Directive<IonicInputLike> = {
    mounted(el) {
      // Selecting waits 100 ms after the focus. If both events arrive for one focus, the selection
      // simply runs twice with the same result.
      const onFocus = () => setTimeout(() => void selectAll(el), 100);
      el.addEventListener('focusin', onFocus);
      el.addEventListener('ionFocus', onFocus);
    },
  };

  const zvEnter: Directive<HTMLElement, () => void> = {
    mounted(el, binding) {
      el.addEventListener('keydown', (event: KeyboardEvent) => {
        // keyCode covers events that carry no usable key name.
        if (event.key !== 'Enter' && event.keyCode !== 13) return;
        // Stops the browser's own reaction to Enter, such as submitting the surrounding form, so
        // only the given handler runs.
        event.preventDefault();
        binding.value?.();
      });
    },
  };

  return { zvFocusTag, zvFocusWhen, zvSelectOnFocus, zvEnter } as Record<string, Directive>;
}

export function installFieldDirectives(app: App, focusables: ZvFocusables): void {
  // Registered under these names, the directives are written in templates with the v- prefix, for
  // example v-zv-enter.
  for (const [name, directive] of Object.entries(createFieldDirectives(focusables))) app.directive(name, directive);
}
