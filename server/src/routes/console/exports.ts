/*
 * Streams one console list as an xlsx or csv file. The handler checks the role, plans the export
 * and counts its rows, then starts a writer it does not await and replies with the PassThrough
 * that the writer fills. The writer's finally block logs the export whether it finished or broke
 * off.
 */
import { PassThrough } from 'node:stream';
import { consoleApi, type ExportList } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { may } from '../../domain/operator-roles.js';
import { Refusal } from '../../domain/refusal.js';
import { dateText } from '../../domain/time-text.js';
import { actorOf, consoleScope, operatorOf } from '../../http/console-session.js';
import { recordAudit } from '../../services/operators/audit.js';
import { EXPORT_RIGHTS, exportPlan, writeExport } from '../../services/reports/exports.js';
import { tableWriter, type TableFormat } from '../../services/reports/tables.js';

/**
 * Typed as a Record over TableFormat, so a format added there fails to compile until it has a
 * content type here.
 */
const TYPES: Record<TableFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

/** A file name the browser keeps as it is, in Chinese too. */
export function attachment(name: string): string {
  // Header values are not a dependable place for raw Chinese, so the real name goes
  // percent-encoded into filename*, and the plain filename serves clients that ignore it. 报表.csv
  // becomes %E6%8A%A5%E8%A1%A8.csv.
  return `attachment; filename="export"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export function consoleExportRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    // Each list's export needs the right of its screen. The answer streams as the rows are read; the row count comes
    // first in a header, for the screen's progress, and the audit log records the export once it is over.
    scope.get(
      '/export/:list',
      { config: { right: 'overview' }, schema: consoleApi['GET /export/:list'] },
      async (req, reply) => {
        const list = req.params.list as ExportList;
        const op = operatorOf(req);
        // The route config can name only one fixed right, while the right needed here depends on
        // the list. Refusing before the stream opens still gives an ordinary error reply.
        if (!may(op.role, EXPORT_RIGHTS[list])) throw new Refusal('403', '您的角色无权导出这个列表');
        const { format, ...filters } = req.query;
        const plan = exportPlan(deps, list, req.query, op.role);
        const total = await plan.count();
        const out = new PassThrough();
        const actor = actorOf(req);
        // Awaiting this would hold the reply back until the whole table was written.
        void (async () => {
          // An object rather than a number, so the rows counted by writeExport can still be read
          // after it throws.
          const done = { rows: 0 };
          let complete = false;
          try {
            await writeExport(plan, tableWriter(format, plan.title, plan.columns, out), done);
            complete = true;
          } catch (err) {
            req.log.warn({ err, list }, 'export stopped');
            // The headers may have gone out already, so a failure can no longer become an error
            // status; destroying the stream breaks the download off instead.
            out.destroy();
          } finally {
            // Nobody awaits the surrounding function, so a failed audit write needs its own catch
            // or it would be an unhandled rejection.
            await recordAudit(
              deps.db.k,
              actor,
              {
                action: 'export',
                target: `export ${list}`,
                before: null,
                after: { format, filters, rows: done.rows, complete, ...plan.note },
              },
              deps.clock.now(),
            ).catch((err: unknown) => req.log.error({ err }, 'audit entry of an export failed'));
          }
        })();
        const stamp = dateText(deps.clock.now(), deps.config.auction.timeZone);
        return reply
          .header('content-type', TYPES[format])
          .header('content-disposition', attachment(`${plan.title}-${stamp}.${format}`))
          .header('x-export-rows', String(total))
          .header('cache-control', 'no-store')
          .send(out);
      },
    );
  });
}
