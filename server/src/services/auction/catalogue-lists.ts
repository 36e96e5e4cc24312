import type { Deps } from '../../deps.js';
import { Refusal } from '../../domain/refusal.js';
import {
  liveLotBook,
  liveLotHead,
  liveLotWinner,
  lotPage,
  specialPage,
  type LotFilter,
  type Page,
} from '../../repos/catalogue-pages.js';

// The console's lists of the catalogue: one page at a time, filtered and sorted on the server.

export async function listSpecials(deps: Deps, p: Page & { q?: string }) {
  return specialPage(deps.db.k, p);
}

export async function listLots(deps: Deps, f: LotFilter) {
  return lotPage(deps.db.k, f, deps.clock.now());
}

/** Everything the house sees of a lot under way: every bid with its bidder, and each bidder's ceiling. */
export async function liveLot(deps: Deps, lotId: number) {
  const lot = await liveLotHead(deps.db.k, lotId);
  if (!lot) throw new Refusal('404', '拍品不存在');
  const [{ bids, bidders }, won] = await Promise.all([
    liveLotBook(deps.db.k, lotId),
    lot.settled_at !== null ? liveLotWinner(deps.db.k, lotId) : undefined,
  ]);
  const outcome = {
    winner: won ? { user_id: won.user_id, paddle: won.paddle ?? 0, mobile: won.mobile, price: won.price } : null,
    wonState: won?.state ?? null,
  };
  return {
    lot,
    bids,
    bidders: bidders.map((b) => ({ ...b, top_bid: b.top_bid === null ? null : Number(b.top_bid) })),
    softCloseSeconds: deps.config.auction.softCloseSeconds,
    now: deps.clock.now(),
    outcome,
  };
}
