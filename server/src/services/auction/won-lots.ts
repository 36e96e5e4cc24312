import type { Deps } from '../../deps.js';
import { writeTransaction } from '../../db/tx.js';
import { nextWonLotState, statesAllowing, type WonLotAction, type WonLotState } from '../../domain/won-lot.js';
import { Refusal } from '../../domain/refusal.js';
import { releaseDeposits } from '../../repos/deposits.js';
import { findWonLot, moveWonLot } from '../../repos/won-lots.js';
import { markLotChanged, publishLotChanges, type LotChange } from './lot-feed.js';
import { markDefaulted } from '../../repos/after-sale.js';
import { onPaymentConfirmed } from '../after-sale/deadlines.js';
import { bindUserUploads } from '../pictures/uploads.js';
import { noticeWonLotStep } from '../notifications/events.js';

const NOT_NOW: Record<WonLotState, string> = {
  '0': '请先完成付款，待确认到账后再上传过户资料',
  '1': '该车辆正在等待过户资料',
  '2': '过户资料正在审核中',
  '3': '过户资料审核未通过',
  '4': '该车辆已完成过户',
  '5': '该成交已取消',
};

export interface DocumentAddresses {
  dlb_img: string;
  xsz_img: string;
  gufp_img: string;
}

const STALE_DOCUMENTS = '过户资料已更新，请查看最新版本后再审核';

/**
 * The winner sends the three transfer documents, each one of their own recent uploads; the lot waits for review.
 * Sending again while under review replaces the documents under review with a new version.
 */
export async function submitTransferDocuments(
  deps: Deps,
  userId: number,
  lotId: number,
  docs: DocumentAddresses,
): Promise<void> {
  const addresses = [docs.dlb_img, docs.xsz_img, docs.gufp_img];
  if (addresses.some((a) => a === '')) throw new Refusal('400', '请上传登记证书、行驶证和过户发票三张照片');
  await writeTransaction(deps.db, async (tx) => {
    const won = await findWonLot(tx, lotId);
    if (!won || won.user_id !== userId) throw new Refusal('403', '只有竞得人可以上传过户资料');
    const from = statesAllowing('submitDocuments');
    if (!from.includes(won.state as WonLotState))
      throw new Refusal('409', NOT_NOW[won.state as WonLotState] ?? '当前状态不能上传过户资料');
    const now = deps.clock.now();
    const [dlb, xsz, gufp] = await bindUserUploads(tx, userId, addresses, now, '照片无效或已过期，请重新上传');
    const documents = { dlb_upload: dlb!, xsz_upload: xsz!, gufp_upload: gufp! };
    if (!(await moveWonLot(tx, lotId, from, '2', now, { documents })))
      throw new Refusal('409', '状态已变化，请刷新后重试');
  });
}

/** The won lot as the operator saw it when choosing an action: any step in between makes the action stale. */
export interface WonLotVersion {
  state: string;
  documentsVersion: number;
}

export const STALE_WON_LOT = '该成交已有新的变化，请刷新后按最新状态操作';

const DECIDES_DOCUMENTS: ReadonlySet<WonLotAction> = new Set(['acceptDocuments', 'rejectDocuments']);

/**
 * An operator's step on a won lot. Accepting or rejecting documents names the `documentsVersion` decided on, and is
 * refused with "409" once the buyer has sent a newer one. Completing the sale returns the winner's deposit;
 * cancelling returns it too unless `forfeitDeposit` (the buyer defaulted). Returns the new state.
 */
export async function operateWonLot(
  deps: Deps,
  lotId: number,
  action: Exclude<WonLotAction, 'submitDocuments'>,
  opts: { forfeitDeposit?: boolean; documentsVersion?: number; seen?: WonLotVersion; reason?: string } = {},
): Promise<WonLotState> {
  const version = DECIDES_DOCUMENTS.has(action) ? opts.documentsVersion : undefined;
  if (DECIDES_DOCUMENTS.has(action) && version === undefined) throw new Refusal('400', '请指明审核的过户资料版本');
  let change: LotChange | null = null;
  const state = await writeTransaction(deps.db, async (tx) => {
    const won = await findWonLot(tx, lotId);
    if (!won) throw new Refusal('404', '没有这件成交');
    if (opts.seen && (opts.seen.state !== won.state || opts.seen.documentsVersion !== won.documents_version))
      throw new Refusal('409', STALE_WON_LOT);
    const to = nextWonLotState(won.state as WonLotState, action);
    const now = deps.clock.now();
    if (to !== null && version !== undefined && version !== won.documents_version)
      throw new Refusal('409', STALE_DOCUMENTS);
    // The buyer is told why documents were rejected; the reason is the operator's own words.
    const note = action === 'rejectDocuments' ? (opts.reason ?? '').trim() : undefined;
    if (to === null || !(await moveWonLot(tx, lotId, statesAllowing(action), to, now, { version, note }))) {
      throw new Refusal('409', `成交状态为 ${won.state}，不能执行该操作`);
    }
    if (to === '1') await onPaymentConfirmed(tx, deps, won, now);
    await noticeWonLotStep(tx, won, to, opts, now);
    if (to === '4') await releaseDeposits(tx, lotId, 'due', now, { only: won.user_id });
    if (to === '5') {
      await releaseDeposits(tx, lotId, opts.forfeitDeposit ? 'forfeited' : 'due', now, { only: won.user_id });
      // Keeping the deposit is the buyer's default: it counts on the buyer page and towards DEFAULTS_BEFORE_BLOCK.
      if (opts.forfeitDeposit)
        await markDefaulted(tx, won.id, (opts.reason ?? '').trim() || '取消成交，保证金不予退还', now);
      // A cancelled sale is news for whoever watches the lot.
      change = await markLotChanged(tx, deps.db.dialect, lotId);
    }
    return to;
  });
  publishLotChanges(deps.db, [change]);
  return state;
}
