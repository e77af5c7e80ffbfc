/**
 * A small event emitter for services that announce their own changes (the store's "remove"/"clear",
 * the settings service's `settingsChanged`/`change`). Page-wide events go through the broadcaster.
 *
 * Handlers run newest first; one that returns exactly `false` stops the older ones. A "once" entry is
 * dropped after the next firing of its event whether or not it ran.
 */
// The emitter is the handler's `this`; handler signatures vary per event.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- handlers of different events take different arguments
export type EventHandler = (this: Emitter, ...args: any[]) => unknown;

interface Entry {
  handler: EventHandler;
  once: boolean;
}

export interface Emitter {
  on(names: string, handler: EventHandler): Emitter;
  bind(names: string, handler: EventHandler): Emitter;
  once(names: string, handler: EventHandler): Emitter;
  off(names: string, handler?: EventHandler): Emitter;
  unbind(names: string, handler?: EventHandler): Emitter;
  trigger(names: string, ...args: unknown[]): Emitter;
  fire(names: string, ...args: unknown[]): Emitter;
}

function split(names: string): string[] {
  return names.split(' ').filter((name) => name !== '');
}

function createEmitter(): Emitter {
  const lists = new Map<string, Entry[]>();

  const add = (names: string, handler: EventHandler, once: boolean): Emitter => {
    for (const name of split(names)) {
      const list = lists.get(name) ?? [];
      list.push({ handler, once });
      lists.set(name, list);
    }
    return emitter;
  };

  const off = (names: string, handler?: EventHandler): Emitter => {
    for (const name of split(names)) {
      const list = lists.get(name);
      if (!list) continue;
      if (!handler) {
        lists.delete(name);
        continue;
      }
      const index = list.findIndex((entry) => entry.handler === handler);
      if (index >= 0) list.splice(index, 1);
    }
    return emitter;
  };

  const trigger = (names: string, ...args: unknown[]): Emitter => {
    for (const name of split(names)) {
      const list = lists.get(name);
      if (!list) continue;
      // Entries present when the firing starts; handlers added during the walk go to the end of the
      // list, which the newest-first walk has already passed, and are neither called nor dropped.
      const walked = [...list];
      for (let i = walked.length - 1; i >= 0; i--) {
        const entry = walked[i];
        // An entry removed by an earlier handler of this firing is no longer called.
        if (!lists.get(name)?.includes(entry)) continue;
        if (entry.handler.apply(emitter, args) === false) break;
      }
      const current = lists.get(name);
      if (current) {
        const kept = current.filter((entry) => !(entry.once && walked.includes(entry)));
        if (kept.length) lists.set(name, kept);
        else lists.delete(name);
      }
    }
    return emitter;
  };

  const emitter: Emitter = {
    on: (names, handler) => add(names, handler, false),
    bind: (names, handler) => add(names, handler, false),
    once: (names, handler) => add(names, handler, true),
    off,
    unbind: off,
    trigger,
    fire: trigger,
  };
  return emitter;
}

export const ZvEvents = {
  create: createEmitter,
};
