// An export of 100,000 rows, in both formats, with the server's resident memory sampled while it streams: the rows
// are read in batches and written as they go, so memory should grow by far less than the file's size.
import { readFileSync } from 'node:fs';
import { openDb } from '../server/src/db/index.js';
import type { TestServer } from '../e2e/support/server.js';

export const EXPORT_ROWS = 100_000;
const MB = 1024 * 1024;

export interface ExportMemory {
  format: 'xlsx' | 'csv';
  rows: number;
  bytes: number;
  ms: number;
  /** Peak resident memory during the export less the resident memory just before it. */
  growthBytes: number;
}

function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/** Fills the feedback table with `EXPORT_ROWS` rows of buyers' text. */
async function fill(server: TestServer): Promise<void> {
  const db = openDb(server.databaseUrl);
  try {
    const now = Date.now();
    for (let i = 0; i < EXPORT_ROWS; i += 1000) {
      await db.k
        .insertInto('feedback')
        .values(
          Array.from({ length: Math.min(1000, EXPORT_ROWS - i) }, (_, j) => ({
            user_id: null,
            content: `第 ${i + j} 条反馈：出价页面在弱网下刷新较慢，希望能更快看到最新价格。`,
            contact_way: `微信 buyer${i + j}`,
            created_at: now - (i + j) * 1000,
          })),
        )
        .execute();
    }
  } finally {
    await db.close();
  }
}

async function signIn(server: TestServer, operator: { username: string; password: string }): Promise<string> {
  const r = await fetch(`${server.url}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(operator),
  });
  const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  if (((await r.json()) as { code: string }).code !== '0') throw new Error('the demo operator could not sign in');
  return cookie;
}

export async function measureExportMemory(
  server: TestServer,
  operator: { username: string; password: string },
): Promise<ExportMemory[]> {
  const pid = server.pid();
  if (pid === undefined) throw new Error('the bench server has no process id');
  await fill(server);
  const cookie = await signIn(server, operator);
  const out: ExportMemory[] = [];
  for (const format of ['xlsx', 'csv'] as const) {
    // A collection before the baseline, so that garbage left by the filling is not counted against the export.
    await new Promise((ok) => setTimeout(ok, 500));
    const base = rss(pid);
    let peak = base;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rss(pid));
    }, 20);
    const started = performance.now();
    const r = await fetch(`${server.url}/console/api/export/feedback?format=${format}&handled=false`, {
      headers: { cookie },
    });
    let bytes = 0;
    for await (const chunk of r.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.byteLength;
    const ms = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, rss(pid));
    out.push({
      format,
      rows: Number(r.headers.get('x-export-rows') ?? 0),
      bytes,
      ms: Math.round(ms),
      growthBytes: peak - base,
    });
  }
  return out;
}

export const EXPORT_MEMORY_TARGET = 50 * MB;
