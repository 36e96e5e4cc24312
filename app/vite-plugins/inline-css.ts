import type { Plugin } from 'vite';

// The first screen's stylesheet is written into index.html. As a file of its own it would be one more request the
// page waits for before it can draw, and on a slow line it takes one of the few connections the app's code needs.

const STYLESHEET = /<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)"[^>]*>/g;
// Addresses in the stylesheet are relative to its folder; in the page they are relative to the page.
const RELATIVE_URL = /url\((["']?)\.\//g;

interface OutputFile {
  type: 'asset' | 'chunk';
  fileName: string;
  source?: string | Uint8Array;
  viteMetadata?: { importedCss: Set<string> };
}

/** The page with each stylesheet it links written into it, and the names of the stylesheets it took in. */
export function inlineStylesheets(
  html: string,
  read: (file: string) => string | undefined,
): { html: string; taken: string[] } {
  const taken: string[] = [];
  const written = html.replace(STYLESHEET, (link, file: string) => {
    const css = read(file);
    if (css === undefined) return link;
    taken.push(file);
    const folder = file.slice(0, file.lastIndexOf('/') + 1);
    return `<style>${css.replace(RELATIVE_URL, (_url, quote: string) => `url(${quote}./${folder}`)}</style>`;
  });
  return { html: written, taken };
}

export function inlineCssPlugin(): Plugin {
  return {
    name: 'quolvex:inline-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, output) {
      const bundle = output as unknown as Record<string, OutputFile>;
      const page = bundle['index.html'];
      if (typeof page?.source !== 'string') return;
      const { html, taken } = inlineStylesheets(page.source, (file) => {
        const source = bundle[file]?.source;
        return source === undefined
          ? undefined
          : typeof source === 'string'
            ? source
            : new TextDecoder().decode(source);
      });
      page.source = html;
      for (const file of taken) {
        delete bundle[file];
        // Nor does the build's manifest name the file any more.
        for (const chunk of Object.values(bundle)) chunk.viteMetadata?.importedCss.delete(file);
      }
    },
  };
}
