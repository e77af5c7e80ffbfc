/**
 * `ZvTypeAheadModal`: a full-screen search over items that a screen supplies. The user types, picks an
 * item, adds the typed text as a new item, clears the field or cancels. The field widget
 * (typeahead-field.vue, `zvTypeahead`) makes one dialog per field and applies its answer. The page
 * (templates/modals/typeahead.vue) opens in the app's modal layer.
 *
 * An answer of the source that arrives after the text has changed belongs to an earlier text and is
 * dropped, so the list always shows items for what is in the field.
 */
import { markRaw, reactive, type Component } from 'vue';
import type { Clock } from '@/platform/clock';
import type { DialogHandle, DialogHost } from '@/platform/dialogs';

export const TYPEAHEAD_THROTTLE_MS = 300;
/** The Add button is offered from this many characters on. */
export const ADD_AFTER_CHARS = 2;

export type TypeAheadSource<T> = (query: string) => T[] | PromiseLike<T[]>;

export interface TypeAheadOptions<T> {
  source: TypeAheadSource<T>;
  /** Placeholder of the search field. */
  hint?: string;
  title?: string;
  allowCreate?: boolean;
  /** How one item is shown as text; without it the item itself is shown as text. */
  itemText?: (item: T) => string;
  /** A component that draws one item (it receives it as `model`), in place of the text. */
  itemComponent?: Component;
  /** Ends the dialog with the field: the page is removed then. */
  scope?: { onDestroy(fn: () => void): void };
}

export type TypeAheadAnswer<T> = { type: 'normal'; data: T } | { type: 'new'; data: string } | '';

export class TypeAheadCancelled extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'TypeAheadCancelled';
  }
}

export interface TypeAheadDialog<T> {
  open: boolean;
  query: string;
  /** The items for the current text (one list, refilled in place). */
  items: T[];
  options: Omit<TypeAheadOptions<T>, 'scope'>;
  readonly showAdd: boolean;
  /** "Cancel" while text is typed, "Clear" while the field is empty. */
  readonly closeText: 'Cancel' | 'Clear';
  show(): Promise<TypeAheadAnswer<T>>;
  configure(options: Partial<TypeAheadOptions<T>>): void;
  /** The field's text changed: refresh the list (at most once per 300 ms, and once at the end). */
  changed(text: string): void;
  text(item: T): string;
  pick(item: T): void;
  /** "Add", or Enter in the search field. */
  add(): void;
  /** The Cancel / Clear button. */
  close(): void;
  /** Escape or a tap outside: fails the answer, whatever is typed. */
  cancel(): void;
  destroy(): void;
}

export interface TypeAheadModals {
  create<T>(options: TypeAheadOptions<T>): TypeAheadDialog<T>;
}

export interface TypeAheadDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  dialogs: Pick<DialogHost, 'open'>;
  page: Component;
}

export function createTypeAheadModals(deps: TypeAheadDeps): TypeAheadModals {
  const page = markRaw(deps.page);
  return {
    create<T>(given: TypeAheadOptions<T>): TypeAheadDialog<T> {
      const { scope, ...rest } = given;
      const options = { ...rest, ...(rest.itemComponent ? { itemComponent: markRaw(rest.itemComponent) } : {}) };
      let handle: DialogHandle | null = null;
      const hide = () => {
        handle?.close();
        handle = null;
      };
      let answer: { resolve(value: TypeAheadAnswer<T>): void; reject(error: unknown): void } | null = null;
      let lastText: string | null = null;
      let throttle: unknown = null;
      let again = false;

      const compute = () => {
        const text = dialog.query;
        if (!text) {
          lastText = '';
          dialog.items.splice(0);
          return;
        }
        if (text === lastText) return;
        lastText = text;
        dialog.items.splice(0);
        let found: T[] | PromiseLike<T[]>;
        try {
          found = dialog.options.source(text);
        } catch {
          return;
        }
        if (Array.isArray(found)) {
          dialog.items.push(...found);
          return;
        }
        Promise.resolve(found).then(
          (list) => {
            if (lastText !== text || !Array.isArray(list)) return;
            dialog.items.push(...list);
          },
          () => undefined,
        );
      };

      const endPeriod = () => {
        throttle = null;
        if (!again) return;
        again = false;
        compute();
        throttle = deps.clock.setTimeout(endPeriod, TYPEAHEAD_THROTTLE_MS);
      };

      const finish = (value: TypeAheadAnswer<T> | null) => {
        dialog.open = false;
        hide();
        const pending = answer;
        answer = null;
        if (value === null) pending?.reject(new TypeAheadCancelled());
        else pending?.resolve(value);
      };

      const dialog = reactive({
        open: false,
        query: '',
        items: [] as T[],
        options,
        get showAdd(): boolean {
          return dialog.query.length > ADD_AFTER_CHARS;
        },
        get closeText(): 'Cancel' | 'Clear' {
          return dialog.query ? 'Cancel' : 'Clear';
        },
        show() {
          return new Promise<TypeAheadAnswer<T>>((resolve, reject) => {
            answer = { resolve, reject };
            dialog.open = true;
            if (!handle?.isOpen) {
              handle = deps.dialogs.open(page, { dialog }, { label: dialog.options.title || dialog.options.hint || 'Search', onDismiss: () => dialog.cancel() });
            }
          });
        },
        configure(next: Partial<TypeAheadOptions<T>>) {
          const { scope: _ignored, itemComponent, ...changes } = next;
          void _ignored;
          Object.assign(dialog.options, changes, itemComponent ? { itemComponent: markRaw(itemComponent) } : {});
          lastText = null;
        },
        changed(text: string) {
          dialog.query = text;
          if (throttle !== null) {
            again = true;
            return;
          }
          compute();
          throttle = deps.clock.setTimeout(endPeriod, TYPEAHEAD_THROTTLE_MS);
        },
        text(item: T): string {
          return dialog.options.itemText ? dialog.options.itemText(item) : String(item);
        },
        pick(item: T) {
          finish({ type: 'normal', data: item });
        },
        add() {
          if (!dialog.query) return;
          finish({ type: 'new', data: dialog.query });
        },
        close() {
          finish(dialog.query ? null : '');
        },
        cancel() {
          finish(null);
        },
        destroy() {
          if (throttle !== null) deps.clock.clearTimeout(throttle);
          throttle = null;
          dialog.open = false;
          hide();
          answer = null;
        },
      }) as TypeAheadDialog<T>;
      scope?.onDestroy(() => dialog.destroy());
      return dialog;
    },
  };
}

/**
 * How a field applies the dialog's answer: a new item through `onNewItem`, anything else through
 * `onSelect` (a cleared field gives undefined), else the field's own value is set (the empty text
 * when cleared).
 */
export function applyTypeAheadAnswer<T>(
  answer: TypeAheadAnswer<T>,
  field: { onSelect?: (model: T | undefined) => void; onNewItem?: (model: string) => void; setValue(value: T | string | undefined): void },
): void {
  if (answer !== '' && answer.type === 'new') {
    if (field.onNewItem) field.onNewItem(answer.data);
    else field.setValue(answer.data);
    return;
  }
  if (field.onSelect) field.onSelect(answer === '' ? undefined : answer.data);
  else field.setValue(answer === '' ? '' : answer.data);
}
