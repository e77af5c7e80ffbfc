/**
 * A long list scrolled to its end by scroll gestures that Chromium synthesises in its own input
 * pipeline (`Input.synthesizeScrollGesture`, the gesture its own scrolling benchmarks use), while the
 * page counts its animation frames: a `requestAnimationFrame` loop records when each frame began, and
 * a long-animation-frame observer records the frames the main thread held up.
 *
 * What it tells: a frame the main thread could not start on time (drawing the next page of entries,
 * layout of a grown list) shows as a gap between two callbacks. The compositor may go on moving the
 * layer meanwhile, but nothing the page draws can change in that gap, so a gap is a dropped frame
 * when the list moved across it. Between two gestures the list stands still, and Chromium now and
 * then leaves out a frame there with the main thread idle (seen right after a gesture's scrollend):
 * no one sees a still list skip a refresh, so those gaps are counted apart, not as dropped.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { ScreenTarget } from '../journeys';
import { median } from './stats';

/** A gesture's length and speed: a rider hunting an old trip scrolls hard and often. */
export const GESTURE_PX = 3000;
export const GESTURE_PX_PER_S = 6000;
/** The display's frame rate the headless browser draws at. */
export const DISPLAY_HZ = 60;
/** A frame over this long is a long frame (the long-animation-frame threshold). */
export const LONG_FRAME_MS = 50;

export interface FrameStats {
  /** Frames begun during the scroll. */
  frames: number;
  durationMs: number;
  /**
   * Frames per second on the display's rate: the rate times the share of its refreshes that began a
   * frame. A scroll that misses none is at the full rate, whatever the timer's jitter.
   */
  fps: number;
  /** Frames per second by the clock: frames over the scroll's duration. */
  clockFps: number;
  /** The median gap between frames, which tells the display's real period. */
  medianFrameMs: number;
  longestFrameMs: number;
  /** Display refreshes that began no frame while the list moved, counted on the display's own period. */
  dropped: number;
  /** Refreshes without a frame while the list stood still (printed only). */
  droppedAtRest: number;
  /** Gaps between frames of more than LONG_FRAME_MS. */
  longFrames: number;
}

/**
 * Frame statistics of the frame start times (ms) recorded from the first gesture to the end.
 * `moved[i]` tells whether the list had moved when frame i began (a scroll event came since the
 * frame before it); without it every gap counts.
 */
export function frameStats(times: readonly number[], hz = DISPLAY_HZ, moved?: readonly boolean[]): FrameStats {
  if (times.length < 2) return { frames: times.length, durationMs: 0, fps: 0, clockFps: 0, medianFrameMs: 0, longestFrameMs: 0, dropped: 0, droppedAtRest: 0, longFrames: 0 };
  const period = 1000 / hz;
  let longest = 0;
  let dropped = 0;
  let droppedAtRest = 0;
  let longFrames = 0;
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const gap = times[i] - times[i - 1];
    gaps.push(gap);
    // A gap of two periods is one refresh without a frame; rounding absorbs the timer's jitter.
    const missed = Math.max(0, Math.round(gap / period) - 1);
    if (moved && !moved[i]) {
      droppedAtRest += missed;
      continue;
    }
    longest = Math.max(longest, gap);
    dropped += missed;
    if (gap > LONG_FRAME_MS) longFrames++;
  }
  const durationMs = times[times.length - 1] - times[0];
  // Intervals, not callbacks: n frame starts span n - 1 frames.
  const frames = times.length - 1;
  const clockFps = (frames * 1000) / durationMs;
  const fps = (hz * frames) / (frames + dropped);
  return { frames, durationMs, fps, clockFps, medianFrameMs: median(gaps), longestFrameMs: longest, dropped, droppedAtRest, longFrames };
}

export interface ScrollOutcome extends FrameStats {
  gestures: number;
  scrolledPx: number;
  /** The long animation frames the browser reported, longest first: where their time went. */
  longAnimationFrames: LongAnimationFrame[];
}

export interface LongAnimationFrame {
  duration: number;
  /** Time in scripts, and in style and layout after them (ms). */
  scriptMs: number;
  styleAndLayoutMs: number;
  /** The longest scripts: what called them, and the function. */
  scripts: { invoker: string; fn: string; ms: number }[];
}

// Scroll events come in a frame before its animation frame callbacks: a frame that follows one marks
// the list as moved since the frame before. The scrolling element is inside ion-content's shadow
// root, whose scroll events do not reach the document.
const RECORDER = `(() => {
  const content = [...document.querySelectorAll('ion-content')].find((c) => c.checkVisibility() && c.getBoundingClientRect().height > 0);
  const inner = content && content.shadowRoot && content.shadowRoot.querySelector('.inner-scroll');
  // Without the scroller nothing tells a still list from a moving one: every gap then counts.
  const f = { times: [], moved: inner ? [] : null, scrolled: false, loaf: [], stop: false, observer: null };
  if (inner) inner.addEventListener('scroll', () => { f.scrolled = true; }, { passive: true });
  const loop = (t) => { f.times.push(t); if (f.moved) f.moved.push(f.scrolled); f.scrolled = false; if (!f.stop) requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  try {
    f.observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const scripts = [...(e.scripts || [])].sort((a, b) => b.duration - a.duration);
        const end = e.startTime + e.duration;
        f.loaf.push({
          duration: e.duration,
          scriptMs: scripts.reduce((n, s) => n + s.duration, 0),
          styleAndLayoutMs: e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0,
          scripts: scripts.slice(0, 3).map((s) => ({ invoker: String(s.invoker || ''), fn: String(s.sourceFunctionName || ''), ms: s.duration })),
        });
      }
    });
    f.observer.observe({ type: 'long-animation-frame' });
  } catch {}
  window.__benchFrames = f;
  return performance.now();
})()`;

const SCROLL_TOP = `(() => {
  const content = [...document.querySelectorAll('ion-content')].find((c) => c.checkVisibility() && c.getBoundingClientRect().height > 0);
  const inner = content && content.shadowRoot && content.shadowRoot.querySelector('.inner-scroll');
  return inner ? inner.scrollTop : -1;
})()`;

/**
 * Scrolls the visible list by gestures until `until` is shown, then returns the frames of the scroll.
 * Throws when the list stops moving before the target shows, or the time runs out.
 */
export async function scrollToEnd(page: Page, cdp: CDPSession, until: ScreenTarget, timeoutMs: number): Promise<ScrollOutcome> {
  const content = page.locator('ion-content').filter({ visible: true }).first();
  const box = await content.boundingBox();
  if (!box) throw new Error('no visible ion-content to scroll');
  const shown = async () => (await page.evaluate(`window.__bench.state(${JSON.stringify(until)})`)) === 2;
  const startTop = (await page.evaluate(SCROLL_TOP)) as number;
  const startedAt = (await page.evaluate(RECORDER)) as number;
  const deadline = Date.now() + timeoutMs;
  let gestures = 0;
  let lastTop = startTop;
  let still = 0;
  try {
    while (!(await shown())) {
      if (Date.now() > deadline) throw new Error(`"${until.text}" not shown after ${gestures} gestures in ${timeoutMs} ms`);
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * 0.8),
        yDistance: -GESTURE_PX,
        speed: GESTURE_PX_PER_S,
        // Wheel input: a touch gesture needs the context to emulate touch, which would change the
        // other figures taken in the same journey.
        gestureSourceType: 'mouse',
      });
      gestures++;
      const top = (await page.evaluate(SCROLL_TOP)) as number;
      // More entries are drawn near the end: a few gestures may land on the same end before they come.
      still = top === lastTop ? still + 1 : 0;
      if (still >= 8) throw new Error(`the list stopped at ${top} px before "${until.text}" was shown`);
      lastTop = top;
    }
  } finally {
    await page.evaluate('window.__benchFrames.stop = true; window.__benchFrames.observer && window.__benchFrames.observer.disconnect()').catch(() => undefined);
  }
  const { times, moved, loaf } = (await page.evaluate('({ times: window.__benchFrames.times, moved: window.__benchFrames.moved, loaf: window.__benchFrames.loaf })')) as {
    times: number[];
    moved: boolean[] | null;
    loaf: LongAnimationFrame[];
  };
  const endedAt = (await page.evaluate('performance.now()')) as number;
  const kept = times.map((_, i) => i).filter((i) => times[i] >= startedAt && times[i] <= endedAt);
  return {
    ...frameStats(kept.map((i) => times[i]), DISPLAY_HZ, moved ? kept.map((i) => moved[i]) : undefined),
    gestures,
    scrolledPx: lastTop - startTop,
    longAnimationFrames: loaf.sort((a, b) => b.duration - a.duration),
  };
}
