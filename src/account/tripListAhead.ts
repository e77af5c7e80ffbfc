/**
 * The trip list asked for while the trips screen's own code is still on its way. The server's answer
 * grows with the customer's history (2,000 trips take it a while): asked for by the screen once its
 * page is built, that wait came after the download and the drawing of the page; asked for with the
 * code, it passes beside them. The screen's first load takes that answer.
 */
import type { CustomerRecord } from '@/api/types';
import type { OrderRecord } from '@/api/resources';

/** An answer asked for longer ago than this is not taken: the screen asks again. */
export const AHEAD_MAX_AGE_MS = 10_000;

type TripList = (params: { customer_id: number }) => Promise<OrderRecord[]>;

export interface TripListAheadDeps {
  /** A customer (not a guest) is signed in now. */
  customerSignedIn(): boolean;
  customer(): Promise<CustomerRecord>;
  trip_list: TripList;
  now(): number;
}

/**
 * Asks for the signed-in customer's trip list now, and answers the `trip_list` the screen loads
 * with: its first call for that customer gets the answer asked for here; any other call (another
 * customer, pull to refresh, a screen built again, an answer grown old) asks the server itself.
 */
export function askTripListAhead(deps: TripListAheadDeps, maxAgeMs = AHEAD_MAX_AGE_MS): { trip_list: TripList } {
  const at = deps.now();
  let ahead: Promise<{ customerId: number; answer: Promise<OrderRecord[]> } | null> | null = (async () => {
    if (!deps.customerSignedIn()) return null;
    const id = (await deps.customer())?.id;
    if (typeof id !== 'number') return null;
    const answer = deps.trip_list({ customer_id: id });
    // Until the screen takes it, a failure is nobody's; once taken, it is the screen's to show.
    answer.catch(() => undefined);
    return { customerId: id, answer };
  })().catch(() => null);

  return {
    async trip_list(params) {
      const taken = ahead;
      ahead = null;
      const found = taken && deps.now() - at <= maxAgeMs ? await taken : null;
      return found && found.customerId === params.customer_id ? found.answer : deps.trip_list(params);
    },
  };
}
