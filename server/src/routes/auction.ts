import { buyerApi, type BuyerAnswer } from '@quolvex/contract';
import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { answerMemo, sendJson } from '../http/answer-memo.js';
import { keptAnswers } from '../http/kept-answers.js';
import { publicOrigin } from '../http/public-url.js';
import { clockMarkChangesAt } from '../domain/lot-status.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { latestBids } from '../repos/bids.js';
import { findLot, lotsOfSpecial, type SpecialFilter } from '../repos/lots.js';
import { currentSpecials, findSpecial } from '../repos/sales.js';
import { lotDetail } from '../services/auction/lot-detail.js';
import { NO_SUCH_LOT, submitBid } from '../services/auction/bidding.js';
import { remembered } from '../services/auction/remembered.js';
import { auctionInfo, auctionInfoInputs } from '../views/auction-info.js';
import { bidEntries, bidEntriesInputs } from '../views/bid-entry.js';
import { viewerStanding, viewerStandingInputs } from '../views/viewer-standing.js';
import { lotSummaries } from '../views/lot-summary.js';
import { specialInfo, specialSummary, specialSummaryInputs } from '../views/sale.js';
import { viewContext, viewerOf } from './auction-common.js';
import type { Api } from './api.js';

const SPECIALS_TTL_MS = 1000;
const RECORD_BIDS = 500;
const LIST_FILTERS: SpecialFilter[] = ['all', 'bidOn', 'favourites'];

export function auctionRoutes(app: Api, deps: Deps): void {
  // The auction hall's list is the same for everyone: read at most once a second, like home's catalogue.
  const specials = remembered(SPECIALS_TTL_MS, (now) => currentSpecials(deps.db.k, now));
  const specialsAnswer = answerMemo<BuyerAnswer<'/api/auction/specialList'>>();

  app.get('/api/auction/specialList', { schema: buyerApi['/api/auction/specialList'] }, async (req, reply) => {
    const ctx = viewContext(deps, req, null);
    const shown = await specials(ctx.now);
    const inputs = shown.flatMap((s) => specialSummaryInputs(s, ctx));
    return sendJson(
      reply,
      specialsAnswer('', inputs, () => ok({ specialList: shown.map((s) => specialSummary(s, ctx)) })),
    );
  });

  app.post('/api/auction/auctionList', { schema: buyerApi['/api/auction/auctionList'] }, async (req) => {
    const viewer = await viewerOf(deps, req.body.uid);
    const ctx = viewContext(deps, req, viewer);
    const { special_id, ltype } = req.body;
    const special = await findSpecial(deps.db.k, special_id);
    if (!special) throw new Refusal('404', '专场不存在');
    // Without a viewer there is nothing bid on and nothing kept.
    const lots =
      ltype !== 0 && !viewer ? [] : await lotsOfSpecial(deps.db.k, special_id, ctx.viewerId, LIST_FILTERS[ltype]!);
    const alist = lotSummaries(lots, ctx);
    return ok(ltype === 0 ? { alist, specialInfo: specialInfo(special, ctx) } : { alist });
  });

  const detailAnswer = answerMemo<BuyerAnswer<'/api/auction/detail'>>();
  // Every table the detail reads, for the viewer and the lot.
  const keptDetails = keptAnswers(deps.db, [
    'sessions',
    'users',
    'lots',
    'bids',
    'lot_bidders',
    'deposits',
    'qualifications',
    'favourites',
    'won_lots',
  ]);

  app.post('/api/auction/detail', { schema: buyerApi['/api/auction/detail'] }, async (req, reply) => {
    const { uid, auction_id } = req.body;
    const asker = `${uid ?? ''} ${auction_id} ${publicOrigin(deps.config, req)}`;
    return keptDetails(reply, asker, deps.clock.now(), async () => {
      const { viewer, lot, bids, standing, mine } = await lotDetail(deps, uid, auction_id);
      const ctx = viewContext(deps, req, viewer);
      const inputs = [
        ...auctionInfoInputs(lot, standing, ctx),
        ...bidEntriesInputs(bids, ctx),
        ...viewerStandingInputs(mine),
      ];
      const json = detailAnswer(`${lot.id} ${ctx.viewerId}`, inputs, () =>
        ok({
          auctionInfo: auctionInfo(lot, standing, ctx),
          offer_price_list: bidEntries(bids, ctx),
          viewer: viewerStanding(mine),
        }),
      );
      return { json, now: ctx.now, until: clockMarkChangesAt(lot.start_at, lot.end_at, ctx.now) };
    });
  });

  app.post('/api/auction/getOfferList', { schema: buyerApi['/api/auction/getOfferList'] }, async (req) => {
    const viewer = await viewerOf(deps, req.body.uid);
    const ctx = viewContext(deps, req, viewer);
    const lot = await findLot(deps.db.k, req.body.auction_id);
    if (!lot) throw new Refusal('404', NO_SUCH_LOT);
    return ok({ list: bidEntries(await latestBids(deps.db.k, lot.id, RECORD_BIDS), ctx) });
  });

  app.post('/api/auction/chujia', { schema: buyerApi['/api/auction/chujia'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    const out = await submitBid(deps, user, req.body.auction_id, 'immediate', req.body.bid_price);
    return ok(undefined, out.leads ? '出价成功' : '出价成功，但已被其他竞买人的代理出价超过');
  });

  app.post('/api/auction/daili', { schema: buyerApi['/api/auction/daili'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    const out = await submitBid(deps, user, req.body.auction_id, 'proxy', req.body.bid_price);
    return ok(undefined, out.leads ? '代理出价设置成功' : '代理出价设置成功，但已被其他竞买人的代理出价超过');
  });
}
