import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyFavouriteMark,
  auctionStatusOf,
  durationOf,
  favouriteMarkOf,
  lotTitle,
  partsOf,
  statusText,
  tagsOf,
  toggleFavourite,
} from '../../src/core/lot';
import { bidIconOf } from '../../src/core/bid';
import { installFakePlatform, timeout, transportFailure, type FakeDevice, type FakeServer } from '../harness';

describe('lot display rules', () => {
  it('titles with the middle dot and joins tags only between fields', () => {
    expect(lotTitle({ hujidi: '上海', car_name: '大众朗逸' })).toBe('[上海]\u00b7大众朗逸');
    const lot = { dengji: '2019-05', type_info: '小型轿车', bxgs: '平安', car_no: '沪A12345' };
    expect(tagsOf(lot)).toEqual(['2019-05', '小型轿车', '平安', '沪A12345']);
    expect(tagsOf(lot, ['dengji', 'type_info', 'car_no'])).toEqual(['2019-05', '小型轿车', '沪A12345']);
  });

  it.each([
    [1, '1', '竞拍中'],
    ['1', '1', '竞拍中'],
    [2, '2', '未开始'],
    ['3', '3', '已结束'],
    ['4', null, ''],
    ['01', null, ''],
    [null, null, ''],
    [true, null, ''],
  ])('status %j is %j with badge %j', (value, status, text) => {
    expect(auctionStatusOf(value)).toBe(status);
    expect(statusText(value)).toBe(text);
  });

  it.each([
    [1, '1'],
    ['1', '1'],
    [0, '0'],
    ['0', '0'],
    ['2', null],
    ['', null],
    [undefined, null],
  ])('favourite value %j shows mark %j', (value, mark) => {
    expect(favouriteMarkOf(value)).toBe(mark);
  });

  it.each([
    [{ day: 1, hour: 2, min: 3, sec: 4 }, 93_784_000],
    [{ day: 0, hour: 0, min: 0, sec: 0 }, 0],
    [{ day: -1, hour: 'x', min: 2 }, 120_000],
    [null, 0],
  ])('format_time %j lasts %d ms', (time, ms) => {
    expect(durationOf(time as never)).toBe(ms);
  });

  it('splits seconds back into the four parts', () => {
    expect(partsOf(93_784)).toEqual({ day: 1, hour: 2, min: 3, sec: 4 });
    expect(partsOf(-5)).toEqual({ day: 0, hour: 0, min: 0, sec: 0 });
  });

  it.each([
    ['我', '0', 'bidder-me'],
    ['我', 1, 'bidder-me-leading'],
    ['竞买人3', '0', 'bidder'],
    ['竞买人3', '1', 'bidder-leading'],
    ['我', '2', null],
    ['竞买人3', '', null],
  ])('bid by %j with flag %j carries %j', (user_id, flag, icon) => {
    expect(bidIconOf({ user_id, flag })).toBe(icon);
  });
});

describe('favourite toggle', () => {
  let server: FakeServer;
  let device: FakeDevice;

  beforeEach(() => {
    ({ server, device } = installFakePlatform());
  });

  it.each([
    ['收藏成功', { code: '0', message: '收藏成功' }, '1', ['收藏成功'], 0],
    ['取消成功', { code: 0, message: '取消成功' }, '0', ['取消成功'], 0],
    ['another success text', { code: '0', message: '已处理' }, null, ['已处理'], 0],
    ['a refusal', { code: '401', message: '请先登录' }, null, [], 0],
    ['no answer', transportFailure(), null, ['操作失败'], 0],
    ['no answer in time', timeout(), null, ['网络超时，请刷新查看结果'], 1],
  ])('%s', async (_case, outcome, mark, toasts, fetchesAgain) => {
    server.on('/api/user/auctionCollection', outcome);
    const fetchAgain = vi.fn(() => Promise.resolve());
    expect(await toggleFavourite('u1', 7, fetchAgain)).toBe(mark);
    expect(server.lastFields('/api/user/auctionCollection')).toEqual({ uid: 'u1', auction_id: '7' });
    expect(device.toasts).toEqual(toasts.map((text) => ({ text, icon: 'none', duration: 1000 })));
    expect(fetchAgain).toHaveBeenCalledTimes(fetchesAgain);
  });

  it('marks only the lot with the tapped id, whatever the list now holds', () => {
    const lots = [
      { auction_id: 7, is_collect: '0' },
      { auction_id: '8', is_collect: '0' },
    ];
    applyFavouriteMark(lots, '7', '1');
    expect(lots).toEqual([
      { auction_id: 7, is_collect: '1' },
      { auction_id: '8', is_collect: '0' },
    ]);
  });
});
