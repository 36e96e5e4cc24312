import type { Tx } from '../../db/tx.js';
import { MESSAGES, Refusal } from '../../domain/refusal.js';
import { countedHits, hitLimit, type LimitRule } from '../../repos/rate-limits.js';

/** Counts a hit against every rule in turn and refuses with "429" at the first one over its limit. */
export async function enforceLimits(
  db: Tx,
  hits: Array<[LimitRule, string]>,
  now: number,
  message: string = MESSAGES.tooMany,
): Promise<void> {
  for (const [rule, key] of hits) {
    const verdict = await hitLimit(db, rule, key, now);
    if (!verdict.allowed) throw new Refusal('429', message);
  }
}

/**
 * Checks a secret sent by one address: a wrong one counts against `rule` ("401"), and an address past `rule.max` wrong
 * ones in the window is refused even with the right one ("429") until the window is over.
 */
export async function checkSecretOf(
  db: Tx,
  rule: LimitRule,
  key: string,
  now: number,
  right: boolean,
  refusals: { tooMany: string; wrong: string },
): Promise<void> {
  if ((await countedHits(db, rule, key, now)) >= rule.max) throw new Refusal('429', refusals.tooMany);
  if (right) return;
  await hitLimit(db, rule, key, now);
  throw new Refusal('401', refusals.wrong);
}
