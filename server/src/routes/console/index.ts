import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { consoleAuthRoutes } from './auth.js';
import { consoleOverviewRoutes } from './overview.js';
import { consoleCatalogueRoutes } from './catalogue.js';

/** The operator console's API under /console/api. */
export function consoleRoutes(app: FastifyInstance, deps: Deps): void {
  consoleAuthRoutes(app, deps);
  consoleOverviewRoutes(app, deps);
  consoleCatalogueRoutes(app, deps);
}
