/*
 * Checks payment and pickup deadlines counted in working days, and which reminder is due as a
 * deadline nears. workdayLookup combines the operators' table with the holiday package, and
 * deadlineAfter counts days through that lookup. When the count meets a year that neither source
 * covers, the result is a refusal naming the year, not a guessed date.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeText } from '../../src/domain/time-text.js';
import { deadlineAfter } from '../../src/domain/working-days.js';
import { packageKnows, workdayLookup } from '../../src/services/after-sale/calendar.js';
import { dueReminder } from '../../src/services/after-sale/deadlines.js';

const ZONE = 'Asia/Shanghai';
/**
 * Reads the times of the tables as Shanghai time. The "!" only quiets the type checker: a mistyped
 * text would give null.
 */
const at = (text: string) => parseTimeText(text, ZONE)!;
const HOUR = 3_600_000;

// The operators' entries for 2027, which the holiday package does not know: a Spring Festival week from Friday 5 to
// Thursday 11 February, with Sunday 31 January and Saturday 13 February worked instead.
const SPRING_2027 = [
  ...['05', '06', '07', '08', '09', '10', '11'].map((d) => ({ day: `2027-02-${d}`, work: 0 })),
  { day: '2027-01-31', work: 1 },
  { day: '2027-02-13', work: 1 },
];

describe('deadlines in working days', () => {
  // Columns are the name, the time of sale, the number of working days, the operators' table and
  // the expected deadline. An empty table leaves the package as the sole source.
  it.each<[string, string, number, typeof SPRING_2027, string]>([
    // National Day 2026 from the package: 1 to 7 October off, Saturday 10 October worked.
    ['two working days across the National Day week', '2026-09-30 15:20', 2, [], '2026-10-09 17:00'],
    ['the make-up Saturday counts as a working day', '2026-10-08 10:00', 2, [], '2026-10-10 17:00'],
    [
      'a sale on the make-up Sunday before the week counts from that day',
      '2026-09-20 11:00',
      2,
      [],
      '2026-09-22 17:00',
    ],
    ['a sale on a holiday counts from the next working day', '2026-10-03 09:00', 2, [], '2026-10-09 17:00'],
    ['pickup: three working days after payment across the week', '2026-09-30 16:00', 3, [], '2026-10-10 17:00'],
    ['a sale after 17:00 still counts from its own day', '2026-12-23 18:30', 2, [], '2026-12-25 17:00'],
    // Spring Festival 2027 from the operators' table.
    ['two working days over the 2027 Spring Festival', '2027-02-04 10:00', 2, SPRING_2027, '2027-02-13 17:00'],
    ['the operators\u2019 make-up Sunday before the festival', '2027-01-29 10:00', 2, SPRING_2027, '2027-02-01 17:00'],
    [
      'other 2027 days are Monday to Friday once the table knows the year',
      '2027-01-04 10:00',
      2,
      SPRING_2027,
      '2027-01-06 17:00',
    ],
    // The table wins over the package: a day the package calls working is taken off.
    [
      'the operators\u2019 table wins over the package',
      '2026-09-30 15:20',
      2,
      [{ day: '2026-10-09', work: 0 }],
      '2026-10-10 17:00',
    ],
  ])('%s', (_name, sold, days, table, expected) => {
    // The day of the sale is not counted, and the deadline falls at 17:00 of the last day counted.
    // For a sale on 30 September 2026, the 1st to the 7th are skipped, 8 October is day one and 9
    // October day two.
    const due = deadlineAfter(at(sold), days, 17, ZONE, workdayLookup(table));
    expect(due).toEqual({ ok: true, at: at(expected) });
  });

  // The year in the refusal is the first one that cannot be decided. From 30 December 2026, the
  // 31st is day one, and day two would need 1 January 2027. Entries for some days of 2027 make
  // that whole year known, but not 2028.
  it.each<[string, string, typeof SPRING_2027, number]>([
    ['a count that runs into a year neither knows', '2026-12-30 10:00', [], 2027],
    ['a sale in a year neither knows', '2028-03-01 10:00', SPRING_2027, 2028],
    ['the end of a year the table knows, into the next', '2027-12-30 10:00', SPRING_2027, 2028],
  ])('refuses %s', (_name, sold, table, year) => {
    expect(deadlineAfter(at(sold), 2, 17, ZONE, workdayLookup(table))).toEqual({ ok: false, year });
  });

  it('counts none at all only in a year it knows: the day of the sale', () => {
    // With zero days there is nothing to count, but the sale's own day is still looked up, so the
    // same call in 2027 is refused.
    expect(deadlineAfter(at('2026-12-30 10:00'), 0, 17, ZONE, workdayLookup([]))).toEqual({
      ok: true,
      at: at('2026-12-30 17:00'),
    });
    expect(deadlineAfter(at('2027-01-04 10:00'), 0, 17, ZONE, workdayLookup([]))).toEqual({ ok: false, year: 2027 });
  });

  it('knows the years the package has, and not the next one', () => {
    expect([packageKnows(2026), packageKnows(2027), packageKnows(2003)]).toEqual([true, false, false]);
  });
});

describe('payment reminders', () => {
  const deadline = at('2027-01-06 17:00');
  // The third column is what has been sent so far and grows 1, 3, 7 with the 24h, 2h and passed
  // reminders. A later reminder marks the earlier ones as done: one hour before the deadline, 0
  // goes straight to 3, so a missed 24h reminder is not sent late.
  it.each<[string, number, number, ReturnType<typeof dueReminder>]>([
    ['nothing more than a day before', deadline - 25 * HOUR, 0, null],
    ['a day before', deadline - 24 * HOUR, 0, { which: '24h', reminded: 1 }],
    ['not twice', deadline - 20 * HOUR, 1, null],
    ['two hours before', deadline - 2 * HOUR, 1, { which: '2h', reminded: 3 }],
    ['only the latest when the first was missed', deadline - HOUR, 0, { which: '2h', reminded: 3 }],
    ['once passed', deadline, 3, { which: 'passed', reminded: 7 }],
    ['passed with nothing sent before sends only that', deadline + HOUR, 0, { which: 'passed', reminded: 7 }],
    ['never again after it passed', deadline + 48 * HOUR, 7, null],
  ])('%s', (_name, now, reminded, expected) => {
    expect(dueReminder(deadline, reminded, now)).toEqual(expected);
  });
});
