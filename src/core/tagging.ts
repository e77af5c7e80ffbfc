/** Label styles of order and trip statuses. */

const ORDER: Record<string, string> = {
  unconfirmed: 'warning',
  confirmed: 'success',
  completed: 'inverse',
};

const TRIP: Record<string, string> = {
  pending: 'warning',
  'in progress': 'warning',
  'trip completed': 'inverse',
  'trip assigned': 'info',
  'trip accepted': 'info',
  'trip rejected': 'warning',
  'enroute to pickup': 'warning',
  'picked up': 'warning',
  'propped off': 'warning',
};

/**
 * Matching ignores case: "Picked Up" is looked up as "picked up" and gives "warning". Unknown,
 * empty or non-text statuses give "default".
 */
function lookup(table: Record<string, string>, status: unknown): string {
  if (typeof status !== 'string' || status === '') return 'default';
  // The own-property check keeps a status such as "constructor" from finding a member inherited
  // from `Object.prototype`.
  return Object.hasOwn(table, status.toLowerCase()) ? table[status.toLowerCase()] : 'default';
}

export const Tagging = {
  trip: (status: unknown) => lookup(TRIP, status),
  order: (status: unknown) => lookup(ORDER, status),
};
