// Rebuilds a workspace when its sources are newer than its build, so that `npm start` and the CLI never run a stale one.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(path).map((n) => newest(join(path, n))));
}

const BUILDS = {
  app: {
    built: 'app/dist/index.html',
    sources: ['app/src', 'app/index.html', 'app/public', 'app/vite.config.ts', 'contract/src'],
  },
  console: {
    built: 'console/dist/index.html',
    sources: ['console/src', 'console/index.html', 'console/public', 'console/vite.config.ts', 'contract/src'],
  },
  server: { built: 'server/dist/main.js', sources: ['server/src', 'server/build.mjs', 'contract/src'] },
};

/** Exits with the build's status when it fails. */
export function buildWhenStale(workspace, label = workspace) {
  const { built, sources } = BUILDS[workspace];
  const present = sources.map((p) => join(root, p)).filter(existsSync);
  const target = join(root, built);
  if (existsSync(target) && Math.max(...present.map(newest)) <= statSync(target).mtimeMs) return;
  console.log(`Building the ${label}...`);
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export const builtServer = join(root, 'server/dist/main.js');
