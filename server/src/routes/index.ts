import { buyerApi, type BuyerAnswer } from '@quolvex/contract';
import type { Deps } from '../deps.js';
import { optionalUser } from '../http/auth.js';
import { answerMemo } from '../http/answer-memo.js';
import { keptAnswers } from '../http/kept-answers.js';
import { publicOrigin } from '../http/public-url.js';
import { clockMarkChangesAt } from '../domain/lot-status.js';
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
  // Every table home reads; the catalogue is a second old at most either way.
  const keptHomes = keptAnswers(deps.db, ['sessions', 'users', 'banners', 'lots', 'favourites']);

  // The landing page: a stale `uid` still sees the lots, only without its favourites.
  app.post('/api/index/index', { schema: buyerApi['/api/index/index'] }, async (req, reply) => {
    const uid = req.body?.uid;
    const asker = `${uid ?? ''} ${publicOrigin(deps.config, req)}`;
    return keptHomes(reply, asker, deps.clock.now(), async () => {
      const viewer = await optionalUser(deps, uid);
      const ctx = viewContext(deps, req, viewer);
      const shown = await catalogue(ctx.now);
      const favourites = viewer ? await favouriteIds(deps.db, viewer.id) : NONE;
      const inputs = [
        ...bannersInputs(shown.banners, ctx),
        ...lotListInputs(shown.lots, (id) => favourites.has(id), ctx),
      ];
      const json = answer(`${ctx.viewerId}`, inputs, () =>
        ok({
          ggtop: banners(shown.banners, ctx),
          glist: shown.lots.map((l) => lotSummary(l, favourites.has(l.id), ctx)),
        }),
      );
      const until = Math.min(...shown.lots.map((l) => clockMarkChangesAt(l.start_at, l.end_at, ctx.now)));
      return { json, now: ctx.now, until };
    });
  });
}
