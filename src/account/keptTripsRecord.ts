/**
 * The stored record of the upcoming trips kept for use without a network, and the reading of it.
 * Apart from the rest (keptTrips.ts) because the offline screen, in the first download, asks it
 * whether there is anything to offer.
 */
import type { OrderRecord } from '@/api/resources';
import { StorageKeys, type Store } from '@/core/store';

export interface KeptTrip {
  order: OrderRecord;
  /** The pick-up as a time stamp, worked out when kept, so reading needs no date parsing. */
  pickup_at: number;
  /** The order as the details screen last showed it, and when that was. */
  details?: OrderRecord;
  details_at?: number;
}

export interface KeptRecord {
  customer_id: number;
  /** When the list was last brought up to date from the server. */
  updated_at: number;
  trips: KeptTrip[];
}

export function readKept(store: Pick<Store, 'getObject'>): KeptRecord | null {
  const record = store.getObject<KeptRecord | null>(StorageKeys.keptTrips, null);
  return record && typeof record.customer_id === 'number' && Array.isArray(record.trips) ? record : null;
}

/** The kept trips whose pick-up is still ahead and that are not cancelled. */
export function upcomingKept(record: KeptRecord, now: number): KeptTrip[] {
  return record.trips.filter((trip) => trip.pickup_at > now && !/cancel/i.test(String(trip.order.status ?? '')));
}

export function hasKeptUpcoming(store: Pick<Store, 'getObject'>, now: number): boolean {
  const record = readKept(store);
  return record !== null && upcomingKept(record, now).length > 0;
}
