import { describe, expect, it } from 'vitest';
import type { BidRecordRow } from '../../src/repos/bids.js';
import type { LotRow } from '../../src/repos/lots.js';
import type { SpecialWithLots } from '../../src/repos/sales.js';
import type { WonLotListRow } from '../../src/repos/won-lots.js';
import { auctionInfo, auctionInfoInputs, type Standing } from '../../src/views/auction-info.js';
import { banners, bannersInputs } from '../../src/views/banner.js';
import { bidEntries, bidEntriesInputs } from '../../src/views/bid-entry.js';
import type { ViewContext } from '../../src/views/context.js';
import { lotSummary, lotSummaryInputs } from '../../src/views/lot-summary.js';
import { specialInfo, specialInfoInputs, specialSummary, specialSummaryInputs } from '../../src/views/sale.js';
import { wonLot, wonLotInputs } from '../../src/views/won-lot.js';

// A memo keeps an answer while a view's inputs stay === to the last ones. Whatever changes the answer must therefore
// change the inputs: otherwise the memo would serve the old answer.

const START = Date.UTC(2026, 11, 1, 2, 0, 0);
const END = START + 3_600_000;

const lot = {
  id: 7,
  special_id: 1,
  car_name: '轿车',
  car_no: '沪A12345',
  dengji: 'A',
  shigudi: '上海',
  hujidi: '上海',
  type_info: '小型',
  bxgs: '保险',
  yaoshi: '有',
  pailiang: '1.6L',
  shiyongxingzhi_info: '非营运',
  weizhang_flag: '无',
  car_vin: 'VIN',
  nianjian: '2027',
  guohushixiao_flag: '否',
  chaijie_flag: '否',
  ercishigu_flag: '否',
  xingshizheng_flag: '有',
  car_note: '',
  contact: '王',
  tel: '123',
  start_price: 1000,
  increment: 100,
  deposit: 500,
  chaiche_money: 0,
  tingche_money: 10,
  tuoche_money: 20,
  pingtai_money: 30,
  other_money: 0,
  commission_bp: 250,
  start_at: START,
  end_at: END,
  price: 1200,
  leader_id: 3,
  bid_count: 2,
  version: 4,
  is_recommended: 1,
  thumb: 'lots/aaaaaaaaaaaaaaaaaaaaaaaa.jpg',
  pictures: '["lots/bbbbbbbbbbbbbbbbbbbbbbbb.jpg"]',
  settled_at: null,
  created_at: START - 1000,
  cancelled_at: null,
  picture_thumbs: '[]',
  edit_version: 0,
  reserve_price: null,
} satisfies LotRow;
const bids: BidRecordRow[] = [
  { id: 2, user_id: 3, paddle: 2, amount: 1200, created_at: START + 60_000 },
  { id: 1, user_id: 4, paddle: 1, amount: 1100, created_at: START + 30_000 },
];
const special: SpecialWithLots = {
  id: 1,
  name: '专场',
  subtitle: '副标题',
  start_at: START,
  end_at: END,
  created_at: START - 1000,
  edit_version: 0,
  num: 3,
  last_end: END,
};
const bannerRows = [
  { picture: 'banners/cccccccccccccccccccccccc.jpg', phone_picture: 'banners/dddddddddddddddddddddddd.jpg' },
];
const won: WonLotListRow = { ...lot, state: '0', total: 1300, pay_deadline: END + 86_400_000, pickup_deadline: null };
const standing: Standing = { favourite: true, qualified: true, deposit: false };

const base: ViewContext = { now: START + 600_000, timeZone: 'Asia/Shanghai', origin: 'http://a.test', viewerId: 3 };
const contexts: Array<[string, ViewContext]> = [
  ['a millisecond later', { ...base, now: base.now + 1 }],
  ['a second later', { ...base, now: base.now + 1000 }],
  ['before the start', { ...base, now: START - 1000 }],
  ['after the end', { ...base, now: END + 1000 }],
  ['another origin', { ...base, origin: 'http://b.test' }],
  ['another time zone', { ...base, timeZone: 'UTC' }],
  ['another viewer', { ...base, viewerId: 4 }],
];

interface View {
  render: (ctx: ViewContext, s: Standing) => unknown;
  inputs: (ctx: ViewContext, s: Standing) => unknown[];
}
const views: Array<[string, View]> = [
  [
    'lot summary',
    { render: (c, s) => lotSummary(lot, s.favourite, c), inputs: (c, s) => lotSummaryInputs(lot, s.favourite, c) },
  ],
  ['auction info', { render: (c, s) => auctionInfo(lot, s, c), inputs: (c, s) => auctionInfoInputs(lot, s, c) }],
  ['bid entries', { render: (c) => bidEntries(bids, c), inputs: (c) => bidEntriesInputs(bids, c) }],
  ['special summary', { render: (c) => specialSummary(special, c), inputs: (c) => specialSummaryInputs(special, c) }],
  ['special info', { render: (c) => specialInfo(special, c), inputs: (c) => specialInfoInputs(special, c) }],
  ['banners', { render: (c) => banners(bannerRows, c), inputs: (c) => bannersInputs(bannerRows, c) }],
  ['won lot', { render: (c) => wonLot(won, c), inputs: (c) => wonLotInputs(won, c) }],
];
const standings: Array<[string, Standing]> = [
  ['not a favourite', { ...standing, favourite: false }],
  ['not qualified', { ...standing, qualified: false }],
  ['deposit paid', { ...standing, deposit: true }],
];

const same = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

describe.each(views)('the inputs of the %s view', (_name, view) => {
  const cases: Array<[string, ViewContext, Standing]> = [
    ...contexts.map(([what, ctx]): [string, ViewContext, Standing] => [what, ctx, standing]),
    ...standings.map(([what, s]): [string, ViewContext, Standing] => [what, base, s]),
  ];

  it.each(cases)('change whenever the answer does: %s', (_what, ctx, s) => {
    const answerChanged = JSON.stringify(view.render(ctx, s)) !== JSON.stringify(view.render(base, standing));
    if (answerChanged) expect(same(view.inputs(ctx, s), view.inputs(base, standing))).toBe(false);
  });

  it('stay the same for the same moment and viewer, so the memo can keep the answer', () => {
    expect(same(view.inputs({ ...base }, { ...standing }), view.inputs(base, standing))).toBe(true);
    // And the table above is no empty check: the clock or the context changes every one of these answers somewhere.
    expect(
      cases.some(([, ctx, s]) => JSON.stringify(view.render(ctx, s)) !== JSON.stringify(view.render(base, standing))),
    ).toBe(true);
  });
});
