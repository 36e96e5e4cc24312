import { randomBytes } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import type { PictureStore } from './picture-store.js';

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

/** Where a private picture of this name lives in the picture store. */
export function privatePictureKey(name: string): string {
  if (!isStoredImageName(name)) throw new Error('invalid stored image name');
  return `private/uploads/${name}`;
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

export function createImageStore(options: { pictures: PictureStore; maxPixels: number }): ImageStore {
  const { pictures, maxPixels } = options;
  return {
    async save(input) {
      const jpeg = await reencodeAsPlainJpeg(input, maxPixels);
      const name = `${randomBytes(24).toString('base64url')}.jpg`;
      await pictures.save(privatePictureKey(name), jpeg);
      return name;
    },
    async read(name) {
      const picture = await pictures.read(privatePictureKey(name));
      if (!picture) throw new Error('stored image is missing');
      return picture;
    },
    remove: async (name) => pictures.remove(privatePictureKey(name)),
  };
}
