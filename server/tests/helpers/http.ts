import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import type { Deps } from '../../src/deps.js';

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Record<string, unknown>;
}

export type Fields = Record<string, string | number | Array<string | number>>;

export function formBody(fields: Fields): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    for (const one of Array.isArray(v) ? v : [v]) p.append(k, String(one));
  }
  return p.toString();
}

function parse(payload: string): unknown {
  try { return JSON.parse(payload); } catch { return payload; }
}

/** A form POST exactly as the app sends it. */
export async function post(app: FastifyInstance, path: string, fields: Fields = {}, headers: Record<string, string> = {}): Promise<Answer> {
  const r = await app.inject({
    method: 'POST', url: path, payload: formBody(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
  return { status: r.statusCode, body: parse(r.payload), headers: r.headers };
}

export async function get(app: FastifyInstance, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const r = await app.inject({ method: 'GET', url: path, headers });
  return { status: r.statusCode, body: parse(r.payload), headers: r.headers };
}

export async function buildTestApp(deps: Deps): Promise<FastifyInstance> {
  const app = await buildApp(deps);
  await app.ready();
  return app;
}
