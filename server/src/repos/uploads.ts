import type { Tx } from '../db/tx.js';

export async function recordUpload(db: Tx, name: string, now: number): Promise<void> {
  await db.insertInto('uploads').values({ name, user_id: null, created_at: now, bound_at: null }).execute();
}

/** Binds the named uploads made after `since` that are free or the user's own already; answers those it bound. */
export async function bindUploads(tx: Tx, userId: number, names: string[], since: number, now: number): Promise<Array<{ id: number; name: string }>> {
  return tx.updateTable('uploads')
    .set({ user_id: userId, bound_at: now })
    .where('name', 'in', names)
    .where('created_at', '>', since)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .returning(['id', 'name'])
    .execute();
}

/** Bound pictures are the ones submissions refer to; only those are shown to the operator. */
export async function isBoundUpload(db: Tx, name: string): Promise<boolean> {
  const upload = await db.selectFrom('uploads').select('user_id').where('name', '=', name).executeTakeFirst();
  return upload !== undefined && upload.user_id !== null;
}

/** The stored names of the uploads with these ids. */
export async function uploadNames(db: Tx, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('uploads').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** Deletes the rows of uploads nobody bound, made up to `before`; answers their names. */
export async function deleteUnboundUploads(tx: Tx, before: number): Promise<string[]> {
  const rows = await tx.deleteFrom('uploads').where('user_id', 'is', null).where('created_at', '<=', before).returning('name').execute();
  return rows.map(({ name }) => name);
}
