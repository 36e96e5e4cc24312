import { sql, type Kysely } from 'kysely';

// A buyer outbid again on a lot before their outbid SMS went out gets that one SMS with the newer price instead of a
// second job: at most one untried outbid job waits per buyer and lot, and it remembers which event wrote it last, so
// that an older event rendered late by another process does not bring back an older price.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_jobs').addColumn('seq', 'bigint').execute();
  // Outbids already waiting twice for one buyer and lot: the newest carries the later price, the rest are skipped.
  await sql`update sms_jobs set state = 'skipped', answer = '已有更新的出价提醒等待发送'
    where kind = 'outbid' and state = 'pending' and attempts = 0 and exists (
      select 1 from sms_jobs newer where newer.kind = 'outbid' and newer.state = 'pending' and newer.attempts = 0
        and newer.user_id = sms_jobs.user_id and newer.lot_id = sms_jobs.lot_id and newer.id > sms_jobs.id)`.execute(
    db,
  );
  // Literal predicate: an upsert names it again to pick this index as its conflict target.
  await sql`create unique index sms_jobs_outbid_waiting on sms_jobs (user_id, lot_id)
    where kind = 'outbid' and state = 'pending' and attempts = 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_jobs_outbid_waiting').execute();
  await db.schema.alterTable('sms_jobs').dropColumn('seq').execute();
}
