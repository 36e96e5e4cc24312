import { describe, expect, it } from 'vitest';
import { followedIndex, moved } from '../src/lot-fields';
import { durationText } from '../src/format';

describe('reordering pictures', () => {
  // a b c d with the list picture at `list`; dragging `from` onto `to`.
  it.each([
    { from: 0, to: 2, list: 0, order: 'bcad', listAfter: 2 },
    { from: 0, to: 2, list: 1, order: 'bcad', listAfter: 0 },
    { from: 3, to: 0, list: 1, order: 'dabc', listAfter: 2 },
    { from: 3, to: 1, list: 0, order: 'adbc', listAfter: 0 },
    { from: 1, to: 2, list: 3, order: 'acbd', listAfter: 3 },
  ])('moving $from to $to keeps the list picture on the same picture', ({ from, to, list, order, listAfter }) => {
    const before = [...'abcd'];
    const after = moved(before, from, to);
    expect(after.join('')).toBe(order);
    expect(followedIndex(list, from, to)).toBe(listAfter);
    expect(after[listAfter]).toBe(before[list]);
  });
});

describe('durations', () => {
  it.each([
    [0, '0'],
    [45_000, '45秒'],
    [5 * 60_000, '5分'],
    [2 * 3_600_000 + 5 * 60_000, '2小时5分'],
    [26 * 3_600_000, '1天2小时'],
  ])('%i ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
