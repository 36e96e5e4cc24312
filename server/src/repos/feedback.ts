import type { Tx } from '../db/tx.js';

export interface FeedbackView {
  id: number;
  content: string;
  contactWay: string;
  /** The sender's number when the feedback was sent logged in. */
  mobile: string | null;
  createdAt: number;
}

/** Newest first; `beforeId` pages further back. */
export async function listFeedback(db: Tx, options: { limit: number; beforeId?: number }): Promise<FeedbackView[]> {
  let q = db.selectFrom('feedback').leftJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'feedback.content', 'feedback.contact_way', 'users.mobile', 'feedback.created_at'])
    .orderBy('feedback.id', 'desc').limit(options.limit);
  if (options.beforeId !== undefined) q = q.where('feedback.id', '<', options.beforeId);
  const rows = await q.execute();
  return rows.map((r) => ({ id: r.id, content: r.content, contactWay: r.contact_way, mobile: r.mobile, createdAt: r.created_at }));
}

export interface FeedbackPageView extends FeedbackView {
  handledAt: number | null;
  handledBy: string;
}

/** Unhandled first when asked, newest first, one page. */
export async function feedbackPage(db: Tx, f: { handled?: boolean; page: number; pageSize: number }): Promise<{ total: number; list: FeedbackPageView[] }> {
  let q = db.selectFrom('feedback').leftJoin('users', 'users.id', 'feedback.user_id');
  if (f.handled === true) q = q.where('feedback.handled_at', 'is not', null);
  if (f.handled === false) q = q.where('feedback.handled_at', 'is', null);
  const [{ total }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    q.select(['feedback.id', 'feedback.content', 'feedback.contact_way', 'users.mobile', 'feedback.created_at', 'feedback.handled_at', 'feedback.handled_by'])
      .orderBy('feedback.id', 'desc').limit(f.pageSize).offset((f.page - 1) * f.pageSize).execute(),
  ]);
  return {
    total: Number(total),
    list: rows.map((r) => ({ id: r.id, content: r.content, contactWay: r.contact_way, mobile: r.mobile, createdAt: r.created_at, handledAt: r.handled_at, handledBy: r.handled_by })),
  };
}

/** Marks it handled once; answers what stood in the way when nothing was marked. */
export async function markFeedbackHandled(db: Tx, id: number, by: string, now: number): Promise<'marked' | 'handled already' | 'missing'> {
  const r = await db.updateTable('feedback').set({ handled_at: now, handled_by: by }).where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) return 'marked';
  const exists = await db.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst();
  return exists ? 'handled already' : 'missing';
}

export async function insertFeedback(db: Tx, row: { userId: number | null; content: string; contactWay: string; now: number }): Promise<void> {
  await db.insertInto('feedback').values({ user_id: row.userId, content: row.content, contact_way: row.contactWay, created_at: row.now }).execute();
}

export async function feedbackState(db: Tx, id: number) {
  return (await db.selectFrom('feedback').select(['handled_at', 'handled_by']).where('id', '=', id).executeTakeFirst()) ?? null;
}
