/*
 * Finds lots by keyword and answers with summaries fitted to the viewer. The rows found are kept
 * per keyword and shared by all viewers, while favourites and the final answer are worked out for
 * the one who asks. `readAt` remembers when a keyword was last read, and that time is part of the
 * key under which its rows are kept.
 */
import { buyerApi, type BuyerAnswer } from '@quolvex/contract';
import type { Deps } from '../deps.js';
import { untilChange } from '../db/until-change.js';
import { answerMemo, sendJson } from '../http/answer-memo.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { searchLots, type FoundRow } from '../repos/lot-search.js';
import { favouriteIds } from '../repos/lots.js';
import { lotListInputs, lotSummary } from '../views/lot-summary.js';
import { viewContext, viewerOf } from './auction-common.js';
import type { Api } from './api.js';

const MOST_FOUND = 50;
const MOST_KEYWORDS = 10_000;
const NONE: ReadonlySet<number> = new Set();

export function searchRoutes(app: Api, deps: Deps): void {
  const answer = answerMemo<BuyerAnswer<'/api/auction/search'>>();

  // Buyers repeat the same few keywords; what they find changes only with the lots and specials, and with the clock
  // when a lot found ends. Then the keyword is read again, and that is kept until the next one ends.
  const readAt = new Map<string, number>();
  // The same time and keyword lead back to the kept rows, and a new time forces a new read. The
  // time comes first and holds no space, so a keyword with spaces cannot be mistaken for another
  // pair.
  const keptSearch = (keyword: string, at: number) =>
    untilChange(deps.db, ['lots', 'specials'], `${at} ${keyword}`, () =>
      searchLots(deps.db.k, deps.db.dialect, keyword, at, MOST_FOUND),
    );
  const readNow = (keyword: string, now: number) => {
    // At 10,000 keywords the whole map is emptied. This loses no results for good: a forgotten
    // keyword is simply read again.
    if (readAt.size >= MOST_KEYWORDS) readAt.clear();
    // The time is noted before the query finishes, so searches arriving meanwhile use the same
    // key.
    readAt.set(keyword, now);
    return keptSearch(keyword, now);
  };
  // Rows read at 1000 with the earliest end at 5000 serve a search at 4999; at 5000 that lot no
  // longer passes, and the keyword is read anew. An empty result passes `every`, so it stays until
  // lots or specials change.
  const found = async (keyword: string, now: number): Promise<FoundRow[]> => {
    const at = readAt.get(keyword);
    if (at === undefined) return readNow(keyword, now);
    const kept = await keptSearch(keyword, at);
    return kept.every((l) => l.end_at > now) ? kept : readNow(keyword, now);
  };

  app.post('/api/auction/search', { schema: buyerApi['/api/auction/search'] }, async (req, reply) => {
    const keyword = req.body.keyword.trim();
    if (keyword === '') throw new Refusal('400', '请输入搜索内容');
    const viewer = await viewerOf(deps, req.body.uid);
    const ctx = viewContext(deps, req, viewer);
    const lots = await found(keyword, ctx.now);
    const favourites = viewer ? await favouriteIds(deps.db, viewer.id) : NONE;
    const inputs = lotListInputs(lots, (id) => favourites.has(id), ctx);
    return sendJson(
      reply,
      answer(`${ctx.viewerId} ${keyword}`, inputs, () =>
        ok({ list: lots.map((l) => lotSummary(l, favourites.has(l.id), ctx)) }),
      ),
    );
  });
}
