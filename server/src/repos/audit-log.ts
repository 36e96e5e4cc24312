import type { Insertable, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Tx } from '../db/tx.js';
import { startsWith, type Batch } from './list-filters.js';

type AuditRow = Selectable<Database['audit_log']>;

export async function insertAuditEntry(db: Tx, row: Insertable<Database['audit_log']>): Promise<void> {
  await db.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  /** The start of the operator's name. */
  actor?: string;
  action?: string;
  /** The start of the target, e.g. "lot 1" finds "lot 1" and "lot 12". */
  target?: string;
  /** From this moment on, inclusive. */
  from?: number;
  /** Before this moment. */
  to?: number;
  page: number;
  pageSize: number;
}

/** Newest first, one page, with the count of all that match. */
type AuditSearch = Omit<AuditFilter, 'page' | 'pageSize'>;

function entries(db: Tx, f: AuditSearch) {
  let q = db.selectFrom('audit_log');
  if (f.actor) q = q.where(startsWith('actor', f.actor));
  if (f.action) q = q.where('action', '=', f.action);
  if (f.target) q = q.where(startsWith('target', f.target));
  if (f.from !== undefined) q = q.where('at', '>=', f.from);
  if (f.to !== undefined) q = q.where('at', '<', f.to);
  return q;
}

export async function auditPage(db: Tx, f: AuditFilter): Promise<{ total: number; rows: AuditRow[] }> {
  const [total, rows] = await Promise.all([
    countAudit(db, f),
    entries(db, f)
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
  ]);
  return { total, rows };
}

export async function countAudit(db: Tx, f: AuditSearch): Promise<number> {
  const { total } = await entries(db, f)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

export async function auditBatch(db: Tx, f: AuditSearch, b: Batch): Promise<AuditRow[]> {
  return entries(db, f)
    .$if(b.before !== undefined, (q) => q.where('id', '<', b.before!))
    .selectAll()
    .orderBy('id', 'desc')
    .limit(b.size)
    .execute();
}
