import type { Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import { id } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // One live code per number: a new send replaces the last one.
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('code_salt', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'key'])
    .execute();
  await db.schema.createIndex('rate_limits_window_end').on('rate_limits').column('window_end').execute();

  await id(db.schema.createTable('uploads'), dialect)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('bound_at', 'bigint')
    .execute();
  await db.schema.createIndex('uploads_unbound').on('uploads').columns(['user_id', 'created_at']).execute();

  await id(db.schema.createTable('qualifications'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('identity_no_enc', 'text', (c) => c.notNull())
    .addColumn('referees', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sfz_z_upload', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('sfz_f_upload', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('qualifications_user').on('qualifications').column('user_id').execute();
  await db.schema.createIndex('qualifications_status').on('qualifications').columns(['status', 'created_at']).execute();

  await id(db.schema.createTable('company_qualifications'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('yyzz_z_upload', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('yyzz_f_upload', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('sfz_z_upload', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('sfz_f_upload', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('company_qualifications_user').on('company_qualifications').column('user_id').execute();
  await db.schema
    .createIndex('company_qualifications_status')
    .on('company_qualifications')
    .columns(['status', 'created_at'])
    .execute();

  await id(db.schema.createTable('feedback'), dialect)
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact_way', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['feedback', 'company_qualifications', 'qualifications', 'uploads', 'rate_limits', 'sms_codes']) {
    await db.schema.dropTable(table).execute();
  }
}
