// Installed in every measured page before its own scripts run. It watches, once per animation frame,
// for a target (an element matched by selector and exact text) to be shown, and records when.
//
// A target has "appeared" in the first frame in which it is laid out inside the viewport, not hidden,
// not fully transparent and every Ionic element around it has hydrated. It is "shown" once, moreover,
// nothing around it is still fading or sliding in: every ancestor is opaque and no finite animation is
// running on it (Ionic hides an entering page with opacity 0 and then animates it in).
//
// A target may instead be a download (the file's name): it is shown at the click of the link that hands
// the file to the browser, as far as the page goes; the runner also waits for the browser's download.
//
// Kept as plain browser JavaScript read as text: a function serialised from the TypeScript runner would
// carry the loader's helper calls into the page.
(() => {
  if (window.__bench) return;
  try {
    performance.setResourceTimingBufferSize(2000);
  } catch {
    // Older engines have a fixed buffer; the default is enough for a small app.
  }

  const norm = (s) => (s || '').replace(/\s+/g, ' ').trim();

  const parentOf = (node) => {
    if (node.parentElement) return node.parentElement;
    const root = node.getRootNode();
    return root && root.host ? root.host : null;
  };

  const runningEntrance = (animation) => {
    if (animation.playState !== 'running') return false;
    const timing = animation.effect && animation.effect.getComputedTiming();
    return !!timing && Number.isFinite(timing.endTime);
  };

  /** 0: not visible, 1: appeared, 2: shown. */
  const stateOf = (el) => {
    if (!el.isConnected) return 0;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return 0;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return 0;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= window.innerHeight || r.left >= window.innerWidth) return 0;
    let settled = true;
    for (let n = el; n; n = parentOf(n)) {
      if (n.tagName.startsWith('ION-') && !n.classList.contains('hydrated')) return 0;
      if (!settled) continue;
      if (Number(getComputedStyle(n).opacity) < 0.99) settled = false;
      else if (n.getAnimations().some(runningEntrance)) settled = false;
    }
    return settled ? 2 : 1;
  };

  // A file handed over as a download: the app clicks a link that carries the file's name.
  const downloads = [];
  document.addEventListener(
    'click',
    (event) => {
      const link = event.target;
      if (link && link.tagName === 'A' && link.hasAttribute('download')) {
        downloads.push({ name: link.getAttribute('download'), at: event.timeStamp });
        schedule();
      }
    },
    { capture: true },
  );

  const stateOfTarget = (target, from) => {
    if (target.download !== undefined) {
      // Only a hand-over after the tap counts; "shown" is the moment of the link's click.
      const hit = from === undefined || from === null ? null : downloads.find((d) => d.name === target.download && d.at >= from);
      return hit ? { state: 2, at: hit.at } : 0;
    }
    let best = 0;
    for (const el of document.querySelectorAll(target.selector)) {
      if (norm(el.textContent) !== target.text) continue;
      best = Math.max(best, stateOf(el));
      if (best === 2) break;
    }
    return best;
  };

  const watches = new Map();
  let ticking = false;

  const tick = () => {
    ticking = false;
    const now = performance.now();
    let pending = false;
    for (const w of watches.values()) {
      if (w.outcome) continue;
      if (!w.armed) {
        pending = true;
        continue;
      }
      const seen = stateOfTarget(w.target, w.from);
      const state = typeof seen === 'number' ? seen : seen.state;
      const at = typeof seen === 'number' ? now : seen.at;
      if (state >= 1 && w.appeared === null) w.appeared = at;
      if (state === 2) {
        w.outcome = { ok: true, from: w.from, appeared: w.appeared, shown: at };
        clearTimeout(w.timer);
        w.resolve(w.outcome);
      } else {
        pending = true;
      }
    }
    if (pending) schedule();
  };

  const schedule = () => {
    if (ticking) return;
    ticking = true;
    requestAnimationFrame(tick);
  };

  const watch = (id, target, timeoutMs, armed, from) => {
    const w = { target, armed, from, appeared: null, outcome: null, timer: 0, resolve: () => {} };
    w.done = new Promise((resolve) => {
      w.resolve = resolve;
    });
    w.timer = setTimeout(() => {
      if (w.outcome) return;
      const seen = w.appeared === null ? 'never appeared' : 'appeared but never settled';
      const why = w.armed ? seen : 'the tap never reached the page';
      const what = target.download !== undefined ? `download of ${target.download}` : `"${target.text}" (${target.selector})`;
      w.outcome = { ok: false, error: `${what} ${why} within ${timeoutMs} ms` };
      w.resolve(w.outcome);
    }, timeoutMs);
    watches.set(id, w);
    schedule();
    return w;
  };

  window.__bench = {
    /** Starts watching for a target from the moment of the next tap (pointerdown) anywhere. */
    arm(id, target, timeoutMs) {
      if (stateOfTarget(target) !== 0) {
        return { ok: false, error: `"${target.text}" (${target.selector}) is already visible before the tap` };
      }
      const w = watch(id, target, timeoutMs, false, null);
      document.addEventListener(
        'pointerdown',
        (event) => {
          w.from = event.timeStamp;
          w.armed = true;
          schedule();
        },
        { capture: true, once: true },
      );
      return { ok: true };
    },
    /** 0: not visible, 1: appeared, 2: shown (as a watched target would be). */
    state(target) {
      const seen = stateOfTarget(target, 0);
      return typeof seen === 'number' ? seen : seen.state;
    },
    result(id) {
      const w = watches.get(id);
      return w ? w.done : Promise.resolve({ ok: false, error: `nothing watched under ${id}` });
    },
    /** Script and style sheet addresses whose download started before the given moment. */
    resourcesStartedBefore(ms) {
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= ms)
        .map((e) => e.name);
    },
  };

  const cold = window.__benchColdTarget;
  if (cold) watch('cold', cold.target, cold.timeoutMs, true, 0);
})();
