import type { Selectable } from 'kysely';
import type { RefundReason, RefundsTable } from '../db/schema.js';
import { writeTransaction, type Tx } from '../db/tx.js';
import type { Deps } from '../deps.js';
import { Refusal } from '../domain/refusal.js';

type Refund = Selectable<RefundsTable>;

const REFUND_POLL_MS = 10_000;
/** How long a process may hold a refund while it talks to the provider before another may try. */
const LEASE_MS = 5 * 60_000;
const BATCH = 20;

/** What the payer reads in the provider's records. */
const REFUND_REASON_TEXT: Record<RefundReason, string> = { deposit: '保证金退还', surplus: '未能使用的付款退还' };

/** Waits before the next try: a minute, doubling per failed try, at most six hours. */
export function retryDelay(failedTries: number): number {
  return Math.min(60_000 * 2 ** Math.max(0, failedTries - 1), 6 * 3_600_000);
}

export interface RefundJob {
  depositId: number | null;
  orderId: number | null;
  amount: number;
  reason: RefundReason;
}

/** Queues a refund once: a deposit or an order is never queued twice. */
export async function queueRefund(db: Tx, job: RefundJob, now: number): Promise<void> {
  await db.insertInto('refunds').values({
    deposit_id: job.depositId, order_id: job.orderId, amount: job.amount, reason: job.reason,
    status: 'pending', next_attempt_at: now, created_at: now, finished_at: null,
  }).onConflict((oc) => oc.doNothing()).execute();
}

/** Deposits due for refund get a refund of the payment that paid them. */
async function queueDueDeposits(deps: Deps, now: number): Promise<void> {
  const due = await deps.db.k.selectFrom('deposits')
    .leftJoin('refunds', 'refunds.deposit_id', 'deposits.id')
    .select(['deposits.id', 'deposits.user_id', 'deposits.lot_id', 'deposits.amount'])
    .where('deposits.refund_state', '=', 'due').where('refunds.id', 'is', null)
    .orderBy('deposits.id').limit(500).execute();
  for (const d of due) {
    await writeTransaction(deps.db, async (tx) => {
      // The payment that bought the deposit: the paid order not already being paid back as a surplus.
      // None when the deposit was recorded offline.
      const order = await tx.selectFrom('orders').select('id')
        .where('user_id', '=', d.user_id).where('kind', '=', 'deposit').where('lot_id', '=', d.lot_id).where('status', '=', 'paid')
        .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds').select('refunds.id').whereRef('refunds.order_id', '=', 'orders.id'))))
        .orderBy('paid_at').orderBy('id').executeTakeFirst();
      await queueRefund(tx, { depositId: d.id, orderId: order?.id ?? null, amount: d.amount, reason: 'deposit' }, now);
    });
  }
}

/** Takes a refund for this process; false when another process took it first. */
async function claim(deps: Deps, r: Refund, now: number): Promise<boolean> {
  const res = await deps.db.k.updateTable('refunds').set({ next_attempt_at: now + LEASE_MS })
    .where('id', '=', r.id).where('status', '=', 'pending').where('next_attempt_at', '=', r.next_attempt_at).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

async function finish(deps: Deps, r: Refund, status: 'done' | 'manual', note: string, now: number): Promise<void> {
  await writeTransaction(deps.db, async (tx) => {
    await tx.updateTable('refunds').set({ status, finished_at: now, last_error: note }).where('id', '=', r.id).execute();
    if (status === 'done' && r.deposit_id !== null) {
      await tx.updateTable('deposits').set({ refund_state: 'refunded', refund_changed_at: now })
        .where('id', '=', r.deposit_id).where('refund_state', '=', 'due').execute();
    }
  });
}

async function retryLater(deps: Deps, r: Refund, failed: boolean, note: string, now: number): Promise<void> {
  const tries = r.attempts + 1;
  await deps.db.k.updateTable('refunds').set({ attempts: tries, next_attempt_at: now + retryDelay(failed ? tries : 1), last_error: note })
    .where('id', '=', r.id).execute();
}

async function carryOut(deps: Deps, r: Refund): Promise<void> {
  const order = r.order_id === null ? undefined
    : await deps.db.k.selectFrom('orders').select(['order_sn', 'provider', 'amount']).where('id', '=', r.order_id).executeTakeFirst();
  const log = deps.log.child({ refund: r.id, order_sn: order?.order_sn });
  // No money moved through the sandbox (or through demo deposits recorded without a payment): nothing to send back.
  const moneyless = order ? order.provider === 'sandbox' : deps.payments.sandbox !== null;
  if (moneyless) return finish(deps, r, 'done', '', deps.clock.now());
  const provider = order ? deps.payments.byName(order.provider) : null;
  if (!order || !provider) {
    log.warn({ provider: order?.provider ?? 'offline' }, 'refund needs the operator: no provider here can pay it back');
    return finish(deps, r, 'manual', 'no provider can pay this back', deps.clock.now());
  }
  try {
    const outcome = await provider.refund({
      orderSn: order.order_sn, amount: r.amount, orderAmount: order.amount, requestNo: `R${r.id}`, reason: REFUND_REASON_TEXT[r.reason],
    });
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

/** One pass: deposits due for refund are queued, and refunds whose time has come are tried. */
export async function runRefunds(deps: Deps): Promise<void> {
  const now = deps.clock.now();
  await queueDueDeposits(deps, now);
  const ready = await deps.db.k.selectFrom('refunds').selectAll()
    .where('status', '=', 'pending').where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at').limit(BATCH).execute();
  for (const r of ready) {
    if (await claim(deps, r, now)) await carryOut(deps, r);
  }
}

export interface OpenRefund {
  id: number;
  status: 'pending' | 'manual';
  reason: RefundReason;
  amount: number;
  /** Null for a deposit recorded without an online payment. */
  order_sn: string | null;
  attempts: number;
  last_error: string;
  next_attempt_at: number;
}

/** Refunds not yet carried out, oldest first: those still tried, and those left to the operator. */
export async function openRefunds(db: Tx): Promise<OpenRefund[]> {
  const rows = await db.selectFrom('refunds').leftJoin('orders', 'orders.id', 'refunds.order_id')
    .select(['refunds.id', 'refunds.status', 'refunds.reason', 'refunds.amount', 'orders.order_sn', 'refunds.attempts', 'refunds.last_error', 'refunds.next_attempt_at'])
    .where('refunds.status', 'in', ['pending', 'manual']).orderBy('refunds.id').execute();
  return rows as OpenRefund[];
}

/** The operator paid a refund back outside the system; only one left to them can be closed this way. */
export async function settleRefundByHand(deps: Deps, id: number): Promise<void> {
  const r = await deps.db.k.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) throw new Refusal('404', '没有这笔退款');
  if (r.status !== 'manual') throw new Refusal('409', r.status === 'done' ? '该退款已完成' : '该退款仍在自动处理中');
  await finish(deps, r, 'done', 'settled by the operator', deps.clock.now());
}

/** Runs a pass every `intervalMs`, one at a time; `stop` waits for a pass under way. */
export function startRefundWorker(deps: Deps, intervalMs = REFUND_POLL_MS): { stop(): Promise<void> } {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const tick = () => {
    running = runRefunds(deps)
      .catch((err: unknown) => deps.log.error({ err }, 'refund pass failed'))
      .finally(() => { if (!stopped) timer = setTimeout(tick, intervalMs); });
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
