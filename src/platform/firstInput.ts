/**
 * Work that only a user at the screen can need (the side menu, the markup sanitiser) waits for the
 * user's first tap or key press, then for the screen that input opens to have entered (or a few
 * seconds, when it opens none), then for an idle moment: a screen that is only looked at never pays
 * for it, and neither the tap nor the transition it starts is slowed by it.
 */

import { whenIdle, type IdleWindow } from './idle';

type EventTarget = Pick<Document, 'addEventListener' | 'removeEventListener'>;

export interface AfterFirstInputOptions {
  /** Whether an input counts (an input that does not is as if it had not happened). */
  counts?: () => boolean;
  /** Longest wait for a screen to enter after the input. */
  settleMs?: number;
  /** Longest wait for an idle moment after that. */
  idleTimeoutMs?: number;
}

const INPUTS = ['pointerdown', 'keydown'] as const;

/** Runs `work` once, after the first input that counts (see above). */
export function afterFirstInput(target: EventTarget, win: IdleWindow, work: () => void, options: AfterFirstInputOptions = {}): void {
  const { counts = () => true, settleMs = 3000, idleTimeoutMs = 2000 } = options;
  let heard = false;
  let settled = false;
  let timer: ReturnType<IdleWindow['setTimeout']> | undefined;
  const settle = () => {
    if (settled) return;
    settled = true;
    target.removeEventListener('ionViewDidEnter', settle, true);
    if (timer !== undefined) win.clearTimeout(timer);
    whenIdle(win, work, idleTimeoutMs);
  };
  const heardInput = () => {
    if (heard || !counts()) return;
    heard = true;
    for (const type of INPUTS) target.removeEventListener(type, heardInput, true);
    // Ionic's `ionViewDidEnter` does not bubble: it is heard while it travels down.
    target.addEventListener('ionViewDidEnter', settle, true);
    timer = win.setTimeout(settle, settleMs);
  };
  for (const type of INPUTS) target.addEventListener(type, heardInput, { capture: true, passive: true });
}
