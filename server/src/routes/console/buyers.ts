import { consoleApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { consoleScope } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import {
  buyerAccessState,
  buyerDetail,
  clearBuyerLockout,
  revokeBuyerSessions,
  searchBuyers,
} from '../../services/accounts/buyer-support.js';
import { auditedWrite } from './common.js';

export function consoleBuyerRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get('/buyers', { config: { right: 'buyers' }, schema: consoleApi['GET /buyers'] }, async (req) =>
      ok(await searchBuyers(deps, req.query)),
    );

    scope.get('/buyers/:id', { config: { right: 'buyers' }, schema: consoleApi['GET /buyers/:id'] }, async (req) =>
      ok(await buyerDetail(deps, req.params.id)),
    );

    scope.post(
      '/buyers/:id/revoke-sessions',
      { config: { right: 'buyerAccess' }, schema: consoleApi['POST /buyers/:id/revoke-sessions'] },
      async (req) => {
        const n = await auditedWrite(
          deps,
          req,
          'buyer.revokeSessions',
          `user ${req.params.id}`,
          () => buyerAccessState(deps, req.params.id),
          () => revokeBuyerSessions(deps, req.params.id),
        );
        return ok({ revoked: n }, `已注销 ${n} 个登录`);
      },
    );

    scope.post(
      '/buyers/:id/clear-lockout',
      { config: { right: 'buyerAccess' }, schema: consoleApi['POST /buyers/:id/clear-lockout'] },
      async (req) => {
        await auditedWrite(
          deps,
          req,
          'buyer.clearLockout',
          `user ${req.params.id}`,
          () => buyerAccessState(deps, req.params.id),
          () => clearBuyerLockout(deps, req.params.id),
        );
        return ok(undefined, '已解除登录限制');
      },
    );
  });
}
