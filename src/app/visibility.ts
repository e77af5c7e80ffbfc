/**
 * Visibility attributes: `v-authenticated`, `v-can-login`, `v-not-anonymous` and `v-anonymous` show an
 * element only to whom it fits. Each element checks when it is created and again on every
 * `session:open` while it lives; signing out does not re-check.
 */
import type { Directive } from 'vue';
import type { Broadcaster } from '@/core/broadcaster';

export type Audience = 'authenticated' | 'canLogin' | 'notAnonymous' | 'anonymous';

export interface VisibilityDeps {
  auth: {
    isAuthenticated(asynchronous: true): Promise<boolean>;
    isAnonymous(asynchronous: true): Promise<boolean>;
  };
  broadcaster: Pick<Broadcaster, 'on'>;
}

/** Whether an element for the audience is shown to this user. */
export function fits(audience: Audience, signedIn: boolean, guest: boolean): boolean {
  switch (audience) {
    case 'authenticated':
      return signedIn;
    case 'canLogin':
      return !signedIn || guest;
    case 'notAnonymous':
      return !signedIn || !guest;
    case 'anonymous':
      return signedIn && guest;
  }
}

// An inline style, because Ionic's elements set their own display and ignore the `hidden` attribute.
function show(el: HTMLElement, shown: boolean): void {
  el.style.display = shown ? '' : 'none';
}

interface Watch {
  stop: () => void;
  /** Only the latest check may change the element, whatever order the answers arrive in. */
  turn: number;
}

export function createVisibilityDirectives(deps: VisibilityDeps): Record<string, Directive<HTMLElement>> {
  const watches = new WeakMap<HTMLElement, Watch>();

  const check = async (el: HTMLElement, audience: Audience) => {
    const watch = watches.get(el);
    if (!watch) return;
    const turn = ++watch.turn;
    let shown = false;
    try {
      const signedIn = await deps.auth.isAuthenticated(true);
      const guest = signedIn ? await deps.auth.isAnonymous(true) : false;
      shown = fits(audience, signedIn, guest);
    } catch {
      // A session that cannot be read shows nothing meant for one kind of user.
      shown = fits(audience, false, false);
    }
    if (watches.get(el) === watch && watch.turn === turn) show(el, shown);
  };

  const directive = (audience: Audience): Directive<HTMLElement> => ({
    mounted(el) {
      show(el, false);
      const watch: Watch = { stop: () => undefined, turn: 0 };
      watches.set(el, watch);
      watch.stop = deps.broadcaster.on('session:open', () => void check(el, audience));
      void check(el, audience);
    },
    unmounted(el) {
      watches.get(el)?.stop();
      watches.delete(el);
    },
  });

  return {
    authenticated: directive('authenticated'),
    'can-login': directive('canLogin'),
    'not-anonymous': directive('notAnonymous'),
    anonymous: directive('anonymous'),
  };
}
