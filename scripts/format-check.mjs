// Prettier's check of the whole tree (config in .prettierrc.json): an unformatted file fails the run; `npm run format`
// mends it. The tree was formatted in one commit, listed in .git-blame-ignore-revs.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const r = spawnSync(
  process.execPath,
  [resolve(root, 'node_modules/prettier/bin/prettier.cjs'), '--list-different', '.'],
  { cwd: root, encoding: 'utf8' },
);
if (r.status !== 0 && r.status !== 1) {
  process.stderr.write(r.stderr);
  process.exit(r.status ?? 2);
}
const unformatted = r.stdout.split('\n').filter(Boolean);
if (unformatted.length === 0) {
  console.log('every file is formatted');
} else {
  console.error(`not formatted (run npm run format):\n${unformatted.map((f) => `  ${f}`).join('\n')}`);
  process.exit(1);
}
