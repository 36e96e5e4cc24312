import type { FastifyInstance } from 'fastify';
import { pingDatabase } from '../db/ping.js';
import type { Deps } from '../deps.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';

const NOT_READY = '服务暂不可用，请稍后再试';

/** For load balancers and start-up checks. */
export function healthRoutes(app: FastifyInstance, deps: Deps): void {
  const databaseAnswers = () => pingDatabase(deps.db);
  app.readiness.watchDatabase({ ping: databaseAnswers, unreachableMs: deps.config.cluster.databaseUnreachableMs });

  // Answers once the database answers.
  app.get('/api/health', async () => {
    await databaseAnswers();
    return ok({ status: 'up' });
  });
  // The process runs; restart it when this fails.
  app.get('/api/health/live', async () => ok({ status: 'live' }));
  // Send it requests: migrated, listening, not shutting down, and the database answered lately. Answered at once.
  app.get('/api/health/ready', async () => {
    if (!app.readiness.isReady) throw new Refusal('503', NOT_READY);
    return ok({ status: 'ready' });
  });
}
