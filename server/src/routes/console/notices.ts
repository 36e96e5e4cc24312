/*
 * Shows SMS jobs and message templates, and lets an operator retry a job or reword a template.
 * Both changes go through auditedWrite, each with a reader for the very record it changes, so the
 * log can show that record's state. Success texts are sent only after the service call has
 * resolved.
 */
import { consoleApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { consoleScope, operatorOf } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { smsJobPage, smsJobState } from '../../repos/sms-jobs.js';
import { retrySms, rewordTemplate, templateList, templateState } from '../../services/notifications/operator.js';
import { auditedWrite } from './common.js';

/** 消息: SMS jobs by state with the provider's answer, retrying failed ones, and the message templates. */
export function consoleNoticeRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get('/sms-jobs', { config: { right: 'notices' }, schema: consoleApi['GET /sms-jobs'] }, async (req) =>
      ok(await smsJobPage(deps.db.k, req.query)),
    );

    scope.post(
      '/sms-jobs/:id/retry',
      { config: { right: 'notices' }, schema: consoleApi['POST /sms-jobs/:id/retry'] },
      async (req) => {
        const { id } = req.params;
        // Retrying job 12 is logged as sms.retry on target "sms 12". The success text promises
        // only that the job is queued again, not that the message was delivered.
        await auditedWrite(
          deps,
          req,
          'sms.retry',
          `sms ${id}`,
          () => smsJobState(deps.db.k, id),
          () => retrySms(deps, id),
        );
        return ok(undefined, '已重新排队发送');
      },
    );

    scope.get(
      '/notice-templates',
      { config: { right: 'notices' }, schema: consoleApi['GET /notice-templates'] },
      async () => ok(await templateList(deps)),
    );

    scope.put(
      '/notice-templates/:kind',
      { config: { right: 'notices' }, schema: consoleApi['PUT /notice-templates/:kind'] },
      async (req) => {
        const { kind } = req.params;
        // Templates are addressed by kind, not by a numeric id, in the log target, the reader and
        // the write alike. The body is handed on whole, with the username of the operator making
        // the change.
        await auditedWrite(
          deps,
          req,
          'template.update',
          `template ${kind}`,
          () => templateState(deps, kind),
          () => rewordTemplate(deps, kind, req.body, operatorOf(req).username),
        );
        return ok(undefined, '模板已保存');
      },
    );
  });
}
