import sharp from 'sharp';

// A banner is cut to the carousel's shape twice: at full width for wide and dense screens, and narrower for phones.
// Browsers take the first rendition at least as dense as the screen, so the narrow one serves phones up to 400 px
// wide at 2x and 412 px at 1.75x, with about a third fewer bytes on home's largest picture.
const BANNER_FULL = { width: 1080, height: 432 };
const BANNER_PHONE = { width: 800, height: 320 };

export interface BannerRenditions {
  full: Buffer;
  phone: Buffer;
}

function cut(picture: Buffer, size: { width: number; height: number }): Promise<Buffer> {
  return sharp(picture, { limitInputPixels: 60_000_000, failOn: 'error' })
    .rotate()
    .resize({ ...size, fit: 'cover' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

/** Both renditions as JPEGs; rejects when the picture cannot be read. */
export async function bannerRenditions(picture: Buffer): Promise<BannerRenditions> {
  const [full, phone] = await Promise.all([cut(picture, BANNER_FULL), cut(picture, BANNER_PHONE)]);
  return { full, phone };
}

/** The `srcset` of a banner's two addresses. */
export function bannerSrcset(fullUrl: string, phoneUrl: string): string {
  return `${phoneUrl} ${BANNER_PHONE.width}w, ${fullUrl} ${BANNER_FULL.width}w`;
}
