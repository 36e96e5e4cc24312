import type { Deps } from '../../deps.js';
import { lockLot } from '../../db/locks.js';
import { writeTransaction, type Tx } from '../../db/tx.js';
import { staleEdit } from '../../domain/edit-version.js';
import { Refusal } from '../../domain/refusal.js';
import { minuteText } from '../../domain/time-text.js';
import { releaseDeposits } from '../../repos/deposits.js';
import { changeLot, findLot, insertLot, type LotRow } from '../../repos/lots.js';
import { changeSpecial, changeSpecialAt, findSpecial } from '../../repos/sales.js';
import { markLotChanged, publishLotChanges } from '../auction/lot-feed.js';
import { makeLotPictures } from '../pictures/lot-pictures.js';
import type { LotInput, SpecialInput } from './catalogue-input.js';

// The console's catalogue changes: pictures staged one by one, lots saved with them, edited and withdrawn.

/** A full-size picture and its list-size one, as media paths. */
export interface StoredPicture {
  full: string;
  /** Empty for pictures stored before each one got its own list-size copy. */
  thumb: string;
}

const LOT_MEDIA = /^lots\/[0-9a-f]{24}\.jpg$/;

/** Makes both sizes of one picture now, so a lot can be saved with pictures already uploaded. */
export async function stageLotPicture(deps: Deps, input: Buffer): Promise<StoredPicture> {
  const made = await makeLotPictures(deps, [input]);
  return { full: made.pictures[0]!, thumb: made.thumb };
}

export function lotPicturesOf(lot: LotRow): StoredPicture[] {
  const thumbs = JSON.parse(lot.picture_thumbs) as string[];
  return (JSON.parse(lot.pictures) as string[]).map((full, i) => ({ full, thumb: thumbs[i] ?? '' }));
}

function checkPictures(pictures: StoredPicture[], listPicture: number): void {
  if (pictures.length === 0) throw new Refusal('400', '请至少上传一张车辆图片');
  if (pictures.length > 20) throw new Refusal('400', '车辆图片最多 20 张');
  if (!pictures.every((p) => LOT_MEDIA.test(p.full) && (p.thumb === '' || LOT_MEDIA.test(p.thumb))))
    throw new Refusal('400', '图片无效，请重新上传');
  if (!Number.isInteger(listPicture) || !pictures[listPicture]?.thumb)
    throw new Refusal('400', '请选择一张已生成列表图的图片作为列表图');
}

function pictureColumns(pictures: StoredPicture[], listPicture: number) {
  return {
    pictures: JSON.stringify(pictures.map((p) => p.full)),
    picture_thumbs: JSON.stringify(pictures.map((p) => p.thumb)),
    thumb: pictures[listPicture]!.thumb,
  };
}

export interface LotSaveOptions {
  /** The operator agreed that the sale's times widen to hold the lot's. */
  widenSale?: boolean;
  /** The lot's version the edit was made on; a save from another one is refused. */
  editVersion?: number;
  /** Demo data shows lots that have already run; no operator may create one. */
  endedAllowed?: boolean;
}

/**
 * A lot's times lie within its sale's, or the sale widens when the operator said so. Soft close moves a lot's end
 * past its sale's later on, so an edit is held to this only when it changes the times.
 */
async function placeInSale(deps: Deps, tx: Tx, input: LotInput, widen: boolean): Promise<void> {
  const sale = await findSpecial(tx, input.special_id);
  if (!sale) throw new Refusal('400', '专场不存在');
  const tz = deps.config.auction.timeZone;
  const early = input.start_at < sale.start_at;
  const late = input.end_at > sale.end_at;
  if (!early && !late) return;
  if (!widen) {
    const message = early
      ? `开始时间早于所属专场的开始时间（${minuteText(sale.start_at, tz)}）`
      : `结束时间晚于所属专场的结束时间（${minuteText(sale.end_at, tz)}）`;
    throw new Refusal('400', message, { widenSale: true });
  }
  await changeSpecial(tx, sale.id, {
    start_at: Math.min(sale.start_at, input.start_at),
    end_at: Math.max(sale.end_at, input.end_at),
    edit_version: sale.edit_version + 1,
  });
}

export async function createLotFromPictures(
  deps: Deps,
  input: LotInput,
  pictures: StoredPicture[],
  listPicture: number,
  options: LotSaveOptions = {},
): Promise<number> {
  checkPictures(pictures, listPicture);
  const now = deps.clock.now();
  // A lot that would end at once is a mistake in its times, never something to offer.
  if (input.end_at <= now && !options.endedAllowed) throw new Refusal('400', '结束时间应晚于当前时间');
  return writeTransaction(deps.db, async (tx) => {
    await placeInSale(deps, tx, input, options.widenSale === true);
    return insertLot(tx, {
      ...input,
      price: input.start_price,
      leader_id: null,
      settled_at: null,
      created_at: now,
      ...pictureColumns(pictures, listPicture),
    });
  });
}

async function lockedLot(deps: Deps, tx: Tx, lotId: number): Promise<LotRow> {
  await lockLot(tx, deps.db.dialect, lotId);
  const lot = await findLot(tx, lotId);
  if (!lot) throw new Refusal('404', '拍品不存在');
  return lot;
}

/** What bidders relied on when they bid: none of it may change once there is a bid. */
const RELIED_ON = ['start_price', 'increment', 'deposit', 'start_at', 'end_at'] as const;

const RESERVE_RAISED = '该拍品已有出价，保留价只能降低或取消';

function raisesReserve(before: number | null, after: number | null): boolean {
  return after !== null && (before === null || after > before);
}

export const RELIED_ON_REFUSAL = '该拍品已有出价，起拍价、加价幅度、保证金和起止时间不能再修改';

export async function editLot(
  deps: Deps,
  lotId: number,
  input: LotInput,
  pictures: StoredPicture[],
  listPicture: number,
  options: LotSaveOptions = {},
): Promise<void> {
  checkPictures(pictures, listPicture);
  const change = await writeTransaction(deps.db, async (tx) => {
    const lot = await lockedLot(deps, tx, lotId);
    if (options.editVersion !== undefined && options.editVersion !== lot.edit_version) throw staleEdit('拍品');
    if (lot.cancelled_at !== null) throw new Refusal('409', '该拍品已撤拍，不能修改');
    if (lot.settled_at !== null) throw new Refusal('409', '该拍品已结束并结算，不能修改');
    if (lot.bid_count > 0 && RELIED_ON.some((k) => input[k] !== lot[k])) throw new Refusal('409', RELIED_ON_REFUSAL);
    // A leader who reached the reserve keeps the lot sold: once there are bids the reserve may only come down.
    if (lot.bid_count > 0 && raisesReserve(lot.reserve_price, input.reserve_price ?? null))
      throw new Refusal('409', RESERVE_RAISED);
    if (input.start_at !== lot.start_at || input.end_at !== lot.end_at || input.special_id !== lot.special_id) {
      await placeInSale(deps, tx, input, options.widenSale === true);
    }
    await changeLot(tx, lotId, {
      ...input,
      ...pictureColumns(pictures, listPicture),
      ...(lot.bid_count === 0 ? { price: input.start_price } : {}),
      edit_version: lot.edit_version + 1,
    });
    return markLotChanged(tx, deps.db.dialect, lotId);
  });
  publishLotChanges(deps.db, [change]);
}

/** Withdraws a lot that has not been settled: it ends now without a winner, and every deposit paid for it is due back. */
export async function cancelLot(deps: Deps, lotId: number): Promise<void> {
  const now = deps.clock.now();
  const change = await writeTransaction(deps.db, async (tx) => {
    const lot = await lockedLot(deps, tx, lotId);
    if (lot.cancelled_at !== null) throw new Refusal('409', '该拍品已撤拍');
    if (lot.settled_at !== null) throw new Refusal('409', '该拍品已结算，请在成交管理中取消成交');
    await changeLot(tx, lotId, { cancelled_at: now, settled_at: now, end_at: Math.min(lot.end_at, now) });
    await releaseDeposits(tx, lotId, 'due', now, { except: null });
    return markLotChanged(tx, deps.db.dialect, lotId);
  });
  publishLotChanges(deps.db, [change]);
}

export async function editSpecial(deps: Deps, id: number, input: SpecialInput, editVersion?: number): Promise<void> {
  if (!(await changeSpecialAt(deps.db.k, id, input, editVersion))) {
    throw (await findSpecial(deps.db.k, id)) ? staleEdit('专场') : new Refusal('404', '专场不存在');
  }
}

/** The lot as the console edits it: its fields, and its pictures with their addresses. */
export async function lotForEditing(deps: Deps, lotId: number): Promise<LotRow> {
  const lot = await findLot(deps.db.k, lotId);
  if (!lot) throw new Refusal('404', '拍品不存在');
  return lot;
}
