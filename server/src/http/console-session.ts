import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import type { Api } from '../routes/api.js';
import { may, type Right } from '../domain/operator-roles.js';
import type { Actor } from '../services/operators/audit.js';
import { csrfMatches, operatorForSession } from '../services/operators/operator-sessions.js';
import type { OperatorRow } from '../services/operators/operators.js';
import { schemaRefusalText } from '../domain/field-labels.js';
import { MESSAGES, Refusal } from '../domain/refusal.js';

const CONSOLE_COOKIE = 'qv_console';
const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorRow | null;
    consoleToken: string | null;
  }
  interface FastifyContextConfig {
    /** What the operator must be allowed; a console route without one is closed to everybody. */
    right?: Right;
    /** Reached without a session (sign-in). */
    open?: boolean;
  }
}

/** The cookie's value; a value that is not valid percent-encoding reads as no cookie. */
function readCookie(req: FastifyRequest, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return null;
      }
    }
  }
  return null;
}

function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = isHttps(req) ? '; Secure' : '';
  reply.header('set-cookie', `${CONSOLE_COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict${secure}`);
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  const secure = isHttps(req) ? '; Secure' : '';
  reply.header('set-cookie', `${CONSOLE_COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0${secure}`);
}

/** The signed-in operator; only for routes behind the session check. */
export function operatorOf(req: FastifyRequest): OperatorRow {
  if (!req.operator) throw new Refusal('401', '请先登录');
  return req.operator;
}

export function actorOf(req: FastifyRequest): Actor {
  const op = operatorOf(req);
  return { operatorId: op.id, name: op.username, address: req.ip };
}

/**
 * Registers console routes under /console/api: each one needs a live session, the right it names in its config,
 * and on every write the session's CSRF token in a header.
 */
export function consoleScope(app: FastifyInstance, deps: Deps, register: (scope: Api) => void): void {
  app.register(
    async (scope) => {
      // A refused field is named by its label, as the screens show it.
      scope.setSchemaErrorFormatter((errors) => new Refusal('400', schemaRefusalText(errors)));
      scope.decorateRequest('operator', null);
      scope.decorateRequest('consoleToken', null);
      scope.addHook('onRequest', async (req) => {
        const config = req.routeOptions.config;
        if (config.open) return;
        const token = readCookie(req, CONSOLE_COOKIE);
        // Without a cookie nobody signed in here; with one the session lapsed or was ended, and the operator is told so.
        if (!token) throw new Refusal('401', MESSAGES.unauthorized);
        const operator = await operatorForSession(deps, token);
        if (!operator) throw new Refusal('401', '登录已过期，请重新登录');
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          const given = req.headers[CSRF_HEADER];
          if (typeof given !== 'string' || !csrfMatches(token, given))
            throw new Refusal('403', '页面已过期，请刷新后重试');
        }
        req.operator = operator;
        req.consoleToken = token;
        if (config.right === undefined || !may(operator.role, config.right))
          throw new Refusal('403', '您的角色无权执行此操作');
      });
      register(scope.withTypeProvider<TypeBoxTypeProvider>());
    },
    { prefix: '/console/api' },
  );
}
