import type { Kysely } from 'kysely';

// The dispatcher's claims read jobs by state in the order they fall due; partial indexes on a state named in the
// query's parameters are not ones SQLite can use, so these take the state as their first column.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_jobs_due').execute();
  await db.schema.dropIndex('sms_jobs_lease').execute();
  await db.schema.dropIndex('sms_jobs_state').execute();
  await db.schema.createIndex('sms_jobs_state_due').on('sms_jobs').columns(['state', 'due_at']).execute();
  await db.schema.createIndex('sms_jobs_state_lease').on('sms_jobs').columns(['state', 'lease_until']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_jobs_state_lease').execute();
  await db.schema.dropIndex('sms_jobs_state_due').execute();
  await db.schema.createIndex('sms_jobs_state').on('sms_jobs').columns(['state', 'id']).execute();
  await db.schema
    .createIndex('sms_jobs_lease')
    .on('sms_jobs')
    .column('lease_until')
    .where('state' as never, '=', 'sending' as never)
    .execute();
  await db.schema
    .createIndex('sms_jobs_due')
    .on('sms_jobs')
    .column('due_at')
    .where('state' as never, '=', 'pending' as never)
    .execute();
}
