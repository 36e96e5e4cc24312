import type { Db, Dialect } from '../../db/index.js';
import { notify } from '../../db/pg-listen.js';
import type { Tx } from '../../db/tx.js';
import { bumpVersion, type LotChange } from '../../repos/lot-versions.js';

export type { LotChange } from '../../repos/lot-versions.js';

type Handler = (change: LotChange) => void;

// Bounds the memory of which version each lot was last published at; forgetting only lets a repeat through.
const MAX_REMEMBERED = 100_000;

/** Where PostgreSQL carries lot changes between processes. */
export const LOT_CHANNEL = 'lot_changes';

/**
 * This process's feed of lot changes. A change may arrive twice (published here, and echoed back by the database),
 * and from other processes out of order; a version no newer than the one last published for the lot is dropped.
 */
export class LotFeed {
  private readonly handlers = new Set<Handler>();
  private readonly published = new Map<number, number>();

  publish(change: LotChange): void {
    const last = this.published.get(change.id);
    if (last !== undefined && change.version <= last) return;
    if (this.published.size >= MAX_REMEMBERED) this.published.clear();
    this.published.set(change.id, change.version);
    for (const handler of this.handlers) handler(change);
  }

  subscribe(handler: Handler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  get subscribers(): number {
    return this.handlers.size;
  }
}

const feeds = new WeakMap<Db, LotFeed>();

/** The feed of the lots of this database, one per process. */
export function lotFeed(db: Db): LotFeed {
  let feed = feeds.get(db);
  if (!feed) feeds.set(db, (feed = new LotFeed()));
  return feed;
}

/**
 * Tells the other processes on PostgreSQL, as part of the transaction: the notice goes out with the commit and not at
 * all on a rollback. SQLite needs nothing here; other processes see the change through the database's change mark.
 */
export async function announceLotChange(tx: Tx, dialect: Dialect, change: LotChange): Promise<void> {
  if (dialect !== 'postgres') return;
  await notify(tx, LOT_CHANNEL, `${change.id}:${change.version}`);
}

/**
 * For a change that writes the lot row without a version of its own (an operator's edit or withdrawal, a cancelled
 * sale): moves the lot to the next version and tells the other processes with the commit. Publish the answer after it.
 */
export async function markLotChanged(tx: Tx, dialect: Dialect, lotId: number): Promise<LotChange | null> {
  const change = await bumpVersion(tx, dialect, lotId);
  if (change) await announceLotChange(tx, dialect, change);
  return change;
}

/** Publishes changes in this process once their transaction has committed. */
export function publishLotChanges(db: Db, changes: ReadonlyArray<LotChange | null>): void {
  const feed = lotFeed(db);
  for (const change of changes) if (change) feed.publish(change);
}

/** A notice's payload back into a change; null for anything else. */
export function parseNotice(payload: string | undefined): LotChange | null {
  const m = /^(\d{1,10}):(\d{1,18})$/.exec(payload ?? '');
  return m ? { id: Number(m[1]), version: Number(m[2]) } : null;
}
