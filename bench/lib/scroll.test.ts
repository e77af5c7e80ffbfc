import { describe, expect, it } from 'vitest';
import { frameStats } from './scroll';

const PERIOD = 1000 / 60;
/** Frame start times from gaps given in display periods. */
const framesOf = (gaps: number[], jitter = 0) => gaps.reduce<number[]>((times, gap, i) => [...times, times[times.length - 1] + gap * PERIOD + (i % 2 ? jitter : -jitter)], [1000]);

describe('frameStats', () => {
  it.each([
    { what: 'a steady scroll', gaps: Array(120).fill(1), jitter: 0, dropped: 0, fps: 60 },
    { what: 'a steady scroll with the timer jittering', gaps: Array(120).fill(1), jitter: 3, dropped: 0, fps: 60 },
    { what: 'one frame held for three refreshes', gaps: [...Array(59).fill(1), 3], jitter: 0, dropped: 2, fps: (60 * 60) / 62 },
    { what: 'every other refresh missed', gaps: Array(30).fill(2), jitter: 0, dropped: 30, fps: 30 },
  ])('$what', ({ gaps, jitter, dropped, fps }) => {
    const stats = frameStats(framesOf(gaps, jitter));
    expect(stats.frames).toBe(gaps.length);
    expect(stats.dropped).toBe(dropped);
    expect(stats.fps).toBeCloseTo(fps, 6);
    expect(stats.longestFrameMs).toBeCloseTo(Math.max(...gaps) * PERIOD + jitter, 6);
  });

  it('counts gaps over 50 ms as long frames and reads the period from the median gap', () => {
    const stats = frameStats(framesOf([1, 1, 4, 1, 2, 5, 1]));
    expect(stats.longFrames).toBe(2);
    expect(stats.medianFrameMs).toBeCloseTo(PERIOD, 6);
  });

  it('counts a refresh missed while the list stood still apart from the dropped ones', () => {
    // Moving, a gap while moving, stopped (a gap at rest), moving again.
    const times = framesOf([1, 2, 1, 1, 2, 1, 1]);
    const moved = [false, true, true, true, false, false, true, true];
    const stats = frameStats(times, 60, moved);
    expect(stats).toMatchObject({ dropped: 1, droppedAtRest: 1, frames: 7 });
    expect(stats.fps).toBeCloseTo((60 * 7) / 8, 6);
    expect(frameStats(times).dropped).toBe(2);
  });

  it('gives nothing for fewer than two frames', () => {
    expect(frameStats([5])).toMatchObject({ frames: 1, fps: 0, dropped: 0 });
  });
});
