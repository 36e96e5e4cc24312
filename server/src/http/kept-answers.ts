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

export interface KeptAnswers {
  /** Sends the answer kept for `asker` if it still holds at `now`; answers whether it did. */
  sendKept(reply: FastifyReply, asker: string, now: number): boolean;
  /** The mark to keep a fresh answer under, read before its reads start; null keeps nothing. */
  version(): string | null;
  /** Keeps `json` for `asker` from `now` until `until` (at most KEEP_MS), while the tables stay at `version`. */
  keep(asker: string, version: string | null, now: number, until: number, json: string): void;
}

/**
 * Whole answers per asker, valid while none of `tables` (every table the answer reads) is written and the clock
 * stays inside what the answer shows. `asker` must name everything the answer depends on besides those: the session
 * as sent, the item asked for, the origin of its addresses.
 */
export function keptAnswers(db: Db, tables: readonly WatchedTable[]): KeptAnswers {
  const kept = new Map<string, Kept>();
  return {
    sendKept(reply, asker, now) {
      const answer = kept.get(asker);
      if (!answer || now < answer.from || now >= answer.until || answer.version !== db.version(tables)) return false;
      sendJson(reply, answer.json);
      return true;
    },
    version: () => db.version(tables),
    keep(asker, version, now, until, json) {
      if (version === null) return;
      if (kept.size >= MAX_KEPT) kept.clear();
      kept.set(asker, { version, from: now, until: Math.min(until, now + KEEP_MS), json });
    },
  };
}
