import { describe, expect, it } from 'vitest';
import type { LotSummary } from '../../src/core/lot';
import { mountApp, timeout, type TestApp } from '../harness';
import { lotSummary } from './lotFixtures';

const TOGGLE = '/api/user/auctionCollection';
const HOME = '/api/index/index';
const SEARCH = '/api/auction/search';
const SPECIAL = '/api/auction/auctionList';
const FAVOURITES = '/api/user/myCollect';

const plain = (id: number) => lotSummary(id);
const favourite = (id: number) => lotSummary(id, { is_collect: '1' });

const home = (glist: LotSummary[]) => ({ code: '0', message: '', data1: { ggtop: [], glist } });
const found = (list: LotSummary[]) => ({ code: '0', message: '', data1: { list } });
const special = (byLtype: Record<string, LotSummary[]>) => (fields: { ltype?: string }) => ({
  code: '0',
  message: '',
  data1: { alist: byLtype[fields.ltype ?? ''] ?? [] },
});
const favourites = (lots: LotSummary[]) => ({ code: '0', message: '', data1: lots });

interface Case {
  list: string;
  open(app: TestApp): Promise<void>;
  /** What the server answers once the toggle has been carried out. */
  truth(app: TestApp): void;
  /** Each row's title and whether it shows as a favourite, once the list is fetched again. */
  rows: [string, string][];
}

const cases: Case[] = [
  {
    list: 'home',
    async open(app) {
      app.server.on(HOME, home([plain(5), plain(6)]));
      await app.pullDown();
    },
    truth: (app) => app.server.on(HOME, home([favourite(5), plain(6)])),
    rows: [
      ['[上海]·车辆5', 'true'],
      ['[上海]·车辆6', 'false'],
    ],
  },
  {
    list: 'search results',
    async open(app) {
      app.server.on(SEARCH, found([plain(5), plain(6)]));
      await app.push('pages/index/Search');
      await app.type('input', '沪A');
      await app.tap('搜索');
      await app.type('input', '别的');
    },
    truth: (app) => app.server.on(SEARCH, (fields) => found(fields.keyword === '沪A' ? [favourite(5), plain(6)] : [])),
    rows: [
      ['[上海]·车辆5', 'true'],
      ['[上海]·车辆6', 'false'],
    ],
  },
  {
    list: "a special's lots",
    async open(app) {
      app.server.on(SPECIAL, special({ 0: [plain(5), plain(6)] }));
      await app.push('pages/Auction/Special-list', 9);
    },
    truth: (app) => app.server.on(SPECIAL, special({ 0: [favourite(5), plain(6)], 2: [favourite(5)] })),
    rows: [
      ['[上海]·车辆5', 'true'],
      ['[上海]·车辆6', 'false'],
    ],
  },
  {
    list: "a special's favourites tab",
    async open(app) {
      app.server.on(SPECIAL, special({ 2: [favourite(5), favourite(6)] }));
      await app.push('pages/Auction/Special-list', 9);
      await app.tap('我的收藏');
    },
    truth: (app) => app.server.on(SPECIAL, special({ 2: [favourite(6)] })),
    rows: [['[上海]·车辆6', 'true']],
  },
  {
    list: 'the favourites page',
    async open(app) {
      app.server.on(FAVOURITES, favourites([favourite(5), favourite(6)]));
      await app.push('pages/My/Collection');
    },
    truth: (app) => app.server.on(FAVOURITES, favourites([favourite(6)])),
    rows: [['[上海]·车辆6', 'true']],
  },
];

describe('a favourite toggle that timed out', () => {
  it.each(cases)('says the outcome is unknown and fetches $list again', async ({ open, truth, rows }) => {
    const app = await mountApp({ uid: 'u1' });
    await open(app);
    app.server.hold(TOGGLE);
    await app.tap('.qv-lot__mark');
    // The toggle is carried out, but its answer never comes in time.
    truth(app);
    app.server.held(TOGGLE)[0]!.release(timeout());
    await app.flush();
    expect(app.device.toastTexts()).toEqual(['网络超时，请刷新查看结果']);
    const shown = app
      .findAll('.qv-lot')
      .map((row) => [row.find('.qv-lot__title').text(), row.find('.qv-lot__mark').attributes('aria-pressed')]);
    expect(shown).toEqual(rows);
  });
});
