import type { Tx } from '../db/tx.js';

/** The home page's banners in the order the operator set. */
export async function bannerPictures(db: Tx): Promise<Array<{ picture: string; phone_picture: string }>> {
  return db.selectFrom('banners').select(['picture', 'phone_picture']).orderBy('position').orderBy('id').execute();
}

/** `pictures` are the media paths of the full rendition and the phones' one. */
export async function insertBanner(
  db: Tx,
  pictures: { picture: string; phone_picture: string },
  position: number,
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('banners')
    .values({ ...pictures, position, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
