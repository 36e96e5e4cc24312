// npm start: build the app and the console when their sources are newer than their builds, then run the server
// (which migrates, seeds demo data on first start and serves app and API).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(path).map((n) => newest(join(path, n))));
}

// The buyer's app and the operator console, each rebuilt when its sources are newer than its build.
for (const workspace of ['app', 'console']) {
  const built = `${workspace}/dist/index.html`;
  const sources = ['src', 'index.html', 'public', 'vite.config.ts'].map((p) => `${workspace}/${p}`).filter(existsSync);
  if (!existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs) {
    console.log(`Building the ${workspace}...`);
    const r = spawnSync('npm', ['run', 'build', '-w', workspace], { stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}

const server = spawn('npx', ['tsx', 'server/src/main.ts', 'start'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
