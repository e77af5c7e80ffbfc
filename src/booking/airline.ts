/**
 * `Airline`: the airlines the confirm screen searches for the customer's flight — the list shipped with
 * the app (`res/airlines.json`, read from the app's own files on the first search) plus the names the
 * user has added, kept in the local store under "airlines.cache".
 */
import { StorageKeys } from '@/core/store';

/** One airline. Shipped records carry all fields; the ones the user adds carry `name` alone. */
export interface AirlineRecord {
  iata?: string;
  icao?: string;
  id?: number;
  is_active?: boolean;
  name: string;
  extended_name?: string;
}

export interface Airline {
  /** The airlines whose name contains the text, whatever the letter case; all of them for no text. */
  query(search?: string | null): Promise<AirlineRecord[]>;
  /** Adds a name the user typed; a name already there (in any letter case) is not added again. */
  add(name: string): void;
}

/** The failure of reading the shipped list, in the shape of the app's HTTP failures. */
export interface AirlineListFailure {
  status: number;
  statusText: string;
  data: { message: string };
}

export const AIRLINE_LIST_URL = '/res/airlines.json';
export const AIRLINE_LIST_UNREADABLE = 'The airline list could not be read';

export interface AirlineDeps {
  fetch: typeof fetch;
  /** The local store's array reader and writer (the older `localstorage` facade keeps this key). */
  store: { getArray<T>(key: string): T[]; setObject(key: string, value: unknown): void };
  url?: string;
}

const hasName = (entry: unknown): entry is AirlineRecord =>
  typeof entry === 'object' && entry !== null && typeof (entry as AirlineRecord).name === 'string' && (entry as AirlineRecord).name.trim() !== '';

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

function failure(status: number, statusText: string, message = AIRLINE_LIST_UNREADABLE): AirlineListFailure {
  return { status, statusText, data: { message } };
}

export function createAirline(deps: AirlineDeps): Airline {
  const url = deps.url ?? AIRLINE_LIST_URL;
  let list: AirlineRecord[] | null = null;
  let loading: Promise<AirlineRecord[]> | null = null;

  const stored = (): AirlineRecord[] => deps.store.getArray<unknown>(StorageKeys.airlines).filter(hasName);

  const readShipped = async (): Promise<AirlineRecord[]> => {
    let response: Response;
    try {
      response = await deps.fetch(url);
    } catch {
      // The phone's own files do not fail for want of a network, but a browser's page can.
      throw failure(0, '');
    }
    if (!response.ok) throw failure(response.status, response.statusText);
    let parsed: unknown;
    try {
      parsed = JSON.parse(await response.text());
    } catch {
      throw failure(response.status, response.statusText);
    }
    if (!Array.isArray(parsed)) throw failure(response.status, response.statusText);
    return parsed.filter(hasName);
  };

  // Callers searching at once share one read; a failed read is tried again by the next search.
  const load = (): Promise<AirlineRecord[]> => {
    if (list) return Promise.resolve(list);
    loading ??= readShipped().then(
      (shipped) => {
        list = [...shipped, ...stored()];
        loading = null;
        return list;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  return {
    async query(search) {
      const airlines = await load();
      const text = (search ?? '').toLowerCase();
      if (!text) return [...airlines];
      return airlines.filter((airline) => airline.name.toLowerCase().includes(text));
    },
    add(name) {
      if (typeof name !== 'string' || name.trim() === '') return;
      const userAirlines = stored();
      if (userAirlines.some((airline) => sameName(airline.name, name))) return;
      // A shipped airline typed by hand would otherwise be offered twice.
      if (list?.some((airline) => sameName(airline.name, name))) return;
      const record: AirlineRecord = { name: name.trim() };
      deps.store.setObject(StorageKeys.airlines, [...userAirlines, record]);
      list?.push(record);
    },
  };
}
