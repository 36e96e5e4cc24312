import type { Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import { id } from './columns.js';

// The vehicle's descriptive texts, shown as entered.
const LOT_TEXTS = [
  'car_name',
  'car_no',
  'dengji',
  'shigudi',
  'hujidi',
  'type_info',
  'bxgs',
  'yaoshi',
  'pailiang',
  'shiyongxingzhi_info',
  'weizhang_flag',
  'car_vin',
  'nianjian',
  'guohushixiao_flag',
  'chaijie_flag',
  'ercishigu_flag',
  'xingshizheng_flag',
  'car_note',
  'contact',
  'tel',
] as const;

// Whole yuan, except the commission in basis points.
const LOT_AMOUNTS = [
  'start_price',
  'increment',
  'deposit',
  'chaiche_money',
  'tingche_money',
  'tuoche_money',
  'pingtai_money',
  'other_money',
  'commission_bp',
] as const;

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await id(db.schema.createTable('specials'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('specials_end').on('specials').column('end_at').execute();

  let lots = id(db.schema.createTable('lots'), dialect).addColumn('special_id', 'integer', (c) =>
    c.notNull().references('specials.id'),
  );
  for (const name of LOT_TEXTS) lots = lots.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  for (const name of LOT_AMOUNTS) lots = lots.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
  await lots
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('leader_id', 'integer', (c) => c.references('users.id'))
    .addColumn('bid_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recommended', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('settled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('lots_end').on('lots').column('end_at').execute();
  await db.schema.createIndex('lots_special').on('lots').columns(['special_id', 'start_at']).execute();
  await db.schema.createIndex('lots_unsettled').on('lots').columns(['settled_at', 'end_at']).execute();

  await db.schema
    .createTable('lot_bidders')
    .addColumn('lot_id', 'integer', (c) => c.notNull().references('lots.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('paddle', 'integer', (c) => c.notNull())
    .addColumn('ceiling', 'integer')
    .addColumn('top_bid', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('lot_bidders_pk', ['lot_id', 'user_id'])
    .execute();
  await db.schema.createIndex('lot_bidders_user').on('lot_bidders').columns(['user_id', 'lot_id']).execute();

  await id(db.schema.createTable('bids'), dialect)
    .addColumn('lot_id', 'integer', (c) => c.notNull().references('lots.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('paddle', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('auto', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bids_lot').on('bids').columns(['lot_id', 'id']).execute();

  // Every accepted bid and ceiling exactly as the bidder sent it, for disputes and checks.
  await id(db.schema.createTable('bid_actions'), dialect)
    .addColumn('lot_id', 'integer', (c) => c.notNull().references('lots.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bid_actions_lot').on('bid_actions').columns(['lot_id', 'id']).execute();

  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('lot_id', 'integer', (c) => c.notNull().references('lots.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'lot_id'])
    .execute();

  await id(db.schema.createTable('deposits'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('lot_id', 'integer', (c) => c.notNull().references('lots.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('pay_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_state', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('refund_changed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('deposits_user_lot', ['user_id', 'lot_id'])
    .execute();
  await db.schema.createIndex('deposits_lot').on('deposits').column('lot_id').execute();

  await id(db.schema.createTable('won_lots'), dialect)
    .addColumn('lot_id', 'integer', (c) => c.notNull().unique().references('lots.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('dlb_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xsz_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gufp_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('won_lots_user').on('won_lots').columns(['user_id', 'state']).execute();

  await id(db.schema.createTable('banners'), dialect)
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'banners',
    'won_lots',
    'deposits',
    'favourites',
    'bid_actions',
    'bids',
    'lot_bidders',
    'lots',
    'specials',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
