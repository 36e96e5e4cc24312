import type { ConsoleRouteAt, consoleApi } from '@quolvex/contract';
import { FIELD_LABELS, auditActionLabel } from '@quolvex/contract/labels';
import type { FastifyInstance } from 'fastify';
import type { OperatorRole } from '../../src/db/schema.js';
import type { Deps } from '../../src/deps.js';
import { createOperator } from '../../src/services/operators/operators.js';
import type { Answer } from './http.js';
import type { TypedAnswer } from './typed-answer.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/** The answer the contract gives the console route that `method` and `url` reach. */
export type ConsoleAnswerAt<M extends Method, U extends string> = TypedAnswer<
  (typeof consoleApi)[ConsoleRouteAt<M, U>]
>;

export const OPERATOR_PASSWORD = 'operator-pass-1';

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

export async function makeOperator(deps: Deps, username: string, role: OperatorRole): Promise<number> {
  return (await createOperator(deps, { username, password: OPERATOR_PASSWORD, role })).id;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function parse(payload: string): any {
  try {
    return JSON.parse(payload);
  } catch {
    return payload;
  }
}

export async function consoleLogin(
  app: FastifyInstance,
  username: string,
  password = OPERATOR_PASSWORD,
  totp?: string,
): Promise<ConsoleSession> {
  const r = await app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { username, password, ...(totp ? { totp } : {}) },
  });
  const cookie = String(r.headers['set-cookie'] ?? '').split(';')[0] ?? '';
  const body = r.json();
  if (body.code !== '0') throw new Error(`login of ${username} failed: ${body.message}`);
  return { cookie, csrf: body.data1.csrf };
}

/** A console call as the console makes it: the cookie, and on writes the CSRF header. */
export async function consoleCall<M extends Method, U extends string>(
  app: FastifyInstance,
  session: ConsoleSession | null,
  method: M,
  url: U,
  payload?: object,
  headers: Record<string, string> = {},
): Promise<Answer<ConsoleAnswerAt<M, U>>> {
  const r = await app.inject({
    method,
    url: `/console/api${url}`,
    headers: {
      ...(session ? { cookie: session.cookie, ...(method === 'GET' ? {} : { 'x-csrf-token': session.csrf }) } : {}),
      ...headers,
    },
    ...(payload ? { payload } : {}),
  });
  return { status: r.statusCode, body: parse(r.payload), headers: r.headers };
}

/** What the audit log's screen would show untranslated: actions with no Chinese name, and recorded fields with none. */
export async function unnamedInAuditLog(deps: Deps): Promise<string[]> {
  const logged = await deps.db.k
    .selectFrom('audit_log')
    .select(['action', 'before_json', 'after_json'])
    .where('action', '!=', 'login')
    .execute();
  return logged.flatMap((r) => [
    ...(/\p{Script=Han}/u.test(auditActionLabel(r.action)) ? [] : [r.action]),
    ...[r.before_json, r.after_json]
      .flatMap((json) => Object.keys((JSON.parse(json) as object | null) ?? {}))
      .filter((field) => !FIELD_LABELS[field]),
  ]);
}
