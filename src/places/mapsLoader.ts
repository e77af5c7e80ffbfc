/**
 * `$zvMapsSdkLoader`: whether the maps library has arrived. It waits once, a second, for a script
 * that is still on its way, and never requests the library itself (the start page does that).
 */
import type { Clock } from '@/platform/clock';

export type ZvMapsSdkLoader = () => Promise<typeof google.maps>;

export const MAPS_WAIT_MS = 1000;

export function createZvMapsSdkLoader(deps: { maps: () => typeof google.maps | undefined; clock: Pick<Clock, 'setTimeout'> }): ZvMapsSdkLoader {
  return () => {
    const now = deps.maps();
    if (now) return Promise.resolve(now);
    return new Promise((resolve, reject) => {
      deps.clock.setTimeout(() => {
        const later = deps.maps();
        if (later) resolve(later);
        else reject(new Error('Not found'));
      }, MAPS_WAIT_MS);
    });
  };
}
