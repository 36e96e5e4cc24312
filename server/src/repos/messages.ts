import { sql, type Insertable } from 'kysely';
import type { MessagesTable, SmsJobsTable } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

// The message centre and the SMS outbox as the writers of events see them.

export async function templatesOf(db: Tx, kinds: readonly string[]) {
  return db
    .selectFrom('notice_templates')
    .select(['kind', 'title', 'body', 'sms_default'])
    .where('kind', 'in', kinds)
    .execute();
}

export async function lotNames(db: Tx, lotIds: readonly number[]): Promise<Map<number, string>> {
  if (lotIds.length === 0) return new Map();
  const rows = await db.selectFrom('lots').select(['id', 'car_name']).where('id', 'in', lotIds).execute();
  return new Map(rows.map((l) => [l.id, l.car_name]));
}

/** The buyers' own SMS choices for these kinds, as "userId:kind" → on. */
export async function smsChoices(
  db: Tx,
  userIds: readonly number[],
  kinds: readonly string[],
): Promise<Map<string, boolean>> {
  const rows = await db
    .selectFrom('notice_prefs')
    .select(['user_id', 'kind', 'sms'])
    .where('user_id', 'in', userIds)
    .where('kind', 'in', kinds)
    .execute();
  return new Map(rows.map((p) => [`${p.user_id}:${p.kind}`, p.sms === 1]));
}

/** Inserts the messages whose key is new; answers those keys. */
export async function insertNewMessages(db: Tx, rows: ReadonlyArray<Insertable<MessagesTable>>): Promise<Set<string>> {
  const written = await db
    .insertInto('messages')
    .values([...rows])
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .execute();
  return new Set(written.map((r) => r.key));
}

/**
 * Inserts SMS jobs. Where the buyer's outbid SMS of that lot waits untried, a later outbid refreshes it (text,
 * parameters, key) instead of adding another, and one saying the same writes nothing. A job's key is its message's,
 * written in the same transaction, so keys never collide here. Outbids go in one order on every process, as
 * PostgreSQL waits on each one another process is writing; give at most one per buyer and lot, as one statement may
 * not touch a row twice.
 */
export async function insertSmsJobs(db: Tx, rows: ReadonlyArray<Insertable<SmsJobsTable>>): Promise<void> {
  if (rows.length === 0) return;
  const isOutbid = (r: Insertable<SmsJobsTable>) => r.kind === 'outbid' && r.lot_id != null;
  const outbids = rows.filter(isOutbid).sort((a, b) => a.user_id - b.user_id || a.lot_id! - b.lot_id!);
  // Others keep their places (the order they fall due in), outbids take theirs in that one order.
  let next = 0;
  const ordered = rows.map((r) => (isOutbid(r) ? outbids[next++]! : r));
  await db
    .insertInto('sms_jobs')
    .values(ordered)
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'lot_id'])
        .where(sql<boolean>`kind = 'outbid' and state = 'pending' and attempts = 0`)
        .doUpdateSet((eb) => ({
          key: eb.ref('excluded.key'),
          params: eb.ref('excluded.params'),
          text: eb.ref('excluded.text'),
          seq: eb.ref('excluded.seq'),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        .where(
          sql<boolean>`(excluded.seq is null or sms_jobs.seq is null or excluded.seq > sms_jobs.seq)
            and (sms_jobs.params <> excluded.params or sms_jobs.text <> excluded.text)`,
        ),
    )
    .execute();
}

export interface InboxRow {
  id: number;
  kind: string;
  user_id: number;
  lot_id: number | null;
  key: string;
  params: string;
}

/** Events waiting to be rendered, oldest first; on PostgreSQL locked for this transaction, passing over others' rows. */
export async function takeInbox(tx: Tx, dialect: 'sqlite' | 'postgres', limit: number): Promise<InboxRow[]> {
  return tx
    .selectFrom('notice_inbox')
    .select(['id', 'kind', 'user_id', 'lot_id', 'key', 'params'])
    .orderBy('id')
    .limit(limit)
    .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked())
    .execute();
}

export async function clearInbox(tx: Tx, ids: readonly number[]): Promise<void> {
  if (ids.length) await tx.deleteFrom('notice_inbox').where('id', 'in', ids).execute();
}

/** Everyone who bid on the lot. */
export async function lotBidderIds(db: Tx, lotId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('lot_bidders')
    .select('user_id')
    .where('lot_id', '=', lotId)
    .orderBy('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

/** The won lot as stored, every column (a payment deadline among them, where the schema has one). */
export async function wonLotOf(db: Tx, lotId: number): Promise<Record<string, unknown> | undefined> {
  return db.selectFrom('won_lots').selectAll().where('lot_id', '=', lotId).executeTakeFirst() as Promise<
    Record<string, unknown> | undefined
  >;
}

export async function depositOf(db: Tx, depositId: number) {
  return db
    .selectFrom('deposits')
    .select(['user_id', 'lot_id', 'amount'])
    .where('id', '=', depositId)
    .executeTakeFirst();
}

const PAGE = 20;

/** A page of the buyer's messages, newest first, and whether older ones follow. */
export async function messagePage(db: Tx, userId: number, page: number) {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'kind', 'title', 'body', 'link', 'read_at', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PAGE + 1)
    .offset((page - 1) * PAGE)
    .execute();
  return { rows: rows.slice(0, PAGE), more: rows.length > PAGE };
}

export async function unreadCount(db: Tx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Unread counts of these buyers (those without any are left out) and their newest unread message's id. */
export async function unreadOf(
  db: Tx,
  userIds: readonly number[],
): Promise<Map<number, { n: number; newest: number }>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('messages')
    .select((eb) => ['user_id', eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('newest')])
    .where('user_id', 'in', userIds)
    .where('read_at', 'is', null)
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((r) => [r.user_id, { n: Number(r.n), newest: Number(r.newest) }]));
}

export async function messageById(db: Tx, id: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'user_id', 'kind', 'title', 'body', 'link', 'read_at', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Marks the buyer's message read; false when it is not theirs (or does not exist). */
export async function markRead(db: Tx, userId: number, id: number, now: number): Promise<boolean> {
  const owned = await db
    .selectFrom('messages')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!owned) return false;
  await db.updateTable('messages').set({ read_at: now }).where('id', '=', id).where('read_at', 'is', null).execute();
  return true;
}

export async function markAllRead(db: Tx, userId: number, now: number): Promise<void> {
  await db
    .updateTable('messages')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}

export async function allTemplates(db: Tx) {
  return db.selectFrom('notice_templates').selectAll().orderBy('kind').execute();
}

export async function prefsOf(db: Tx, userId: number) {
  const [kinds, settings] = await Promise.all([
    db.selectFrom('notice_prefs').select(['kind', 'sms']).where('user_id', '=', userId).execute(),
    db.selectFrom('notice_settings').select('quiet_hours').where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return {
    sms: new Map(kinds.map((k) => [k.kind, k.sms === 1])),
    quietHours: settings ? settings.quiet_hours === 1 : null,
  };
}

export async function saveSmsChoice(db: Tx, userId: number, kind: string, sms: boolean, now: number): Promise<void> {
  await db
    .insertInto('notice_prefs')
    .values({ user_id: userId, kind, sms: sms ? 1 : 0, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ sms: sms ? 1 : 0, updated_at: now }))
    .execute();
}

export async function saveQuietHours(db: Tx, userId: number, on: boolean, now: number): Promise<void> {
  await db
    .insertInto('notice_settings')
    .values({ user_id: userId, quiet_hours: on ? 1 : 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ quiet_hours: on ? 1 : 0, updated_at: now }))
    .execute();
}

export async function templateOf(db: Tx, kind: string) {
  return db.selectFrom('notice_templates').selectAll().where('kind', '=', kind).executeTakeFirst();
}

export async function updateTemplate(
  db: Tx,
  kind: string,
  t: { title: string; body: string; sms_default: number },
  by: string,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('notice_templates')
    .set({ ...t, updated_at: now, updated_by: by })
    .where('kind', '=', kind)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
