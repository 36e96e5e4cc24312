import type { Kysely } from 'kysely';

// Banners get a rendition for phones beside the full one; a banner stored before has none ('').

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('banners')
    .addColumn('phone_picture', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('banners').dropColumn('phone_picture').execute();
}
