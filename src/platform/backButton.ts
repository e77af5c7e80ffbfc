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
