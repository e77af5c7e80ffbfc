/** What the location view shows for one location record: a name line and an address line, or the empty text. */
export interface LocationLines {
  /** The name line; empty when it is not shown. */
  name: string;
  address: string;
  /** The empty text (or '') when the location is empty; null otherwise. */
  empty: string | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function isEmptyPlace(location: unknown): boolean {
  if (!location || typeof location !== 'object') return true;
  const record = location as Record<string, unknown>;
  return !text(record.name) && !text(record.location_name) && !text(record.full_address);
}

export function locationLines(location: unknown, emptyText = ''): LocationLines {
  if (isEmptyPlace(location)) return { name: '', address: '', empty: emptyText };
  const record = location as Record<string, unknown>;
  const address = text(record.full_address);
  const display = text(record.name) || text(record.location_name);
  // A street address found by search is named by its own address: it is shown once.
  const name = display && !address.startsWith(display) ? display : '';
  return { name, address, empty: null };
}
