/**
 * "Book again" and "Book the return": a new booking draft made from a past order, which then goes
 * through the usual booking screens from the pick-up date on. The date and time are asked anew and
 * the rates are fetched fresh, so nothing priced or timed is carried over from the old order.
 */
import type { OrderRecord } from '@/api/resources';
import type { CompanySettings } from '@/api/types';
import { emptyDraft, emptyLocation } from '@/booking/orderStore';
import type { BookingDraft, DraftHolder, LocationRecord, PersonRecord } from '@/booking/types';
import type { Navigator } from '@/platform/screens';

export type RebookKind = 'again' | 'return';

/** What the rate screens may use to offer the same vehicle and luggage again; the rates decide. */
export interface RebookHints {
  vehicle_type_id?: number | string;
  vehicle_type_name?: string;
  /** Extra pieces of luggage charged on the old order. */
  luggage?: number;
}

export const SERVICE_GONE = 'The service of this trip is no longer offered';

interface Address {
  address_type?: unknown;
  [field: string]: unknown;
}

const str = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const filled = (value: unknown) => value !== undefined && value !== null && value !== '';
const LOCATION_FIELDS = ['name', 'location_name', 'line1', 'line2', 'city', 'state', 'zip', 'country', 'full_address'] as const;

function addressOf(order: OrderRecord, type: 'pickup' | 'dropoff'): Address | undefined {
  const list = Array.isArray(order.addresses) ? (order.addresses as Address[]) : [];
  return list.find((a) => a && typeof a === 'object' && str(a.address_type).toLowerCase() === type);
}

/** A draft location record from an address of the order; a missing address gives the empty record. */
export function locationFromAddress(address: Address | undefined): LocationRecord {
  const location = emptyLocation();
  if (!address) return location;
  for (const field of LOCATION_FIELDS) location[field] = str(address[field]);
  for (const field of ['latitude', 'longitude'] as const) {
    const value = Number(address[field]);
    location[field] = filled(address[field]) && Number.isFinite(value) ? value : '';
  }
  return location;
}

const isHourly = (order: OrderRecord) => order.service_type === 'hourly';

/** A one-way point-to-point trip: neither leg of a round trip, with somewhere to come back from. */
export function canBookReturn(order: OrderRecord): boolean {
  return !isHourly(order) && !filled(order.return_order_id) && !filled(order.pickup_order_id) && order.round_trip !== true && !!addressOf(order, 'dropoff') && !!addressOf(order, 'pickup');
}

const LUGGAGE = /luggage.*\bx\s*(\d+)\s*$/i;

function luggageOf(order: OrderRecord): number | undefined {
  const items = Array.isArray(order.invoice_items) ? (order.invoice_items as { name?: unknown }[]) : [];
  for (const item of items) {
    const match = LUGGAGE.exec(str(item?.name));
    if (match) return Number(match[1]);
  }
  return undefined;
}

function riderOf(rider: Record<string, unknown>): PersonRecord {
  let first = str(rider.first_name);
  let last = str(rider.last_name);
  if (!first && !last && str(rider.full_name)) {
    const [head, ...rest] = str(rider.full_name).trim().split(/\s+/);
    first = head;
    last = rest.join(' ');
  }
  return { first_name: first, last_name: last, phone: str(rider.phone), email: str(rider.email) };
}

/** The new draft: same service, places (swapped for the return), passengers, riders and airline. */
export function rebookDraft(order: OrderRecord, kind: RebookKind): BookingDraft {
  const draft = emptyDraft();
  const hourly = isHourly(order);
  const pickup = locationFromAddress(addressOf(order, 'pickup'));
  const dropoff = hourly ? emptyLocation() : locationFromAddress(addressOf(order, 'dropoff'));
  const swap = kind === 'return' && !hourly;
  const riders = Array.isArray(order.riders) ? (order.riders as Record<string, unknown>[]).filter((r) => r && typeof r === 'object').map(riderOf) : [];
  const passengers = Number(order.passengers);
  Object.assign(draft.order, {
    ...(filled(order.service_id) ? { service_id: order.service_id as number | string } : {}),
    service_type: hourly ? 'hourly' : 'point_to_point',
    ...(hourly && Number(order.service_hours) > 0 ? { hours: Number(order.service_hours) } : {}),
    pickup_location: swap ? dropoff : pickup,
    dropoff_location: swap ? pickup : dropoff,
    passengers: Number.isInteger(passengers) && passengers >= 1 && passengers <= 100 ? passengers : 1,
    riders,
    passenger_entry_type: ['same_passenger', 'not_passenger', 'extra_passengers'].includes(str(order.passenger_entry_type)) ? str(order.passenger_entry_type) : riders.length ? 'extra_passengers' : 'same_passenger',
    airline: str(order.airline),
    // A flight number belongs to one flight, and notes to one trip.
    flight_number: '',
    customer_notes: '',
  });
  const hints: RebookHints = {
    ...(filled(order.vehicle_type_id) ? { vehicle_type_id: order.vehicle_type_id as number | string } : {}),
    ...(filled(order.vehicle_type_name) ? { vehicle_type_name: str(order.vehicle_type_name) } : {}),
    ...(luggageOf(order) !== undefined ? { luggage: luggageOf(order) } : {}),
  };
  Object.assign(draft.central, { order_in_progress: true, trip_mode: hourly ? 'hourly' : 'point_to_point', rebook: hints });
  return draft;
}

export interface RebookDeps {
  booking: { clear(): void; cache(holder: DraftHolder): void };
  nav: Pick<Navigator, 'go'>;
  settings(): Promise<CompanySettings>;
  feedback: { toastMessage(message: string): unknown };
}

/**
 * Starts the new booking: drops any booking in progress, stores the new draft where the booking
 * frame restores it from, and opens the pick-up date. A service the company no longer offers is
 * left out for a point-to-point trip (the frame then takes the default one) and stops an hourly one.
 */
export async function startRebooking(deps: RebookDeps, order: OrderRecord, kind: RebookKind): Promise<boolean> {
  let settings: CompanySettings;
  try {
    settings = await deps.settings();
  } catch {
    void deps.feedback.toastMessage('Could not start the booking. Please check your network settings');
    return false;
  }
  const draft = rebookDraft(order, kind);
  const services = Array.isArray(settings.services) ? settings.services : [];
  const offered = services.some((s) => String(s?.id) === String(draft.order.service_id) && s?.service_type === draft.order.service_type);
  if (!offered) {
    if (draft.order.service_type === 'hourly') {
      void deps.feedback.toastMessage(SERVICE_GONE);
      return false;
    }
    delete draft.order.service_id;
  }
  deps.booking.clear();
  // Only the booking groups are stored: the customer is laid over the session's own record on restore.
  deps.booking.cache({ order: draft.order, central: draft.central, customer: {} as BookingDraft['customer'] });
  return deps.nav.go('new_trip.date_picker', { date_type: 'pickup', service_type: str(draft.order.service_type) });
}
