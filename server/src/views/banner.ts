import { mediaUrl } from '../services/media.js';
import type { ViewContext } from './context.js';

export interface Banner { url: string }

/** Everything `banners` reads, for a memo that compares with ===; a field that reads something new adds it here. */
export function bannersInputs(rows: ReadonlyArray<{ picture: string }>, ctx: ViewContext): unknown[] {
  return [rows, ctx.origin];
}

export function banners(rows: ReadonlyArray<{ picture: string }>, ctx: ViewContext): Banner[] {
  return rows.map((b) => ({ url: mediaUrl(ctx.origin, b.picture) }));
}
