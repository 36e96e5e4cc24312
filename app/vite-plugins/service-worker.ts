import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import type { BuildInfo } from '../src/sw/rules';

// Builds src/sw/worker.ts into sw.js at the app's root, and puts in front of it what this build consists of:
// the files the home tab starts with (fetched at install) and every other file (cached when first used).

const WORKER = resolve(import.meta.dirname, '../src/sw/worker.ts');
const WORKER_FILE = 'sw.js';

interface OutputFile {
  fileName: string;
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  imports?: string[];
  code?: string;
  source?: string | Uint8Array;
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)).split(sep).join('/'));
}

/** The entry chunks, what they import statically, their CSS and assets, and the files the page links to. */
export function shellOf(bundle: Record<string, OutputFile>, html: string): string[] {
  const shell = new Set<string>(['index.html']);
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || shell.has(name)) return;
    shell.add(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) shell.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) shell.add(asset);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.isEntry && file.fileName !== WORKER_FILE) visit(file.fileName);
  for (const [, ref] of html.matchAll(/\s(?:href|src)="\.\/([^"]+)"/g)) shell.add(ref!);
  return [...shell].sort();
}

export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'quolvex:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER, fileName: WORKER_FILE });
    },
    generateBundle(_options, output) {
      const bundle = output as unknown as Record<string, OutputFile>;
      const worker = bundle[WORKER_FILE];
      const page = bundle['index.html'];
      if (!worker?.code || typeof page?.source !== 'string') throw new Error('service worker: sw.js or index.html missing from the build');
      const contents = new Map<string, string | Uint8Array>();
      for (const file of Object.values(bundle)) {
        // Dot files (the build manifest) are not served.
        if (file.fileName !== WORKER_FILE && !file.fileName.startsWith('.')) contents.set(file.fileName, file.code ?? file.source ?? '');
      }
      for (const file of filesUnder(publicDir)) contents.set(file, readFileSync(join(publicDir, file)));
      const hash = createHash('sha256');
      for (const [name, content] of [...contents].sort(([a], [b]) => a.localeCompare(b))) hash.update(name).update(content);
      const build: BuildInfo = {
        version: hash.digest('hex').slice(0, 16),
        shell: shellOf(bundle, page.source).filter((f) => contents.has(f)),
        files: [...contents.keys()].sort(),
      };
      worker.code = `self.QUOLVEX_BUILD = ${JSON.stringify(build)};\n${worker.code}`;
    },
  };
}
