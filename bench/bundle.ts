// Sizes of the built app: the home tab's first render, the largest page, the whole app.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export interface Sizes {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
}

export function sizes(dist: string, files: string[]): Sizes {
  let gzip = 0;
  let brotli = 0;
  let raw = 0;
  for (const f of files) {
    const buf = readFileSync(join(dist, f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
    brotli += brotliCompressSync(buf).length;
  }
  return { files, raw, gzip, brotli };
}

/** The styles written into index.html itself (the splash's and the first screen's stylesheet), as one text. */
export function pageStyles(dist: string): Sizes {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const css = Buffer.from([...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join(''));
  return {
    files: ['index.html'],
    raw: css.length,
    gzip: gzipSync(css, { level: 9 }).length,
    brotli: brotliCompressSync(css).length,
  };
}

/** Two measures taken together. */
export function plus(a: Sizes, b: Sizes): Sizes {
  return { files: [...a.files, ...b.files], raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli };
}

interface ManifestEntry {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestEntry>;

function manifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/** A chunk with everything it imports statically, and their CSS. */
function closure(m: Manifest, key: string): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (k: string) => {
    const e = m[k];
    if (!e || js.has(e.file)) return;
    js.add(e.file);
    for (const c of e.css ?? []) css.add(c);
    for (const i of e.imports ?? []) visit(i);
  };
  visit(key);
  return { js, css };
}

/** What the entry loads before anything else: its chunk, its static imports and their CSS. */
export function firstRenderOf(dist: string): { js: string[]; css: string[] } {
  const m = manifest(dist);
  const js = new Set<string>();
  const css = new Set<string>();
  for (const [key, e] of Object.entries(m)) {
    // The service worker is an entry of the build too, but it is registered only after the page has loaded.
    if (!e.isEntry || e.file === 'sw.js') continue;
    const c = closure(m, key);
    c.js.forEach((f) => js.add(f));
    c.css.forEach((f) => css.add(f));
  }
  return { js: [...js].sort(), css: [...css].sort() };
}

/** Each page loaded on demand: what opening it loads beyond the first render, JavaScript and CSS; the largest first. */
export function pagesOf(dist: string, first: string[]) {
  const m = manifest(dist);
  const pages = Object.entries(m).filter(([key, e]) => e.isDynamicEntry && /^src\/pages\/.+\.vue$/.test(key));
  return pages
    .map(([key]) => {
      const c = closure(m, key);
      const js = [...c.js].filter((f) => !first.includes(f));
      const css = [...c.css].filter((f) => !first.includes(f));
      return { page: key.replace(/^src\//, '').replace(/\.vue$/, ''), js: sizes(dist, js), css: sizes(dist, css) };
    })
    .sort((a, b) => b.js.gzip + b.css.gzip - (a.js.gzip + a.css.gzip));
}

export function wholeApp(dist: string): Sizes {
  const files = readdirSync(join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `assets/${f}`);
  return sizes(dist, files);
}
