import type { Deps } from '../../deps.js';
import { lockLot } from '../../db/locks.js';
import type { Tx } from '../../db/tx.js';
import { writeTransaction } from '../../db/tx.js';
import { Refusal } from '../../domain/refusal.js';
import { releaseDeposits } from '../../repos/deposits.js';
import { dateText } from '../../domain/time-text.js';
import { unknownYearMessage } from '../../domain/working-days.js';
import {
  defaultCounts,
  defaultsDue,
  markDefaulted,
  overdueWonLots,
  wonLotsWithoutDeadline,
} from '../../repos/after-sale.js';
import { findWonLot, moveWonLot } from '../../repos/won-lots.js';
import { markLotChanged, publishLotChanges, type LotChange } from '../auction/lot-feed.js';
import { STALE_WON_LOT, type WonLotVersion } from '../auction/won-lots.js';
import { recordAudit, type Actor } from '../operators/audit.js';
import { tellDefault } from './notices.js';

const HOUR = 3_600_000;

/** The timer acts as no operator. */
const TIMER: Actor = { operatorId: null, name: 'system', address: 'timer' };
const AUTO_REASON = '逾期未付款，系统自动认定违约';
const BLOCKED = '您的违约次数已达上限，暂不能交纳保证金，请联系客服';

export interface OverdueView {
  lot_id: number;
  car_name: string;
  user_id: number;
  mobile: string;
  member_no: string;
  total: number;
  pay_deadline: number;
  /** How long past the deadline, in ms, at the moment of the answer. */
  overdue_ms: number;
  state: string;
  documents_version: number;
  /** How many sales this buyer defaulted on before. */
  defaults: number;
}

/**
 * The console's 逾期未付: unpaid sales past their deadline, the longest overdue first, and a warning when some sales
 * have no deadline because the calendar does not know their year.
 */
export async function overdueList(
  deps: Deps,
  page: { page: number; pageSize: number },
): Promise<{ total: number; list: OverdueView[]; warning: string }> {
  const now = deps.clock.now();
  const { total, rows } = await overdueWonLots(deps.db.k, now, {
    limit: page.pageSize,
    offset: (page.page - 1) * page.pageSize,
  });
  const counts = await defaultCounts(deps.db.k, [...new Set(rows.map((r) => r.user_id))]);
  const undated = (await wonLotsWithoutDeadline(deps.db.k, 500)).filter((w) => w.state === '0');
  const years = [
    ...new Set(
      undated.map((w) =>
        Number(dateText(w.offer_id === null ? w.end_at : w.created_at, deps.config.auction.timeZone).slice(0, 4)),
      ),
    ),
  ];
  return {
    total,
    list: rows.map(({ id: _id, ...r }) => ({
      ...r,
      overdue_ms: now - r.pay_deadline,
      defaults: counts.get(r.user_id) ?? 0,
    })),
    warning:
      undated.length === 0
        ? ''
        : `${undated.length} 件待付款成交尚无付款期限。${unknownYearMessage(Math.max(...years))}`,
  };
}

/**
 * Cancels an unpaid sale past its deadline as the buyer's default: state "5", the deposit forfeited, the buyer told,
 * the audit log written, all in one transaction. A sale that moved meanwhile (paid, cancelled, defaulted by another
 * process) is refused with "409" and nothing is written.
 */
type DefaultDeps = Pick<Deps, 'db' | 'clock' | 'config'>;

async function declareIn(
  tx: Tx,
  deps: DefaultDeps,
  actor: Actor,
  lotId: number,
  reason: string,
  now: number,
  opts: { cutoff?: number; seen?: WonLotVersion },
): Promise<LotChange | null> {
  await lockLot(tx, deps.db.dialect, lotId);
  const won = await findWonLot(tx, lotId);
  if (!won) throw new Refusal('404', '没有这件成交');
  if (opts.seen && (opts.seen.state !== won.state || opts.seen.documentsVersion !== won.documents_version))
    throw new Refusal('409', STALE_WON_LOT);
  if (won.state !== '0') throw new Refusal('409', '该成交不在待付款状态，不能认定违约');
  if (won.pay_deadline === null || won.pay_deadline > (opts.cutoff ?? now))
    throw new Refusal('409', '付款期限未到，不能认定违约');
  if (!(await moveWonLot(tx, lotId, ['0'], '5', now))) throw new Refusal('409', STALE_WON_LOT);
  await markDefaulted(tx, won.id, reason, now);
  const forfeited = await releaseDeposits(tx, lotId, 'forfeited', now, { only: won.user_id });
  await tellDefault(tx, won, reason, now);
  await recordAudit(
    tx,
    actor,
    {
      action: 'wonLot.declareDefault',
      target: `lot ${lotId}`,
      before: { state: won.state, pay_deadline: won.pay_deadline, user_id: won.user_id },
      after: { state: '5', reason, deposit_forfeited: forfeited > 0 },
    },
    now,
  );
  return markLotChanged(tx, deps.db.dialect, lotId);
}

/** An operator (财务 or 管理员) declares the default, with a reason. */
export async function declareDefault(
  deps: Deps,
  actor: Actor,
  lotId: number,
  reason: string,
  seen?: WonLotVersion,
): Promise<void> {
  const text = reason.trim();
  if (text === '') throw new Refusal('400', '请填写违约原因');
  if (text.length > 200) throw new Refusal('400', '违约原因最多 200 个字');
  const change = await writeTransaction(deps.db, (tx) =>
    declareIn(tx, deps, actor, lotId, text, deps.clock.now(), { seen }),
  );
  publishLotChanges(deps.db, [change]);
}

/**
 * With AUTO_DEFAULT_AFTER_HOURS set, declares the default of every sale that long past its deadline. Any number of
 * processes may run it at once: the move out of "0" is conditional, so each sale is declared, told and logged once.
 * Answers how many this call declared.
 */
export async function declareDueDefaults(deps: DefaultDeps): Promise<number> {
  const hours = deps.config.afterSale.autoDefaultAfterHours;
  if (hours <= 0) return 0;
  const now = deps.clock.now();
  const cutoff = now - hours * HOUR;
  let declared = 0;
  for (const { lot_id } of await defaultsDue(deps.db.k, cutoff, 200)) {
    try {
      const change = await writeTransaction(deps.db, (tx) =>
        declareIn(tx, deps, TIMER, lot_id, AUTO_REASON, now, { cutoff }),
      );
      publishLotChanges(deps.db, [change]);
      declared++;
    } catch (err) {
      // Another process got there first, or the buyer paid meanwhile.
      if (!(err instanceof Refusal)) throw err;
    }
  }
  return declared;
}

/** Whether the buyer has DEFAULTS_BEFORE_BLOCK defaults or more, and may pay no new deposit. */
export async function isBlocked(db: Tx, config: Deps['config'], userId: number): Promise<boolean> {
  const limit = config.afterSale.defaultsBeforeBlock;
  if (limit <= 0) return false;
  return ((await defaultCounts(db, [userId])).get(userId) ?? 0) >= limit;
}

export async function refuseIfBlocked(db: Tx, deps: Pick<Deps, 'config'>, userId: number): Promise<void> {
  if (await isBlocked(db, deps.config, userId)) throw new Refusal('403', BLOCKED);
}
