import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Deps } from '../../deps.js';
import {
  insertOperatorSession,
  revokeOperatorSession,
  sessionOperator,
  touchOperatorSession,
} from '../../repos/operator-sessions.js';
import type { OperatorRow } from '../../repos/operators.js';
import { hashToken } from '../accounts/sessions.js';

// A console session lives in an HttpOnly cookie; writes also carry a CSRF token that only a page of ours can read.

export async function createOperatorSession(deps: Deps, operatorId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertOperatorSession(deps.db.k, hashToken(token), operatorId, deps.clock.now());
  return token;
}

export async function endOperatorSession(deps: Deps, token: string): Promise<void> {
  await revokeOperatorSession(deps.db.k, hashToken(token), deps.clock.now());
}

// Writing last_seen_at on every request would make every read a write; a minute's precision is plenty for 30 minutes.
const TOUCH_EVERY_MS = 30_000;

/** The enabled operator of a live session; touching it restarts the idle time. Null when idle too long or revoked. */
export async function operatorForSession(deps: Deps, token: string): Promise<OperatorRow | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const now = deps.clock.now();
  const tokenHash = hashToken(token);
  const session = await sessionOperator(deps.db.k, tokenHash);
  if (!session || session.operator.enabled !== 1) return null;
  if (now - session.lastSeenAt >= deps.config.console.idleTimeoutMs) {
    await revokeOperatorSession(deps.db.k, tokenHash, now);
    return null;
  }
  if (now - session.lastSeenAt >= TOUCH_EVERY_MS) await touchOperatorSession(deps.db.k, tokenHash, now);
  return session.operator;
}

/** Bound to the session: a token stolen from one session is worth nothing in another. */
export function csrfTokenFor(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console-csrf').digest('base64url');
}

export function csrfMatches(sessionToken: string, given: string): boolean {
  const expected = Buffer.from(csrfTokenFor(sessionToken));
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
