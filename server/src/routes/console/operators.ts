import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import type { OperatorRole } from '../../db/schema.js';
import { ROLES } from '../../domain/operator-roles.js';
import { actorOf, consoleScope, operatorOf } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../domain/refusal.js';
import { listAudit, recordAudit, type AuditFilter } from '../../services/audit.js';
import { createOperator, listOperators, updateOperator, type OperatorChange } from '../../services/operators.js';
import { PAGE_PROPERTIES, idParams } from './common.js';

const ROLE = { type: 'string', enum: [...ROLES] } as const;

export function consoleOperatorRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get('/operators', { config: { right: 'operators' } }, async () => ok({ list: await listOperators(deps) }));

    scope.post<{ Body: { username: string; password: string; role: OperatorRole } }>('/operators', {
      config: { right: 'operators' },
      schema: { body: { type: 'object', required: ['username', 'password', 'role'], properties: { username: { type: 'string', maxLength: 32 }, password: { type: 'string', maxLength: 64 }, role: ROLE } } },
    }, async (req) => {
      const made = await createOperator(deps, req.body);
      await recordAudit(deps.db.k, actorOf(req), { action: 'operator.create', target: `operator ${made.id}`, before: null, after: made }, deps.clock.now());
      return ok(made, '操作员已创建');
    });

    scope.put<{ Params: { id: number }; Body: OperatorChange }>('/operators/:id', {
      config: { right: 'operators' },
      schema: {
        params: idParams,
        body: { type: 'object', properties: { role: ROLE, enabled: { type: 'boolean' }, password: { type: 'string', maxLength: 64 }, clearTotp: { type: 'boolean' } } },
      },
    }, async (req) => {
      const self = operatorOf(req).id === req.params.id;
      // An administrator cannot lock the house out by disabling or demoting their own account.
      if (self && (req.body.enabled === false || (req.body.role !== undefined && req.body.role !== 'admin'))) throw new Refusal('409', '不能停用自己的账号或取消自己的管理员角色');
      const { before, after } = await updateOperator(deps, req.params.id, req.body);
      await recordAudit(deps.db.k, actorOf(req), {
        action: 'operator.update', target: `operator ${req.params.id}`, before, after: { ...after, ...(req.body.password ? { passwordChanged: true } : {}) },
      }, deps.clock.now());
      return ok(after, '已保存');
    });

    scope.get<{ Querystring: AuditFilter }>('/audit', {
      config: { right: 'audit' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...PAGE_PROPERTIES, actor: { type: 'string', maxLength: 32 }, action: { type: 'string', maxLength: 64 }, target: { type: 'string', maxLength: 64 },
            from: { type: 'integer', minimum: 0 }, to: { type: 'integer', minimum: 0 },
          },
        },
      },
    }, async (req) => ok(await listAudit(deps.db.k, req.query)));
  });
}
