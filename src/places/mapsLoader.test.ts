/*
 * Checks both paths of the loader: a library already there is returned without a timer, and a
 * missing one is looked up once more after 1000 ms. Time is moved by hand, which works because
 * systemClock's timeouts run on the timers vitest replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/platform/clock';
import { createZvMapsSdkLoader } from './mapsLoader';

describe('$zvMapsSdkLoader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const library = {} as typeof google.maps;

  it('resolves at once when the library is there', async () => {
    await expect(createZvMapsSdkLoader({ maps: () => library, clock: systemClock })()).resolves.toBe(library);
  });

  it('waits a second once for a library on its way, then fails with "Not found"; a later call waits again', async () => {
    let present: typeof google.maps | undefined;
    const load = createZvMapsSdkLoader({ maps: () => present, clock: systemClock });
    const first = load();
    vi.advanceTimersByTime(500);
    // Set at 500 ms, but only seen by the single check at 1000 ms.
    present = library;
    vi.advanceTimersByTime(500);
    await expect(first).resolves.toBe(library);
    present = undefined;
    // The catch is attached before time moves, so the rejection is handled when it comes.
    const second = load().catch((e: Error) => e.message);
    vi.advanceTimersByTime(1000);
    expect(await second).toBe('Not found');
    const third = load();
    present = library;
    vi.advanceTimersByTime(1000);
    await expect(third).resolves.toBe(library);
  });
});
