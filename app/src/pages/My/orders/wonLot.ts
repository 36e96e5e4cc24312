import { looselyIs, type LotSummary } from '../../../core/lot';

/** One won lot: the lot's row fields, with the total due in clap_price and the won lot's state. */
export type WonLot = Pick<
  LotSummary,
  'auction_id' | 'z_img' | 'hujidi' | 'car_name' | 'dengji' | 'type_info' | 'car_no' | 'clap_price'
> &
  Partial<LotSummary> & { statusFlag?: string | number; pay_deadline?: string; pickup_deadline?: string };

const STATE_TEXTS = new Map([
  ['0', '待付款'],
  ['1', '待过户'],
  ['2', '过户待审核'],
  ['3', '过户审核不通过'],
  ['4', '已完成'],
  ['5', '已取消'],
]);

/** The text of a won lot's state; '' for any value outside "0" to "5". */
export function stateText(statusFlag: unknown): string {
  for (const [state, text] of STATE_TEXTS) if (looselyIs(statusFlag, state)) return text;
  return '';
}

export const WON_LOT_TABS = ['全部车辆', '待付款', '待过户', '已成交', '已取消'] as const;

/** The button every row of a tab carries, whatever the row's own state. */
export type TabAction = 'pay' | 'upload' | null;

export function tabAction(tab: number): TabAction {
  if (tab === 1) return 'pay';
  if (tab === 2) return 'upload';
  return null;
}

/** The next deadline of a won lot, as one line: payment while it is awaited, then the pickup; '' when none is set. */
export function deadlineLine(lot: WonLot): string {
  if (lot.pay_deadline) return `请于 ${lot.pay_deadline} 前付款`;
  if (lot.pickup_deadline) return `请于 ${lot.pickup_deadline} 前提车`;
  return '';
}
