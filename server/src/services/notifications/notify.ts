import type { Tx } from '../../db/tx.js';
import { insertNewMessages, insertSmsJobs, lotNames, smsChoices, templatesOf } from '../../repos/messages.js';
import { linkOf, renderTemplate, smsParamsOf } from './templates.js';

/** Every event that tells a buyer something. Each kind has one row in the template table (operator-editable). */
export type NoticeKind =
  | 'outbid'
  | 'ending_soon'
  | 'won'
  | 'lost'
  | 'refund_done'
  | 'refund_failed'
  | 'qualification_approved'
  | 'qualification_rejected'
  | 'documents_accepted'
  | 'documents_rejected'
  | 'transfer_completed'
  | 'sale_cancelled'
  // after the hammer
  | 'unsold'
  | 'payment_due'
  | 'payment_overdue'
  | 'default_declared'
  | 'second_chance_offer'
  | 'pickup_due';

export interface Notice {
  kind: NoticeKind;
  userId: number;
  /** The lot the message is about: its name goes into the text, and the message links to the page to act on. */
  lotId?: number | null;
  /** Template parameters, e.g. { amount: '¥12,000.00', deadline: '2027-01-06 17:00', reason: '...' }. */
  params?: Record<string, string>;
  /**
   * Stable key: a second notify() with the same key writes nothing (idempotent across retries, timers that run on
   * many processes, and re-settlement). E.g. `won:${wonLotId}`, `payment_due:24h:${wonLotId}`, `offer:${offerId}`.
   */
  key: string;
  /** Where tapping the message goes, as an app route with its query, when not the lot detail (e.g. won lots). */
  link?: string;
  /** False keeps this one out of SMS whatever the buyer chose (the early ending-soon reminder). */
  sms?: boolean;
  /**
   * Where events of one buyer and lot are made in order (the inbox's ids): a waiting outbid SMS takes the text of a
   * later one only. Without it a notice counts as the latest.
   */
  order?: number;
}

// Rows per insert: well under SQLite's 32,766 bound parameters, and short statements on a busy database.
const BATCH = 400;

interface Template {
  kind: string;
  title: string;
  body: string;
  sms_default: number;
}

/**
 * Writes the buyer's message and, where their preferences ask for it, an SMS job, inside the caller's transaction
 * (the outbox): a rolled-back change sends nothing; a committed one is never forgotten. Never throws for a buyer who
 * has opted out; only database errors throw.
 */
export function notify(tx: Tx, notice: Notice, now: number): Promise<void> {
  return notifyMany(tx, [notice], now);
}

/** The same for many buyers at once (written in batches), e.g. every follower of a closing lot. */
export async function notifyMany(tx: Tx, notices: Notice[], now: number): Promise<void> {
  for (let i = 0; i < notices.length; i += BATCH) await writeBatch(tx, notices.slice(i, i + BATCH), now);
}

async function writeBatch(tx: Tx, notices: Notice[], now: number): Promise<void> {
  if (notices.length === 0) return;
  const kinds = [...new Set(notices.map((n) => n.kind))];
  const lotIds = [...new Set(notices.map((n) => n.lotId).filter((id): id is number => typeof id === 'number'))];
  const userIds = [...new Set(notices.map((n) => n.userId))];
  const templates = await templatesOf(tx, kinds);
  const lotName = await lotNames(tx, lotIds);
  const chosen = await smsChoices(tx, userIds, kinds);
  const templateOf = new Map<string, Template>(templates.map((t) => [t.kind, t]));

  // One notice per key: a batch that names a key twice keeps the first, as a second call would.
  const seen = new Set<string>();
  const rows = [];
  for (const n of notices) {
    if (seen.has(n.key)) continue;
    seen.add(n.key);
    const template = templateOf.get(n.kind);
    if (!template) throw new Error(`no template for notices of kind ${n.kind}`);
    const values = { ...(n.params ?? {}), lot: n.lotId == null ? '' : (lotName.get(n.lotId) ?? '') };
    rows.push({
      notice: n,
      values,
      message: {
        user_id: n.userId,
        kind: n.kind,
        lot_id: n.lotId ?? null,
        title: renderTemplate(template.title, values),
        body: renderTemplate(template.body, values),
        link: n.link ?? linkOf(n.kind, n.lotId ?? null),
        key: n.key,
        created_at: now,
        read_at: null,
      },
      sms: n.sms !== false && (chosen.get(`${n.userId}:${n.kind}`) ?? template.sms_default === 1),
    });
  }
  // Only the keys not written before get their SMS: a repeated event is a repeated nothing.
  const written = await insertNewMessages(
    tx,
    rows.map((r) => r.message),
  );
  const jobs = rows
    .filter((r) => r.sms && written.has(r.message.key))
    .map((r) => ({
      user_id: r.notice.userId,
      kind: r.notice.kind,
      lot_id: r.notice.lotId ?? null,
      key: r.notice.key,
      params: JSON.stringify(smsParamsOf(r.values)),
      text: r.message.body,
      state: 'pending' as const,
      due_at: now,
      lease_until: null,
      handed_at: null,
      seq: r.notice.order ?? null,
      created_at: now,
      updated_at: now,
    }));
  // A buyer outbid again before their outbid SMS of that lot went out gets that one SMS, with the latest price: the
  // dispatcher would skip the rest within the gap anyway, each a second write. Messages stay one per event.
  const latest = new Map<string, number>();
  for (const [i, j] of jobs.entries()) if (j.kind === 'outbid') latest.set(`${j.user_id}:${j.lot_id}`, i);
  await insertSmsJobs(
    tx,
    jobs.filter((j, i) => j.kind !== 'outbid' || j.lot_id === null || latest.get(`${j.user_id}:${j.lot_id}`) === i),
  );
}
