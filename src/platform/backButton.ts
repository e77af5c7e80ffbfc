import { onMounted, onUnmounted } from 'vue';

/**
 * The phone's back button. Ionic announces each press with an `ionBackButton` event on the document;
 * handlers register with a priority and the highest one runs.
 */
export interface BackButton {
  /** Registers a handler; the returned function removes it. */
  register(priority: number, handler: () => void): () => void;
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

export function createBackButton(doc: Document = document): BackButton {
  return {
    register(priority, handler) {
      const listener = (event: Event) => (event as BackButtonEvent).detail.register(priority, () => handler());
      doc.addEventListener('ionBackButton', listener);
      return () => doc.removeEventListener('ionBackButton', listener);
    },
  };
}


/**
 * Ties an action to the phone's back button while the page is mounted; the registration also ends
 * on its first use.
 */
export function usePhoneBack(backButton: BackButton, priority: number, action: () => void): void {
  let remove: (() => void) | null = null;
  onMounted(() => (remove = registerOnce(backButton, priority, action)));
  onUnmounted(() => remove?.());
}

/** Registers a handler that removes itself when it runs; the returned function removes it earlier. */
export function registerOnce(backButton: BackButton, priority: number, action: () => void): () => void {
  let remove: (() => void) | null = null;
  remove = backButton.register(priority, () => {
    remove?.();
    remove = null;
    action();
  });
  return () => {
    remove?.();
    remove = null;
  };
}
