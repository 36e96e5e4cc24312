import type { Kysely } from 'kysely';

// A note on how feedback was handled, and the times the reports read bids and new buyers by.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('feedback')
    .addColumn('handled_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('bids_created').on('bids').column('created_at').execute();
  await db.schema.createIndex('users_created').on('users').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_created').execute();
  await db.schema.dropIndex('bids_created').execute();
  await db.schema.alterTable('feedback').dropColumn('handled_note').execute();
}
