import type { Tx } from '../db/tx.js';

// Picture bytes kept in the database, by key, for stores shared by every process.

export async function insertPicture(db: Tx, key: string, bytes: Buffer, now: number): Promise<void> {
  await db.insertInto('stored_pictures').values({ key, bytes, created_at: now }).execute();
}

export async function pictureBytes(db: Tx, key: string): Promise<Buffer | null> {
  const row = await db.selectFrom('stored_pictures').select('bytes').where('key', '=', key).executeTakeFirst();
  return row ? Buffer.from(row.bytes) : null;
}

export async function deletePictures(db: Tx, keys: string[]): Promise<void> {
  if (keys.length > 0) await db.deleteFrom('stored_pictures').where('key', 'in', keys).execute();
}
