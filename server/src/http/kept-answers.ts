// When to use: in front of a memoised answer (answer-memo.ts) that the same asker repeats many times a second (a phone
// on home or on a lot's page, everyone signed out), so that a repeat neither reads nor compares anything. Only for
// answers that follow from `tables`, the asker and the clock alone; the route says until when its answer holds.

import type { FastifyReply } from 'fastify';
import type { Db, WatchedTable } from '../db/index.js';
import { sendJson } from './answer-memo.js';

// Anything the clock changes in an answer beyond what the route tells (a session that lapses with age, a member's
// card as lots open) shows at most this late. A session revoked, or anything else written, shows at once.
const KEEP_MS = 1000;
// Kept answers last a second at most; when this many are kept, the old ones go all at once.
const MAX_KEPT = 5000;

interface Kept {
  version: string;
  from: number;
  until: number;
  json: string;
}

/** A fresh answer's text, the moment it was made for and the moment it stops holding. */
interface FreshAnswer {
  json: string;
  now: number;
  until: number;
}

/**
 * Whole answers per asker, valid while none of `tables` (every table the answer reads) is written and the clock
 * stays inside what the answer shows. `asker` must name everything the answer depends on besides those: the session
 * as sent, the item asked for, the origin of its addresses. The answer sends the kept text for `asker` if it still
 * holds at `now`, or makes a fresh one, keeps it and sends it.
 */
export function keptAnswers(
  db: Db,
  tables: readonly WatchedTable[],
): (reply: FastifyReply, asker: string, now: number, make: () => Promise<FreshAnswer>) => Promise<FastifyReply> {
  const kept = new Map<string, Kept>();
  return async (reply, asker, now, make) => {
    const answer = kept.get(asker);
    if (answer && now >= answer.from && now < answer.until && answer.version === db.version(tables))
      return sendJson(reply, answer.json);
    // Read before the answer's own reads start, so that what is kept is never older than the version it is kept under.
    const version = db.version(tables);
    const fresh = await make();
    if (version !== null) {
      if (kept.size >= MAX_KEPT) kept.clear();
      kept.set(asker, {
        version,
        from: fresh.now,
        until: Math.min(fresh.until, fresh.now + KEEP_MS),
        json: fresh.json,
      });
    }
    return sendJson(reply, fresh.json);
  };
}
