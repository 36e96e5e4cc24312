import type { Deps } from '../deps.js';
import { dateText, parseTimeText } from '../domain/time-text.js';
import { addBanner, createLot, createSpecial } from '../services/operators/operator-auction.js';
import type { LotInput } from '../services/operators/catalogue-input.js';
import { carSvg, bannerSvg, jpegOf, type View } from './pictures.js';
import { CONTACTS, DAMAGE, PLACES, VEHICLES, YARDS, pick, plate, random, vin } from './vehicles.js';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export interface DemoSpecial {
  id: number;
  lots: Array<{ id: number; startPrice: number; increment: number; startAt: number; endAt: number }>;
}

export interface DemoCatalogue {
  running: DemoSpecial;
  upcoming: DemoSpecial;
  ended: DemoSpecial;
}

// Some lots are shown from several sides, some from one.
const VIEW_SETS: View[][] = [
  ['left'],
  ['left', 'front', 'detail'],
  ['right', 'detail'],
  ['left', 'right', 'front', 'detail'],
];

function localTime(deps: Deps, dayMs: number, clock: string): number {
  const zone = deps.config.auction.timeZone;
  return parseTimeText(`${dateText(dayMs, zone)} ${clock}`, zone)!;
}

async function demoLot(
  deps: Deps,
  n: number,
  specialId: number,
  startAt: number,
  endAt: number,
): Promise<DemoSpecial['lots'][number]> {
  const rand = random(1000 + n);
  const vehicle = VEHICLES[n % VEHICLES.length]!;
  const damage = pick(rand, DAMAGE);
  const place = pick(rand, PLACES);
  const year = 2014 + Math.floor(rand() * 10);
  const startPrice = Math.round((3000 + rand() * 85_000) / 100) * 100;
  const increment = startPrice < 10_000 ? 100 : startPrice < 40_000 ? 200 : 500;
  const contact = pick(rand, CONTACTS);
  const input: LotInput = {
    special_id: specialId,
    car_name: vehicle.car_name,
    car_no: plate(rand, place),
    dengji: `${year}-${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}`,
    shigudi: pick(rand, YARDS),
    hujidi: place,
    type_info: vehicle.type_info,
    bxgs: damage.bxgs,
    yaoshi: rand() < 0.8 ? '2把' : '1把',
    pailiang: vehicle.pailiang,
    shiyongxingzhi_info: rand() < 0.85 ? '非营运' : '营转非',
    weizhang_flag: rand() < 0.7 ? '无' : '有（已处理）',
    car_vin: vin(rand),
    nianjian: `${2026 + Math.floor(rand() * 2)}-${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}`,
    guohushixiao_flag: rand() < 0.7 ? '可过户，成交后30日内' : '需提档，成交后45日内',
    chaijie_flag: rand() < 0.85 ? '否' : '是',
    ercishigu_flag: rand() < 0.9 ? '否' : '是',
    xingshizheng_flag: rand() < 0.8 ? '有' : '无',
    car_note: damage.note,
    contact: contact.contact,
    tel: contact.tel,
    start_price: startPrice,
    increment,
    deposit: startPrice < 20_000 ? 2000 : startPrice < 50_000 ? 5000 : 10_000,
    chaiche_money: rand() < 0.3 ? 300 : 0,
    tingche_money: 20 * (5 + Math.floor(rand() * 20)),
    tuoche_money: rand() < 0.5 ? 400 : 0,
    pingtai_money: 500,
    other_money: rand() < 0.2 ? 100 : 0,
    commission_bp: rand() < 0.5 ? 200 : 300,
    start_at: startAt,
    end_at: endAt,
    is_recommended: 1,
  };
  const views = VIEW_SETS[n % VIEW_SETS.length]!;
  const pictures = await Promise.all(
    views.map((view) => jpegOf(carSvg({ shape: vehicle.shape, colour: vehicle.colour, damage: damage.bxgs, view }))),
  );
  const id = await createLot(deps, input, pictures, { endedAllowed: true });
  return { id, startPrice, increment, startAt, endAt };
}

async function special(
  deps: Deps,
  name: string,
  subtitle: string,
  startAt: number,
  ends: number[],
  firstLot: number,
): Promise<DemoSpecial> {
  const endAt = Math.max(...ends);
  const id = await createSpecial(deps, { name, subtitle, start_at: startAt, end_at: endAt });
  const lots = [];
  for (const [i, end] of ends.entries()) lots.push(await demoLot(deps, firstLot + i, id, startAt, end));
  return { id, lots };
}

/** One special under way, one that starts tomorrow at 10:00 and one that ended last week, all around `now`. */
export async function seedCatalogue(deps: Deps, now: number): Promise<DemoCatalogue> {
  for (let i = 0; i < 3; i++) await addBanner(deps, await jpegOf(bannerSvg(i)), i);
  const tenMinutes = Math.floor(now / (10 * MIN)) * 10 * MIN;
  const running = await special(
    deps,
    '今日事故车专场',
    '上海 · 嘉定车场 现场可看车',
    tenMinutes - 3 * HOUR,
    [
      50 * MIN,
      90 * MIN,
      2 * HOUR,
      3 * HOUR,
      270 * MIN,
      6 * HOUR,
      8 * HOUR,
      22 * HOUR,
      26 * HOUR,
      30 * HOUR,
      46 * HOUR,
      50 * HOUR,
    ].map((d) => tenMinutes + d),
    0,
  );
  const tomorrow = localTime(deps, now + DAY, '10:00');
  const upcoming = await special(
    deps,
    '明日精品专场',
    '杭州 · 萧山车场 水泡车、火烧车专区',
    tomorrow,
    [2, 3, 4, 6, 8, 24, 26, 30].map((h) => tomorrow + h * HOUR),
    12,
  );
  const lastWeek = localTime(deps, now - 7 * DAY, '10:00');
  const ended = await special(
    deps,
    '上周周三专场',
    '苏州 · 吴中车场',
    lastWeek,
    [24, 25, 26, 27, 28, 29, 30].map((h) => lastWeek + h * HOUR),
    20,
  );
  return { running, upcoming, ended };
}
