import type { RefundReason } from '../../db/schema.js';
import { writeTransaction } from '../../db/tx.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../domain/refusal.js';
import { markDepositRefunded } from '../../repos/deposits.js';
import { findOrderById } from '../../repos/orders.js';
import * as refunds from '../../repos/refunds.js';
import type { Refund } from '../../repos/refunds.js';
import { noticeRefund } from '../notifications/events.js';

export { openRefunds } from '../../repos/refunds.js';

// How often an idle worker looks for work; a busy one goes on at once.
const REFUND_POLL_MS = 2000;
/** How long a process may hold a refund while it talks to the provider before another may try. */
const LEASE_MS = 5 * 60_000;
// Refunds claimed at once, per provider slot: enough to keep every slot busy while the pass's slowest one finishes.
const CLAIM_PER_SLOT = 4;
const DEPOSIT_BATCH = 500;

/** What the payer reads in the provider's records. */
const REFUND_REASON_TEXT: Record<RefundReason, string> = {
  deposit: '保证金退还',
  surplus: '未能使用的付款退还',
  duplicate: '重复支付退款',
};

/** Waits before the next try: a minute, doubling per failed try, at most six hours. */
export function retryDelay(failedTries: number): number {
  return Math.min(60_000 * 2 ** Math.max(0, failedTries - 1), 6 * 3_600_000);
}

/** Deposits due for refund get a refund of the payment that paid them, a batch to a transaction. */
async function queueDueDeposits(deps: Deps, now: number): Promise<void> {
  for (;;) {
    const due = await refunds.depositsAwaitingRefund(deps.db.k, DEPOSIT_BATCH);
    if (!due.length) return;
    await writeTransaction(deps.db, async (tx) => {
      for (const d of due) {
        const order = await refunds.depositPayment(tx, d.user_id, d.lot_id);
        await refunds.queueRefund(
          tx,
          { depositId: d.id, orderId: order?.id ?? null, amount: d.amount, reason: 'deposit' },
          now,
        );
      }
    });
    if (due.length < DEPOSIT_BATCH) return;
  }
}

/** At most `limit` calls at once; the rest wait their turn. */
function limiter(limit: number): <T>(fn: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async (fn) => {
    if (active >= limit) await new Promise<void>((turn) => waiting.push(turn));
    active++;
    try {
      return await fn();
    } finally {
      active--;
      waiting.shift()?.();
    }
  };
}

async function finish(deps: Deps, r: Refund, status: 'done' | 'manual', note: string, now: number): Promise<void> {
  await writeTransaction(deps.db, async (tx) => {
    await refunds.closeRefund(tx, r.id, status, note, now);
    if (status === 'done' && r.deposit_id !== null) await markDepositRefunded(tx, r.deposit_id, now);
    if (status === 'done') await noticeRefund(tx, r.deposit_id, 'done', r.id, now);
  });
}

async function retryLater(deps: Deps, r: Refund, failed: boolean, note: string, now: number): Promise<void> {
  const tries = r.attempts + 1;
  await writeTransaction(deps.db, async (tx) => {
    await refunds.postponeRefund(tx, r.id, tries, now + retryDelay(failed ? tries : 1), note);
    if (failed && tries === 1) await noticeRefund(tx, r.deposit_id, 'failed', r.id, now);
  });
}

type Slots = (provider: string) => <T>(fn: () => Promise<T>) => Promise<T>;

async function carryOut(deps: Deps, r: Refund, slots: Slots): Promise<void> {
  const order = r.order_id === null ? undefined : await findOrderById(deps.db.k, r.order_id);
  const log = deps.log.child({ refund: r.id, order_sn: order?.order_sn });
  // A further payment of a paid order names its own provider and trade; otherwise it is the order's payment.
  const paidThrough = r.provider ?? order?.provider ?? null;
  // No money moved through the sandbox (or through demo deposits recorded without a payment): nothing to send back.
  const moneyless = order ? paidThrough === 'sandbox' : deps.payments.sandbox !== null;
  if (moneyless) return finish(deps, r, 'done', '', deps.clock.now());
  const provider = order ? deps.payments.byName(paidThrough) : null;
  if (!order || !provider) {
    log.warn({ provider: paidThrough ?? 'offline' }, 'refund needs the operator: no provider here can pay it back');
    return finish(deps, r, 'manual', 'no provider can pay this back', deps.clock.now());
  }
  try {
    // The request number is the refund's own: a second try, here or on another process, is the same refund to the provider.
    const outcome = await slots(provider.name)(() =>
      provider.refund({
        orderSn: order.order_sn,
        tradeNo: r.trade_no ?? undefined,
        amount: r.amount,
        orderAmount: order.amount,
        requestNo: `R${r.id}`,
        reason: REFUND_REASON_TEXT[r.reason],
      }),
    );
    if (outcome === 'refunded') {
      log.info('refunded');
      return finish(deps, r, 'done', '', deps.clock.now());
    }
    return retryLater(deps, r, false, 'pending at provider', deps.clock.now());
  } catch (err) {
    const note = err instanceof Error ? err.message : String(err);
    log.warn({ attempt: r.attempts + 1, err: note }, 'refund failed; will retry');
    return retryLater(deps, r, true, note, deps.clock.now());
  }
}

/**
 * One pass: deposits due for refund are queued, and refunds whose time has come are claimed for this process (none
 * that another process holds) and carried out, up to REFUNDS_PER_PROVIDER at once with each provider. Answers how
 * many were claimed.
 */
export async function runRefunds(deps: Deps): Promise<number> {
  const now = deps.clock.now();
  await queueDueDeposits(deps, now);
  const perProvider = deps.config.payments.refundsPerProvider;
  const limit = perProvider * CLAIM_PER_SLOT * Math.max(1, deps.payments.offered().length);
  const claimed = await refunds.claimDueRefunds(deps.db.k, deps.db.dialect, now, now + LEASE_MS, limit);
  const byProvider = new Map<string, ReturnType<typeof limiter>>();
  const slots: Slots = (name) => {
    let slot = byProvider.get(name);
    if (!slot) byProvider.set(name, (slot = limiter(perProvider)));
    return slot;
  };
  await Promise.all(
    claimed.map((r) =>
      carryOut(deps, r, slots).catch((err: unknown) => {
        // Its lease runs out and it is tried again.
        deps.log.error({ err, refund: r.id }, 'refund could not be recorded');
      }),
    ),
  );
  return claimed.length;
}

/** The operator paid a refund back outside the system; only one left to them can be closed this way. */
export async function settleRefundByHand(deps: Deps, id: number): Promise<void> {
  const r = await refunds.findRefund(deps.db.k, id);
  if (!r) throw new Refusal('404', '没有这笔退款');
  if (r.status !== 'manual') throw new Refusal('409', r.status === 'done' ? '该退款已完成' : '该退款仍在自动处理中');
  await finish(deps, r, 'done', 'settled by the operator', deps.clock.now());
}

/**
 * Runs passes one at a time: the next at once while the last found work, else after `intervalMs`; `stop` waits for a
 * pass under way.
 */
export function startRefundWorker(deps: Deps, intervalMs = REFUND_POLL_MS): { stop(): Promise<void> } {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const tick = () => {
    running = runRefunds(deps)
      .catch((err: unknown) => {
        deps.log.error({ err }, 'refund pass failed');
        return 0;
      })
      .then((claimed) => {
        if (!stopped) timer = setTimeout(tick, claimed > 0 ? 0 : intervalMs);
      });
  };
  timer = setTimeout(tick, intervalMs);
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
