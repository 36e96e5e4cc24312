import { posix } from 'node:path';
import type { Plugin } from 'vite';

// Vant's icon font comes inlined as base64 in the CSS of every component that can show an icon, followed by
// fallbacks on an outside host (blocked by our CSP, useless offline). The build moves the font into a file of
// its own, so the CSS stays small and the font is fetched only when an icon is actually drawn.

const ICON_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g;
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/;
// The whole `src` list: url(...) format(...) pairs, whose data URLs contain semicolons of their own.
const SRC = /src:\s*(?:url\([^)]*\)\s*(?:format\([^)]*\))?\s*,?\s*)+/;

/** The CSS with each icon font face pointing at `fontUrl(font)` alone; a face without an inline font is dropped. */
export function ownIconFont(css: string, fontUrl: (font: Buffer) => string): string {
  return css.replace(ICON_FACE, (face) => {
    const inline = INLINE_WOFF2.exec(face);
    if (!inline) return '';
    return face.replace(SRC, `src:url(${fontUrl(Buffer.from(inline[1]!, 'base64'))}) format("woff2")`);
  });
}

export function ownIconFontPlugin(): Plugin {
  return {
    name: 'quolvex:own-icon-font',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        const rewritten = ownIconFont(css, (font) => {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font });
          return posix.relative(posix.dirname(file.fileName), this.getFileName(ref));
        });
        if (rewritten !== css) file.source = rewritten;
      }
    },
  };
}
