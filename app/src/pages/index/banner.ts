// How wide home's banner is drawn: the frame's full width, at most 480 px. index.html preloads the first banner
// with the same value, so that it fetches the rendition the page then draws.
export const BANNER_SIZES = '(min-width: 480px) 480px, 100vw';

export interface Banner {
  url: string;
  /** The full picture and a narrower one for phones, when the server has both. */
  srcset?: string;
}
