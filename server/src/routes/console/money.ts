import { consoleApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { actorOf, consoleScope } from '../../http/console-session.js';
import { recordAudit } from '../../services/operators/audit.js';
import { recordOfflineDeposit } from '../../services/operators/operator-auction.js';
import { ok } from '../../http/envelope.js';
import { depositPage, refundPage, refundState } from '../../services/payments/money-lists.js';
import { settleRefundByHand } from '../../services/payments/refunds.js';
import { auditedWrite } from './common.js';

export function consoleMoneyRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get('/deposits', { config: { right: 'deposits' }, schema: consoleApi['GET /deposits'] }, async (req) =>
      ok(await depositPage(deps, req.query)),
    );

    scope.get('/refunds', { config: { right: 'deposits' }, schema: consoleApi['GET /refunds'] }, async (req) =>
      ok(await refundPage(deps, req.query)),
    );

    // A deposit paid at the counter or by transfer, as the CLI records it.
    scope.post(
      '/deposits',
      { config: { right: 'offlineDeposits' }, schema: consoleApi['POST /deposits'] },
      async (req) => {
        const { auction_id, mobile, amount, pay_name } = req.body;
        const row = await recordOfflineDeposit(deps, {
          lotId: auction_id,
          mobile: mobile.trim(),
          amount,
          payName: pay_name?.trim() || undefined,
        });
        await recordAudit(
          deps.db.k,
          actorOf(req),
          {
            action: 'deposit.offline',
            target: `lot ${row.lot_id}`,
            before: null,
            after: { mobile, amount: row.amount, pay_name: row.pay_name },
          },
          deps.clock.now(),
        );
        return ok({ id: row.id, lot_id: row.lot_id, amount: row.amount, pay_name: row.pay_name }, '已登记线下保证金');
      },
    );

    scope.post(
      '/refunds/:id/settled',
      { config: { right: 'deposits' }, schema: consoleApi['POST /refunds/:id/settled'] },
      async (req) => {
        await auditedWrite(
          deps,
          req,
          'refund.settle',
          `refund ${req.params.id}`,
          () => refundState(deps, req.params.id),
          () => settleRefundByHand(deps, req.params.id),
        );
        return ok(undefined, '已记为退款完成');
      },
    );
  });
}
