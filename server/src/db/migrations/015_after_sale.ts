import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import { id } from './columns.js';

// The business after the close: reserves, payment and pickup deadlines, defaults, the working-day calendar that
// operators keep, and second-chance offers to the runner-up.

/** The messages of the business after the close, as rows of the operators' template table. */
export const AFTER_SALE_TEMPLATES: ReadonlyArray<{ kind: string; title: string; body: string; sms: boolean }> = [
  { kind: 'unsold', title: '拍品流拍', body: '「{lot}」未达保留价，本拍品流拍，保证金将原路退还。', sms: true },
  { kind: 'payment_due', title: '付款提醒', body: '「{lot}」应付{amount}，请于 {deadline} 前付款。', sms: true },
  {
    kind: 'payment_overdue',
    title: '付款已逾期',
    body: '「{lot}」的付款期限 {deadline} 已过，请尽快付款，逾期未付将视为违约。',
    sms: true,
  },
  {
    kind: 'default_declared',
    title: '已认定违约',
    body: '「{lot}」逾期未付款，已认定违约，成交取消，保证金不予退还[。原因：{reason}]。',
    sms: true,
  },
  {
    kind: 'second_chance_offer',
    title: '递补竞得通知',
    body: '「{lot}」可由您以{amount}递补竞得，请于 {deadline} 前选择“接受”或“放弃”[。{deposit}]。',
    sms: true,
  },
  {
    kind: 'pickup_due',
    title: '提车提醒',
    body: '「{lot}」已确认付款，请于 {deadline} 前提车，逾期未提车视为违约。',
    sms: true,
  },
];

const WON_LOT_COLUMNS: Array<[string, 'bigint' | 'integer' | 'text']> = [
  ['pay_deadline', 'bigint'],
  ['pickup_deadline', 'bigint'],
  ['defaulted_at', 'bigint'],
  ['offer_id', 'integer'],
];

/**
 * SQLite cannot drop a column constraint: the table is built again from its own stored definition with `edit`
 * applied, so columns that other migrations added come along, and its indexes are made again.
 */
async function rebuildSqliteTable(db: Kysely<unknown>, table: string, edit: (create: string) => string): Promise<void> {
  const rows = (
    await sql<{
      type: string;
      sql: string;
    }>`select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db)
  ).rows;
  const create = rows.find((r) => r.type === 'table')!.sql;
  const edited = edit(create);
  if (edited === create) throw new Error(`${table}: nothing to change in ${create}`);
  const temporary = `${table}_rebuilt`;
  await sql.raw(edited.replace(/^create table\s+("?)\w+\1/i, `create table "${temporary}"`)).execute(db);
  await sql.raw(`insert into "${temporary}" select * from "${table}"`).execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${temporary}" rename to "${table}"`).execute(db);
  for (const index of rows.filter((r) => r.type === 'index')) await sql.raw(index.sql).execute(db);
}

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('lots').addColumn('reserve_price', 'integer').execute();

  // A lot sold again after a default has a second won lot, the first one cancelled: one live sale per lot at most.
  if (dialect === 'sqlite') {
    await rebuildSqliteTable(db, 'won_lots', (create) => create.replace(/("lot_id" integer not null) unique/i, '$1'));
  } else {
    await sql`alter table won_lots drop constraint won_lots_lot_id_key`.execute(db);
  }
  await db.schema.createIndex('won_lots_lot').on('won_lots').columns(['lot_id', 'id']).execute();
  await db.schema
    .createIndex('won_lots_live_lot')
    .on('won_lots')
    .column('lot_id')
    .unique()
    .where(sql.ref('state'), '<>', '5')
    .execute();

  for (const [name, type] of WON_LOT_COLUMNS) await db.schema.alterTable('won_lots').addColumn(name, type).execute();
  // Which payment reminders went out: 1 a day before, 2 two hours before, 4 once passed.
  await db.schema
    .alterTable('won_lots')
    .addColumn('reminded', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('won_lots')
    .addColumn('default_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('won_lots_due').on('won_lots').columns(['state', 'pay_deadline']).execute();
  await db.schema.createIndex('won_lots_defaults').on('won_lots').columns(['user_id', 'defaulted_at']).execute();

  // Days that differ from what the holiday package says, or that it does not know yet. These win.
  await db.schema
    .createTable('work_calendar')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('work', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_by', 'text', (c) => c.notNull())
    .execute();

  await id(db.schema.createTable('second_chance_offers'), dialect)
    .addColumn('lot_id', 'integer', (c) => c.notNull().references('lots.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    /** The cancelled sale the offer follows. */
    .addColumn('won_lot_id', 'integer', (c) => c.notNull().references('won_lots.id'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('created_by', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('second_chance_lot').on('second_chance_offers').columns(['lot_id', 'id']).execute();
  await db.schema.createIndex('second_chance_user').on('second_chance_offers').columns(['user_id', 'state']).execute();
  await db.schema
    .createIndex('second_chance_open')
    .on('second_chance_offers')
    .columns(['state', 'expires_at'])
    .execute();

  await db
    .insertInto('notice_templates' as never)
    .values(
      AFTER_SALE_TEMPLATES.map((t) => ({
        kind: t.kind,
        title: t.title,
        body: t.body,
        sms_default: t.sms ? 1 : 0,
        updated_at: 0,
      })) as never,
    )
    .execute();
}

export async function down(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await (db as Kysely<{ notice_templates: { kind: string } }>)
    .deleteFrom('notice_templates')
    .where(
      'kind',
      'in',
      AFTER_SALE_TEMPLATES.map((t) => t.kind),
    )
    .execute();
  await db.schema.dropTable('second_chance_offers').execute();
  await db.schema.dropTable('work_calendar').execute();
  for (const index of ['won_lots_defaults', 'won_lots_due', 'won_lots_live_lot', 'won_lots_lot'])
    await db.schema.dropIndex(index).execute();
  for (const name of ['default_reason', 'reminded', ...WON_LOT_COLUMNS.map(([n]) => n)])
    await db.schema.alterTable('won_lots').dropColumn(name).execute();
  if (dialect === 'sqlite') {
    await rebuildSqliteTable(db, 'won_lots', (create) => create.replace(/("lot_id" integer not null)/i, '$1 unique'));
  } else {
    await sql`alter table won_lots add constraint won_lots_lot_id_key unique (lot_id)`.execute(db);
  }
  await db.schema.alterTable('lots').dropColumn('reserve_price').execute();
}
