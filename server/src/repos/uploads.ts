import type { Tx } from '../db/tx.js';

/** `by` names the buyer who uploaded it and its size; demo data has neither. */
export async function recordUpload(
  db: Tx,
  name: string,
  now: number,
  by?: { uploaderId: number; bytes: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      name,
      uploader_id: by?.uploaderId ?? null,
      bytes: by?.bytes ?? 0,
      user_id: null,
      created_at: now,
      bound_at: null,
    })
    .execute();
}

/** Bytes of uploads not bound to a submission: the uploader's, and everybody's. */
export async function unboundBytes(db: Tx, uploaderId: number): Promise<{ mine: number; all: number }> {
  const row = await db
    .selectFrom('uploads')
    .where('user_id', 'is', null)
    .select((eb) => [
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('uploader_id', '=', uploaderId).then(eb.ref('bytes')).else(0).end()),
          eb.lit(0),
        )
        .as('mine'),
      eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('all'),
    ])
    .executeTakeFirstOrThrow();
  return { mine: Number(row.mine), all: Number(row.all) };
}

/** Binds the named uploads made after `since` by the user (or before uploads had uploaders), free or the user's own already; answers those it bound. */
export async function bindUploads(
  tx: Tx,
  userId: number,
  names: string[],
  since: number,
  now: number,
): Promise<Array<{ id: number; name: string }>> {
  return tx
    .updateTable('uploads')
    .set({ user_id: userId, bound_at: now })
    .where('name', 'in', names)
    .where('created_at', '>', since)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .where((eb) => eb.or([eb('uploader_id', 'is', null), eb('uploader_id', '=', userId)]))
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
  const rows = await tx
    .deleteFrom('uploads')
    .where('user_id', 'is', null)
    .where('created_at', '<=', before)
    .returning('name')
    .execute();
  return rows.map(({ name }) => name);
}
