import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What /metrics reports; each process has its own, and Prometheus sums them. */
export interface Metrics {
  registry: Registry;
  requestSeconds: Histogram<'method' | 'route' | 'status'>;
  poolWaitSeconds: Histogram;
  settlementLagSeconds: Gauge;
  refundQueue: Gauge;
  refundQueueAgeSeconds: Gauge;
  smsSends: Counter<'outcome'>;
  dbConnectionsLost: Counter<'connection'>;
  smsJobs: Counter<'kind' | 'outcome'>;
  smsHandoverSeconds: Histogram<'kind'>;
}

/** `processMetrics` adds Node's own (memory, event loop, GC): once per process, not per test. */
export function createMetrics(options: { processMetrics?: boolean } = {}): Metrics {
  const registry = new Registry();
  if (options.processMetrics) collectDefaultMetrics({ register: registry });
  return {
    registry,
    requestSeconds: new Histogram({
      name: 'quolvex_http_request_duration_seconds',
      help: 'Time to answer a request, by route',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    }),
    poolWaitSeconds: new Histogram({
      name: 'quolvex_db_pool_wait_seconds',
      help: 'Time spent waiting for a PostgreSQL connection from the pool',
      buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
      registers: [registry],
    }),
    settlementLagSeconds: new Gauge({
      name: 'quolvex_settlement_lag_seconds',
      help: 'Now minus the end of the oldest ended lot not yet settled (0 when none)',
      registers: [registry],
    }),
    refundQueue: new Gauge({
      name: 'quolvex_refund_queue',
      help: 'Deposits due for refund and not yet refunded',
      registers: [registry],
    }),
    refundQueueAgeSeconds: new Gauge({
      name: 'quolvex_refund_queue_age_seconds',
      help: 'Now minus when the oldest refund still to carry out became due (0 when none)',
      registers: [registry],
    }),
    smsSends: new Counter({
      name: 'quolvex_sms_sends_total',
      help: 'SMS codes handed to the provider, by outcome',
      labelNames: ['outcome'],
      registers: [registry],
    }),
    dbConnectionsLost: new Counter({
      name: 'quolvex_db_connections_lost_total',
      help: 'PostgreSQL connections lost and replaced, pooled or listening',
      labelNames: ['connection'],
      registers: [registry],
    }),
    smsJobs: new Counter({
      name: 'quolvex_sms_jobs_total',
      help: 'Notice SMS by outcome: sent, retried, failed, skipped (no longer needed or capped), held (quiet hours, cap)',
      labelNames: ['kind', 'outcome'],
      registers: [registry],
    }),
    smsHandoverSeconds: new Histogram({
      name: 'quolvex_sms_handover_seconds',
      help: 'From the event to the provider taking its SMS',
      labelNames: ['kind'],
      buckets: [0.1, 0.25, 0.5, 1, 2, 5, 10, 60, 600, 3600],
      registers: [registry],
    }),
  };
}
