import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createImageStore, ImageRejected, STORED_MAX_BYTES, type ImageStore } from '../src/services/pictures/images.js';
import { filePictureStore } from '../src/services/pictures/picture-store.js';
import {
  hasGpsPointer,
  jpegWithGps,
  manyPixelPng,
  noiseJpeg,
  pngHeaderOnly,
  solidJpeg,
  textFile,
  truncatedJpeg,
} from './fixtures/images.js';

describe('private image store', () => {
  let dir: string;
  let store: ImageStore;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'images-'));
    store = createImageStore({ pictures: filePictureStore(dir), maxPixels: 1_000_000 });
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('drops EXIF and GPS while keeping the picture', async () => {
    const original = await jpegWithGps();
    const exifBefore = (await sharp(original).metadata()).exif;
    expect(exifBefore && hasGpsPointer(exifBefore)).toBe(true);

    const { name, bytes } = await store.save(original);
    const saved = await store.read(name);
    expect(bytes).toBe(saved.length);
    const meta = await sharp(saved).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    expect(saved.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    expect(saved.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('stores each picture under a new random name and removes it on request', async () => {
    const picture = await solidJpeg();
    const [a, b] = [(await store.save(picture)).name, (await store.save(picture)).name];
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}\.jpg$/);
    expect(a).not.toBe(b);
    await store.remove(a);
    expect(await readdir(join(dir, 'private/uploads'))).toEqual([b]);
  });

  it.each([
    ['text renamed .jpg', () => Promise.resolve(textFile), 'not-an-image'],
    ['truncated JPEG', truncatedJpeg, 'not-an-image'],
    [
      'SVG',
      () => Promise.resolve(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')),
      'not-an-image',
    ],
    ['more pixels than allowed', () => manyPixelPng(1200), 'too-many-pixels'],
    [
      "a picture claiming 20000x20000, past the decoder's own limit",
      () => Promise.resolve(pngHeaderOnly(20_000, 20_000)),
      'too-many-pixels',
    ],
  ])('refuses %s and keeps nothing', async (_label, make, reason) => {
    const error = await store.save(await make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageRejected);
    expect((error as ImageRejected).reason).toBe(reason);
    expect(await readdir(dir)).toEqual([]);
  });

  it.each([
    ['a 7000x7000 PNG of 150 KB', () => manyPixelPng(7000), [2560, 2560]],
    ['a wide 4000x1000 photo', () => solidJpeg(4000, 1000), [2560, 640]],
    ['a tall 1000x3000 photo', () => solidJpeg(1000, 3000), [853, 2560]],
    ['a small photo, left as it is', () => solidJpeg(640, 480), [640, 480]],
    ['2560x2560 of random pixels', () => noiseJpeg(2560), [2560, 2560]],
  ] as const)('stores %s within 2560 px on the long edge and 3 MB', async (_label, make, [width, height]) => {
    const large = createImageStore({ pictures: filePictureStore(join(dir, 'large')), maxPixels: 50_000_000 });
    const input = await make();
    const saved = await large.read((await large.save(input)).name);
    expect(await sharp(saved).metadata()).toMatchObject({ format: 'jpeg', width, height });
    expect(saved.length).toBeLessThanOrEqual(STORED_MAX_BYTES);
    console.log(`${_label}: ${input.length} bytes in, ${saved.length} bytes stored`);
  });

  it('refuses names that are not its own', async () => {
    await expect(store.read('../secret.jpg')).rejects.toThrow();
    await expect(store.remove('x.jpg')).rejects.toThrow();
  });
});
