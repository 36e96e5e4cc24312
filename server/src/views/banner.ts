import { bannerSrcset } from '../services/pictures/banner-pictures.js';
import { mediaUrl } from '../services/pictures/media.js';
import type { ViewContext } from './context.js';

/** `srcset` offers the phone rendition too, when the banner has one. */
export interface Banner {
  url: string;
  srcset?: string;
}

type BannerRow = { picture: string; phone_picture?: string };

/** Everything `banners` reads, for a memo that compares with ===; a field that reads something new adds it here. */
export function bannersInputs(rows: ReadonlyArray<BannerRow>, ctx: ViewContext): unknown[] {
  return [rows, ctx.origin];
}

export function banners(rows: ReadonlyArray<BannerRow>, ctx: ViewContext): Banner[] {
  return rows.map((b) => {
    const url = mediaUrl(ctx.origin, b.picture);
    return b.phone_picture ? { url, srcset: bannerSrcset(url, mediaUrl(ctx.origin, b.phone_picture)) } : { url };
  });
}
