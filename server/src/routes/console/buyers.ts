import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { consoleScope } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { buyerAccessState, buyerDetail, clearBuyerLockout, revokeBuyerSessions, searchBuyers } from '../../services/buyer-support.js';
import { PAGE_PROPERTIES, auditedWrite, idParams } from './common.js';

export function consoleBuyerRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get<{ Querystring: { q: string; page: number; pageSize: number } }>('/buyers', {
      config: { right: 'buyers' },
      schema: { querystring: { type: 'object', properties: { ...PAGE_PROPERTIES, q: { type: 'string', maxLength: 20, default: '' } } } },
    }, async (req) => ok(await searchBuyers(deps, req.query)));

    scope.get<{ Params: { id: number } }>('/buyers/:id', { config: { right: 'buyers' }, schema: { params: idParams } }, async (req) => ok(await buyerDetail(deps, req.params.id)));

    scope.post<{ Params: { id: number } }>('/buyers/:id/revoke-sessions', { config: { right: 'buyerAccess' }, schema: { params: idParams } }, async (req) => {
      const n = await auditedWrite(deps, req, 'buyer.revokeSessions', `user ${req.params.id}`, () => buyerAccessState(deps, req.params.id), () => revokeBuyerSessions(deps, req.params.id));
      return ok({ revoked: n }, `已注销 ${n} 个登录`);
    });

    scope.post<{ Params: { id: number } }>('/buyers/:id/clear-lockout', { config: { right: 'buyerAccess' }, schema: { params: idParams } }, async (req) => {
      await auditedWrite(deps, req, 'buyer.clearLockout', `user ${req.params.id}`, () => buyerAccessState(deps, req.params.id), () => clearBuyerLockout(deps, req.params.id));
      return ok(undefined, '已解除登录限制');
    });
  });
}
