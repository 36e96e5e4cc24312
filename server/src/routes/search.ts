import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { untilChange } from '../db/until-change.js';
import { clockMark } from '../domain/lot-status.js';
import { answerMemo } from '../http/answer-memo.js';
import { ApiError, ok } from '../http/envelope.js';
import { searchLots, type FoundRow } from '../repos/lot-search.js';
import { favouriteIds } from '../repos/lots.js';
import { lotSummary } from '../views/lot-summary.js';
import { UID, formSchema, viewContext, viewerOf } from './auction-common.js';

const MOST_FOUND = 50;
const NONE: ReadonlySet<number> = new Set();

export function searchRoutes(app: FastifyInstance, deps: Deps): void {
  const answer = answerMemo();

  // Buyers repeat the same few keywords; what they find changes only with the lots and specials.
  const found = async (keyword: string, now: number): Promise<FoundRow[]> => {
    const kept = await untilChange(deps.db, ['lots', 'specials'], keyword, () => searchLots(deps.db.k, deps.db.dialect, keyword, now, MOST_FOUND));
    if (kept.every((l) => l.end_at > now)) return kept;
    // A full list that lost lots to the clock may have more to show behind them.
    return kept.length < MOST_FOUND ? kept.filter((l) => l.end_at > now) : searchLots(deps.db.k, deps.db.dialect, keyword, now, MOST_FOUND);
  };

  app.post<{ Body: { uid?: string; keyword: string } }>('/api/auction/search', {
    schema: formSchema(['keyword'], { uid: UID, keyword: { type: 'string', maxLength: 50 } }),
  }, async (req, reply) => {
    const keyword = req.body.keyword.trim();
    if (keyword === '') throw new ApiError('400', '请输入搜索内容');
    const viewer = await viewerOf(deps, req.body.uid);
    const ctx = viewContext(deps, req, viewer);
    const lots = await found(keyword, ctx.now);
    const favourites = viewer ? await favouriteIds(deps.db, viewer.id) : NONE;
    const inputs = [lots, favourites, ctx.origin, ...lots.map((l) => clockMark(l.start_at, l.end_at, ctx.now))];
    return answer(reply, `${ctx.viewerId} ${keyword}`, inputs, () => ok({ list: lots.map((l) => lotSummary(l, favourites.has(l.id), ctx)) }));
  });
}
