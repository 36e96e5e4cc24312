import { consoleApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { actorOf, consoleScope, operatorOf } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../domain/refusal.js';
import { listAudit, recordAudit } from '../../services/operators/audit.js';
import {
  clearOperatorLockout,
  createOperator,
  listOperators,
  operatorFailedLogins,
  updateOperator,
} from '../../services/operators/operators.js';
import { auditedWrite } from './common.js';

export function consoleOperatorRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get('/operators', { config: { right: 'operators' }, schema: consoleApi['GET /operators'] }, async () =>
      ok({ list: await listOperators(deps) }),
    );

    scope.post('/operators', { config: { right: 'operators' }, schema: consoleApi['POST /operators'] }, async (req) => {
      const made = await createOperator(deps, req.body);
      await recordAudit(
        deps.db.k,
        actorOf(req),
        { action: 'operator.create', target: `operator ${made.id}`, before: null, after: made },
        deps.clock.now(),
      );
      return ok(made, '操作员已创建');
    });

    scope.put(
      '/operators/:id',
      { config: { right: 'operators' }, schema: consoleApi['PUT /operators/:id'] },
      async (req) => {
        const self = operatorOf(req).id === req.params.id;
        // An administrator cannot lock the house out by disabling or demoting their own account.
        if (self && (req.body.enabled === false || (req.body.role !== undefined && req.body.role !== 'admin')))
          throw new Refusal('409', '不能停用自己的账号或取消自己的管理员角色');
        const { edit_version: editVersion, ...change } = req.body;
        const { before, after } = await updateOperator(deps, req.params.id, {
          ...change,
          ...(editVersion !== undefined ? { editVersion } : {}),
        });
        await recordAudit(
          deps.db.k,
          actorOf(req),
          {
            action: 'operator.update',
            target: `operator ${req.params.id}`,
            before,
            after: { ...after, ...(req.body.password ? { passwordChanged: true } : {}) },
          },
          deps.clock.now(),
        );
        return ok(after, '已保存');
      },
    );

    scope.post(
      '/operators/:id/clear-lockout',
      { config: { right: 'operators' }, schema: consoleApi['POST /operators/:id/clear-lockout'] },
      async (req) => {
        const id = req.params.id;
        await auditedWrite(
          deps,
          req,
          'operator.clearLockout',
          `operator ${id}`,
          async () => ({ failedLogins: await operatorFailedLogins(deps, id) }),
          () => clearOperatorLockout(deps, id),
        );
        return ok(undefined, '已解除登录限制');
      },
    );

    scope.get('/audit', { config: { right: 'audit' }, schema: consoleApi['GET /audit'] }, async (req) =>
      ok(await listAudit(deps.db.k, req.query)),
    );
  });
}
