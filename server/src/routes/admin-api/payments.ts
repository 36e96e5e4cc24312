/*
 * Lists the open refunds for operators and lets them record one as settled by hand. The success
 * message is sent only once `settleRefundByHand` has resolved, so an error there reaches the
 * client instead.
 */
import { adminApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { adminScope } from '../../http/admin-api-auth.js';
import { ok } from '../../http/envelope.js';
import { openRefunds, settleRefundByHand } from '../../services/payments/refunds.js';

export function adminPaymentRoutes(app: FastifyInstance, deps: Deps): void {
  adminScope(app, deps, (scope) => {
    scope.get('/refunds', { schema: adminApi['GET /refunds'] }, async () => ok({ list: await openRefunds(deps.db.k) }));

    scope.post('/refunds/:id/settled', { schema: adminApi['POST /refunds/:id/settled'] }, async (req) => {
      await settleRefundByHand(deps, req.params.id);
      return ok(undefined, '已记为退款完成');
    });
  });
}
