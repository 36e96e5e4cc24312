import { describe, expect, it } from 'vitest';
import { formatLocation, parseLocation } from '../../src/core/frame/location';
import { scaledSize } from '../../src/core/platform/web/compress';
import { createWebDialer, dialableNumber } from '../../src/core/platform/web/dialer';
import { orderAmount } from '../../src/core/platform/web/sandboxOrder';

describe('phone dialer', () => {
  it.each([
    ['0571-8888 6666', '0571-88886666'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['(021) 5555-1234 转 8', '0215555-12348'],
    ['电话：', ''],
  ])('reduces %s to %s', (raw, dialable) => {
    expect(dialableNumber(raw)).toBe(dialable);
  });

  it('opens tel: with the reduced number, and nothing when no digit is left', () => {
    const opened: string[] = [];
    const dialer = createWebDialer((url) => opened.push(url));
    dialer.dial('400 800 9000');
    dialer.dial('无');
    expect(opened).toEqual(['tel:4008009000']);
  });
});

describe('page addresses', () => {
  it.each([
    ['pages/index/details', { id: '5' }, '#/pages/index/details?id=5'],
    ['pages/My/pay', {}, '#/pages/My/pay'],
    ['pages/Auction/Special-list', { id: 'a b&c' }, '#/pages/Auction/Special-list?id=a+b%26c'],
  ])('%s with %o is %s and reads back', (route, query, hash) => {
    expect(formatLocation(route, query)).toBe(hash);
    expect(parseLocation(hash)).toEqual({ route, query });
  });

  it('reads an empty address as no route', () => {
    expect(parseLocation('')).toEqual({ route: '', query: {} });
  });
});

describe('compressed pick size', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 1600, height: 2 }],
  ])('%i×%i becomes %o', (width, height, size) => {
    expect(scaledSize(width, height)).toEqual(size);
  });
});

describe('sandbox order amount', () => {
  it.each([
    ['total_amount=500&order_sn=A1&sign=x', '500.00'],
    ['amount=12.5&sign=x', '12.50'],
    [`biz_content=${encodeURIComponent('{"out_trade_no":"A1","total_amount":"2000"}')}&sign=x`, '2,000.00'],
    // The same text as the page beside it shows.
    ['total_amount=10000.00&sign=x', '10,000.00'],
    ['total_amount=1234567.5&sign=x', '1,234,567.50'],
    ['order_sn=A1&sign=x', null],
    ['total_amount=abc', null],
    ['', null],
  ])('%s → %s', (orderInfo, amount) => {
    expect(orderAmount(orderInfo)).toBe(amount);
  });
});
