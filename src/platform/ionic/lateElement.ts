/**
 * Elements that screens of the first download show only now and then (icons, spinners) have their
 * code fetched when one is first drawn, or earlier through `prefetchLateElements` once the first
 * screen is up. Until then the element takes no room, and it draws itself as soon as its code arrives.
 */

type Definer = () => Promise<{ defineCustomElement(): void }>;

const known = new Map<string, Definer>();
const pending = new Map<string, Promise<void>>();

export function registerLateElement(tag: string, load: Definer): void {
  known.set(tag, load);
}

/** Fetches and defines the element; resolves (never fails); a failed fetch is tried again next time. */
export function defineLateElement(tag: string): Promise<void> {
  if (typeof customElements === 'undefined' || customElements.get(tag)) return Promise.resolve();
  const load = known.get(tag);
  if (!load) return Promise.resolve();
  let defining = pending.get(tag);
  if (!defining) {
    defining = load().then(
      (module) => module.defineCustomElement(),
      () => {
        // Offline on a cold start: the next draw tries again.
        pending.delete(tag);
      },
    );
    pending.set(tag, defining);
  }
  return defining;
}

export function prefetchLateElements(): Promise<void> {
  return Promise.all([...known.keys()].map(defineLateElement)).then(() => undefined);
}
