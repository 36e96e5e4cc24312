/*
 * Registers the console routes for what follows a sale: overdue lots, defaults, second-chance
 * offers, relisting and the working-day calendar. Each route names the right it needs in
 * `config.right`, and the changing ones pass `actorOf(req)` to the service so that it knows who
 * acted. Most handlers only translate the request and wrap the result. The deadline preview does
 * more: it parses a time, loads the calendar and computes two deadlines without saving anything.
 */
import { consoleApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../domain/refusal.js';
import { minuteText, parseTimeText } from '../../domain/time-text.js';
import { unknownYearMessage } from '../../domain/working-days.js';
import { actorOf, consoleScope } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import {
  calendarYear,
  clearCalendarDay,
  loadWorkdays,
  paymentDeadline,
  pickupDeadline,
  setCalendarDay,
} from '../../services/after-sale/calendar.js';
import { declareDefault, overdueList } from '../../services/after-sale/defaults.js';
import { relistLot } from '../../services/after-sale/relist.js';
import { offerSecondChance, secondChanceState } from '../../services/after-sale/second-chance.js';

export function consoleAfterSaleRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get('/overdue', { config: { right: 'defaults' }, schema: consoleApi['GET /overdue'] }, async (req) =>
      ok(await overdueList(deps, req.query)),
    );

    scope.post(
      '/won-lots/:id/default',
      { config: { right: 'defaults' }, schema: consoleApi['POST /won-lots/:id/default'] },
      async (req) => {
        const { state, documents_version, reason } = req.body;
        // The state and documents version named in the request travel together in the last
        // argument, apart from the reason.
        await declareDefault(deps, actorOf(req), req.params.id, reason, { state, documentsVersion: documents_version });
        return ok(undefined, '已认定违约，成交取消，保证金不予退还');
      },
    );

    scope.get(
      '/won-lots/:id/second-chance',
      { config: { right: 'defaults' }, schema: consoleApi['GET /won-lots/:id/second-chance'] },
      async (req) => ok(await secondChanceState(deps, req.params.id)),
    );

    scope.post(
      '/won-lots/:id/second-chance',
      { config: { right: 'defaults' }, schema: consoleApi['POST /won-lots/:id/second-chance'] },
      async (req) => {
        const offerId = await offerSecondChance(deps, actorOf(req), req.params.id);
        return ok({ offer_id: offerId }, '已通知次高出价人');
      },
    );

    // Relisting asks for the 'catalogue' right, so an operator who may declare defaults needs that
    // right as well to put the lot up again.
    scope.post(
      '/lots/:id/relist',
      { config: { right: 'catalogue' }, schema: consoleApi['POST /lots/:id/relist'] },
      async (req) => {
        // The answer carries the id that `relistLot` returns; a client should go on with that one
        // and not with the id in the path.
        const id = await relistLot(deps, actorOf(req), req.params.id, req.body);
        return ok({ auction_id: id }, '已重新上拍');
      },
    );

    scope.get('/calendar', { config: { right: 'calendar' }, schema: consoleApi['GET /calendar'] }, async (req) =>
      ok(await calendarYear(deps, req.query.year)),
    );

    scope.put(
      '/calendar/:day',
      { config: { right: 'calendar' }, schema: consoleApi['PUT /calendar/:day'] },
      async (req) => {
        // The day comes from the path alone; the body supplies only `work` and `note`, so it
        // cannot point at another day.
        await setCalendarDay(deps, actorOf(req), { day: req.params.day, work: req.body.work, note: req.body.note });
        return ok(undefined, '已保存');
      },
    );

    scope.post(
      '/calendar/:day/clear',
      { config: { right: 'calendar' }, schema: consoleApi['POST /calendar/:day/clear'] },
      async (req) => {
        await clearCalendarDay(deps, actorOf(req), req.params.day);
        return ok(undefined, '已删除，该日按官方日历计算');
      },
    );

    // What a sale made at `from` would owe, for checking the calendar before relying on it.
    scope.get(
      '/calendar/deadline',
      { config: { right: 'calendar' }, schema: consoleApi['GET /calendar/deadline'] },
      async (req) => {
        const zone = deps.config.auction.timeZone;
        // The text is read as local time in the auction's zone, and null means it could not be
        // parsed.
        const from = parseTimeText(req.query.from, zone);
        if (from === null) throw new Refusal('400', '时间格式应为 2027-01-04 10:00');
        // Loaded once and used for both deadlines, so a calendar edit in between cannot make them
        // disagree.
        const workdays = await loadWorkdays(deps.db.k);
        // Both deadlines are counted from `from`; the pickup deadline does not start at the
        // payment deadline.
        const [payment, pickup] = [paymentDeadline(deps, workdays, from), pickupDeadline(deps, workdays, from)];
        // A deadline can run into a year whose working days are not known, for example from a sale
        // in late December. The result then names that year and the answer is 409, not 400,
        // because the input itself was fine. Payment is checked first, so its year is reported
        // when both fail.
        if (!payment.ok) throw new Refusal('409', unknownYearMessage(payment.year));
        if (!pickup.ok) throw new Refusal('409', unknownYearMessage(pickup.year));
        // Written in the same zone the input was read in, so the operator can compare the times
        // directly.
        return ok({ payment: minuteText(payment.at, zone), pickup: minuteText(pickup.at, zone) });
      },
    );
  });
}
