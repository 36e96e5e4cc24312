import { sql, type Kysely } from 'kysely';

// A won lot keeps the operator's reason for rejecting its transfer documents, shown to the buyer, and when its bank
// transfer was confirmed, for the buyer's ledger. Lots confirmed before take their last change as that moment.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('won_lots')
    .addColumn('documents_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('won_lots').addColumn('paid_confirmed_at', 'bigint').execute();
  await sql`UPDATE won_lots SET paid_confirmed_at = updated_at WHERE state IN ('1', '2', '3', '4')`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('won_lots').dropColumn('paid_confirmed_at').execute();
  await db.schema.alterTable('won_lots').dropColumn('documents_note').execute();
}
