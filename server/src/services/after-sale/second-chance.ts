import type { Deps } from '../../deps.js';
import { lockLot, lockUser } from '../../db/locks.js';
import type { Tx } from '../../db/tx.js';
import { writeTransaction } from '../../db/tx.js';
import type { User } from '../../db/schema.js';
import { meetsReserve } from '../../domain/bidding.js';
import { wonLotTotal } from '../../domain/fees.js';
import { isMember } from '../../domain/membership.js';
import { formatMoney } from '../../domain/money.js';
import { Refusal } from '../../domain/refusal.js';
import { minuteText } from '../../domain/time-text.js';
import {
  biddersByMaximum,
  closeOffer,
  expireOffers,
  findOffer,
  insertOffer,
  offersOfLot,
  openOfferFor,
  wonLotsOfLot,
  type OfferRow,
} from '../../repos/after-sale.js';
import { holdsDeposit } from '../../repos/deposits.js';
import { findLot, type LotRow } from '../../repos/lots.js';
import { findUser } from '../../repos/users.js';
import { insertWonLot, type WonLotRow } from '../../repos/won-lots.js';
import { recordAudit, type Actor } from '../operators/audit.js';
import { loadWorkdays, paymentDeadline } from './calendar.js';
import { tellOffer } from './notices.js';

const HOUR = 3_600_000;
const DEPOSIT_FIRST = '您的保证金已退还，接受前请先重新交纳保证金';
const NO_OFFER = '没有这条递补通知';

/** Who may be offered the lot next: the highest maximum among the bidders who have neither bought it nor been offered it. */
async function nextCandidate(tx: Tx, lotId: number, sales: readonly WonLotRow[], offers: readonly OfferRow[]) {
  const had = new Set([...sales.map((s) => s.user_id), ...offers.map((o) => o.user_id)]);
  return (await biddersByMaximum(tx, lotId)).find((b) => !had.has(b.user_id) && b.maximum > 0) ?? null;
}

/** Why the lot cannot be offered now, or null. */
function whyNot(lot: LotRow, sales: readonly WonLotRow[], offers: readonly OfferRow[], now: number): string | null {
  const last = sales.at(-1);
  if (lot.cancelled_at !== null) return '拍品已撤拍';
  if (!last || last.state !== '5') return '只有已取消的成交可以递补';
  if (last.paid_confirmed_at !== null) return '该成交已付款后取消，不能递补';
  if (offers.some((o) => o.state === 'open' && o.expires_at > now)) return '已有一条递补通知等待答复';
  return null;
}

/** Whether the buyer must pay the lot's deposit again before taking it: it was refunded, or never paid. */
async function needsDeposit(tx: Tx, user: User, lot: LotRow, now: number): Promise<boolean> {
  if (lot.deposit <= 0 || isMember(user.vip_until, now)) return false;
  return !(await holdsDeposit(tx, user.id, lot.id));
}

export interface SecondChanceState {
  sales: Array<
    Pick<
      WonLotRow,
      'id' | 'user_id' | 'price' | 'state' | 'created_at' | 'defaulted_at' | 'default_reason' | 'offer_id'
    > & { mobile: string }
  >;
  offers: Array<OfferRow & { mobile: string }>;
  candidate: { user_id: number; mobile: string; member_no: string; maximum: number; needs_deposit: boolean } | null;
  /** Why no offer can be made now; '' when one can. */
  blocked: string;
}

/** What the console's won-lot page shows of a lot's second chances. */
export async function secondChanceState(deps: Deps, lotId: number): Promise<SecondChanceState> {
  const db = deps.db.k;
  const lot = await findLot(db, lotId);
  if (!lot) throw new Refusal('404', '拍品不存在');
  const now = deps.clock.now();
  const [sales, offers] = await Promise.all([wonLotsOfLot(db, lotId), offersOfLot(db, lotId)]);
  const next = await nextCandidate(db, lotId, sales, offers);
  const users = new Map<number, string>();
  for (const { user_id } of [...sales, ...offers])
    if (!users.has(user_id)) users.set(user_id, (await findUser(db, user_id)).mobile);
  let blocked = whyNot(lot, sales, offers, now) ?? '';
  if (!blocked && !next) blocked = '没有可以递补的竞买人';
  if (!blocked && next && !meetsReserve(next.maximum, lot.reserve_price)) blocked = '次高出价未达保留价，不能递补';
  return {
    sales: sales.map(({ id, user_id, price, state, created_at, defaulted_at, default_reason, offer_id }) => ({
      id,
      user_id,
      mobile: users.get(user_id) ?? '',
      price,
      state,
      created_at,
      defaulted_at,
      default_reason,
      offer_id,
    })),
    offers: offers.map((o) => ({ ...o, state: shownState(o, now), mobile: users.get(o.user_id) ?? '' })),
    candidate: next && {
      user_id: next.user_id,
      mobile: next.mobile,
      member_no: next.member_no,
      maximum: next.maximum,
      needs_deposit: await needsDeposit(db, await findUser(db, next.user_id), lot, now),
    },
    blocked,
  };
}

/**
 * Offers the lot to the next bidder at their own highest maximum, after its sale was cancelled before payment (a
 * default among them). The offer stands SECOND_CHANCE_HOURS; the buyer is told in the message centre and by SMS.
 */
export async function offerSecondChance(deps: Deps, actor: Actor, lotId: number): Promise<number> {
  const now = deps.clock.now();
  return writeTransaction(deps.db, async (tx) => {
    await lockLot(tx, deps.db.dialect, lotId);
    const lot = await findLot(tx, lotId);
    if (!lot) throw new Refusal('404', '拍品不存在');
    await expireOffers(tx, now);
    const [sales, offers] = await Promise.all([wonLotsOfLot(tx, lotId), offersOfLot(tx, lotId)]);
    const blocked = whyNot(lot, sales, offers, now);
    if (blocked) throw new Refusal('409', blocked);
    const next = await nextCandidate(tx, lotId, sales, offers);
    if (!next) throw new Refusal('409', '没有可以递补的竞买人');
    // The consignor's reserve holds for a second chance too.
    if (!meetsReserve(next.maximum, lot.reserve_price)) throw new Refusal('409', '次高出价未达保留价，不能递补');
    const expiresAt = now + deps.config.afterSale.secondChanceHours * HOUR;
    const row = {
      lot_id: lotId,
      user_id: next.user_id,
      won_lot_id: sales.at(-1)!.id,
      price: next.maximum,
      state: 'open' as const,
      created_at: now,
      expires_at: expiresAt,
      created_by: actor.name,
    };
    const id = await insertOffer(tx, row);
    const deposit = await needsDeposit(tx, await findUser(tx, next.user_id), lot, now);
    await tellOffer(tx, { id, ...row }, deposit ? DEPOSIT_FIRST : '', deps.config.auction.timeZone, now);
    await recordAudit(
      tx,
      actor,
      {
        action: 'wonLot.secondChance',
        target: `lot ${lotId}`,
        before: null,
        after: { offer: id, ...row, needs_deposit: deposit },
      },
      now,
    );
    return id;
  });
}

export interface OfferView {
  id: number;
  auction_id: number;
  car_name: string;
  /** The price offered, and what taking it costs with fees and commission. */
  price: number;
  price_format: string;
  total: number;
  total_format: string;
  expires_at: string;
  state: OfferRow['state'];
  needs_deposit: '0' | '1';
  baozheng_money: number;
  baozheng_money_format: string;
  /** A line for the buyer: the deposit to pay first, or nothing. */
  note: string;
}

/** An open offer past its time reads as expired before the timer marks it so. */
function shownState(offer: OfferRow, now: number): OfferRow['state'] {
  return offer.state === 'open' && offer.expires_at <= now ? 'expired' : offer.state;
}

async function ownOffer(db: Tx, user: User, offerId: number): Promise<OfferRow> {
  const offer = await findOffer(db, offerId);
  // Someone else's offer reads as none at all.
  if (!offer || offer.user_id !== user.id) throw new Refusal('404', NO_OFFER);
  return offer;
}

/** The buyer's own offer, as its page shows it. */
export async function offerForBuyer(deps: Deps, user: User, offerId: number): Promise<OfferView> {
  const now = deps.clock.now();
  const offer = await ownOffer(deps.db.k, user, offerId);
  const lot = (await findLot(deps.db.k, offer.lot_id))!;
  const deposit = shownState(offer, now) === 'open' && (await needsDeposit(deps.db.k, user, lot, now));
  const total = wonLotTotal(offer.price, lot);
  return {
    id: offer.id,
    auction_id: lot.id,
    car_name: lot.car_name,
    price: offer.price,
    price_format: formatMoney(offer.price),
    total,
    total_format: formatMoney(total),
    expires_at: minuteText(offer.expires_at, deps.config.auction.timeZone),
    state: shownState(offer, now),
    needs_deposit: deposit ? '1' : '0',
    baozheng_money: lot.deposit,
    baozheng_money_format: formatMoney(lot.deposit),
    note: deposit ? DEPOSIT_FIRST : '',
  };
}

const CLOSED: Record<string, string> = {
  accepted: '您已接受该递补',
  declined: '您已放弃该递补',
  expired: '该递补通知已过期',
};

/** Takes the offer: the buyer's won lot in state "0" at the offered price, with a fresh payment deadline. */
export async function acceptOffer(deps: Deps, user: User, offerId: number): Promise<void> {
  const now = deps.clock.now();
  await writeTransaction(deps.db, async (tx) => {
    const seen = await ownOffer(tx, user, offerId);
    await lockLot(tx, deps.db.dialect, seen.lot_id);
    await lockUser(tx, deps.db.dialect, user.id);
    const offer = (await findOffer(tx, offerId))!;
    if (offer.state === 'open' && offer.expires_at <= now) await closeOffer(tx, offer.id, 'expired', now);
    if (offer.state !== 'open' || offer.expires_at <= now)
      throw new Refusal(
        '409',
        CLOSED[offer.expires_at <= now && offer.state === 'open' ? 'expired' : offer.state] ?? NO_OFFER,
      );
    const lot = (await findLot(tx, offer.lot_id))!;
    if (await needsDeposit(tx, user, lot, now)) throw new Refusal('403', DEPOSIT_FIRST);
    const deadline = paymentDeadline(deps, await loadWorkdays(tx), now);
    await closeOffer(tx, offer.id, 'accepted', now);
    await insertWonLot(
      tx,
      {
        lot_id: lot.id,
        user_id: user.id,
        price: offer.price,
        total: wonLotTotal(offer.price, lot),
        state: '0',
        pay_deadline: deadline.ok ? deadline.at : null,
        offer_id: offer.id,
      },
      now,
    );
  });
}

/** Turns the offer down; the operator may then offer the lot to the next bidder. */
export async function declineOffer(deps: Deps, user: User, offerId: number): Promise<void> {
  const now = deps.clock.now();
  await writeTransaction(deps.db, async (tx) => {
    const offer = await ownOffer(tx, user, offerId);
    if (offer.state === 'open' && offer.expires_at <= now) await closeOffer(tx, offer.id, 'expired', now);
    if (offer.state !== 'open' || offer.expires_at <= now || !(await closeOffer(tx, offer.id, 'declined', now))) {
      throw new Refusal('409', CLOSED[offer.state === 'open' ? 'expired' : offer.state] ?? NO_OFFER);
    }
  });
}

/** Whether the user may pay the lot's deposit after its close: they hold an open offer on it. */
export async function paysDepositForOffer(db: Tx, userId: number, lotId: number, now: number): Promise<boolean> {
  return (await openOfferFor(db, userId, lotId, now)) !== undefined;
}

/** Marks open offers past their time expired; answers how many. */
export function expireDueOffers(deps: Deps): Promise<number> {
  return writeTransaction(deps.db, (tx) => expireOffers(tx, deps.clock.now()));
}
