import type { Deps } from '../../deps.js';
import type { User } from '../../db/schema.js';
import { untilChange } from '../../db/until-change.js';
import { meetsReserve } from '../../domain/bidding.js';
import { Refusal } from '../../domain/refusal.js';
import type { RefundState } from '../../db/schema.js';
import { ceilingOf, hasBidOn, latestBids, type BidRecordRow } from '../../repos/bids.js';
import { paidDepositOn } from '../../repos/deposits.js';
import { latestPersonalOf } from '../../repos/qualifications.js';
import { findWonLot } from '../../repos/won-lots.js';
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
  /** The viewer's own part in the lot; null without a viewer. */
  mine: OwnStanding | null;
}

export interface OwnStanding {
  /** Set once the lot has ended: whether the viewer bought it, or bid and did not. */
  outcome: 'won' | 'lost' | null;
  ceiling: number | null;
  /** The refund state of the viewer's paid deposit, null without one. */
  deposit: RefundState | null;
  auth: 'none' | 'pending' | 'approved' | 'rejected';
}

function authStateOf(viewer: User, latestPersonal: { status: string } | undefined): OwnStanding['auth'] {
  if (viewer.is_auth === 1) return 'approved';
  if (viewer.is_auth === 2) return 'pending';
  return latestPersonal?.status === 'rejected' ? 'rejected' : 'none';
}

// Every signed-in detail shows the viewer's own rows, which change far less often than the detail is asked for: they
// are kept per viewer and lot until one of their tables changes.
function ownRows(deps: Deps, viewer: User, lotId: number) {
  const known = viewer.is_auth === 1 || viewer.is_auth === 2;
  return untilChange(
    deps.db,
    ['lot_bidders', 'deposits', 'qualifications'],
    `${viewer.id} ${lotId} ${viewer.is_auth}`,
    async () => {
      const [ceiling, bid, deposit, personal] = await Promise.all([
        ceilingOf(deps.db.k, lotId, viewer.id),
        hasBidOn(deps.db.k, lotId, viewer.id),
        paidDepositOn(deps.db.k, viewer.id, lotId),
        known ? undefined : latestPersonalOf(deps.db.k, viewer.id),
      ]);
      return { ceiling, bid, deposit, personal };
    },
  );
}

async function ownStanding(deps: Deps, viewer: User, lot: LotRow, now: number): Promise<OwnStanding> {
  const ended = lot.end_at <= now && lot.cancelled_at === null;
  const rows = await ownRows(deps, viewer, lot.id);
  const { ceiling, deposit } = rows;
  const bid = ended && rows.bid;
  const auth = authStateOf(viewer, rows.personal);
  // Once settled, the lot's live sale says who bought it: a runner-up who took a second chance, and not a winner who
  // defaulted. Before that, the leader of a lot that reached its reserve.
  const sale = ended ? await findWonLot(deps.db.k, lot.id) : undefined;
  const bought = sale
    ? sale.user_id === viewer.id && sale.state !== '5'
    : lot.leader_id === viewer.id && meetsReserve(lot.price, lot.reserve_price);
  const outcome = !ended ? null : bought ? 'won' : bid ? 'lost' : null;
  return { outcome, ceiling, deposit: deposit?.refund_state ?? null, auth };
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
  const [favourite, deposit, mine] = viewer
    ? await Promise.all([
        favouriteIds(deps.db, viewer.id).then((ids) => ids.has(lot.id)),
        showsBiddingRight(deps.db, viewer, lot.id, now),
        ownStanding(deps, viewer, lot, now),
      ])
    : [false, false, null];
  return { viewer, lot, bids, standing: { favourite, deposit, qualified: viewer?.is_auth === 1 }, mine };
}
