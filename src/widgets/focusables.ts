/** One field element per focus tag; a new registration under the same tag replaces the old one. */
export interface Focusable {
  focus(): void;
  select?(): void;
  value?: unknown;
}

export interface ZvFocusables {
  add(tag: string, element: Focusable): void;
  remove(tag: string, element?: Focusable): void;
  focus(tag: string): void;
}

export function createFocusables(nextTurn: (fn: () => void) => void = (fn) => setTimeout(fn, 0)): ZvFocusables {
  const registry = new Map<string, Focusable>();
  return {
    add(tag, element) {
      registry.set(tag, element);
    },
    remove(tag, element) {
      // A field that is going away must not remove a newer field's registration.
      if (!element || registry.get(tag) === element) registry.delete(tag);
    },
    focus(tag) {
      const element = registry.get(tag);
      if (!element || typeof element.focus !== 'function') return;
      nextTurn(() => {
        element.focus();
        if (typeof element.value === 'string' && element.value && typeof element.select === 'function') element.select();
      });
    },
  };
}

/**
 * The whole numbers of a wheel list: "name;max", "name;min;max" or "name;min;max;step", or the
 * bounds given apart (min 0, max 10, step 1 by default). The maximum is included when reached exactly.
 */
export function numberRange(spec = 'numberRange', bounds: { min?: number | string; max?: number | string; step?: number | string } = {}): { name: string; values: number[] } {
  const parts = spec.split(';');
  const name = parts[0] || 'numberRange';
  const whole = (value: unknown, fallback: number) => {
    const parsed = parseInt(String(value ?? ''), 10);
    return Number.isNaN(parsed) ? fallback : parsed;
  };
  let min = whole(bounds.min, 0);
  let max = whole(bounds.max, 10);
  let step = whole(bounds.step, 1);
  const numbers = parts.slice(1);
  if (numbers.length === 1) max = whole(numbers[0], max);
  if (numbers.length >= 2) {
    min = whole(numbers[0], min);
    max = whole(numbers[1], max);
  }
  if (numbers.length >= 3) step = whole(numbers[2], step);
  // A step that is not a positive whole number would never reach the maximum.
  if (step < 1) step = 1;
  const values: number[] = [];
  for (let value = min; value <= max; value += step) values.push(value);
  return { name, values };
}
