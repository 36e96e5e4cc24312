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
