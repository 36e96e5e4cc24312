import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.js';

// Public pictures (lots, banners) live under the data directory and are served at /media/.
// Their names are random and never reused, so they can be cached for good.

export const MEDIA_PATH = '/media/';

export function mediaDir(config: Config): string {
  return join(config.dataDir, 'media');
}

/** Stores a JPEG under a fresh name in `folder` and returns its media path, e.g. "lots/3f…9a.jpg". */
export async function storeJpeg(config: Config, folder: 'lots' | 'banners', jpeg: Buffer): Promise<string> {
  const dir = join(mediaDir(config), folder);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(12).toString('hex')}.jpg`;
  await writeFile(join(dir, name), jpeg, { flag: 'wx' });
  return `${folder}/${name}`;
}

/** The complete address of a media path, or the empty text for none. */
export function mediaUrl(origin: string, path: string): string {
  return path ? `${origin}${MEDIA_PATH}${path}` : '';
}
