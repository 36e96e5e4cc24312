import { consoleApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { consoleScope } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { depositPage, refundPage, refundState } from '../../services/payments/money-lists.js';
import { settleRefundByHand } from '../../services/payments/refunds.js';
import { auditedWrite } from './common.js';

export function consoleMoneyRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get('/deposits', { config: { right: 'deposits' }, schema: consoleApi['GET /deposits'] }, async (req) => ok(await depositPage(deps, req.query)));

    scope.get('/refunds', { config: { right: 'deposits' }, schema: consoleApi['GET /refunds'] }, async (req) => ok(await refundPage(deps, req.query)));

    scope.post('/refunds/:id/settled', { config: { right: 'deposits' }, schema: consoleApi['POST /refunds/:id/settled'] }, async (req) => {
      await auditedWrite(deps, req, 'refund.settle', `refund ${req.params.id}`, () => refundState(deps, req.params.id), () => settleRefundByHand(deps, req.params.id));
      return ok(undefined, '已记为退款完成');
    });
  });
}
