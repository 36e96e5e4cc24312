/*
 * Guards operator routes with one shared bearer token from the config: a request hook checks it
 * before the body is parsed, and a throw there ends the request.
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { ApiError } from './envelope.js';

export function sameSecret(a: string, b: string): boolean {
  // Hashing makes both sides 32 bytes long; timingSafeEqual throws on buffers of unequal length.
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

export function checkAdmin(deps: Deps, req: FastifyRequest): void {
  const expected = deps.config.adminToken;
  if (!expected) throw new ApiError('403', '运营接口未开启');
  const header = req.headers.authorization ?? '';
  // Any other scheme, or "bearer" in lower case, yields an empty token and so a 401.
  const token = header.startsWith('Bearer ') ? header.slice(7) : '';
  if (!token || !sameSecret(token, expected)) throw new ApiError('401', '运营口令无效');
}

/** Registers operator routes under /admin/api with the token check in front of every one. */
export function adminScope(app: FastifyInstance, deps: Deps, register: (scope: FastifyInstance) => void): void {
  app.register(async (scope) => {
    // Being async, the hook returns a promise; without one or a done callback, accepted requests
    // would hang.
    scope.addHook('onRequest', async (req) => checkAdmin(deps, req));
    register(scope);
  }, { prefix: '/admin/api' });
}
