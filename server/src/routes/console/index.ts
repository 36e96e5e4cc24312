import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { consoleAuthRoutes } from './auth.js';
import { consoleOverviewRoutes } from './overview.js';
import { consoleCatalogueRoutes } from './catalogue.js';
import { consoleReviewRoutes } from './review.js';
import { consoleWonLotRoutes } from './won-lots.js';
import { consoleMoneyRoutes } from './money.js';
import { consoleBuyerRoutes } from './buyers.js';
import { consoleFeedbackRoutes } from './feedback.js';
import { consoleOperatorRoutes } from './operators.js';
import { consoleAfterSaleRoutes } from './after-sale.js';
import { consoleExportRoutes } from './exports.js';
import { consoleReportRoutes } from './reports.js';
import { consoleNoticeRoutes } from './notices.js';

/** The operator console's API under /console/api. */
export function consoleRoutes(app: FastifyInstance, deps: Deps): void {
  consoleAuthRoutes(app, deps);
  consoleOverviewRoutes(app, deps);
  consoleCatalogueRoutes(app, deps);
  consoleReviewRoutes(app, deps);
  consoleWonLotRoutes(app, deps);
  consoleMoneyRoutes(app, deps);
  consoleBuyerRoutes(app, deps);
  consoleFeedbackRoutes(app, deps);
  consoleOperatorRoutes(app, deps);
  consoleAfterSaleRoutes(app, deps);
  consoleExportRoutes(app, deps);
  consoleReportRoutes(app, deps);
  consoleNoticeRoutes(app, deps);
}
