/*
 * Creates the tables behind buyer notices: seeded wording, messages, SMS jobs, per-buyer choices,
 * an inbox of events and the progress of timer runs. The tables are tied together by plain `kind`,
 * `lot_id` and `key` values; the only foreign keys declared here go to `users`, so neither a kind
 * without a template nor a lot that does not exist is refused. `up` must run before 014b, which
 * replaces three of the SMS indexes by name, before 015, which adds rows to `notice_templates`,
 * and before 019, which alters `sms_jobs`. `down` removes the tables with whatever they hold.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import { id } from './columns.js';

// The buyer's message centre and the SMS outbox: messages, SMS jobs, the buyer's choices, the templates operators
// reword, and two helpers of the writers (events a bid's one-statement write leaves for rendering, and how far a
// timer's run over many buyers got).

/** The texts as first shipped; operators reword them in the console. */
export const FIRST_TEMPLATES: ReadonlyArray<{ kind: string; title: string; body: string; sms: boolean }> = [
  {
    kind: 'outbid',
    title: '您的出价已被超越',
    body: '您在「{lot}」的领先出价已被超越，当前价{price}，快去看看吧。',
    sms: true,
  },
  {
    kind: 'ending_soon',
    title: '拍品即将结束',
    body: '您关注的「{lot}」将在{minutes}分钟后结束，当前价{price}。',
    sms: true,
  },
  {
    kind: 'won',
    title: '恭喜您竞拍成功',
    body: '恭喜您以{price}竞得「{lot}」，应付{amount}[，请在{deadline}前完成付款]。',
    sms: true,
  },
  { kind: 'lost', title: '竞拍未成功', body: '「{lot}」已结束，很遗憾您未能竞得，保证金将原路退还。', sms: false },
  { kind: 'refund_done', title: '保证金已退还', body: '「{lot}」的保证金{amount}已退还，请留意到账。', sms: false },
  {
    kind: 'refund_failed',
    title: '保证金退还未成功',
    body: '「{lot}」的保证金{amount}退还未成功，我们会自动重试，请耐心等待。',
    sms: false,
  },
  {
    kind: 'qualification_approved',
    title: '资质认证已通过',
    body: '您的资质认证已通过，现在可以交付保证金参与竞拍了。',
    sms: true,
  },
  {
    kind: 'qualification_rejected',
    title: '资质认证未通过',
    body: '您的资质认证未通过[，原因：{reason}]，请修改后重新提交。',
    sms: true,
  },
  { kind: 'documents_accepted', title: '过户资料审核通过', body: '您提交的「{lot}」过户资料已审核通过。', sms: true },
  {
    kind: 'documents_rejected',
    title: '过户资料审核未通过',
    body: '您提交的「{lot}」过户资料审核未通过[，原因：{reason}]，请重新上传。',
    sms: true,
  },
  {
    kind: 'transfer_completed',
    title: '交易已完成',
    body: '「{lot}」已完成过户，交易完成，保证金将原路退还。',
    sms: true,
  },
  { kind: 'sale_cancelled', title: '成交已取消', body: '「{lot}」的成交已取消[，{deposit}]。', sms: true },
];

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('notice_templates')
    .addColumn('kind', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('sms_default', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // One statement inserts the whole list, and `kind` is the primary key, so a kind listed twice
  // would fail the migration. The flag goes in as an integer: 'outbid' gets 1, 'lost' gets 0.
  // `updated_by` is left to its default. A later change to FIRST_TEMPLATES does not reach a
  // database that has already run this. The `never` casts are needed because `Kysely<unknown>`
  // knows no tables.
  await db
    .insertInto('notice_templates' as never)
    .values(
      FIRST_TEMPLATES.map((t) => ({
        kind: t.kind,
        title: t.title,
        body: t.body,
        sms_default: t.sms ? 1 : 0,
        updated_at: 0,
      })) as never,
    )
    .execute();

  // The unique `key` lets a writer repeat itself harmlessly: a second row with the same key is
  // refused by the database, whatever its text. Title and body are stored in full, so rewording a
  // template leaves earlier messages as they were.
  await id(db.schema.createTable('messages'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('lot_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'id']).execute();
  // The badge counts only what is unread.
  await sql`create index messages_unread on messages (user_id) where read_at is null`.execute(db);

  // `due_at` is required, while `lease_until` and `handed_at` stay null until something sets them.
  // As in `messages`, the unique `key` admits one job per key.
  await id(db.schema.createTable('sms_jobs'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('lot_id', 'integer')
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('params', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('lease_until', 'bigint')
    .addColumn('handed_at', 'bigint')
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provider', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The dispatcher's claim reads only what waits or is being sent.
  await sql`create index sms_jobs_due on sms_jobs (due_at) where state = 'pending'`.execute(db);
  // Together with `sms_jobs_due` and `sms_jobs_state` this index is dropped by name in 014b, whose
  // `down` creates all three again; a new name here would break that step.
  await sql`create index sms_jobs_lease on sms_jobs (lease_until) where state = 'sending'`.execute(db);
  await db.schema.createIndex('sms_jobs_user').on('sms_jobs').columns(['user_id', 'handed_at']).execute();
  await db.schema.createIndex('sms_jobs_state').on('sms_jobs').columns(['state', 'id']).execute();

  // The pair of buyer and kind is the key, so a changed choice has to update its row, not add
  // another. `sms` has no default: a row always states the choice.
  await db.schema
    .createTable('notice_prefs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sms', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_prefs_pk', ['user_id', 'kind'])
    .execute();
  await db.schema
    .createTable('notice_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('quiet_hours', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Unlike in `messages` and `sms_jobs`, `key` is not unique here and `user_id` has no foreign
  // key, so the same event can be stored twice without an error.
  await id(db.schema.createTable('notice_inbox'), dialect)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('lot_id', 'integer')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('params', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // One row per run, found by its `key`. `cursor` and `lease_until` have no defaults, so whoever
  // starts a run must give both; `done_at` is null until it is set.
  await db.schema
    .createTable('notice_runs')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('cursor', 'integer', (c) => c.notNull())
    .addColumn('lease_until', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  // A lot's followers, for its ending-soon reminders.
  await db.schema.createIndex('favourites_lot').on('favourites').columns(['lot_id', 'user_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // This index sits on `favourites`, a table that outlives this migration, so it has to be dropped
  // by name; the other indexes go with their tables.
  await db.schema.dropIndex('favourites_lot').execute();
  for (const table of [
    'notice_runs',
    'notice_inbox',
    'notice_settings',
    'notice_prefs',
    'sms_jobs',
    'messages',
    'notice_templates',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
