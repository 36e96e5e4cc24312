import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import { id } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await id(db.schema.createTable('orders'), dialect)
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('lot_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('provider', 'text')
    .addColumn('trade_no', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  // At most one open order per user and thing to pay; paid and void ones stay as history.
  await db.schema
    .createIndex('orders_one_unpaid')
    .on('orders')
    .columns(['user_id', 'kind', 'lot_id'])
    .unique()
    .where(sql.ref('status'), '=', 'unpaid')
    .execute();
  await db.schema.createIndex('orders_user_lot').on('orders').columns(['user_id', 'lot_id']).execute();

  await id(db.schema.createTable('refunds'), dialect)
    .addColumn('deposit_id', 'integer', (c) => c.unique())
    .addColumn('order_id', 'integer', (c) => c.unique().references('orders.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();
  await db.schema.createIndex('refunds_due').on('refunds').columns(['status', 'next_attempt_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('refunds').execute();
  await db.schema.dropTable('orders').execute();
}
