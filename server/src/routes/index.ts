import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { optionalUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { recommendedLots } from '../repos/lots.js';
import { mediaUrl } from '../services/media.js';
import { lotSummaries } from '../views/lot-summary.js';
import { UID, viewContext } from './auction-common.js';

const RECOMMENDED = 20;

export function indexRoutes(app: FastifyInstance, deps: Deps): void {
  // The landing page: a stale `uid` still sees the lots, only without its favourites.
  app.post<{ Body: { uid?: string } | null }>('/api/index/index', { schema: { body: { type: ['object', 'null'], properties: { uid: UID } } } }, async (req) => {
    const viewer = await optionalUser(deps, req.body?.uid);
    const ctx = viewContext(deps, req, viewer);
    const [banners, lots] = await Promise.all([
      deps.db.k.selectFrom('banners').select('picture').orderBy('position').orderBy('id').execute(),
      recommendedLots(deps.db.k, ctx.viewerId, ctx.now, RECOMMENDED),
    ]);
    return ok({ ggtop: banners.map((b) => ({ url: mediaUrl(ctx.origin, b.picture) })), glist: lotSummaries(lots, ctx) });
  });
}
