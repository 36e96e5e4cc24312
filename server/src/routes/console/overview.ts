/*
 * Answers the overview request with the figures from overviewFigures, wrapped in the usual
 * envelope; the handler takes nothing from the request, so there are no filters to pass on.
 */
import { consoleApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { consoleScope } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { overviewFigures } from '../../services/operators/overview.js';

export function consoleOverviewRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get('/overview', { config: { right: 'overview' }, schema: consoleApi['GET /overview'] }, async () =>
      ok(await overviewFigures(deps)),
    );
  });
}
