import { CompiledQuery, type Kysely } from 'kysely';
import type { Db } from './handle.js';
import type { Database } from './schema.js';

/** What repositories take: the database itself or a transaction on it. */
export type Tx = Kysely<Database>;

const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw('savepoint one');
const ROLLBACK_ONE = CompiledQuery.raw('rollback to one');
const RELEASE = CompiledQuery.raw('release one');

// The most units of work one SQLite transaction takes.
const MOST_PER_COMMIT = 100;

interface Work {
  fn: (tx: Tx) => Promise<unknown>;
  /** Commits in a transaction of its own. */
  alone: boolean;
  ok(value: unknown): void;
  fail(err: unknown): void;
}

/**
 * Group commit for SQLite: work that arrives while a transaction runs waits, and then runs together in the next one,
 * each unit in a savepoint of its own. A bid writes the same few pages as the bid before it (the lot, the ends of its
 * record), and a transaction writes each page once, so the disk sees a fraction of what a commit per unit would write.
 * Each unit is answered only after the commit that holds it.
 */
class GroupCommit {
  private queue: Work[] = [];
  private running = false;

  constructor(private readonly db: Db) {}

  run<T>(fn: (tx: Tx) => Promise<T>, alone: boolean): Promise<T> {
    return new Promise<T>((ok, fail) => {
      this.queue.push({ fn, alone, ok: ok as (v: unknown) => void, fail });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) {
        // A transaction runs within one turn of the event loop, so nothing could join it; one turn lets the requests
        // that have arrived meanwhile reach their writes first.
        await new Promise((turn) => setImmediate(turn));
        await this.commit();
      }
    } finally {
      this.running = false;
    }
  }

  /** How many of the first units in the queue go into the next transaction. */
  private shareable(): number {
    if (this.queue[0]?.alone) return 1;
    const next = this.queue.findIndex((w) => w.alone);
    return Math.min(MOST_PER_COMMIT, next < 0 ? this.queue.length : next);
  }

  private async commit(): Promise<void> {
    const outcomes: Array<() => void> = [];
    let batch: Work[] = [];
    try {
      await this.db.k.connection().execute(async (conn) => {
        // Taken once the connection is ours: reads queued before it have run by then, and their writes joined.
        batch = this.queue.splice(0, this.shareable());
        await conn.executeQuery(BEGIN);
        try {
          for (const work of batch) {
            await conn.executeQuery(SAVEPOINT);
            try {
              const value = await work.fn(conn);
              await conn.executeQuery(RELEASE);
              outcomes.push(() => work.ok(value));
            } catch (err) {
              await conn.executeQuery(ROLLBACK_ONE);
              await conn.executeQuery(RELEASE);
              outcomes.push(() => work.fail(err));
            }
          }
          await conn.executeQuery(COMMIT);
        } catch (err) {
          // SQLite may have ended the transaction itself (a full disk, say); then there is nothing to roll back.
          await conn.executeQuery(ROLLBACK).catch(() => {});
          throw err;
        }
      });
    } catch (err) {
      // Without a connection nothing was taken: the waiting work fails rather than waiting for ever.
      for (const work of batch.length ? batch : this.queue.splice(0)) work.fail(err);
      return;
    }
    for (const outcome of outcomes) outcome();
  }
}

const groups = new WeakMap<Db, GroupCommit>();

/**
 * A read-write transaction. On SQLite it starts with BEGIN IMMEDIATE so the write lock is taken up front
 * (no deadlock-prone lock upgrade), and it may share its commit with others (see GroupCommit); `fn` then runs in a
 * savepoint, and a throw undoes only its own writes. `alone` keeps it out of shared commits: for work that batches
 * itself (a lot's bids), whose answers should not wait for, and go out in one burst with, everyone else's. On
 * PostgreSQL callers lock the rows they change with FOR UPDATE.
 */
export async function writeTransaction<T>(
  db: Db,
  fn: (tx: Tx) => Promise<T>,
  options: { alone?: boolean } = {},
): Promise<T> {
  if (db.dialect === 'postgres') return db.k.transaction().execute(fn);
  let group = groups.get(db);
  if (!group) groups.set(db, (group = new GroupCommit(db)));
  return group.run(fn, options.alone ?? false);
}
