import { describe, expect, it } from 'vitest';
import { checkCharacter, normalizeIdentityNumber, normalizeRealName } from '../src/domain/identity-number.js';

describe('identity numbers', () => {
  it.each([
    ['11010519491231002', 'X'],
    ['44052418800101001', '4'],
  ])('check character of %s is %s', (first17, expected) => {
    expect(checkCharacter(first17)).toBe(expected);
  });

  it.each([
    ['11010519491231002X', '11010519491231002X'],
    [' 11010519491231002x ', '11010519491231002X'],
    [
      `44030420000229001${checkCharacter('44030420000229001')}`,
      `44030420000229001${checkCharacter('44030420000229001')}`,
    ],
    ['110105491231002', '110105491231002'],
  ])('accepts %j', (input, stored) => {
    expect(normalizeIdentityNumber(input)).toBe(stored);
  });

  it.each([
    ['wrong check character', '110105194912310021'],
    ['17 characters', '11010519491231002'],
    ['19 characters', '11010519491231002X1'],
    ['leading zero', `01010519491231002${checkCharacter('01010519491231002')}`],
    ['month 13', `11010519491331002${checkCharacter('11010519491331002')}`],
    ['day 32', `11010519491232002${checkCharacter('11010519491232002')}`],
    ['29 February of a common year', `44030419990229001${checkCharacter('44030419990229001')}`],
    ['year before 1900', `11010518991231002${checkCharacter('11010518991231002')}`],
    ['15 digits with month 00', '110105490031002'],
    ['15 characters with a letter', '11010549123100X'],
    ['empty', ''],
  ])('refuses %s', (_label, input) => {
    expect(normalizeIdentityNumber(input)).toBeNull();
  });
});

describe('legal names', () => {
  it.each([
    ['张三', '张三'],
    [' 王 小明 ', '王 小明'],
    ['买买提·艾力', '买买提·艾力'],
    ['John Smith', 'John Smith'],
    ['张', null],
    ['张3', null],
    ['<b>张三</b>', null],
    ['·张三', null],
    ['张'.repeat(31), null],
  ])('%j', (input, expected) => {
    expect(normalizeRealName(input)).toBe(expected);
  });
});
