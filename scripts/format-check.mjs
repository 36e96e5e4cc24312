// Prettier's check of the whole tree (config in .prettierrc.json). It fails the run only once the tree has been
// formatted in one commit (listed in .git-blame-ignore-revs) and ENFORCED below is true; until then it says how far
// the tree is from the format.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const ENFORCED = false;

const root = resolve(import.meta.dirname, '..');
const r = spawnSync(process.execPath, [resolve(root, 'node_modules/prettier/bin/prettier.cjs'), '--list-different', '.'], { cwd: root, encoding: 'utf8' });
if (r.status !== 0 && r.status !== 1) {
  process.stderr.write(r.stderr);
  process.exit(r.status ?? 2);
}
const unformatted = r.stdout.split('\n').filter(Boolean);
if (unformatted.length === 0) {
  console.log('every file is formatted');
} else if (ENFORCED) {
  console.error(`not formatted (run npm run format):\n${unformatted.map((f) => `  ${f}`).join('\n')}`);
  process.exit(1);
} else {
  console.log(`${unformatted.length} files differ from the format; the check fails the run once ENFORCED is on in scripts/format-check.mjs`);
}
