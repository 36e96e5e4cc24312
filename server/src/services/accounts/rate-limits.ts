import type { Tx } from '../../db/tx.js';
import { MESSAGES, Refusal } from '../../domain/refusal.js';
import { hitLimit, type LimitRule } from '../../repos/rate-limits.js';

/** Counts a hit against every rule in turn and refuses with "429" at the first one over its limit. */
export async function enforceLimits(db: Tx, hits: Array<[LimitRule, string]>, now: number, message: string = MESSAGES.tooMany): Promise<void> {
  for (const [rule, key] of hits) {
    const verdict = await hitLimit(db, rule, key, now);
    if (!verdict.allowed) throw new Refusal('429', message);
  }
}
