/**
 * Modal dialogs: a page shown above the screens, sliding up from the bottom, that only its own buttons
 * close (tapping beside it does nothing). The dialog services (the person dialog, the card dialog)
 * open their pages here; `dialogLayer.vue`, drawn once inside the app, shows them from this state.
 *
 * While a dialog is open the screens behind it are inert, the focus starts on its first field, and
 * Escape or the phone's back button call the dialog's `onDismiss` (its "Cancel"/"Close").
 */
import { markRaw, reactive, type Component } from 'vue';

export interface DialogOptions {
  /** The accessible name of the dialog (its title). */
  label: string;
  /** What Escape and the phone's back button do; nothing when absent. */
  onDismiss?: () => void;
}

export interface DialogView {
  id: number;
  page: Component;
  props: Record<string, unknown>;
  label: string;
  dismiss(): void;
}

export interface DialogHandle {
  readonly isOpen: boolean;
  /** Removes the dialog; later calls do nothing. */
  close(): void;
}

export interface DialogHost {
  readonly state: { dialogs: DialogView[] };
  open(page: Component, props: Record<string, unknown>, options: DialogOptions): DialogHandle;
}

export function createDialogHost(): DialogHost {
  const state = reactive<{ dialogs: DialogView[] }>({ dialogs: [] });
  let nextId = 1;
  return {
    state,
    open(page, props, options) {
      const id = nextId++;
      let isOpen = true;
      const handle: DialogHandle = {
        get isOpen() {
          return isOpen;
        },
        close() {
          if (!isOpen) return;
          isOpen = false;
          const index = state.dialogs.findIndex((view) => view.id === id);
          if (index >= 0) state.dialogs.splice(index, 1);
        },
      };
      state.dialogs.push({ id, page: markRaw(page), props, label: options.label, dismiss: () => options.onDismiss?.() });
      return handle;
    },
  };
}
