import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { sameSecret } from '../http/admin-api-auth.js';
import { Refusal } from '../domain/refusal.js';
import { backlog } from '../repos/queues.js';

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
  app.get('/metrics', async (req, reply) => {
    const header = req.headers.authorization ?? '';
    if (!header.startsWith('Bearer ') || !sameSecret(header.slice(7), token)) throw new Refusal('401', '监控口令无效');
    const now = deps.clock.now();
    const { settlementLagMs, refundsDue, refundQueueAgeMs } = await backlog(deps.db.k, now);
    metrics.settlementLagSeconds.set(settlementLagMs / 1000);
    metrics.refundQueue.set(refundsDue);
    metrics.refundQueueAgeSeconds.set(refundQueueAgeMs / 1000);
    return reply.header('content-type', metrics.registry.contentType).header('cache-control', 'no-store').send(await metrics.registry.metrics());
  });
}
