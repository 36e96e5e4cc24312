import type { Db, WatchedTable } from './index.js';

// When to use: for a read outside a transaction that must never show what a write has replaced, but is repeated far
// more often than its tables change (the session behind a `uid`, a lot and its latest bids, a search). List every table
// the load reads. The version is read before the load starts, so a kept value is never older than the version it is
// filed under; a write to one of the tables moves the version and drops what was kept from them. Where no version is
// known (a PostgreSQL process whose listener is down) it keeps nothing. Not for reads inside transactions, nor for
// values that depend on the clock beyond the rows (work those out after the read).

const MAX_ENTRIES = 20_000;

interface Store {
  version: string;
  entries: Map<string, Promise<unknown>>;
}

const stores = new WeakMap<Db, Map<string, Store>>();

/**
 * What `load` answers for `key`, loaded once per version of `tables`, which must be every table it reads; loaded
 * every time where no version is known.
 */
export function untilChange<V>(
  db: Db,
  tables: readonly WatchedTable[],
  key: string,
  load: () => Promise<V>,
): Promise<V> {
  const version = db.version(tables);
  if (version === null) return load();
  let ofDb = stores.get(db);
  if (!ofDb) stores.set(db, (ofDb = new Map()));
  const name = tables.join(' ');
  let store = ofDb.get(name);
  if (!store || store.version !== version) {
    store = { version, entries: new Map() };
    ofDb.set(name, store);
  }
  const kept = store.entries.get(key) as Promise<V> | undefined;
  if (kept) return kept;
  if (store.entries.size >= MAX_ENTRIES) store.entries.clear();
  const loading = load();
  const entries = store.entries;
  entries.set(key, loading);
  loading.catch(() => {
    if (entries.get(key) === loading) entries.delete(key);
  });
  return loading;
}
