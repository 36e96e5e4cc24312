import type { Db } from '../db/index.js';
import type { Tx } from '../db/tx.js';
import { Refusal } from '../domain/refusal.js';
import { isStoredImageName, privatePictureKey } from './images.js';
import type { PictureStore } from './picture-store.js';

/** An upload may be bound by a submission within this time; unbound ones are deleted after it. */
export const UPLOAD_BINDING_WINDOW_MS = 24 * 60 * 60 * 1000;

// Addresses handed out for private pictures. Nothing is served at this path; the name is what identifies the upload.
const PRIVATE_PATH = '/private/uploads/';

export function privateUploadUrl(origin: string, name: string): string {
  return `${origin}${PRIVATE_PATH}${name}`;
}

/** Where the operator API serves a bound upload; the only address of it that answers ever show. */
export function operatorUploadUrl(origin: string, name: string): string {
  return `${origin}/admin/api/uploads/${name}`;
}

/**
 * The stored name an address of the form we hand out points to, or null for anything else (another scheme, a query,
 * a fragment, credentials). The host is not compared: the name alone identifies the upload, and answers never repeat
 * the address as sent.
 */
export function uploadNameFromUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || address.includes('?') || address.includes('#')) return null;
  if (!url.pathname.startsWith(PRIVATE_PATH)) return null;
  const name = url.pathname.slice(PRIVATE_PATH.length);
  return isStoredImageName(name) ? name : null;
}

export async function recordUpload(db: Tx, name: string, now: number): Promise<void> {
  await db.insertInto('uploads').values({ name, user_id: null, created_at: now, bound_at: null }).execute();
}

/**
 * Checks and binds pictures a user submits: each address must be one of this server's uploads from the last 24 hours
 * that no other user has bound, and no picture may be given twice. Answers the upload ids in the order given.
 * Throws "400" with `refusal` otherwise; run it inside the submission's transaction so a refusal binds nothing.
 */
export async function bindUserUploads(tx: Tx, userId: number, addresses: string[], now: number, refusal: string): Promise<number[]> {
  const names = addresses.map(uploadNameFromUrl);
  if (names.some((n) => n === null) || new Set(names).size !== names.length) throw new Refusal('400', refusal);
  const bound = await tx.updateTable('uploads')
    .set({ user_id: userId, bound_at: now })
    .where('name', 'in', names as string[])
    .where('created_at', '>', now - UPLOAD_BINDING_WINDOW_MS)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .returning(['id', 'name'])
    .execute();
  if (bound.length !== names.length) throw new Refusal('400', refusal);
  const idByName = new Map(bound.map((row) => [row.name, row.id]));
  return names.map((name) => idByName.get(name as string) as number);
}

/** Bound pictures are the ones submissions refer to; only those are shown to the operator. */
export async function isBoundUpload(db: Tx, name: string): Promise<boolean> {
  const upload = await db.selectFrom('uploads').select('user_id').where('name', '=', name).executeTakeFirst();
  return upload !== undefined && upload.user_id !== null;
}

/** Deletes pictures nobody bound within the window, with their rows, so no submission can bind a missing picture. */
export async function deleteStaleUploads(db: Db, pictures: PictureStore, now: number): Promise<number> {
  const gone = await pictures.removeWith(db, async (tx) => {
    const rows = await tx.deleteFrom('uploads')
      .where('user_id', 'is', null)
      .where('created_at', '<=', now - UPLOAD_BINDING_WINDOW_MS)
      .returning('name')
      .execute();
    return rows.map(({ name }) => privatePictureKey(name));
  });
  return gone.length;
}
