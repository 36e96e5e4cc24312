import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

const root = resolve(import.meta.dirname, '..');

export interface LoadResult { rps: number; p99Ms: number; errors: number; non2xx: number }

export interface LoadOptions {
  url: string;
  body?: string;
  method?: 'GET' | 'POST';
  connections?: number;
  seconds?: number;
  /** autocannon request descriptions, e.g. with setupRequest to make every body different. */
  requests?: Array<Record<string, unknown>>;
}

export async function load(o: LoadOptions): Promise<LoadResult> {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const r = await autocannon({
    url: o.url,
    method: o.method ?? 'POST',
    connections: o.connections ?? 100,
    duration: o.seconds ?? 5,
    headers: (o.method ?? 'POST') === 'POST' ? form : {},
    ...(o.body !== undefined ? { body: o.body } : {}),
    ...(o.requests ? { requests: o.requests.map((q) => ({ method: 'POST', headers: form, ...q })) } : {}),
  });
  return { rps: Math.round(r.requests.average), p99Ms: r.latency.p99, errors: r.errors, non2xx: r.non2xx };
}

export async function startBare(port: number): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/bare-server.ts')], {
    env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', (d: Buffer) => { if (d.toString().includes('ready')) ok(); });
    child.once('exit', (c) => fail(new Error(`bare server exited with ${c}`)));
  });
  return { url: `http://127.0.0.1:${port}/bare`, stop: () => child.kill('SIGTERM') };
}
