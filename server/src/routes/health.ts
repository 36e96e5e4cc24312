import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import { ok } from '../http/envelope.js';

/** For load balancers and start-up checks: answers once the database answers. */
export function healthRoutes(app: FastifyInstance, deps: Deps): void {
  app.get('/api/health', async () => {
    await sql`select 1`.execute(deps.db.k);
    return ok({ status: 'up' });
  });
}
