import { buyerApi, type BuyerAnswer } from '@quolvex/contract';
import type { Deps } from '../deps.js';
import { optionalUser } from '../http/auth.js';
import { answerMemo } from '../http/answer-memo.js';
import { ok } from '../http/envelope.js';
import { bannerPictures } from '../repos/banners.js';
import { favouriteIds, recommendedLots } from '../repos/lots.js';
import { remembered } from '../services/auction/remembered.js';
import { banners, bannersInputs } from '../views/banner.js';
import { lotListInputs, lotSummary } from '../views/lot-summary.js';
import { viewContext } from './auction-common.js';
import type { Api } from './api.js';

const RECOMMENDED = 20;
const NONE: ReadonlySet<number> = new Set();
// Every launch, tab switch and login lands here; the catalogue part is the same for everyone, so it is read from the
// database at most once a second per process. Status and countdown are still worked out at the moment of the answer.
const CATALOGUE_TTL_MS = 1000;

export function indexRoutes(app: Api, deps: Deps): void {
  const catalogue = remembered(CATALOGUE_TTL_MS, async (now) => {
    const [bannerRows, lots] = await Promise.all([
      bannerPictures(deps.db.k),
      recommendedLots(deps.db.k, now, RECOMMENDED),
    ]);
    return { banners: bannerRows, lots };
  });

  const answer = answerMemo<BuyerAnswer<'/api/index/index'>>();

  // The landing page: a stale `uid` still sees the lots, only without its favourites.
  app.post('/api/index/index', { schema: buyerApi['/api/index/index'] }, async (req, reply) => {
    const viewer = await optionalUser(deps, req.body?.uid);
    const ctx = viewContext(deps, req, viewer);
    const shown = await catalogue(ctx.now);
    const favourites = viewer ? await favouriteIds(deps.db, viewer.id) : NONE;
    const inputs = [
      ...bannersInputs(shown.banners, ctx),
      ...lotListInputs(shown.lots, (id) => favourites.has(id), ctx),
    ];
    return answer(reply, `${ctx.viewerId}`, inputs, () =>
      ok({
        ggtop: banners(shown.banners, ctx),
        glist: shown.lots.map((l) => lotSummary(l, favourites.has(l.id), ctx)),
      }),
    );
  });
}
