/*
 * Answers a signed-in buyer's requests about lots they marked, lost or won, and takes in the
 * transfer documents for a won lot. Each route first turns the `uid` in the body into a user and
 * then queries by that user's id, so the id of the buyer never comes from the request directly.
 * Lists of lots pass through a view context built for the same request, which supplies the time
 * and the viewer to the summaries.
 */
import { buyerApi } from '@quolvex/contract';
import type { Deps } from '../deps.js';
import { WON_LOT_TABS } from '../domain/won-lot.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { favouriteLots, lostLots } from '../repos/lots.js';
import { ownWonLot, wonLotsOfUser } from '../repos/won-lots.js';
import { toggleFavouriteOf } from '../services/auction/favourites.js';
import { submitTransferDocuments } from '../services/auction/won-lots.js';
import { lotSummaries } from '../views/lot-summary.js';
import { wonLot } from '../views/won-lot.js';
import { viewContext } from './auction-common.js';
import type { Api } from './api.js';

/** The buyer's own lists of lots: favourites, lost lots, won lots. */
export function lotsUserRoutes(app: Api, deps: Deps): void {
  app.post('/api/user/auctionCollection', { schema: buyerApi['/api/user/auctionCollection'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    // One request serves both directions; the returned flag tells whether the lot was added or
    // taken off, and picks the message.
    const added = await toggleFavouriteOf(deps, user.id, req.body.auction_id);
    return ok(undefined, added ? '收藏成功' : '取消成功');
  });

  app.post('/api/user/myCollect', { schema: buyerApi['/api/user/myCollect'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    const ctx = viewContext(deps, req, user);
    // This answer is the bare array, while the lost and won lists wrap theirs in `list`; clients
    // depend on the difference.
    return ok(lotSummaries(await favouriteLots(deps.db.k, user.id), ctx));
  });

  app.post('/api/user/myFaillist', { schema: buyerApi['/api/user/myFaillist'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    const ctx = viewContext(deps, req, user);
    // The query and the summaries share `ctx.now`, so a lot that ends during the request is judged
    // at one moment in both.
    return ok({ list: lotSummaries(await lostLots(deps.db.k, user.id, ctx.now), ctx) });
  });

  app.post('/api/user/myAuctionList', { schema: buyerApi['/api/user/myAuctionList'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    const ctx = viewContext(deps, req, user);
    // The `!` checks nothing at run time: `ltype` must be a key of WON_LOT_TABS, which is left to
    // the request schema.
    const rows = await wonLotsOfUser(deps.db.k, user.id, WON_LOT_TABS[req.body.ltype]!);
    return ok({ list: rows.map((r) => wonLot(r, ctx)) });
  });

  // The transfer documents' review as their sender sees it: the operator's reason only while they stand rejected.
  app.post('/api/user/voucherState', { schema: buyerApi['/api/user/voucherState'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    // The lookup takes the buyer's id along with the lot's, so a lot without a sale to this buyer
    // ends in the 404 below.
    const won = await ownWonLot(deps.db.k, user.id, req.body.auction_id);
    if (!won) throw new Refusal('404', '没有这件成交');
    return ok({ statusFlag: won.state, reason: won.state === '3' ? won.documents_note : '' });
  });

  app.post('/api/user/user_up_voucher', { schema: buyerApi['/api/user/user_up_voucher'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    // Pictures left out of the request become empty strings, so the service receives three strings
    // whichever ones were sent.
    const { dlb_img = '', xsz_img = '', gufp_img = '' } = req.body;
    await submitTransferDocuments(deps, user.id, req.body.auction_id, { dlb_img, xsz_img, gufp_img });
    return ok(undefined, '提交成功，请等待审核');
  });
}
