/**
 * What the order details block shows of an order as the server keeps it. The block is drawn for the
 * trip details screen and for the request detail screen after a booking; each gives it a host with
 * the operations below.
 */
import type { OrderRecord } from '@/api/resources';
import type { Filters } from '@/core/filters';

/** The page filters the block writes dates, amounts and styles with. */
export type OrderFilters = Pick<Filters, 'formatDate' | 'dateX' | 'appTag' | 'tripTag' | 'addressTypeColor' | 'currencyX'>;

/** The screen that shows the block. */
export interface OrderDetailsHost {
  /** Opens another order (the other leg of a round trip) by its id. */
  showTrip(orderId: unknown): unknown;
  isComplete(order: unknown): boolean;
  getRiders(order: OrderRecord | null | undefined): OrderRider[];
  isSameAsOrder(rider: OrderRider, order: OrderRecord): boolean;
}

export interface OrderRider {
  full_name?: string;
  phone?: string;
  email?: string;
  [field: string]: unknown;
}

export interface OrderAddress {
  address_type?: string;
  name?: string;
  location_name?: string;
  full_address?: string;
  [field: string]: unknown;
}

export interface OrderMail {
  subject?: string;
  created_at?: string;
}

export interface OrderComment {
  updated_by?: string;
  created_at?: string;
  content?: string;
}

export const ORDER_DATE_PATTERN = 'EEEE hh:mm a, MMM dd, yyyy';
const INTERNAL_MAIL = 'INTERNAL |';

const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const text = (value: unknown): string => (filled(value) ? String(value) : '');
const missingOr = (value: unknown): string | null => (filled(value) ? String(value) : null);
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The host operations both screens share; only `showTrip` differs between them. */
export function orderDetailsHost(showTrip: (orderId: unknown) => unknown): OrderDetailsHost {
  return {
    showTrip,
    isComplete: (order) => !!order && typeof order === 'object' && filled((order as OrderRecord).id),
    getRiders: (order) => list<OrderRider>(order?.riders),
    // Two missing values count as equal, so a rider without phone matches an order without phone.
    isSameAsOrder: (rider, order) => missingOr(rider.phone) === missingOr(order.phone) || missingOr(rider.email) === missingOr(order.email),
  };
}

/** The customer's name: the first name (or the full name when there is none), then the last name. */
export function customerName(order: OrderRecord): string {
  const first = text(order.first_name) || text(order.full_name);
  return [first, text(order.last_name)].filter(Boolean).join(' ');
}

/** The word after the name: "Passenger" for extra passengers, "Customer" for an empty entry type. */
export function entryTypeLabel(order: OrderRecord): string {
  if (order.passenger_entry_type === 'extra_passengers') return 'Passenger';
  if (order.passenger_entry_type === '') return 'Customer';
  return '';
}

/** The riders to list: those who are not the order's own contact. */
export function listedRiders(host: OrderDetailsHost, order: OrderRecord): OrderRider[] {
  return host.getRiders(order).filter((rider) => !host.isSameAsOrder(rider, order));
}

/** The trip status is shown only for a confirmed order. */
export function tripStatus(order: OrderRecord): string {
  return order.status === 'Confirmed' ? text(order.trip_status_name) || 'N/A' : 'N/A';
}

export const isHourly = (order: OrderRecord): boolean => order.service_type === 'hourly';

/** DRIVER, or AFFILIATE in its place when the trip was given to another company. */
export function driverLine(order: OrderRecord): { label: 'DRIVER' | 'AFFILIATE'; value: string } {
  if (filled(order.farm_out_company)) return { label: 'AFFILIATE', value: text(order.farm_out_company) };
  return { label: 'DRIVER', value: text(order.drivers_list) || 'N/A' };
}

export const vehicleLine = (order: OrderRecord): string => text(order.vehicles_list) || 'N/A';

/** The e-mails sent to the customer; the company's own ("INTERNAL |" at the start) are not listed. */
export function sentMails(order: OrderRecord): OrderMail[] {
  return list<OrderMail>(order.notifications).filter((mail) => !text(mail?.subject).startsWith(INTERNAL_MAIL));
}

export const comments = (order: OrderRecord): OrderComment[] => list<OrderComment>(order.comments);
export const addresses = (order: OrderRecord): OrderAddress[] => list<OrderAddress>(order.addresses);

/** The service line: the service, " with ", then the vehicle type. */
export function serviceLine(order: OrderRecord): string {
  return [text(order.service_name), text(order.vehicle_type_name)].filter(Boolean).join(' with ');
}
