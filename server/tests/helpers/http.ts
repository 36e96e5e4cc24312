import type { BuyerPath } from '@quolvex/contract';
import type { BuyerFields, BuyerReply } from '@quolvex/testing/buyer-calls';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import type { Deps } from '../../src/deps.js';

export interface Answer<B = BodyOf<string>> {
  status: number;
  body: B;
  headers: Record<string, unknown>;
}

/**
 * A buyer's call answers its contract's envelope; tests read `data1` after checking the code, so it is typed as
 * present. Other paths (admin API, health, uploads served as files) stay untyped.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BodyOf<P extends string> = P extends BuyerPath ? BuyerReply<P> : any;

export type Fields = Record<string, string | number | Array<string | number>>;

/**
 * The fields `post` takes: the contract's for a buyer's path, any on other paths. A path known only as `string` (a
 * table of endpoints) takes none: send those with `postUnchecked`, which says that nothing is checked.
 */
export type FieldsOf<P extends string> = string extends P ? never : P extends BuyerPath ? BuyerFields<P> : Fields;

export function formBody(fields: Fields): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    for (const one of Array.isArray(v) ? v : [v]) p.append(k, String(one));
  }
  return p.toString();
}

// JSON text; `post` and `get` give it the contract's type of the path.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function parse(payload: string): any {
  try {
    return JSON.parse(payload);
  } catch {
    return payload;
  }
}

/** A form POST exactly as the app sends it, with the fields the contract names for the path. */
export function post<P extends string>(
  app: FastifyInstance,
  path: P,
  fields?: FieldsOf<P>,
  headers?: Record<string, string>,
): Promise<Answer<BodyOf<P>>> {
  return postUnchecked(app, path, fields ?? {}, headers);
}

/**
 * A form POST with any fields at all: for hostile input (missing, extra, misspelt or mistyped fields) that the
 * contract's types would refuse to compile.
 */
export async function postUnchecked<P extends string>(
  app: FastifyInstance,
  path: P,
  fields: Fields = {},
  headers: Record<string, string> = {},
): Promise<Answer<BodyOf<P>>> {
  const r = await app.inject({
    method: 'POST',
    url: path,
    payload: formBody(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
  return { status: r.statusCode, body: parse(r.payload), headers: r.headers };
}

export async function get<P extends string>(
  app: FastifyInstance,
  path: P,
  headers: Record<string, string> = {},
): Promise<Answer<BodyOf<P>>> {
  const r = await app.inject({ method: 'GET', url: path, headers });
  return { status: r.statusCode, body: parse(r.payload), headers: r.headers };
}

export async function buildTestApp(deps: Deps): Promise<FastifyInstance> {
  const app = await buildApp(deps);
  await app.ready();
  return app;
}
