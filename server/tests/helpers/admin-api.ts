import type { AdminApiRouteAt, adminApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Answer } from './http.js';
import type { TypedAnswer } from './typed-answer.js';

type Method = 'GET' | 'POST';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- typed per route by the caller's signature
function parse(payload: string): any {
  try {
    return JSON.parse(payload);
  } catch {
    return payload;
  }
}
/** The answer the contract gives the admin API route that `method` and `url` reach. */
export type AdminApiAnswerAt<M extends Method, U extends string> = TypedAnswer<
  (typeof adminApi)[AdminApiRouteAt<M, U>]
>;

/** A call to the admin API with a bearer token, JSON body, as a script makes it. */
export async function operatorCall<M extends Method, U extends string>(
  app: FastifyInstance,
  token: string,
  method: M,
  url: U,
  payload?: object,
): Promise<Answer<AdminApiAnswerAt<M, U>>> {
  const r = await app.inject({
    method,
    url: `/admin/api${url}`,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });
  return { status: r.statusCode, body: parse(r.payload), headers: r.headers };
}
