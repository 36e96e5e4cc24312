import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import type { Deps } from './deps.js';
import { lazyChildLogger } from './log.js';
import { installCompression } from './http/compress.js';
import { answerClientError, answerFrameworkError, installErrorHandling, refuseMissingHost } from './http/errors.js';
import { capConnections } from './http/connection-limits.js';
import { refuseUnusableInput } from './http/unusable-input.js';
import { requirePlainDigits } from './http/plain-digits.js';
import { serveApp } from './http/static-app.js';
import { fastifyTrustProxy } from './http/trust-proxy.js';
import { healthRoutes } from './routes/health.js';
import { metricsRoutes } from './routes/metrics.js';
import { installReadiness } from './http/readiness.js';
import { adminAccountRoutes } from './routes/admin-api/accounts.js';
import { avatarRoutes } from './routes/avatar.js';
import { uploadRoutes } from './routes/uploads.js';
import { userRoutes } from './routes/user.js';
import { indexRoutes } from './routes/index.js';
import { auctionRoutes } from './routes/auction.js';
import { lotsUserRoutes } from './routes/lots-user.js';
import { afterSaleRoutes } from './routes/after-sale.js';
import { noticeRoutes } from './routes/notices.js';
import { mediaRoutes } from './routes/media.js';
import { adminAuctionRoutes } from './routes/admin-api/auction.js';
import { payRoutes } from './routes/pay.js';
import { payNotifyRoutes } from './routes/pay-notify.js';
import { adminPaymentRoutes } from './routes/admin-api/payments.js';
import { consoleRoutes } from './routes/console/index.js';
import { watchRoutes } from './routes/watch.js';
import { searchRoutes } from './routes/search.js';

export async function buildApp(deps: Deps): Promise<FastifyInstance> {
  const { config } = deps;
  const app = Fastify({
    // pino's Logger and Fastify's logger type differ only in optional members.
    loggerInstance: deps.log as FastifyBaseLogger,
    childLoggerFactory: lazyChildLogger,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    requestTimeout: 60_000,
    // Node checks both time-outs on this interval, so it bounds how late a stalled head is cut.
    // Node's own refusal of a missing Host is an empty 400; refuseMissingHost answers it in the envelope instead.
    http: { headersTimeout: config.http.headersTimeoutMs, connectionsCheckingInterval: 1000, requireHostHeader: false },
    connectionTimeout: 130_000,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: 'all', allErrors: false } },
  });

  capConnections(app.server, config.http);
  installErrorHandling(app);
  refuseMissingHost(app);
  refuseUnusableInput(app);
  requirePlainDigits(app);
  // Hooks here take a callback rather than a promise: each answer runs them, and a promise per hook shows in the rate.
  // One hook for every answer's headers, for the same reason.
  const https = config.publicUrl.startsWith('https://');
  const readiness = installReadiness(app);
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    if (https) reply.header('strict-transport-security', 'max-age=31536000');
    // While draining, each answer closes its connection, so that a balancer's reuse ends.
    if (readiness.isDraining) reply.header('connection', 'close');
    done(null, payload);
  });
  // Without origins to allow, the plugin would only add a hook to every request that does nothing.
  if (config.corsOrigins.length) await app.register(cors, { origin: config.corsOrigins });
  installCompression(app);
  await app.register(formbody);

  metricsRoutes(app, deps);
  healthRoutes(app, deps);
  userRoutes(app, deps);
  uploadRoutes(app, deps);
  adminAccountRoutes(app, deps);
  avatarRoutes(app);
  indexRoutes(app, deps);
  auctionRoutes(app, deps);
  lotsUserRoutes(app, deps);
  afterSaleRoutes(app, deps);
  noticeRoutes(app, deps);
  mediaRoutes(app, deps);
  adminAuctionRoutes(app, deps);
  payRoutes(app, deps);
  payNotifyRoutes(app, deps);
  adminPaymentRoutes(app, deps);
  consoleRoutes(app, deps);
  watchRoutes(app, deps);
  searchRoutes(app, deps);

  serveApp(app, config);
  return app;
}
