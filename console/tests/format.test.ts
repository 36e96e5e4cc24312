/*
 * Checks the display rules for times, spans and lot headings against fixed texts. Times are tested
 * both ways, from instant to text and back, in zones with and without clock changes, since the two
 * directions work out the offset differently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lotHeading } from '@quolvex/contract/constants';
import { dayStart, durationText, fromWallText, setHouseZone, timeText } from '../src/format';

describe("times in the house's zone", () => {
  // The zone is module state that outlives a test; without this reset the next test would read its
  // Shanghai times in New York.
  afterEach(() => setHouseZone('Asia/Shanghai'));

  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 23, 2, 0, 0), '2026-12-23 10:00:00'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 30, 5), '2027-01-01 00:30:05'],
    ['Europe/London', Date.UTC(2026, 6, 1, 9, 0, 0), '2026-07-01 10:00:00'],
    ['Europe/London', Date.UTC(2026, 0, 1, 9, 0, 0), '2026-01-01 09:00:00'],
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 30, 0), '2026-03-08 03:30:00'],
  ])('in %s, %d reads %s and back', (zone, ms, text) => {
    setHouseZone(zone);
    expect(timeText(ms)).toBe(text);
    // The New York case needs the second offset step: 03:30 taken as UTC is still at −5 hours,
    // giving 08:30 UTC; the offset there is −4, which corrects it to 07:30.
    expect(fromWallText(text)).toBe(ms);
  });

  it('takes a picked wall time without seconds, refuses what is no time, and finds the start of the day', () => {
    expect(fromWallText('2026-12-23 10:00')).toBe(Date.UTC(2026, 11, 23, 2, 0, 0));
    expect(fromWallText('明天')).toBeNull();
    // 15:59 UTC is 23:59 in Shanghai, so the day began at 16:00 UTC the date before.
    expect(dayStart(Date.UTC(2026, 11, 23, 15, 59, 0))).toBe(Date.UTC(2026, 11, 22, 16, 0, 0));
    expect(timeText(null)).toBe('');
  });
});

describe('display rules', () => {
  it.each([
    [0, false, '0'],
    [40_000, false, '40秒'],
    [(2 * 3600 + 5 * 60) * 1000, false, '2小时5分'],
    [(9 * 60 + 5) * 1000, true, '9分5秒'],
    [9 * 60_000, true, '9分'],
    [5_000, true, '5秒'],
    [26 * 3600 * 1000, true, '1天2小时'],
  ])('a span of %d ms (seconds %s) reads %s', (ms, seconds, text) => {
    // Once there are days, minutes are dropped; a zero part is left out, so nine minutes with
    // seconds asked for is "9分", not "9分0秒".
    expect(durationText(ms, seconds)).toBe(text);
  });

  it.each([
    ['浦东', '大众朗逸', '[浦东] 大众朗逸'],
    ['', '大众朗逸', '大众朗逸'],
    ['  ', '大众朗逸', '大众朗逸'],
  ])('a lot heading of "%s" and "%s" reads "%s"', (place, name, text) => {
    // A place of blanks alone counts as none and leaves no empty brackets.
    expect(lotHeading(place, name)).toBe(text);
  });
});
