import { randomBytes } from 'node:crypto';
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import type { PictureStore } from './picture-store.js';

// Private pictures (identity cards, licences, transfer documents). They are decoded and re-encoded so that nothing of
// the original file survives (no EXIF, no GPS, no trailing data), kept under random names and never served publicly.

const READABLE_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);
const NAME_PATTERN = /^[A-Za-z0-9_-]{32}\.jpg$/;

// Documents and ID photos stay readable at this size; a phone photo or a crafted picture is scaled down to it.
const STORED_LONG_EDGE = 2560;
export const STORED_MAX_BYTES = 3 * 1024 * 1024;
// Tried in turn until the JPEG fits STORED_MAX_BYTES; only pictures of pure noise need the last.
const QUALITIES = [85, 70, 55, 40];

export type ImageRefusal = 'not-an-image' | 'too-many-pixels' | 'too-large';

const REFUSALS: Record<ImageRefusal, string> = {
  'not-an-image': 'not a readable image',
  'too-many-pixels': 'image has too many pixels',
  'too-large': 'image does not fit the stored size even at the lowest quality',
};

export class ImageRejected extends Error {
  constructor(readonly reason: ImageRefusal) {
    super(REFUSALS[reason]);
  }
}

export interface ImageStore {
  /** Re-encodes the picture and stores it; answers its new name and stored size. Throws ImageRejected for unusable input. */
  save(input: Buffer): Promise<StoredImage>;
  read(name: string): Promise<Buffer>;
  remove(name: string): Promise<void>;
}

interface StoredImage {
  name: string;
  bytes: number;
}

export function isStoredImageName(name: string): boolean {
  return NAME_PATTERN.test(name);
}

/** Where a private picture of this name lives in the picture store. */
export function privatePictureKey(name: string): string {
  if (!isStoredImageName(name)) throw new Error('invalid stored image name');
  return `private/uploads/${name}`;
}

/** Decodes the picture, scales it to fit STORED_LONG_EDGE and encodes it as a JPEG of at most STORED_MAX_BYTES. */
async function reencodeAsPlainJpeg(input: Buffer, maxPixels: number): Promise<Buffer> {
  let meta: Metadata;
  try {
    // The header alone, without sharp's own pixel limit: a picture over ours is refused as too big, not as unreadable.
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new ImageRejected('not-an-image');
  }
  if (!meta.format || !READABLE_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw new ImageRejected('not-an-image');
  }
  if (meta.width * meta.height > maxPixels) throw new ImageRejected('too-many-pixels');
  let pixels: { data: Buffer; info: OutputInfo };
  try {
    pixels = await sharp(input, { limitInputPixels: maxPixels, failOn: 'warning' })
      .rotate() // apply the camera's orientation before the tag that carries it is dropped
      .resize({ width: STORED_LONG_EDGE, height: STORED_LONG_EDGE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new ImageRejected('not-an-image');
  }
  const { width, height, channels } = pixels.info;
  for (const quality of QUALITIES) {
    const jpeg = await sharp(pixels.data, { raw: { width, height, channels } }).jpeg({ quality }).toBuffer();
    if (jpeg.length <= STORED_MAX_BYTES) return jpeg;
  }
  throw new ImageRejected('too-large');
}

export function createImageStore(options: { pictures: PictureStore; maxPixels: number }): ImageStore {
  const { pictures, maxPixels } = options;
  return {
    async save(input) {
      const jpeg = await reencodeAsPlainJpeg(input, maxPixels);
      const name = `${randomBytes(24).toString('base64url')}.jpg`;
      await pictures.save(privatePictureKey(name), jpeg);
      return { name, bytes: jpeg.length };
    },
    async read(name) {
      const picture = await pictures.read(privatePictureKey(name));
      if (!picture) throw new Error('stored image is missing');
      return picture;
    },
    remove: async (name) => pictures.remove(privatePictureKey(name)),
  };
}
