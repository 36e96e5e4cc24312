// Load from autocannon over loopback: fixed connections and duration, the headers a phone's browser sends.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

const root = resolve(import.meta.dirname, '..');

export const CONNECTIONS = 100;
export const SECONDS = 5;
// Four load threads, so that the load generator limits neither the bare route nor three processes behind a balancer.
const WORKERS = 4;

export interface LoadResult {
  rps: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

export interface Target {
  url: string;
  method: 'GET' | 'POST';
  /** A form body for POST. */
  body?: string;
}

const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json, text/plain, */*' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export function requestHeaders(method: 'GET' | 'POST'): Record<string, string> {
  return method === 'POST' ? { ...BROWSER_HEADERS, ...FORM } : BROWSER_HEADERS;
}

export function summarize(r: autocannon.Result): LoadResult {
  return { rps: Math.round(r.requests.average), p99Ms: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

export async function load(t: Target, seconds = SECONDS): Promise<LoadResult> {
  const r = await autocannon({
    url: t.url,
    method: t.method,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
    headers: requestHeaders(t.method),
    ...(t.body !== undefined ? { body: t.body } : {}),
  });
  return summarize(r);
}

/** The ceiling: Fastify with form parsing and one route, in a process of its own like the real server. */
export async function startBare(port: number, cpus?: string): Promise<{ url: string; stop(): void }> {
  const command = [process.execPath, join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/bare-server.ts')];
  const pinned = cpus ? ['taskset', '-c', cpus, ...command] : command;
  const child = spawn(pinned[0]!, pinned.slice(1), {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) ok();
    });
    child.once('exit', (c) => fail(new Error(`bare server exited with ${c}`)));
  });
  return { url: `http://127.0.0.1:${port}/bare`, stop: () => child.kill('SIGTERM') };
}
