import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import type { Api } from '../routes/api.js';
import { accountLimits } from '../services/accounts/account-limits.js';
import { checkSecretOf } from '../services/accounts/rate-limits.js';
import { recordAudit } from '../services/operators/audit.js';
import { Refusal } from '../domain/refusal.js';

export function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/** Checks the bearer token; an address that sent too many wrong ones is refused until the window is over. */
async function checkAdmin(deps: Deps, req: FastifyRequest): Promise<void> {
  const expected = deps.config.adminToken;
  if (!expected) throw new Refusal('403', '运营接口未开启');
  const header = req.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice(7) : '';
  await checkSecretOf(
    deps.db.k,
    accountLimits(deps.config.accounts).adminFailuresPerIp,
    req.ip,
    deps.clock.now(),
    token !== '' && sameSecret(token, expected),
    { tooMany: '运营口令错误次数过多，请稍后再试', wrong: '运营口令无效' },
  );
}

/** Registers operator routes under /admin/api with the token check in front of every one. */
export function adminScope(app: FastifyInstance, deps: Deps, register: (scope: Api) => void): void {
  app.register(
    async (scope) => {
      scope.addHook('onRequest', (req) => checkAdmin(deps, req));
      // Scripts write through the token too: each write that went through is in the audit log, with what it asked for.
      scope.addHook('onResponse', async (req, reply) => {
        if (req.method === 'GET' || reply.statusCode >= 400) return;
        const {
          pictures: _p,
          picture: _one,
          ...asked
        } = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
        await recordAudit(
          deps.db.k,
          { operatorId: null, name: 'api-token', address: req.ip },
          {
            action: `api ${req.method} ${req.routeOptions.url ?? req.url}`,
            target: JSON.stringify(req.params ?? {}),
            before: null,
            after: asked,
          },
          deps.clock.now(),
        ).catch((err: unknown) => req.log.error({ err }, 'audit entry of a token write failed'));
      });
      register(scope.withTypeProvider<TypeBoxTypeProvider>());
    },
    { prefix: '/admin/api' },
  );
}
