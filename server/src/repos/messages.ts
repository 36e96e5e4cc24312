import type { Insertable } from 'kysely';
import type { MessagesTable, SmsJobsTable } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

// The message centre and the SMS outbox as the writers of events see them.

export async function templatesOf(db: Tx, kinds: readonly string[]) {
  return db.selectFrom('notice_templates').select(['kind', 'title', 'body', 'sms_default']).where('kind', 'in', kinds).execute();
}

export async function lotNames(db: Tx, lotIds: readonly number[]): Promise<Map<number, string>> {
  if (lotIds.length === 0) return new Map();
  const rows = await db.selectFrom('lots').select(['id', 'car_name']).where('id', 'in', lotIds).execute();
  return new Map(rows.map((l) => [l.id, l.car_name]));
}

/** The buyers' own SMS choices for these kinds, as "userId:kind" → on. */
export async function smsChoices(db: Tx, userIds: readonly number[], kinds: readonly string[]): Promise<Map<string, boolean>> {
  const rows = await db.selectFrom('notice_prefs').select(['user_id', 'kind', 'sms']).where('user_id', 'in', userIds).where('kind', 'in', kinds).execute();
  return new Map(rows.map((p) => [`${p.user_id}:${p.kind}`, p.sms === 1]));
}

/** Inserts the messages whose key is new; answers those keys. */
export async function insertNewMessages(db: Tx, rows: ReadonlyArray<Insertable<MessagesTable>>): Promise<Set<string>> {
  const written = await db.insertInto('messages').values([...rows]).onConflict((oc) => oc.column('key').doNothing()).returning('key').execute();
  return new Set(written.map((r) => r.key));
}

export async function insertSmsJobs(db: Tx, rows: ReadonlyArray<Insertable<SmsJobsTable>>): Promise<void> {
  if (rows.length) await db.insertInto('sms_jobs').values([...rows]).onConflict((oc) => oc.column('key').doNothing()).execute();
}

export interface InboxRow { id: number; kind: string; user_id: number; lot_id: number | null; key: string; params: string }

/** Events waiting to be rendered, oldest first; on PostgreSQL locked for this transaction, passing over others' rows. */
export async function takeInbox(tx: Tx, dialect: 'sqlite' | 'postgres', limit: number): Promise<InboxRow[]> {
  return tx.selectFrom('notice_inbox').select(['id', 'kind', 'user_id', 'lot_id', 'key', 'params']).orderBy('id').limit(limit)
    .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked()).execute();
}

export async function clearInbox(tx: Tx, ids: readonly number[]): Promise<void> {
  if (ids.length) await tx.deleteFrom('notice_inbox').where('id', 'in', ids).execute();
}

/** Everyone who bid on the lot. */
export async function lotBidderIds(db: Tx, lotId: number): Promise<number[]> {
  const rows = await db.selectFrom('lot_bidders').select('user_id').where('lot_id', '=', lotId).orderBy('user_id').execute();
  return rows.map((r) => r.user_id);
}

/** The won lot as stored, every column (a payment deadline among them, where the schema has one). */
export async function wonLotOf(db: Tx, lotId: number): Promise<Record<string, unknown> | undefined> {
  return db.selectFrom('won_lots').selectAll().where('lot_id', '=', lotId).executeTakeFirst() as Promise<Record<string, unknown> | undefined>;
}

export async function depositOf(db: Tx, depositId: number) {
  return db.selectFrom('deposits').select(['user_id', 'lot_id', 'amount']).where('id', '=', depositId).executeTakeFirst();
}
