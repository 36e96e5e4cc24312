import type { Tx } from '../db/tx.js';
import type { OperatorRow } from './operators.js';

export async function insertOperatorSession(db: Tx, tokenHash: string, operatorId: number, now: number): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: tokenHash, operator_id: operatorId, created_at: now, last_seen_at: now, revoked_at: null })
    .execute();
}

export async function revokeOperatorSession(db: Tx, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every live session of the operator. */
export async function revokeSessionsOf(db: Tx, operatorId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The operator of a session that is not revoked, with when the session was last seen; null for none. */
export async function sessionOperator(
  db: Tx,
  tokenHash: string,
): Promise<{ operator: OperatorRow; lastSeenAt: number } | null> {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select('operator_sessions.last_seen_at')
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const { last_seen_at: lastSeenAt, ...operator } = row;
  return { operator, lastSeenAt };
}

export async function touchOperatorSession(db: Tx, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}
