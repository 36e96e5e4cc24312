import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { sameSecret } from '../http/admin-api-auth.js';
import { backlog } from '../repos/queues.js';
import { checkSecretOf } from '../services/accounts/rate-limits.js';
import { accountLimits } from '../services/accounts/account-limits.js';

/** Prometheus metrics at /metrics behind METRICS_TOKEN; without a token there is neither the route nor the timing. */
export function metricsRoutes(app: FastifyInstance, deps: Deps): void {
  const token = deps.config.cluster.metricsToken;
  if (!token) return;
  const { metrics } = deps;
  app.addHook('onResponse', (req, reply, done) => {
    metrics.requestSeconds.observe(
      { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
    done();
  });
  const failures = accountLimits(deps.config.accounts).metricsFailuresPerIp;
  app.get('/metrics', async (req, reply) => {
    const now = deps.clock.now();
    // As with the admin API's token: an address that keeps guessing is refused until the window is over.
    const header = req.headers.authorization ?? '';
    await checkSecretOf(
      deps.db.k,
      failures,
      req.ip,
      now,
      header.startsWith('Bearer ') && sameSecret(header.slice(7), token),
      { tooMany: '监控口令错误次数过多，请稍后再试', wrong: '监控口令无效' },
    );
    const { settlementLagMs, refundsDue, refundQueueAgeMs } = await backlog(deps.db.k, now);
    metrics.settlementLagSeconds.set(settlementLagMs / 1000);
    metrics.refundQueue.set(refundsDue);
    metrics.refundQueueAgeSeconds.set(refundQueueAgeMs / 1000);
    return reply
      .header('content-type', metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.registry.metrics());
  });
}
