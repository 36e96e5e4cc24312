import { randomBytes } from 'node:crypto';
import type { PictureStore } from './picture-store.js';

// Public pictures (lots, banners), served at /media/. Their names are random and never reused, so they can be
// cached for good.

export const MEDIA_PATH = '/media/';
const MEDIA_KEY = 'media/';

/** The store key of a media path ("lots/3f…9a.jpg"), or null for a path that cannot be one. */
export function mediaKey(path: string): string | null {
  return /^(?:lots|banners)\/[0-9a-f]{24}\.jpg$/.test(path) ? `${MEDIA_KEY}${path}` : null;
}

/** Stores a JPEG under a fresh name in `folder` and returns its media path, e.g. "lots/3f…9a.jpg". */
export async function storeJpeg(pictures: PictureStore, folder: 'lots' | 'banners', jpeg: Buffer): Promise<string> {
  const path = `${folder}/${randomBytes(12).toString('hex')}.jpg`;
  await pictures.save(`${MEDIA_KEY}${path}`, jpeg);
  return path;
}

/** The complete address of a media path, or the empty text for none. */
export function mediaUrl(origin: string, path: string): string {
  return path ? `${origin}${MEDIA_PATH}${path}` : '';
}
