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
