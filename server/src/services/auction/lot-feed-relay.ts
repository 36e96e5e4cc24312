import type { Deps } from '../../deps.js';
import { changesAfter, latestVersion } from '../../repos/lot-versions.js';
import { LOT_CHANNEL, lotFeed, parseNotice, type LotFeed } from './lot-feed.js';

// Brings the lot changes of other processes into this process's feed. PostgreSQL: the process's listening
// connection, and each time it comes back up the changes made while it was down. SQLite: the database's change mark,
// looked at a few times a second while anyone watches (another process is a CLI command or a second server on the
// same file).

const SQLITE_LOOK_MS = 200;

type RelayDeps = Pick<Deps, 'db' | 'log'>;

export interface Relay {
  stop(): Promise<void>;
}

/** Publishes the changes after `from` and answers the newest version seen. */
async function catchUp(deps: RelayDeps, feed: LotFeed, from: number): Promise<number> {
  let at = from;
  for (const change of await changesAfter(deps.db.k, from)) {
    feed.publish(change);
    at = Math.max(at, change.version);
  }
  return at;
}

function relaySqlite(deps: RelayDeps, feed: LotFeed): Relay {
  let mark: string | null = null;
  let at: number | null = null;
  let busy = false;
  const look = async () => {
    if (feed.subscribers === 0) {
      at = null;
      return;
    }
    const now = deps.db.version(['lots']);
    if (now === mark && at !== null) return;
    mark = now;
    at = at === null ? await latestVersion(deps.db.k, deps.db.dialect) : await catchUp(deps, feed, at);
  };
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    look()
      .catch((err: unknown) => deps.log.warn({ err }, 'lot feed: reading changes failed'))
      .finally(() => {
        busy = false;
      });
  }, SQLITE_LOOK_MS);
  timer.unref();
  return { stop: async () => clearInterval(timer) };
}

function relayPostgres(deps: RelayDeps, feed: LotFeed): Relay {
  const listener = deps.db.listener!;
  // The newest version heard of; null until the listener first stands somewhere.
  let at: number | null = null;
  const stand = () => {
    const from = at;
    const reading = from === null ? latestVersion(deps.db.k, deps.db.dialect) : catchUp(deps, feed, from);
    reading.then(
      (v) => {
        at = Math.max(at ?? 0, v);
      },
      (err: unknown) => deps.log.warn({ err }, 'lot feed: catching up failed'),
    );
  };
  const unsubscribe = listener.subscribe(LOT_CHANNEL, (payload) => {
    const change = parseNotice(payload);
    if (!change) return;
    if (at !== null) at = Math.max(at, change.version);
    feed.publish(change);
  });
  const unwatch = listener.onUpChange((up) => {
    if (up) stand();
  });
  if (listener.up) stand();
  return {
    async stop() {
      unsubscribe();
      unwatch();
    },
  };
}

export function startLotFeedRelay(deps: RelayDeps): Relay {
  const feed = lotFeed(deps.db);
  return deps.db.dialect === 'postgres' ? relayPostgres(deps, feed) : relaySqlite(deps, feed);
}
