import { sql, type Kysely } from 'kysely';

// A buyer outbid again on a lot before their outbid SMS went out gets that one SMS with the newer price instead of a
// second job: at most one untried outbid job waits per buyer and lot, and it remembers which event wrote it last, so
// that an older event rendered late by another process does not bring back an older price.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_jobs').addColumn('seq', 'bigint').execute();
  // Literal predicate: an upsert names it again to pick this index as its conflict target.
  await sql`create unique index sms_jobs_outbid_waiting on sms_jobs (user_id, lot_id)
    where kind = 'outbid' and state = 'pending' and attempts = 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_jobs_outbid_waiting').execute();
  await db.schema.alterTable('sms_jobs').dropColumn('seq').execute();
}
