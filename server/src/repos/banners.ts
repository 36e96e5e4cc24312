import type { Tx } from '../db/tx.js';

/** The home page's banners in the order the operator set. */
export async function bannerPictures(db: Tx): Promise<Array<{ picture: string }>> {
  return db.selectFrom('banners').select('picture').orderBy('position').orderBy('id').execute();
}

export async function insertBanner(db: Tx, picture: string, position: number, now: number): Promise<number> {
  const { id } = await db.insertInto('banners').values({ picture, position, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return id;
}
