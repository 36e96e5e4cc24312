import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../src/domain/money.js';
import { commission, wonLotTotal, type LotFees } from '../../src/domain/fees.js';

describe('money formatting', () => {
  it.each([
    [0, '0.00'],
    [7, '7.00'],
    [999, '999.00'],
    [1000, '1,000.00'],
    [12800, '12,800.00'],
    [1234567, '1,234,567.00'],
    [100_000_000, '100,000,000.00'],
    [2.5, '2.50'],
    [1234.567, '1,234.57'],
  ])('%s yuan reads "%s"', (yuan, text) => {
    expect(formatMoney(yuan)).toBe(text);
  });
});

describe('fees and the won-lot total', () => {
  const fees = (commission_bp: number, f: number[] = [50, 20, 30, 80, 0]): LotFees => ({
    chaiche_money: f[0]!,
    tingche_money: f[1]!,
    tuoche_money: f[2]!,
    pingtai_money: f[3]!,
    other_money: f[4]!,
    commission_bp,
  });

  it.each([
    ['fees and 3 %', 500, fees(300), 695],
    ['a commission with a fraction is rounded down', 333, fees(250), 521],
    ['no fees', 345, fees(300, [0, 0, 0, 0, 0]), 355],
    ['no commission', 12800, fees(0), 12980],
    ['the largest price stays exact', 100_000_000, fees(1000, [1, 2, 3, 4, 5]), 110_000_015],
  ])('%s', (_name, price, lotFees, total) => {
    expect(wonLotTotal(price, lotFees)).toBe(total);
  });

  it('rounds the commission down, never to the nearest yuan', () => {
    expect(commission(999, 250)).toBe(24);
    expect(commission(1000, 250)).toBe(25);
  });
});
