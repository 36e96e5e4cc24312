import type { Tx } from '../../db/tx.js';
import { auditPage, insertAuditEntry, type AuditFilter } from '../../repos/audit-log.js';

/** Who wrote: an operator's account, or the CLI or admin API, which act without one. */
export interface Actor {
  operatorId: number | null;
  name: string;
  /** The client address, or "cli". */
  address: string;
}

export interface AuditEntry {
  action: string;
  /** What was acted on, e.g. "lot 12". */
  target: string;
  before: unknown;
  after: unknown;
}

export async function recordAudit(db: Tx, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await insertAuditEntry(db, {
    operator_id: actor.operatorId,
    actor: actor.name,
    at: now,
    action: entry.action,
    target: entry.target,
    before_json: JSON.stringify(entry.before ?? null),
    after_json: JSON.stringify(entry.after ?? null),
    address: actor.address,
  });
}

export type { AuditFilter } from '../../repos/audit-log.js';

export interface AuditView {
  id: number;
  actor: string;
  at: number;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  address: string;
}

/** Newest first, one page, with the count of all that match. */
export async function listAudit(db: Tx, f: AuditFilter): Promise<{ total: number; list: AuditView[] }> {
  const { total, rows } = await auditPage(db, f);
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      actor: r.actor,
      at: r.at,
      action: r.action,
      target: r.target,
      before: JSON.parse(r.before_json),
      after: JSON.parse(r.after_json),
      address: r.address,
    })),
  };
}

/** Runs a write and logs it with what `read` shows of its target before and after. */
export async function audited<T>(
  db: Tx,
  actor: Actor,
  action: string,
  target: string,
  read: () => Promise<unknown>,
  run: () => Promise<T>,
  now: () => number,
): Promise<T> {
  const before = await read();
  const result = await run();
  await recordAudit(db, actor, { action, target, before, after: await read() }, now());
  return result;
}
