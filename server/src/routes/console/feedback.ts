import { consoleApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { consoleScope, operatorOf } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../domain/refusal.js';
import { feedbackPage, feedbackState } from '../../repos/feedback.js';
import { markFeedbackHandled } from '../../services/accounts/feedback.js';
import { auditedWrite } from './common.js';

export function consoleFeedbackRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get('/feedback', { config: { right: 'feedback' }, schema: consoleApi['GET /feedback'] }, async (req) =>
      ok(await feedbackPage(deps.db.k, req.query)),
    );

    scope.post(
      '/feedback/:id/handled',
      { config: { right: 'feedback' }, schema: consoleApi['POST /feedback/:id/handled'] },
      async (req) => {
        const { id } = req.params;
        await auditedWrite(
          deps,
          req,
          'feedback.handled',
          `feedback ${id}`,
          () => feedbackState(deps.db.k, id),
          () => markFeedbackHandled(deps, id, operatorOf(req).username, req.body?.note ?? ''),
        );
        return ok(undefined, '已标记为已处理');
      },
    );

    // Several at once, each logged on its own; those handled meanwhile by someone else are left as they are.
    scope.post(
      '/feedback/handled',
      { config: { right: 'feedback' }, schema: consoleApi['POST /feedback/handled'] },
      async (req) => {
        let handled = 0;
        for (const id of new Set(req.body.ids)) {
          try {
            await auditedWrite(
              deps,
              req,
              'feedback.handled',
              `feedback ${id}`,
              () => feedbackState(deps.db.k, id),
              () => markFeedbackHandled(deps, id, operatorOf(req).username, req.body.note ?? ''),
            );
            handled++;
          } catch (err) {
            if (!(err instanceof Refusal)) throw err;
          }
        }
        return ok({ handled }, `已将 ${handled} 条标记为已处理`);
      },
    );
  });
}
