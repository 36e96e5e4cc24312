import type { Kysely } from 'kysely';

// Transfer documents become references to the buyer's own upload records, with a version that each resubmission
// raises, so that an operator's decision can name what it decided on. Qualifications get a keyed hash of the identity
// number, for finding one number on several accounts without decrypting every record; it is filled in at start,
// where the key is known.

const DOCUMENTS = [
  ['dlb_img', 'dlb_upload'],
  ['xsz_img', 'xsz_upload'],
  ['gufp_img', 'gufp_upload'],
] as const;
const STORED_NAME = /\/private\/uploads\/([A-Za-z0-9_-]+\.jpg)(?:[?#]|$)/;

interface OldDocuments {
  id: number;
  user_id: number;
  dlb_img: string;
  xsz_img: string;
  gufp_img: string;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [, column] of DOCUMENTS) {
    await db.schema
      .alterTable('won_lots')
      .addColumn(column, 'integer', (c) => c.references('uploads.id'))
      .execute();
  }
  await db.schema
    .alterTable('won_lots')
    .addColumn('documents_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const k = db as Kysely<{
    won_lots: OldDocuments & Record<string, unknown>;
    uploads: { id: number; name: string; user_id: number | null };
  }>;
  const sent = await k
    .selectFrom('won_lots')
    .select(['id', 'user_id', 'dlb_img', 'xsz_img', 'gufp_img'])
    .where('dlb_img', '!=', '')
    .execute();
  for (const row of sent) {
    const ids: Record<string, number | null> = {};
    for (const [old, column] of DOCUMENTS) {
      const name = STORED_NAME.exec(row[old])?.[1];
      const upload =
        name === undefined
          ? undefined
          : await k
              .selectFrom('uploads')
              .select('id')
              .where('name', '=', name)
              .where('user_id', '=', row.user_id)
              .executeTakeFirst();
      ids[column] = upload?.id ?? null;
    }
    await k
      .updateTable('won_lots')
      .set({ ...ids, documents_version: 1 })
      .where('id', '=', row.id)
      .execute();
  }
  for (const [old] of DOCUMENTS) await db.schema.alterTable('won_lots').dropColumn(old).execute();

  await db.schema.alterTable('qualifications').addColumn('identity_no_hmac', 'text').execute();
  await db.schema
    .createIndex('qualifications_identity_hmac')
    .on('qualifications')
    .columns(['identity_no_hmac', 'status'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('qualifications_identity_hmac').execute();
  await db.schema.alterTable('qualifications').dropColumn('identity_no_hmac').execute();
  for (const [old] of DOCUMENTS) {
    await db.schema
      .alterTable('won_lots')
      .addColumn(old, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  // The addresses are not kept; documents sent before the downgrade show as sent without pictures.
  for (const [, column] of DOCUMENTS) await db.schema.alterTable('won_lots').dropColumn(column).execute();
  await db.schema.alterTable('won_lots').dropColumn('documents_version').execute();
}
