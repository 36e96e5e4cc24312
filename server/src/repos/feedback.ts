import type { Tx } from '../db/tx.js';
import { within, type Batch, type TimeRange } from './list-filters.js';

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
  let q = db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'feedback.content', 'feedback.contact_way', 'users.mobile', 'feedback.created_at'])
    .orderBy('feedback.id', 'desc')
    .limit(options.limit);
  if (options.beforeId !== undefined) q = q.where('feedback.id', '<', options.beforeId);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    contactWay: r.contact_way,
    mobile: r.mobile,
    createdAt: r.created_at,
  }));
}

export interface FeedbackPageView extends FeedbackView {
  handledAt: number | null;
  handledBy: string;
  handledNote: string;
}

/** Unhandled first when asked, newest first, one page. */
export interface FeedbackSearch extends TimeRange {
  handled?: boolean;
}

/** The time range is on the sending. */
function feedback(db: Tx, f: FeedbackSearch) {
  let q = db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .where(within('feedback.created_at', f));
  if (f.handled === true) q = q.where('feedback.handled_at', 'is not', null);
  if (f.handled === false) q = q.where('feedback.handled_at', 'is', null);
  return q.select([
    'feedback.id',
    'feedback.content',
    'feedback.contact_way',
    'users.mobile',
    'feedback.created_at',
    'feedback.handled_at',
    'feedback.handled_by',
    'feedback.handled_note',
  ]);
}

type FeedbackRow = Awaited<ReturnType<ReturnType<typeof feedback>['execute']>>[number];
const feedbackView = (r: FeedbackRow): FeedbackPageView => ({
  id: r.id,
  content: r.content,
  contactWay: r.contact_way,
  mobile: r.mobile,
  createdAt: r.created_at,
  handledAt: r.handled_at,
  handledBy: r.handled_by,
  handledNote: r.handled_note,
});

export async function feedbackPage(
  db: Tx,
  f: FeedbackSearch & { page: number; pageSize: number },
): Promise<{ total: number; list: FeedbackPageView[] }> {
  const [total, rows] = await Promise.all([
    countFeedback(db, f),
    feedback(db, f)
      .orderBy('feedback.id', 'desc')
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
  ]);
  return { total, list: rows.map(feedbackView) };
}

export async function countFeedback(db: Tx, f: FeedbackSearch): Promise<number> {
  const { total } = await feedback(db, f)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

export async function feedbackBatch(db: Tx, f: FeedbackSearch, b: Batch): Promise<FeedbackPageView[]> {
  const rows = await feedback(db, f)
    .$if(b.before !== undefined, (q) => q.where('feedback.id', '<', b.before!))
    .orderBy('feedback.id', 'desc')
    .limit(b.size)
    .execute();
  return rows.map(feedbackView);
}

/** Marks it handled once; answers what stood in the way when nothing was marked. */
export async function markFeedbackHandled(
  db: Tx,
  id: number,
  by: string,
  now: number,
  note = '',
): Promise<'marked' | 'handled already' | 'missing'> {
  const r = await db
    .updateTable('feedback')
    .set({ handled_at: now, handled_by: by, handled_note: note })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) return 'marked';
  const exists = await db.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst();
  return exists ? 'handled already' : 'missing';
}

export async function insertFeedback(
  db: Tx,
  row: { userId: number | null; content: string; contactWay: string; now: number },
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ user_id: row.userId, content: row.content, contact_way: row.contactWay, created_at: row.now })
    .execute();
}

export async function feedbackState(db: Tx, id: number) {
  return (
    (await db
      .selectFrom('feedback')
      .select(['handled_at', 'handled_by', 'handled_note'])
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}
