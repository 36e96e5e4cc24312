// The app's one live stream: the lots that shown pages watch, as Server-Sent Events from /api/auction/watch.
// Browsers give an origin few connections, so every page shares this one; it is opened again when the set of lots
// changes. An event says only that a lot changed (its id and version); the page then fetches as it does on show.
// This part keeps the watches; the connection itself (connection.ts) is loaded when the first stream opens.
import type { Connection, LotWatch } from './connection';

// The server takes at most this many lots per stream.
const MOST_IDS = 50;

const watches = new Set<LotWatch>();
let connection: Connection | null = null;
let loading: Promise<void> | null = null;
/** The ids the connection follows. */
let ids = '';
let syncing = false;
let held = false;

/** Loads the connection's code once; a load that failed is tried again on the next call. */
export function loadConnection(): Promise<void> {
  loading ??= import('./connection').then(
    (module) => {
      connection = module.createConnection(() => watches);
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function wanted(): string {
  const all = new Set<string>();
  for (const watch of watches) for (const id of watch.ids) if (/^[1-9][0-9]{0,9}$/.test(id)) all.add(id);
  return [...all]
    .sort((a, b) => Number(a) - Number(b))
    .slice(0, MOST_IDS)
    .join(',');
}

function sync(): void {
  if (held) return;
  const next = wanted();
  if (next === ids) return;
  if (!connection) {
    // Nothing to open yet; once the code is here the next turn opens what is wanted then.
    if (next !== '') loadConnection().then(update, () => window.addEventListener('online', update, { once: true }));
    return;
  }
  ids = next;
  connection.follow(ids);
}

/** To be called when a watch's ids change; streams are reopened once per turn at most. */
function update(): void {
  if (syncing) return;
  syncing = true;
  queueMicrotask(() => {
    syncing = false;
    sync();
  });
}

export const liveStream = {
  /** Opens no stream until `ready` settles. */
  holdUntil(ready: Promise<unknown>): void {
    held = true;
    void ready.finally(() => {
      held = false;
      update();
    });
  },
  add(watch: LotWatch): () => void {
    watches.add(watch);
    update();
    return () => {
      watches.delete(watch);
      update();
    };
  },
  update,
};
