import { operatorApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { adminScope } from '../http/admin.js';
import { ok } from '../http/envelope.js';
import { openRefunds, settleRefundByHand } from '../services/refunds.js';

export function adminPaymentRoutes(app: FastifyInstance, deps: Deps): void {
  adminScope(app, deps, (scope) => {
    scope.get('/refunds', { schema: operatorApi['GET /refunds'] }, async () => ok({ list: await openRefunds(deps.db.k) }));

    scope.post('/refunds/:id/settled', { schema: operatorApi['POST /refunds/:id/settled'] }, async (req) => {
      await settleRefundByHand(deps, req.params.id);
      return ok(undefined, '已记为退款完成');
    });
  });
}
