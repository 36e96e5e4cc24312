import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import type { BuildInfo } from '../src/sw/rules';

// Builds src/sw/worker.ts into sw.js at the app's root, and puts in front of it what this build consists of:
// every file, all fetched when the worker installs.

const WORKER = resolve(import.meta.dirname, '../src/sw/worker.ts');
const WORKER_FILE = 'sw.js';

interface OutputFile {
  fileName: string;
  code?: string;
  source?: string | Uint8Array;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)).split(sep).join('/'));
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
      if (!worker?.code || typeof page?.source !== 'string')
        throw new Error('service worker: sw.js or index.html missing from the build');
      const contents = new Map<string, string | Uint8Array>();
      for (const file of Object.values(bundle)) {
        // Dot files (the build manifest) are not served.
        if (file.fileName !== WORKER_FILE && !file.fileName.startsWith('.'))
          contents.set(file.fileName, file.code ?? file.source ?? '');
      }
      for (const file of filesUnder(publicDir)) contents.set(file, readFileSync(join(publicDir, file)));
      const hash = createHash('sha256');
      for (const [name, content] of [...contents].sort(([a], [b]) => a.localeCompare(b)))
        hash.update(name).update(content);
      const build: BuildInfo = {
        version: hash.digest('hex').slice(0, 16),
        files: [...contents.keys()].sort(),
      };
      worker.code = `self.QUOLVEX_BUILD = ${JSON.stringify(build)};\n${worker.code}`;
    },
  };
}
