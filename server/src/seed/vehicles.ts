// Fictional vehicles for the demo: makes, plates and numbers are invented; plates and VINs are shown part-masked
// the way salvage yards publish them.

export type BodyShape = 'sedan' | 'suv' | 'van' | 'truck';

export interface DemoVehicle {
  car_name: string;
  shape: BodyShape;
  colour: string;
  type_info: string;
  pailiang: string;
}

export const VEHICLES: DemoVehicle[] = [
  { car_name: '澜岳 L6 2.0T 自动豪华版', shape: 'sedan', colour: '#f2f2f0', type_info: '小型轿车', pailiang: '2.0T' },
  { car_name: '朔风 S5 1.5T 手动舒适版', shape: 'sedan', colour: '#1f3a5f', type_info: '小型轿车', pailiang: '1.5T' },
  { car_name: '青骊 X3 1.6L 自动精英版', shape: 'suv', colour: '#b3202a', type_info: '小型越野客车', pailiang: '1.6L' },
  { car_name: '云骥 E7 纯电长续航版', shape: 'sedan', colour: '#4a4f55', type_info: '小型轿车', pailiang: '纯电动' },
  { car_name: '北辰 V9 2.4L 商务版', shape: 'van', colour: '#d9d4c7', type_info: '小型普通客车', pailiang: '2.4L' },
  { car_name: '凌骁 T8 2.0T 四驱旗舰版', shape: 'suv', colour: '#101214', type_info: '小型越野客车', pailiang: '2.0T' },
  { car_name: '远岫 K2 1.4L 手动标准版', shape: 'sedan', colour: '#c9a227', type_info: '小型轿车', pailiang: '1.4L' },
  { car_name: '驰衡 H3 2.5L 柴油单排', shape: 'truck', colour: '#2d6a4f', type_info: '轻型栏板货车', pailiang: '2.5L' },
  { car_name: '澜岳 L3 1.5L 自动时尚版', shape: 'sedan', colour: '#8d99ae', type_info: '小型轿车', pailiang: '1.5L' },
  { car_name: '青骊 X5 2.0T 自动尊享版', shape: 'suv', colour: '#e9ecef', type_info: '小型越野客车', pailiang: '2.0T' },
  { car_name: '云骥 M3 插混版', shape: 'suv', colour: '#5e548e', type_info: '小型越野客车', pailiang: '1.5L 插电混动' },
  { car_name: '北辰 V5 2.0L 手动物流版', shape: 'van', colour: '#f8f9fa', type_info: '小型普通客车', pailiang: '2.0L' },
  { car_name: '朔风 S7 2.0T 运动版', shape: 'sedan', colour: '#9d0208', type_info: '小型轿车', pailiang: '2.0T' },
  { car_name: '驰衡 H5 2.8L 柴油双排', shape: 'truck', colour: '#3a5a40', type_info: '轻型厢式货车', pailiang: '2.8L' },
];

/** Where the damage came from (`bxgs`), with a line for the notes. */
export const DAMAGE = [
  { bxgs: '前部碰撞', note: '前保险杠、机盖、左前大灯受损，气囊未弹出，发动机可正常启动。' },
  { bxgs: '侧面碰撞', note: '右侧前后车门凹陷，B柱轻微变形，底盘未见明显损伤。' },
  { bxgs: '水泡车', note: '涉水至座椅高度，内饰已拆洗，电器部分待检测，发动机未启动。' },
  { bxgs: '追尾', note: '后保险杠及尾门受损，后备箱地板轻微褶皱，行驶系统正常。' },
  { bxgs: '火烧车', note: '发动机舱局部过火，线束烧损，车身及内饰完好。' },
  { bxgs: '翻滚', note: '车顶及A柱变形，前挡风玻璃破碎，气囊已弹出。' },
  { bxgs: '盗抢追回', note: '车辆追回后停放较久，外观有划痕，钥匙缺失一把。' },
];

export const PLACES = ['上海', '杭州', '苏州', '南京', '宁波', '无锡', '嘉兴', '合肥'];
export const YARDS = ['嘉定', '松江', '萧山', '吴中', '江宁', '鄞州', '锡山', '南湖'];
const PLATE_PREFIX: Record<string, string> = {
  上海: '沪A',
  杭州: '浙A',
  苏州: '苏E',
  南京: '苏A',
  宁波: '浙B',
  无锡: '苏B',
  嘉兴: '浙F',
  合肥: '皖A',
};
export const CONTACTS = [
  { contact: '周师傅', tel: '021-5555-0136' },
  { contact: '林经理', tel: '0571-5555-0158' },
  { contact: '陈师傅', tel: '0512-5555-0172' },
];

/** A small deterministic generator, so every demo start looks the same. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]!;
}

const LETTERS = [...'ABCDEFGHJKLMNPQRSTUVWXYZ'];
const DIGITS = [...'0123456789'];

export function plate(rand: () => number, place: string): string {
  return `${PLATE_PREFIX[place] ?? '沪A'}${pick(rand, LETTERS)}${pick(rand, DIGITS)}${pick(rand, DIGITS)}**`;
}

export function vin(rand: () => number): string {
  return `L${pick(rand, LETTERS)}${pick(rand, DIGITS)}${pick(rand, LETTERS)}${'*'.repeat(11)}${pick(rand, DIGITS)}${pick(rand, DIGITS)}`;
}
