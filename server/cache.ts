// Only the type from db.ts: the database module seeds through the model, whose caches live here.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

const versionReads = new WeakMap<Db, Statement>();

/** Moves whenever a row the caches may hold changes; cheap enough to read before every cached answer. */
export function dataVersion(db: Db): number {
  let read = versionReads.get(db);
  if (!read) versionReads.set(db, (read = db.prepare('SELECT version FROM data_version WHERE id = 1').pluck()));
  return read.get() as number;
}

/** A cache of one database that empties itself when its data moves on (see VERSIONED). */
export class VersionedCache<K, V> {
  private readonly entries = new WeakMap<Db, { version: number; map: Map<K, V> }>();

  constructor(private readonly maxEntries = 10_000) {}

  private current(db: Db, version: number): Map<K, V> {
    let held = this.entries.get(db);
    if (!held || held.version !== version) this.entries.set(db, (held = { version, map: new Map() }));
    return held.map;
  }

  /**
   * The cached value, or what `load` gives (kept unless undefined or null). `version` is the data
   * version read by the caller, for several reads with no write between them (a session's token,
   * company and customer): one read of it rather than one each.
   */
  get(db: Db, key: K, load: () => V | null | undefined, version = dataVersion(db)): V | null {
    const map = this.current(db, version);
    const known = map.get(key);
    if (known !== undefined) return known;
    const loaded = load();
    if (loaded === undefined || loaded === null) return null;
    if (map.size >= this.maxEntries) map.clear();
    map.set(key, loaded);
    return loaded;
  }
}
