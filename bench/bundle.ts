// Sizes of the built app: what the home tab's first render loads, the largest page chunk, the whole app.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export interface Sizes { files: number; raw: number; gzip: number; brotli: number }

function sizes(files: string[], dist: string): Sizes {
  let gzip = 0; let brotli = 0; let raw = 0;
  for (const f of files) {
    const buf = readFileSync(join(dist, f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
    brotli += brotliCompressSync(buf).length;
  }
  return { files: files.length, raw, gzip, brotli };
}

/** Files referenced by index.html (entry script, modulepreloads, stylesheets) and, recursively, their static imports. */
function firstRender(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  const queue = [...refs];
  while (queue.length) {
    const f = queue.shift()!;
    if (seen.has(f)) continue;
    seen.add(f);
    if (!f.endsWith('.js')) continue;
    const code = readFileSync(join(dist, f), 'utf8');
    // Static imports only: `import ... from "./x.js"` and `import "./x.js"` at the module's top level.
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(`assets/${m[1]}`);
    }
  }
  return [...seen];
}

export function measureBundle(dist: string) {
  const all = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`);
  const first = firstRender(dist);
  const firstJs = sizes(first.filter((f) => f.endsWith('.js')), dist);
  const firstCss = sizes(first.filter((f) => f.endsWith('.css')), dist);
  const chunks = all.filter((f) => f.endsWith('.js') && !first.includes(f))
    .map((f) => ({ file: f, ...sizes([f], dist) }))
    .sort((a, b) => b.gzip - a.gzip);
  return {
    firstRenderJs: firstJs,
    firstRenderCss: firstCss,
    largestPageChunk: chunks[0] ?? null,
    wholeApp: sizes(all, dist),
  };
}
