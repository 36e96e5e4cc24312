import type { Deps } from '../../deps.js';
import type { User } from '../../db/schema.js';
import { untilChange } from '../../db/until-change.js';
import { Refusal } from '../../domain/refusal.js';
import { latestBids, type BidRecordRow } from '../../repos/bids.js';
import { favouriteIds, findLot, type LotRow } from '../../repos/lots.js';
import { showsBiddingRight } from './bidding-right.js';
import { NO_SUCH_LOT } from './bidding.js';
import { viewerForToken } from '../accounts/sessions.js';

const DETAIL_BIDS = 5;

export interface LotDetail {
  viewer: User | null;
  lot: LotRow;
  /** The latest bids, newest first. */
  bids: BidRecordRow[];
  /** The viewer's favourite, qualification, and right to bid as far as the deposit goes. */
  standing: { favourite: boolean; qualified: boolean; deposit: boolean };
}

// Everyone watching a lot asks for it again and again; the lot and its latest bids change only with the database.
function lotOnScreen(deps: Deps, id: number) {
  return untilChange(deps.db, ['lots', 'bids'], `${id}`, async () => {
    const lot = await findLot(deps.db.k, id);
    return lot ? { lot, bids: await latestBids(deps.db.k, id, DETAIL_BIDS) } : null;
  });
}

/**
 * A lot as its detail shows it to the viewer behind `uid` (anyone without one): the lot, its latest bids, and the
 * viewer's favourite, qualification and right to bid. Each part is kept until its own tables change, so a detail
 * asked again reads nothing; the parts that are not kept are read side by side.
 */
export async function lotDetail(deps: Deps, uid: string | undefined, lotId: number): Promise<LotDetail> {
  const now = deps.clock.now();
  const [viewer, shown] = await Promise.all([
    viewerForToken(deps.db, uid, now, deps.config.accounts.sessionMaxAgeMs),
    lotOnScreen(deps, lotId),
  ]);
  if (!shown) throw new Refusal('404', NO_SUCH_LOT);
  const { lot, bids } = shown;
  const [favourite, deposit] = viewer
    ? await Promise.all([favouriteIds(deps.db, viewer.id).then((ids) => ids.has(lot.id)), showsBiddingRight(deps.db, viewer, lot.id, now)])
    : [false, false];
  return { viewer, lot, bids, standing: { favourite, deposit, qualified: viewer?.is_auth === 1 } };
}
