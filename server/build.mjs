// Builds the server to one JavaScript file, dist/main.js, that production runs with plain node. The contract is
// compiled in; every other package stays an import, resolved from node_modules at run time.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
const inlined = /^@quolvex\/contract(\/|$)/;

rmSync(join(here, 'dist'), { recursive: true, force: true });
await build({
  entryPoints: [join(here, 'src/main.ts')],
  outfile: join(here, 'dist/main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      name: 'packages-stay-imports',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          inlined.test(args.path) ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
});
