import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { consoleScope } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { REFUND_FILTERS, depositPage, refundPage, refundState, type MoneyFilter } from '../../services/money-lists.js';
import { settleRefundByHand } from '../../services/refunds.js';
import { PAGE_PROPERTIES, auditedWrite, idParams } from './common.js';

const SEARCH = { ...PAGE_PROPERTIES, mobile: { type: 'string', maxLength: 20 }, lot: { type: 'integer', minimum: 1 } } as const;

export function consoleMoneyRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get<{ Querystring: MoneyFilter }>('/deposits', { config: { right: 'deposits' }, schema: { querystring: { type: 'object', properties: SEARCH } } },
      async (req) => ok(await depositPage(deps, req.query)));

    scope.get<{ Querystring: MoneyFilter & { status: (typeof REFUND_FILTERS)[number] } }>('/refunds', {
      config: { right: 'deposits' },
      schema: { querystring: { type: 'object', properties: { ...SEARCH, status: { type: 'string', enum: [...REFUND_FILTERS], default: 'open' } } } },
    }, async (req) => ok(await refundPage(deps, req.query)));

    scope.post<{ Params: { id: number } }>('/refunds/:id/settled', { config: { right: 'deposits' }, schema: { params: idParams } }, async (req) => {
      await auditedWrite(deps, req, 'refund.settle', `refund ${req.params.id}`, () => refundState(deps, req.params.id), () => settleRefundByHand(deps, req.params.id));
      return ok(undefined, '已记为退款完成');
    });
  });
}
