import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';

// Private pictures (identity cards, licences, transfer documents). They are decoded and re-encoded so that nothing of
// the original file survives (no EXIF, no GPS, no trailing data), kept under random names and never served publicly.

const READABLE_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);
const NAME_PATTERN = /^[A-Za-z0-9_-]{32}\.jpg$/;

export type ImageRefusal = 'not-an-image' | 'too-many-pixels';

export class ImageRejected extends Error {
  constructor(readonly reason: ImageRefusal) {
    super(reason === 'not-an-image' ? 'not a readable image' : 'image has too many pixels');
  }
}

export interface ImageStore {
  /** Re-encodes the picture and stores it; answers its new name. Throws ImageRejected for unusable input. */
  save(input: Buffer): Promise<string>;
  read(name: string): Promise<Buffer>;
  remove(name: string): Promise<void>;
}

export function isStoredImageName(name: string): boolean {
  return NAME_PATTERN.test(name);
}

export async function reencodeAsPlainJpeg(input: Buffer, maxPixels: number): Promise<Buffer> {
  let meta: Metadata;
  try {
    meta = await sharp(input).metadata();
  } catch {
    throw new ImageRejected('not-an-image');
  }
  if (!meta.format || !READABLE_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw new ImageRejected('not-an-image');
  }
  if (meta.width * meta.height > maxPixels) throw new ImageRejected('too-many-pixels');
  try {
    return await sharp(input, { limitInputPixels: maxPixels, failOn: 'warning' })
      .rotate() // apply the camera's orientation before the tag that carries it is dropped
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw new ImageRejected('not-an-image');
  }
}

export function createImageStore(options: { dir: string; maxPixels: number }): ImageStore {
  const { dir, maxPixels } = options;
  const pathOf = (name: string): string => {
    if (!isStoredImageName(name)) throw new Error('invalid stored image name');
    return join(dir, name);
  };
  return {
    async save(input) {
      const jpeg = await reencodeAsPlainJpeg(input, maxPixels);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${randomBytes(24).toString('base64url')}.jpg`;
      const temporary = join(dir, `.${name}.part`);
      await writeFile(temporary, jpeg, { mode: 0o600 });
      await rename(temporary, pathOf(name));
      return name;
    },
    read: async (name) => readFile(pathOf(name)),
    remove: async (name) => rm(pathOf(name), { force: true }),
  };
}
