// The server's start: from the command to its first answer, and its resident memory once up, run from the
// TypeScript source through tsx and from the built JavaScript with plain node, as production runs it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../e2e/support/server.js';
import { builtServer } from '../scripts/builds.mjs';
import { median, round } from './stats.js';
import { section, type Row } from './table.js';

const root = resolve(import.meta.dirname, '..');
const STARTS = 3;

export interface StartResult {
  how: string;
  readyMs: number;
  residentMb: number;
  runs: Array<{ readyMs: number; residentMb: number }>;
}

function residentMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return round(Number(kb ?? 0) / 1024, 1);
}

/** One start on an existing database: ms until /api/health answers, and memory a second later. */
async function startOnce(args: string[], dataDir: string): Promise<{ readyMs: number; residentMb: number }> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, [...args, 'start'], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: join(dataDir, 'quolvex.sqlite'),
      APP_DIR: join(root, 'app/dist'),
      DEMO: 'true',
      LOG_LEVEL: 'warn',
    },
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
      if (performance.now() - started > 60_000) throw new Error('the server did not answer within 60 s');
      const up = await fetch(`http://127.0.0.1:${port}/api/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    const readyMs = round(performance.now() - started);
    await new Promise((r) => setTimeout(r, 1000));
    return { readyMs, residentMb: residentMb(child.pid!) };
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

async function measure(how: string, args: string[]): Promise<StartResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quolvex-start-'));
  try {
    // The first start migrates and seeds; the ones measured start on what it left.
    await startOnce(args, dataDir);
    const runs = [];
    for (let i = 0; i < STARTS; i++) runs.push(await startOnce(args, dataDir));
    return {
      how,
      readyMs: median(runs.map((r) => r.readyMs)),
      residentMb: median(runs.map((r) => r.residentMb)),
      runs,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The start from source, and from the build when there is one (the bench builds it first). */
export async function measureStartup(): Promise<StartResult[]> {
  const out = [await measure('TypeScript source through tsx', ['--import', 'tsx', 'server/src/main.ts'])];
  if (existsSync(builtServer))
    out.push(await measure('built JavaScript with node', ['--enable-source-maps', builtServer]));
  return out;
}

export function startupRows(starts: StartResult[]): Row[] {
  const out: Row[] = [section(`Server start on SQLite, an existing database: median of ${STARTS} starts`)];
  for (const s of starts) {
    out.push({
      measure: `Start to first answer, ${s.how}`,
      result: `${s.readyMs} ms (${s.runs.map((r) => r.readyMs).join(' / ')})`,
    });
    out.push({ measure: `Resident memory once up, ${s.how}`, result: `${s.residentMb} MB` });
  }
  if (starts.length === 1)
    out.push({ measure: 'Start from the built server', result: 'not measured: the server has no build yet' });
  return out;
}
