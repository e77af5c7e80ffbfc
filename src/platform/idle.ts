/**
 * Work the first screen does not need (the maps script, the markup sanitiser) waits until that screen
 * has been shown and the page is idle, so it neither delays nor weighs on the start.
 */

export interface AfterFirstScreenOptions {
  /** Longest wait for a first screen before the work runs all the same (a start that shows none). */
  fallbackMs?: number;
  /** Longest wait for an idle moment once the screen is shown. */
  idleTimeoutMs?: number;
}

export type IdleWindow = Pick<Window, 'setTimeout' | 'clearTimeout'> & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** Runs `work` at the browser's next idle moment (at most `timeoutMs` later), or next task without one. */
export function whenIdle(win: IdleWindow, work: () => void, timeoutMs: number): void {
  if (win.requestIdleCallback) win.requestIdleCallback(work, { timeout: timeoutMs });
  else win.setTimeout(work, 0);
}

/**
 * Runs `work` once: after the first page has finished entering (Ionic's `ionViewDidEnter`, which does
 * not bubble and is therefore heard while it travels down) and the browser is idle.
 */
export function afterFirstScreen(target: Pick<Document, 'addEventListener' | 'removeEventListener'>, win: IdleWindow, work: () => void, options: AfterFirstScreenOptions = {}): void {
  const { fallbackMs = 10_000, idleTimeoutMs = 2_000 } = options;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const entered = () => {
    target.removeEventListener('ionViewDidEnter', entered, true);
    win.clearTimeout(fallback);
    whenIdle(win, run, idleTimeoutMs);
  };
  const fallback = win.setTimeout(entered, fallbackMs);
  target.addEventListener('ionViewDidEnter', entered, true);
}

export type YieldWindow = Pick<Window, 'setTimeout'> & { scheduler?: { yield?: () => Promise<void> } };

/**
 * Resolves in a later task, so that the page can answer input between two pieces of work. Through
 * `scheduler.yield` where there is one, which resumes ahead of other queued work; from a timer when
 * `letPaint` is set: a chain of yielded continuations also runs ahead of the page's own drawing, which
 * would then wait for the whole chain.
 */
export function nextTask(win: YieldWindow, options: { letPaint?: boolean } = {}): Promise<void> {
  const yielded = options.letPaint ? undefined : win.scheduler?.yield?.();
  if (yielded) return yielded;
  return new Promise((resolve) => win.setTimeout(resolve, 0));
}
