import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { consoleScope, operatorOf } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { feedbackPage, feedbackState } from '../../repos/feedback.js';
import { markFeedbackHandled } from '../../services/feedback.js';
import { PAGE_PROPERTIES, auditedWrite, idParams } from './common.js';

export function consoleFeedbackRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get<{ Querystring: { handled?: boolean; page: number; pageSize: number } }>('/feedback', {
      config: { right: 'feedback' },
      schema: { querystring: { type: 'object', properties: { ...PAGE_PROPERTIES, handled: { type: 'boolean' } } } },
    }, async (req) => ok(await feedbackPage(deps.db.k, req.query)));

    scope.post<{ Params: { id: number } }>('/feedback/:id/handled', { config: { right: 'feedback' }, schema: { params: idParams } }, async (req) => {
      const { id } = req.params;
      await auditedWrite(deps, req, 'feedback.handled', `feedback ${id}`, () => feedbackState(deps.db.k, id),
        () => markFeedbackHandled(deps, id, operatorOf(req).username));
      return ok(undefined, '已标记为已处理');
    });
  });
}
