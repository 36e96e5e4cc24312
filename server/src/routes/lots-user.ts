import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { writeTransaction } from '../db/tx.js';
import { WON_LOT_TABS } from '../domain/won-lot.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { favouriteLots, findLot, lostLots, toggleFavourite } from '../repos/lots.js';
import { wonLotsOfUser } from '../repos/won-lots.js';
import { NO_SUCH_LOT } from '../services/bidding.js';
import { submitTransferDocuments, type DocumentAddresses } from '../services/won-lots.js';
import { lotSummaries } from '../views/lot-summary.js';
import { wonLot } from '../views/won-lot.js';
import { ID, UID, formSchema, viewContext } from './auction-common.js';

/** The buyer's own lists of lots: favourites, lost lots, won lots. */
export function lotsUserRoutes(app: FastifyInstance, deps: Deps): void {
  const userOnly = formSchema(['uid'], { uid: UID });

  app.post<{ Body: { uid: string; auction_id: number } }>('/api/user/auctionCollection', {
    schema: formSchema(['uid', 'auction_id'], { uid: UID, auction_id: ID }),
  }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    const lot = await findLot(deps.db.k, req.body.auction_id);
    if (!lot) throw new Refusal('404', NO_SUCH_LOT);
    const added = await writeTransaction(deps.db, (tx) => toggleFavourite(tx, user.id, lot.id, deps.clock.now()));
    return ok(undefined, added ? '收藏成功' : '取消成功');
  });

  app.post<{ Body: { uid: string } }>('/api/user/myCollect', { schema: userOnly }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    const ctx = viewContext(deps, req, user);
    return ok(lotSummaries(await favouriteLots(deps.db.k, user.id), ctx));
  });

  app.post<{ Body: { uid: string } }>('/api/user/myFaillist', { schema: userOnly }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    const ctx = viewContext(deps, req, user);
    return ok({ list: lotSummaries(await lostLots(deps.db.k, user.id, ctx.now), ctx) });
  });

  app.post<{ Body: { uid: string; ltype: number } }>('/api/user/myAuctionList', {
    schema: formSchema(['uid', 'ltype'], { uid: UID, ltype: { type: 'integer', enum: [0, 1, 2, 3, 4] } }),
  }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    const ctx = viewContext(deps, req, user);
    const rows = await wonLotsOfUser(deps.db.k, user.id, WON_LOT_TABS[req.body.ltype]!);
    return ok({ list: rows.map((r) => wonLot(r, ctx)) });
  });

  const address = { type: 'string', maxLength: 512 };
  app.post<{ Body: { uid: string; auction_id: number } & DocumentAddresses }>('/api/user/user_up_voucher', {
    schema: formSchema(['uid', 'auction_id'], { uid: UID, auction_id: ID, dlb_img: address, xsz_img: address, gufp_img: address }),
  }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    const { dlb_img = '', xsz_img = '', gufp_img = '' } = req.body;
    await submitTransferDocuments(deps, user.id, req.body.auction_id, { dlb_img, xsz_img, gufp_img });
    return ok(undefined, '提交成功，请等待审核');
  });
}
