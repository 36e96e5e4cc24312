import type { Db } from './index.js';

// Reads that every screen repeats (the session behind a `uid`, a lot and its latest bids) are kept until the database
// changes. The version is read before the load starts, so a kept value is never older than the version it is filed
// under; any write moves the version and drops everything. Only reads outside transactions may use this.

const MAX_ENTRIES = 20_000;

interface Store { version: string; entries: Map<string, Promise<unknown>> }

const stores = new WeakMap<Db, Store>();

/** What `load` answers for `key`, loaded once per version of the database; loaded every time where none is known. */
export function untilChange<V>(db: Db, key: string, load: () => Promise<V>): Promise<V> {
  const version = db.version();
  if (version === null) return load();
  let store = stores.get(db);
  if (!store || store.version !== version) {
    store = { version, entries: new Map() };
    stores.set(db, store);
  }
  const kept = store.entries.get(key) as Promise<V> | undefined;
  if (kept) return kept;
  if (store.entries.size >= MAX_ENTRIES) store.entries.clear();
  const loading = load();
  const entries = store.entries;
  entries.set(key, loading);
  loading.catch(() => { if (entries.get(key) === loading) entries.delete(key); });
  return loading;
}
