import type { Tx } from '../../db/tx.js';
import { formatMoney } from '../../domain/money.js';
import { minuteText } from '../../domain/time-text.js';
import { notify } from '../notifications/notify.js';

// What the buyer is told after the close. Every message has a key of its own, so a timer on many processes, a retry
// or a second settlement writes it once.

/** Where a message about a won lot leads: the won-lots list. */
const WON_LOTS = 'pages/My/Auction';

const yuan = (amount: number) => `¥${formatMoney(amount)}`;

function offerLink(offerId: number): string {
  return `pages/My/Offer?id=${offerId}`;
}

/** The leader of a lot that ended below its reserve. */
export function tellUnsold(tx: Tx, lot: { id: number; leader_id: number }, now: number): Promise<void> {
  return notify(tx, { kind: 'unsold', userId: lot.leader_id, lotId: lot.id, key: `unsold:${lot.id}` }, now);
}

export type Reminder = '24h' | '2h' | 'passed';

/**
 * A reminder of the payment deadline: a day before, two hours before, and once it has passed; `counted` tells a
 * deadline that could only be counted after the sale.
 */
export function tellPayment(
  tx: Tx,
  won: { id: number; lot_id: number; user_id: number; total: number; pay_deadline: number },
  which: Reminder | 'counted',
  timeZone: string,
  now: number,
): Promise<void> {
  const params = { amount: yuan(won.total), deadline: minuteText(won.pay_deadline, timeZone) };
  return notify(
    tx,
    which === 'passed'
      ? {
          kind: 'payment_overdue',
          userId: won.user_id,
          lotId: won.lot_id,
          params,
          key: `payment_overdue:${won.id}`,
          link: WON_LOTS,
        }
      : {
          kind: 'payment_due',
          userId: won.user_id,
          lotId: won.lot_id,
          params,
          key: `payment_due:${which}:${won.id}`,
          link: WON_LOTS,
        },
    now,
  );
}

export function tellDefault(
  tx: Tx,
  won: { id: number; lot_id: number; user_id: number },
  reason: string,
  now: number,
): Promise<void> {
  return notify(
    tx,
    {
      kind: 'default_declared',
      userId: won.user_id,
      lotId: won.lot_id,
      params: { reason },
      key: `default:${won.id}`,
      link: WON_LOTS,
    },
    now,
  );
}

export function tellPickup(
  tx: Tx,
  won: { id: number; lot_id: number; user_id: number },
  deadline: number,
  timeZone: string,
  now: number,
): Promise<void> {
  return notify(
    tx,
    {
      kind: 'pickup_due',
      userId: won.user_id,
      lotId: won.lot_id,
      params: { deadline: minuteText(deadline, timeZone) },
      key: `pickup_due:${won.id}`,
      link: WON_LOTS,
    },
    now,
  );
}

/** The runner-up's offer: the price, until when, and whether a deposit must be paid first. */
export function tellOffer(
  tx: Tx,
  offer: { id: number; lot_id: number; user_id: number; price: number; expires_at: number },
  depositNote: string,
  timeZone: string,
  now: number,
): Promise<void> {
  return notify(
    tx,
    {
      kind: 'second_chance_offer',
      userId: offer.user_id,
      lotId: offer.lot_id,
      params: { amount: yuan(offer.price), deadline: minuteText(offer.expires_at, timeZone), deposit: depositNote },
      key: `offer:${offer.id}`,
      link: offerLink(offer.id),
    },
    now,
  );
}
