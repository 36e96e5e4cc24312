import type { Kysely } from 'kysely';

// Indexes found behind list queries and timed jobs once tables grow: each one serves the query named beside it.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The refund worker looks for deposits due back every few seconds; without this it reads every deposit ever paid.
  await db.schema.createIndex('deposits_refund_state').on('deposits').columns(['refund_state', 'id']).execute();
  // A buyer's deposit records, newest payment first.
  await db.schema.createIndex('deposits_user_paid').on('deposits').columns(['user_id', 'paid_at']).execute();
  // The operator's won lots in one state, newest first.
  await db.schema.createIndex('won_lots_state_created').on('won_lots').columns(['state', 'created_at']).execute();
  // A new bidder's paddle is the lot's highest plus one; two bidders never share one.
  await db.schema.createIndex('lot_bidders_paddle').on('lot_bidders').columns(['lot_id', 'paddle']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['lot_bidders_paddle', 'won_lots_state_created', 'deposits_user_paid', 'deposits_refund_state']) {
    await db.schema.dropIndex(name).execute();
  }
}
