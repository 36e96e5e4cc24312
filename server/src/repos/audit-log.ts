import type { Insertable, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

type AuditRow = Selectable<Database['audit_log']>;

export async function insertAuditEntry(db: Tx, row: Insertable<Database['audit_log']>): Promise<void> {
  await db.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  target?: string;
  /** From this moment on, inclusive. */
  from?: number;
  /** Before this moment. */
  to?: number;
  page: number;
  pageSize: number;
}

/** Newest first, one page, with the count of all that match. */
export async function auditPage(db: Tx, f: AuditFilter): Promise<{ total: number; rows: AuditRow[] }> {
  let q = db.selectFrom('audit_log');
  if (f.actor) q = q.where('actor', '=', f.actor);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.target) q = q.where('target', '=', f.target);
  if (f.from !== undefined) q = q.where('at', '>=', f.from);
  if (f.to !== undefined) q = q.where('at', '<', f.to);
  const [{ total }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(f.pageSize).offset((f.page - 1) * f.pageSize).execute(),
  ]);
  return { total: Number(total), rows };
}
