import type { ConsoleData, LotFeeField, LotTextField } from '@quolvex/contract';

// The lot's texts as the buyer's detail labels them, in the detail's order.
export const LOT_TEXTS: Array<{ key: LotTextField; label: string; max: number; long?: boolean }> = [
  { key: 'car_name', label: '品牌型号', max: 100 },
  { key: 'car_no', label: '车牌号', max: 20 },
  { key: 'shigudi', label: '事故地', max: 50 },
  { key: 'type_info', label: '车辆类型', max: 50 },
  { key: 'bxgs', label: '损失说明', max: 50 },
  { key: 'yaoshi', label: '钥匙数', max: 20 },
  { key: 'dengji', label: '初登日期', max: 20 },
  { key: 'pailiang', label: '排量', max: 20 },
  { key: 'shiyongxingzhi_info', label: '使用性质', max: 50 },
  { key: 'weizhang_flag', label: '是否有违章', max: 50 },
  { key: 'car_vin', label: '车架号', max: 30 },
  { key: 'nianjian', label: '年检有效期', max: 20 },
  { key: 'hujidi', label: '车辆户籍地', max: 50 },
  { key: 'guohushixiao_flag', label: '过户时效', max: 50 },
  { key: 'chaijie_flag', label: '是否有拆解', max: 50 },
  { key: 'ercishigu_flag', label: '是否有二次事故', max: 50 },
  { key: 'xingshizheng_flag', label: '是否有行驶证', max: 50 },
  { key: 'contact', label: '联系人员', max: 50 },
  { key: 'tel', label: '看车联系电话', max: 30 },
  { key: 'car_note', label: '备注', max: 2000, long: true },
];

export const LOT_FEES: Array<{ key: LotFeeField; label: string }> = [
  { key: 'chaiche_money', label: '拆车费' },
  { key: 'tingche_money', label: '停车费' },
  { key: 'tuoche_money', label: '拖车费' },
  { key: 'pingtai_money', label: '平台使用费' },
  { key: 'other_money', label: '其他费' },
];

export type LotPicture = ConsoleData<'POST /lot-pictures'>;

/** Moves the item at `from` to `to`, keeping the rest in order. */
export function moved<T>(list: T[], from: number, to: number): T[] {
  const out = list.slice();
  const [item] = out.splice(from, 1);
  if (item === undefined) return list;
  out.splice(to, 0, item);
  return out;
}

/** The list picture's new index after a move, so the same picture stays the list picture. */
export function followedIndex(current: number, from: number, to: number): number {
  if (current === from) return to;
  if (from < current && to >= current) return current - 1;
  if (from > current && to <= current) return current + 1;
  return current;
}
