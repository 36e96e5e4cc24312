import sharp, { type Sharp } from 'sharp';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../domain/refusal.js';
import { storeJpeg } from './media.js';

// List rows show the picture at about 120 x 90 CSS pixels; three device pixels each keeps it sharp.
const THUMB = { width: 360, height: 270 };
const FULL = { width: 1600, height: 1200 };
const MAX_INPUT_PIXELS = 60_000_000;

function decode(input: Buffer): Sharp {
  // rotate() applies the camera's orientation; sharp writes no metadata unless asked, so no location leaves here.
  return sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
}

async function encode(image: Sharp, quality: number): Promise<Buffer> {
  try {
    return await image.jpeg({ quality, mozjpeg: true }).toBuffer();
  } catch {
    throw new Refusal('400', '图片无法识别，请换一张');
  }
}

export interface LotPictures {
  thumb: string;
  pictures: string[];
}

/** Full-size pictures of every input, in order, and a list-size picture of the first. */
export async function makeLotPictures(deps: Pick<Deps, 'pictures'>, inputs: Buffer[]): Promise<LotPictures> {
  if (inputs.length === 0) throw new Refusal('400', '请至少提供一张车辆图片');
  const fulls = await Promise.all(
    inputs.map((input) => encode(decode(input).resize({ ...FULL, fit: 'inside', withoutEnlargement: true }), 82)),
  );
  const thumb = await encode(decode(inputs[0]!).resize({ ...THUMB, fit: 'cover' }), 75);
  return {
    thumb: await storeJpeg(deps.pictures, 'lots', thumb),
    pictures: await Promise.all(fulls.map((jpeg) => storeJpeg(deps.pictures, 'lots', jpeg))),
  };
}
