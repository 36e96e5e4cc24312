import type { LOT_STATUSES } from '@quolvex/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lotPage } from '../../src/repos/catalogue-pages.js';
import { overviewFigures } from '../../src/services/operators/overview.js';
import { HOUR, MIN, makeLot, makeSpecial } from '../auction/fixtures.js';
import { DIALECTS, testDeps, type TestDeps } from '../helpers/index.js';

type Status = (typeof LOT_STATUSES)[number];

// Lots around the moments where a status changes, relative to now.
const LOTS: Record<string, { start: number; end: number; cancelled?: boolean; settled?: boolean }> = {
  startsNow: { start: 0, end: 2 * HOUR },
  endsAtTheHour: { start: -HOUR, end: HOUR },
  endsJustAfterTheHour: { start: -HOUR, end: HOUR + 1 },
  startsLater: { start: MIN, end: 2 * HOUR },
  endsNow: { start: -HOUR, end: 0 },
  endedLongAgo: { start: -3 * HOUR, end: -2 * HOUR },
  endedAndSettled: { start: -3 * HOUR, end: -HOUR, settled: true },
  cancelledWhileOpen: { start: -HOUR, end: HOUR, cancelled: true },
  cancelledBeforeStart: { start: HOUR, end: 2 * HOUR, cancelled: true },
};

const EXPECTED: Record<Status, string[]> = {
  open: ['startsNow', 'endsAtTheHour', 'endsJustAfterTheHour'],
  ending: ['endsAtTheHour'],
  upcoming: ['startsLater'],
  ended: ['endsNow', 'endedLongAgo', 'endedAndSettled'],
  unsettled: ['endsNow', 'endedLongAgo'],
  cancelled: ['cancelledWhileOpen', 'cancelledBeforeStart'],
};

for (const dialect of DIALECTS) {
  describe(`lot statuses of the console on ${dialect}`, () => {
    let deps: TestDeps;
    let now: number;
    const names = new Map<number, string>();

    beforeAll(async () => {
      deps = await testDeps(dialect);
      now = deps.clock.now();
      const special = await makeSpecial(deps, now - 3 * HOUR, now + 2 * HOUR);
      for (const [name, l] of Object.entries(LOTS)) {
        const id = await makeLot(deps, special, now + l.start, now + l.end, {
          cancelled_at: l.cancelled ? now - 2 * MIN : null,
          settled_at: l.settled || l.cancelled ? now - 2 * MIN : null,
        });
        names.set(id, name);
      }
    });
    afterAll(() => deps.cleanup());

    it.each(Object.entries(EXPECTED))('the list of %s lots', async (status, expected) => {
      const { total, list } = await lotPage(
        deps.db.k,
        { status: status as Status, sort: 'id', order: 'asc', page: 1, pageSize: 20 },
        now,
      );
      expect(list.map((l) => names.get(l.id))).toEqual(expected);
      expect(total).toBe(expected.length);
    });

    it('counts on the overview what the lists it opens show, and how long the oldest ended lot has waited', async () => {
      const figures = await overviewFigures(deps);
      expect(figures).toMatchObject({
        openLots: EXPECTED.open.length,
        endingWithinHour: EXPECTED.ending.length,
        settlementLagMs: 2 * HOUR,
      });
    });
  });
}
