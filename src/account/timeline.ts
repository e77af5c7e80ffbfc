/**
 * The trip's progress as the rider thinks of it: six steps read from the order's booking and trip
 * statuses (the names the status style table knows), each with the moment the server says it was
 * reached. A step the server gives no moment for is shown without one rather than with a guess.
 */
import type { OrderRecord } from '@/api/resources';

export type StepKey = 'booked' | 'confirmed' | 'assigned' | 'on_the_way' | 'picked_up' | 'completed';

export interface TimelineStep {
  key: StepKey;
  label: string;
  /** The server's moment as it sent it; absent when it gave none. */
  at?: string;
  state: 'done' | 'current' | 'upcoming';
}

export interface StatusTimeline {
  steps: TimelineStep[];
  /** The booking was cancelled: no step is current, and the page says so. */
  cancelled: boolean;
}

const STEPS: readonly { key: StepKey; label: string }[] = [
  { key: 'booked', label: 'Booked' },
  { key: 'confirmed', label: 'Confirmed' },
  { key: 'assigned', label: 'Driver assigned' },
  { key: 'on_the_way', label: 'On the way' },
  { key: 'picked_up', label: 'Picked up' },
  { key: 'completed', label: 'Completed' },
];

const ORDER_STEP: Record<string, number> = { unconfirmed: 0, confirmed: 1, completed: 5 };

// A rejected trip goes back to dispatch; a dropped-off rider is still on the trip until it is closed.
const TRIP_STEP: Record<string, number> = {
  pending: 1,
  'trip rejected': 1,
  'trip assigned': 2,
  'trip accepted': 2,
  'enroute to pickup': 3,
  'in progress': 4,
  'picked up': 4,
  'propped off': 4,
  'trip completed': 5,
};

interface HistoryEntry {
  status?: unknown;
  kind?: unknown;
  created_at?: unknown;
}

const key = (value: unknown): string => (typeof value === 'string' ? value.trim().toLowerCase() : '');
const filled = (value: unknown): value is string | number => (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';

function stepOf(entry: HistoryEntry): number | undefined {
  const name = key(entry.status);
  if (entry.kind === 'trip') return TRIP_STEP[name];
  if (entry.kind === 'order') return ORDER_STEP[name];
  return ORDER_STEP[name] ?? TRIP_STEP[name];
}

/** How far the order has come by its current statuses; a trip status counts only once confirmed. */
function currentStep(order: OrderRecord): number {
  const status = key(order.status);
  const byOrder = ORDER_STEP[status] ?? 0;
  if (byOrder === 5) return 5;
  if (byOrder < 1) return byOrder;
  return Math.max(byOrder, TRIP_STEP[key(order.trip_status_name)] ?? 0);
}

export function statusTimeline(order: OrderRecord): StatusTimeline {
  const cancelled = /cancel/i.test(String(order.status ?? ''));
  const history = Array.isArray(order.status_history) ? (order.status_history as HistoryEntry[]) : [];
  const moments = new Map<number, string>();
  for (const entry of history) {
    const step = entry && typeof entry === 'object' ? stepOf(entry) : undefined;
    // The first report of a step is when it was reached (Trip Accepted does not move "Driver assigned").
    if (step !== undefined && !moments.has(step) && filled(entry.created_at)) moments.set(step, String(entry.created_at));
  }
  if (!moments.has(0) && filled(order.created_at)) moments.set(0, String(order.created_at));
  const reached = cancelled ? Math.max(-1, ...moments.keys()) : currentStep(order);
  const steps = STEPS.map((step, index): TimelineStep => {
    const state = index < reached || (cancelled && index === reached) ? 'done' : index === reached ? 'current' : 'upcoming';
    const at = index <= reached ? moments.get(index) : undefined;
    return { ...step, state, ...(at !== undefined ? { at } : {}) };
  });
  return { steps, cancelled };
}
