import type { Db } from '../../db/index.js';
import type { Tx } from '../../db/tx.js';
import { Refusal } from '../../domain/refusal.js';
import { bindUploads, deleteUnboundUploads, recordUpload, unboundBytes } from '../../repos/uploads.js';
import { writeTransaction } from '../../db/tx.js';
import { lockUser } from '../../db/locks.js';
import type { Deps } from '../../deps.js';
import { enforceLimits } from '../accounts/rate-limits.js';
import { accountLimits } from '../accounts/account-limits.js';
import type { JobQueue } from './image-jobs.js';
import { ImageRejected, isStoredImageName, privatePictureKey } from './images.js';
import type { PictureStore } from './picture-store.js';

/** An upload may be bound by a submission within this time; unbound ones are deleted after it. */
const UPLOAD_BINDING_WINDOW_MS = 24 * 60 * 60 * 1000;

// Addresses handed out for private pictures. Nothing is served at this path; the name is what identifies the upload.
const PRIVATE_PATH = '/private/uploads/';

export function privateUploadUrl(origin: string, name: string): string {
  return `${origin}${PRIVATE_PATH}${name}`;
}

/** Where the admin API serves a bound upload; the only address of it that answers ever show. */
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
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.username ||
    url.password ||
    address.includes('?') ||
    address.includes('#')
  )
    return null;
  if (!url.pathname.startsWith(PRIVATE_PATH)) return null;
  const name = url.pathname.slice(PRIVATE_PATH.length);
  return isStoredImageName(name) ? name : null;
}

/**
 * Checks and binds pictures a user submits: each address must be one of this server's uploads from the last 24 hours
 * that no other user has bound, and no picture may be given twice. Answers the upload ids in the order given.
 * Throws "400" with `refusal` otherwise; run it inside the submission's transaction so a refusal binds nothing.
 */
export async function bindUserUploads(
  tx: Tx,
  userId: number,
  addresses: string[],
  now: number,
  refusal: string,
): Promise<number[]> {
  const names = addresses.map(uploadNameFromUrl);
  if (names.some((n) => n === null) || new Set(names).size !== names.length) throw new Refusal('400', refusal);
  const bound = await bindUploads(tx, userId, names as string[], now - UPLOAD_BINDING_WINDOW_MS, now);
  if (bound.length !== names.length) throw new Refusal('400', refusal);
  const idByName = new Map(bound.map((row) => [row.name, row.id]));
  return names.map((name) => idByName.get(name as string) as number);
}

/** Deletes pictures nobody bound within the window, with their rows, so no submission can bind a missing picture. */
export async function deleteStaleUploads(db: Db, pictures: PictureStore, now: number): Promise<number> {
  const gone = await pictures.removeWith(db, async (tx) =>
    (await deleteUnboundUploads(tx, now - UPLOAD_BINDING_WINDOW_MS)).map(privatePictureKey),
  );
  return gone.length;
}

const BUYER_QUOTA = '待提交的图片已达上限，请先提交资料或稍后再上传';
const ALL_FULL = '图片存储空间已满，请稍后再上传';

async function refuseOverQuota(deps: Deps, db: Tx, uploaderId: number, adding: number): Promise<void> {
  const { uploadUnboundPerBuyer, uploadUnboundTotal } = deps.config.accounts;
  const held = await unboundBytes(db, uploaderId);
  if (held.mine + adding > uploadUnboundPerBuyer) throw new Refusal('413', BUYER_QUOTA);
  if (held.all + adding > uploadUnboundTotal) throw new Refusal('413', ALL_FULL);
}

/**
 * Takes one picture upload of a signed-in buyer: counts it against the address's limit and the buyer's quota of
 * pictures not yet submitted before `read` takes the body, decodes and stores it in turn with the other decodes, and
 * records it within the quotas. A picture whose record fails or does not fit is removed again. Answers its name.
 */
export async function acceptUpload(
  deps: Deps,
  jobs: JobQueue,
  uploaderId: number,
  ip: string,
  read: () => Promise<Buffer>,
): Promise<string> {
  const now = deps.clock.now();
  await enforceLimits(deps.db.k, [[accountLimits(deps.config.accounts).uploadPerIp, ip]], now);
  await refuseOverQuota(deps, deps.db.k, uploaderId, 1);
  const data = await read();
  let name: string;
  let bytes: number;
  try {
    ({ name, bytes } = await jobs.run(() => deps.images.save(data)));
  } catch (err) {
    if (!(err instanceof ImageRejected)) throw err;
    if (err.reason === 'too-many-pixels') throw new Refusal('413', '图片尺寸过大');
    if (err.reason === 'too-large') throw new Refusal('413', '图片过大，请压缩后再上传');
    throw new Refusal('400', '请上传有效的图片（JPG、PNG或WebP）');
  }
  try {
    await writeTransaction(deps.db, async (tx) => {
      // One buyer's uploads are counted one at a time, so parallel ones cannot together pass the quota.
      await lockUser(tx, deps.db.dialect, uploaderId);
      await refuseOverQuota(deps, tx, uploaderId, bytes);
      await recordUpload(tx, name, now, { uploaderId, bytes });
    });
  } catch (err) {
    await deps.images.remove(name);
    throw err;
  }
  return name;
}
