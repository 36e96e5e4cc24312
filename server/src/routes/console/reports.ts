/*
 * Serves today's hourly figures and the report, on screen or as a file. Screen and file both get
 * their rows from buildReport, so the same query yields the same table in either form. The export
 * builds the whole report first, then writes it into a PassThrough that the reply sends, and
 * records an audit entry before replying.
 */
import { PassThrough } from 'node:stream';
import { consoleApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { dateText, zoneLabel } from '../../domain/time-text.js';
import { actorOf, consoleScope } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { recordAudit } from '../../services/operators/audit.js';
import { REPORT_COLUMNS, buildReport, todayByHour } from '../../services/reports/reports.js';
import { tableWriter } from '../../services/reports/tables.js';
import { attachment } from './exports.js';

export function consoleReportRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get(
      '/overview/today',
      { config: { right: 'overview' }, schema: consoleApi['GET /overview/today'] },
      async () => ok({ hours: await todayByHour(deps) }),
    );

    scope.get('/reports', { config: { right: 'reports' }, schema: consoleApi['GET /reports'] }, async (req) =>
      ok(await buildReport(deps, req.query)),
    );

    // The table under the charts, as a file; audited like every export.
    scope.get(
      '/reports/export',
      { config: { right: 'reports' }, schema: consoleApi['GET /reports/export'] },
      async (req, reply) => {
        // format concerns only the file; the rest is what the report is built from and what the
        // log keeps as filters.
        const { format, ...ask } = req.query;
        const report = await buildReport(deps, ask);
        const zone = deps.config.auction.timeZone;
        // Heads the key column. By sale it is just 专场; otherwise the period picks the label and
        // the zone follows in brackets, so period 'month' starts with 月份.
        const first =
          ask.by === 'sale'
            ? '专场'
            : `${{ day: '日期', week: '周（起始日）', month: '月份' }[ask.period]}（${zoneLabel(zone)}）`;
        const out = new PassThrough();
        const writer = tableWriter(
          format,
          '报表',
          [{ header: first, width: 20 }, ...REPORT_COLUMNS.map((c) => ({ header: c.header }))],
          out,
        );
        // Left running because nothing reads the stream until the reply sends it; a writer that
        // waits for its reader would never finish if awaited here.
        void (async () => {
          // The total is appended as the last row. Cells follow REPORT_COLUMNS after the key, in
          // the same order as the headers above, so the two must stay in step.
          await writer.rows([...report.rows, report.total].map((r) => [r.key, ...REPORT_COLUMNS.map((c) => r[c.key])]));
          await writer.end();
        })().catch((err: unknown) => {
          req.log.warn({ err }, 'report export stopped');
          out.destroy();
        });
        await recordAudit(
          deps.db.k,
          actorOf(req),
          {
            action: 'export',
            target: 'export reports',
            before: null,
            after: { format, filters: ask, rows: report.rows.length, complete: true },
          },
          deps.clock.now(),
        );
        // The row header counts the total as well, the log does not: a report of 30 rows is logged
        // as 30 and announced as 31. The file name carries only the start date of the range.
        return reply
          .header(
            'content-type',
            format === 'csv'
              ? 'text/csv; charset=utf-8'
              : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          )
          .header('content-disposition', attachment(`报表-${dateText(ask.from, zone)}.${format}`))
          .header('x-export-rows', String(report.rows.length + 1))
          .header('cache-control', 'no-store')
          .send(out);
      },
    );
  });
}
