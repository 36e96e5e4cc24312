import type { Tx } from '../../db/tx.js';
import { formatMoney } from '../../domain/money.js';
import { minuteText } from '../../domain/time-text.js';
import { depositOf, lotBidderIds, wonLotOf } from '../../repos/messages.js';
import { notify, notifyMany } from './notify.js';

// The events other services tell, each a call from inside their own transaction. Keys make each one once.

const yuan = (n: number) => `¥${formatMoney(n)}`;

/** A lot closed: the winner hears the amount due (and the deadline, where known), every other bidder that they lost. */
export async function noticeLotClosed(
  tx: Tx,
  lotId: number,
  leaderId: number | null,
  timeZone: string,
  now: number,
): Promise<void> {
  const won = await wonLotOf(tx, lotId);
  const winner = typeof won?.user_id === 'number' ? won.user_id : null;
  const bidders = await lotBidderIds(tx, lotId);
  const deadline = typeof won?.pay_deadline === 'number' ? minuteText(won.pay_deadline, timeZone) : '';
  await notifyMany(
    tx,
    [
      ...(won && winner !== null
        ? [
            {
              kind: 'won' as const,
              userId: winner,
              lotId,
              key: `won:${lotId}`,
              link: 'pages/My/Auction',
              params: { price: yuan(Number(won.price)), amount: yuan(Number(won.total)), deadline },
            },
          ]
        : []),
      // The leader of a lot that ended below its reserve is told that instead.
      ...bidders
        .filter((id) => id !== winner && id !== leaderId)
        .map((userId) => ({ kind: 'lost' as const, userId, lotId, key: `lost:${lotId}:${userId}` })),
    ],
    now,
  );
}

/** A deposit came back, or its refund failed for the first time (it is retried on its own). */
export async function noticeRefund(
  tx: Tx,
  depositId: number | null,
  outcome: 'done' | 'failed',
  refundId: number,
  now: number,
): Promise<void> {
  if (depositId === null) return;
  const deposit = await depositOf(tx, depositId);
  if (!deposit) return;
  await notify(
    tx,
    {
      kind: outcome === 'done' ? 'refund_done' : 'refund_failed',
      userId: deposit.user_id,
      lotId: deposit.lot_id,
      params: { amount: yuan(deposit.amount) },
      key: `refund_${outcome}:${refundId}`,
    },
    now,
  );
}

/** The operator decided on a qualification, or withdrew an approved one (`revoked`). */
export async function noticeReview(
  tx: Tx,
  userId: number,
  record: string,
  decision: 'approved' | 'rejected' | 'revoked',
  reason: string,
  now: number,
) {
  await notify(
    tx,
    {
      kind: decision === 'approved' ? 'qualification_approved' : 'qualification_rejected',
      userId,
      params: { reason: reason.trim() },
      key: `qualification:${decision}:${record}`,
    },
    now,
  );
}

/** An operator's step on a won lot that the buyer must hear of. */
export async function noticeWonLotStep(
  tx: Tx,
  won: { lot_id: number; user_id: number; documents_version: number },
  to: string,
  opts: { forfeitDeposit?: boolean; reason?: string },
  now: number,
): Promise<void> {
  const { lot_id: lotId, user_id: userId } = won;
  const base = { userId, lotId, link: 'pages/My/Auction' };
  if (to === '4') {
    await notifyMany(
      tx,
      [
        { ...base, kind: 'documents_accepted', key: `documents_accepted:${lotId}:${won.documents_version}` },
        { ...base, kind: 'transfer_completed', key: `transfer_completed:${lotId}` },
      ],
      now,
    );
  } else if (to === '3') {
    await notify(
      tx,
      {
        ...base,
        kind: 'documents_rejected',
        params: { reason: opts.reason?.trim() ?? '' },
        key: `documents_rejected:${lotId}:${won.documents_version}`,
      },
      now,
    );
  } else if (to === '5') {
    await notify(
      tx,
      {
        ...base,
        kind: 'sale_cancelled',
        params: { deposit: opts.forfeitDeposit ? '保证金不予退还' : '保证金将原路退还' },
        key: `sale_cancelled:${lotId}`,
      },
      now,
    );
  }
}
