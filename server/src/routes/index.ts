import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { optionalUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { favouritesAmong, recommendedLots } from '../repos/lots.js';
import { mediaUrl } from '../services/media.js';
import { remembered } from '../services/remembered.js';
import { lotSummary } from '../views/lot-summary.js';
import { UID, viewContext } from './auction-common.js';

const RECOMMENDED = 20;
// Every launch, tab switch and login lands here; the catalogue part is the same for everyone, so it is read from the
// database at most once a second per process. Status and countdown are still worked out at the moment of the answer.
const CATALOGUE_TTL_MS = 1000;

export function indexRoutes(app: FastifyInstance, deps: Deps): void {
  const catalogue = remembered(CATALOGUE_TTL_MS, async (now) => {
    const [banners, lots] = await Promise.all([
      deps.db.k.selectFrom('banners').select('picture').orderBy('position').orderBy('id').execute(),
      recommendedLots(deps.db.k, now, RECOMMENDED),
    ]);
    return { banners, lots };
  });

  // The landing page: a stale `uid` still sees the lots, only without its favourites.
  app.post<{ Body: { uid?: string } | null }>('/api/index/index', { schema: { body: { type: ['object', 'null'], properties: { uid: UID } } } }, async (req) => {
    const viewer = await optionalUser(deps, req.body?.uid);
    const ctx = viewContext(deps, req, viewer);
    const { banners, lots } = await catalogue(ctx.now);
    const favourites = viewer ? await favouritesAmong(deps.db.k, viewer.id, lots.map((l) => l.id)) : new Set<number>();
    return ok({
      ggtop: banners.map((b) => ({ url: mediaUrl(ctx.origin, b.picture) })),
      glist: lots.map((l) => lotSummary(l, favourites.has(l.id), ctx)),
    });
  });
}
