/**
 * The app-wide broadcaster for page-wide events (`session:open`, `customer-booking:closed`, ...).
 * Handlers run synchronously in the order they subscribed; a failing handler does not stop the others.
 */
export type PageEventHandler = (...args: unknown[]) => void;

export interface Broadcaster {
  /** Subscribes; the returned function unsubscribes. */
  on(name: string, handler: PageEventHandler): () => void;
  broadcast(name: string, ...args: unknown[]): void;
}

export function createBroadcaster(onHandlerError: (name: string, error: unknown) => void = () => {}): Broadcaster {
  const handlers = new Map<string, PageEventHandler[]>();
  return {
    on(name, handler) {
      const list = handlers.get(name) ?? [];
      list.push(handler);
      handlers.set(name, list);
      return () => {
        const current = handlers.get(name);
        const index = current ? current.indexOf(handler) : -1;
        if (current && index >= 0) current.splice(index, 1);
      };
    },
    broadcast(name, ...args) {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(...args);
        } catch (error) {
          onHandlerError(name, error);
        }
      }
    },
  };
}
