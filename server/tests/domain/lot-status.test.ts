import { describe, expect, it } from 'vitest';
import { auctionStatus, clockMark, clockMarkChangesAt, lotTimeLeft, timeLeft } from '../../src/domain/lot-status.js';
import { clockText, dateText, minuteText, parseTimeText, secondText, weekdayText } from '../../src/domain/time-text.js';

const START = Date.UTC(2026, 11, 23, 2, 0, 0);
const END = START + 3_600_000;

describe('lot status from the clock', () => {
  it.each([
    ['before the start', START - 5000, START],
    ['at the start', START, START + 1],
    ['a second and a half before the end', END - 1500, END - 999],
    ['a whole second before the end', END - 1000, END - 999],
    ['in the last second', END - 400, END],
  ])('the mark %s holds until the moment named, and not past it', (_, now, changesAt) => {
    expect(clockMarkChangesAt(START, END, now)).toBe(changesAt);
    expect(clockMark(START, END, changesAt - 1)).toBe(clockMark(START, END, now));
    expect(clockMark(START, END, changesAt)).not.toBe(clockMark(START, END, now));
  });

  it('never changes the mark of an ended lot', () => {
    expect(clockMarkChangesAt(START, END, END)).toBe(Infinity);
  });

  it.each([
    [START - 1, '2'],
    [START, '1'],
    [END - 1, '1'],
    [END, '3'],
    [END + 86_400_000, '3'],
  ])('at %s the status is "%s"', (now, status) => {
    expect(auctionStatus(START, END, now)).toBe(status);
  });

  it.each([
    [0, { day: 0, hour: 0, min: 0, sec: 0 }],
    [999, { day: 0, hour: 0, min: 0, sec: 0 }],
    [61_000, { day: 0, hour: 0, min: 1, sec: 1 }],
    [(2 * 86_400 + 3 * 3600 + 4 * 60 + 5) * 1000 + 500, { day: 2, hour: 3, min: 4, sec: 5 }],
    [-5000, { day: 0, hour: 0, min: 0, sec: 0 }],
  ])('%s ms left reads %o', (left, parts) => {
    expect(timeLeft(END, END - left)).toEqual(parts);
  });

  it('counts down only while the lot is open', () => {
    expect(lotTimeLeft(START, END, START - 10_000)).toEqual({ day: 0, hour: 0, min: 0, sec: 0 });
    expect(lotTimeLeft(START, END, START)).toEqual({ day: 0, hour: 1, min: 0, sec: 0 });
    expect(lotTimeLeft(START, END, END)).toEqual({ day: 0, hour: 0, min: 0, sec: 0 });
  });
});

describe('times as text', () => {
  // 02:00 UTC on Wednesday 23 December 2026 is 10:00 in Shanghai; 20:30 UTC on the 22nd is already the 23rd there.
  it.each([
    ['Asia/Shanghai', START, '2026-12-23', '星期三', '10:00', '2026-12-23 10:00:00'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 22, 20, 30, 5), '2026-12-23', '星期三', '04:30', '2026-12-23 04:30:05'],
    ['UTC', Date.UTC(2026, 11, 27, 0, 0, 59), '2026-12-27', '星期日', '00:00', '2026-12-27 00:00:59'],
    // Texts are kept per zone and second once made: the same instants again, elsewhere and a moment later.
    ['UTC', START + 999, '2026-12-23', '星期三', '02:00', '2026-12-23 02:00:00'],
    ['Asia/Shanghai', START + 1000, '2026-12-23', '星期三', '10:00', '2026-12-23 10:00:01'],
  ])('%s %s', (zone, ms, date, week, clock, full) => {
    expect(dateText(ms, zone)).toBe(date);
    expect(weekdayText(ms, zone)).toBe(week);
    expect(clockText(ms, zone)).toBe(clock);
    expect(minuteText(ms, zone)).toBe(`${date} ${clock}`);
    expect(secondText(ms, zone)).toBe(full);
  });
});

describe('times typed by an operator', () => {
  it.each([
    ['2026-12-23 10:00', 'Asia/Shanghai', START],
    ['2026-12-23T10:00:30', 'Asia/Shanghai', START + 30_000],
    ['2026-12-23 10:00', 'UTC', START + 8 * 3_600_000],
    // New York moves its clocks on 8 March 2026: 12:00 is UTC-4 after, 01:00 is UTC-5 before.
    ['2026-03-08 12:00', 'America/New_York', Date.UTC(2026, 2, 8, 16, 0)],
    ['2026-03-08 01:00', 'America/New_York', Date.UTC(2026, 2, 8, 6, 0)],
    ['2026-12-23T02:00:00Z', 'Asia/Shanghai', START],
    ['2026-12-23T10:00:00+08:00', 'UTC', START],
    ['2026-02-30 10:00', 'Asia/Shanghai', null],
    ['2026-12-23 24:00', 'Asia/Shanghai', null],
    ['tomorrow', 'Asia/Shanghai', null],
    ['2026-12-23', 'Asia/Shanghai', null],
  ])('"%s" in %s', (text, zone, ms) => {
    expect(parseTimeText(text, zone)).toBe(ms);
  });
});
