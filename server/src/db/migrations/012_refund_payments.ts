import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// A refund may pay back a payment other than the one its order records: an order paid a second time, through
// another provider or under another trade number. Such a refund names that payment (provider and trade number),
// so one order can have several refunds; each payment is still paid back at most once.

const COLUMNS =
  'id, deposit_id, order_id, amount, reason, status, attempts, next_attempt_at, last_error, created_at, finished_at';

/** SQLite cannot drop a column's UNIQUE: the table is built again, with or without it. */
async function rebuildOnSqlite(db: Kysely<unknown>, orderUnique: boolean, paymentColumns: boolean): Promise<void> {
  await sql
    .raw(
      `create table refunds_next (
    id integer primary key autoincrement,
    deposit_id integer unique,
    order_id integer ${orderUnique ? 'unique ' : ''}references orders(id),
    amount integer not null,
    reason text not null,
    status text not null,
    attempts integer not null default 0,
    next_attempt_at bigint not null,
    last_error text not null default '',
    created_at bigint not null,
    finished_at bigint${paymentColumns ? ',\n    provider text,\n    trade_no text' : ''}
  )`,
    )
    .execute(db);
  await sql.raw(`insert into refunds_next (${COLUMNS}) select ${COLUMNS} from refunds`).execute(db);
  await sql.raw('drop table refunds').execute(db);
  await sql.raw('alter table refunds_next rename to refunds').execute(db);
  await db.schema.createIndex('refunds_due').on('refunds').columns(['status', 'next_attempt_at']).execute();
}

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    await rebuildOnSqlite(db, false, true);
  } else {
    await sql`alter table refunds drop constraint refunds_order_id_key`.execute(db);
    await db.schema.alterTable('refunds').addColumn('provider', 'text').addColumn('trade_no', 'text').execute();
  }
  // The order's own payment (no trade number on the refund) is paid back once; so is every further payment.
  await db.schema
    .createIndex('refunds_order_payment')
    .on('refunds')
    .column('order_id')
    .unique()
    .where(sql.ref('trade_no'), 'is', null)
    .execute();
  await db.schema
    .createIndex('refunds_further_payment')
    .on('refunds')
    .columns(['provider', 'trade_no'])
    .unique()
    .where(sql.ref('trade_no'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema.dropIndex('refunds_further_payment').execute();
  await db.schema.dropIndex('refunds_order_payment').execute();
  await sql`delete from refunds where trade_no is not null`.execute(db);
  if (dialect === 'sqlite') {
    await rebuildOnSqlite(db, true, false);
  } else {
    await db.schema.alterTable('refunds').dropColumn('provider').dropColumn('trade_no').execute();
    await sql`alter table refunds add constraint refunds_order_id_key unique (order_id)`.execute(db);
  }
}
