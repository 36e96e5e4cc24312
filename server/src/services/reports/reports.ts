/*
 * Folds hourly counts and closed lots into report rows with a grand total. `buildReport` checks
 * the range, loads all figures side by side and sends each through the same two steps: `rowFor`
 * picks the row, and `add` raises that row and the total together. Sell-through comes last because
 * it is a ratio and cannot be added up. `todayByHour` reads hourly counts for the current day
 * alone.
 */
import type { Report, ReportPeriod, ReportRow } from '@quolvex/contract';
import type { Deps } from '../../deps.js';
import { commission } from '../../domain/fees.js';
import { Refusal } from '../../domain/refusal.js';
import { clockText, dateText, parseTimeText } from '../../domain/time-text.js';
import {
  bidHours,
  buyerHours,
  closedLots,
  depositHours,
  lotEndHours,
  salesClosingIn,
  type HourFigure,
  type ReportRange,
} from '../../repos/reports.js';

// The house's figures by day, week or month of its own zone, or by sale: lots offered and sold, money, deposits,
// buyers and bids. The database counts by the hour; the hours are folded into periods here.

const HOUR_MS = 3_600_000;
/**
 * 366 days, so that a whole leap year still fits.
 */
const MAX_RANGE_MS = 366 * 86_400_000;

export interface ReportAsk extends ReportRange {
  period: ReportPeriod;
  by: 'period' | 'sale';
}

/** The period a moment falls in, named by its first day ("2026-12-21") or month ("2026-12"). */
function periodKey(ms: number, period: ReportPeriod, zone: string): string {
  const day = dateText(ms, zone);
  if (period === 'day') return day;
  if (period === 'month') return day.slice(0, 7);
  // The local date is rebuilt as UTC midnight so that the weekday arithmetic cannot shift it.
  // Thursday 2026-12-24 has weekday 4, and (4 + 6) % 7 = 3 days back gives 2026-12-21; a Sunday,
  // weekday 0, goes back 6.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  // Weeks start on Monday.
  date.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
  return date.toISOString().slice(0, 10);
}

const emptyRow = (key: string): ReportRow => ({
  key,
  lotsOffered: 0,
  lotsSold: 0,
  sellThrough: 0,
  hammerTotal: 0,
  commission: 0,
  fees: 0,
  depositsTaken: 0,
  depositsRefunded: 0,
  depositsForfeited: 0,
  newBuyers: 0,
  qualifiedBuyers: 0,
  bids: 0,
});

/**
 * A percentage with one decimal: 7 sold of 9 gives 778 / 10 = 77.8. Nothing offered gives 0
 * instead of a division by zero.
 */
const rate = (sold: number, offered: number) => (offered ? Math.round((sold / offered) * 1000) / 10 : 0);

export async function buildReport(deps: Deps, ask: ReportAsk): Promise<Report> {
  if (ask.to <= ask.from) throw new Refusal('400', '结束时间应晚于开始时间');
  if (ask.to - ask.from > MAX_RANGE_MS) throw new Refusal('400', '统计范围最长一年');
  const zone = deps.config.auction.timeZone;
  const db = deps.db.k;
  // The names on the left must keep the order of the calls. Several results share one type, so the
  // compiler would not notice two of them swapped.
  const [lots, taken, refunded, forfeited, registered, qualified, bids, sales] = await Promise.all([
    closedLots(db, ask, deps.clock.now()),
    depositHours(db, ask, 'taken'),
    depositHours(db, ask, 'refunded'),
    depositHours(db, ask, 'forfeited'),
    buyerHours(db, ask, 'registered'),
    buyerHours(db, ask, 'qualified'),
    bidHours(db, ask),
    salesClosingIn(db, ask),
  ]);

  const rows = new Map<string, ReportRow>();
  // Lots come second, so for an id found in both lists the name carried by the lot wins.
  const saleNames = new Map<number, string>([
    ...sales.map((s) => [s.id, s.name] as const),
    ...lots.map((l) => [l.special_id, l.special_name] as const),
  ]);
  if (ask.by === 'period') {
    // Every period of the range has its row, empty ones too, so that a chart's axis has no gaps.
    for (let ms = ask.from; ms < ask.to; ms += HOUR_MS) {
      const key = periodKey(ms, ask.period, zone);
      if (!rows.has(key)) rows.set(key, emptyRow(key));
    }
  }
  const total = emptyRow('合计');
  const rowFor = (ms: number, specialId: number): ReportRow | null => {
    const key =
      ask.by === 'period' ? periodKey(ms, ask.period, zone) : (saleNames.get(specialId) ?? `专场 ${specialId}`);
    // Id 0 stands for no sale. Such a figure gets no row but still counts in the total, so the
    // rows of a report by sale may add up to less than its total.
    if (ask.by === 'sale' && specialId === 0) return null;
    let row = rows.get(key);
    if (!row) rows.set(key, (row = emptyRow(key)));
    return row;
  };
  const add = (row: ReportRow | null, field: keyof Omit<ReportRow, 'key' | 'sellThrough'>, n: number) => {
    if (row) row[field] += n;
    total[field] += n;
  };

  for (const lot of lots) {
    const row = rowFor(lot.end_at, lot.special_id);
    add(row, 'lotsOffered', 1);
    // A lot without a price or total counts as offered but not sold.
    if (lot.price === null || lot.total === null) continue;
    const due = commission(lot.price, lot.commission_bp);
    add(row, 'lotsSold', 1);
    add(row, 'hammerTotal', lot.price);
    add(row, 'commission', due);
    // Fees are what remains of the total: 10,500 less a price of 10,000 and a commission of 300
    // leaves 200. The three parts therefore always add up to the lot's total.
    add(row, 'fees', lot.total - lot.price - due);
  }
  const fold = (
    list: HourFigure[],
    field: keyof Omit<ReportRow, 'key' | 'sellThrough'>,
    take: (f: HourFigure) => number,
  ) => {
    // `hour` counts whole hours since the epoch, so the product is the moment that hour began.
    for (const f of list) add(rowFor(f.hour * HOUR_MS, f.special_id), field, take(f));
  };
  fold(taken, 'depositsTaken', (f) => f.amount);
  fold(refunded, 'depositsRefunded', (f) => f.amount);
  fold(forfeited, 'depositsForfeited', (f) => f.amount);
  fold(registered, 'newBuyers', (f) => f.n);
  fold(qualified, 'qualifiedBuyers', (f) => f.n);
  fold(bids, 'bids', (f) => f.n);

  const bidsByHour = Array.from({ length: 24 }, () => 0);
  // Adds up the same clock hour over all days of the range: bids at 14 on two days share slot 14.
  for (const f of bids) bidsByHour[Number(clockText(f.hour * HOUR_MS, zone).slice(0, 2))]! += f.n;

  const list = [...rows.values()];
  // Period keys are year-first dates, so text order is time order. Sale rows keep the order in
  // which they were first met, lots before the other figures.
  if (ask.by === 'period') list.sort((a, b) => a.key.localeCompare(b.key));
  for (const row of [...list, total]) row.sellThrough = rate(row.lotsSold, row.lotsOffered);
  return { rows: list, total, bidsByHour, sales: sales.map((s) => ({ id: s.id, name: s.name })) };
}

/** The report's columns, as its table and its export show them. */
export const REPORT_COLUMNS: Array<{ key: keyof ReportRow; header: string }> = [
  { key: 'lotsOffered', header: '上拍数' },
  { key: 'lotsSold', header: '成交数' },
  { key: 'sellThrough', header: '成交率（%）' },
  { key: 'hammerTotal', header: '成交额（元）' },
  { key: 'commission', header: '佣金（元）' },
  { key: 'fees', header: '费用（元）' },
  { key: 'depositsTaken', header: '收取保证金（元）' },
  { key: 'depositsRefunded', header: '退还保证金（元）' },
  { key: 'depositsForfeited', header: '没收保证金（元）' },
  { key: 'newBuyers', header: '新买家' },
  { key: 'qualifiedBuyers', header: '新认证买家' },
  { key: 'bids', header: '出价次数' },
];

/** Today's bids and lot ends, hour by hour of the house's day. */
export async function todayByHour(deps: Deps): Promise<Array<{ hour: number; bids: number; ends: number }>> {
  const zone = deps.config.auction.timeZone;
  const now = deps.clock.now();
  // Local midnight of the current day, or the present moment if that text cannot be parsed.
  const from = parseTimeText(`${dateText(now, zone)} 00:00`, zone) ?? now;
  const range = { from, to: from + 24 * HOUR_MS };
  const [bids, ends] = await Promise.all([bidHours(deps.db.k, range), lotEndHours(deps.db.k, range)]);
  const hours = Array.from({ length: 24 }, (_, hour) => ({ hour, bids: 0, ends: 0 }));
  // Turns an hour since the epoch into its place on the house's clock.
  const slot = (hour: number) => hours[Number(clockText(hour * HOUR_MS, zone).slice(0, 2))]!;
  for (const f of bids) slot(f.hour).bids += f.n;
  for (const f of ends) slot(f.hour).ends += f.n;
  return hours;
}
