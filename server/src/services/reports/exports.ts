/*
 * Turns a list name, the request's filters and the operator's role into a plan, then streams the
 * plan's rows into a table writer. For each list, `exportPlan` builds one filter object and binds
 * it to both the count and the batch query, so the two select by the same conditions. `plan` adds
 * the paging, and `writeExport` walks it, passing each returned id back in until none comes. The
 * role is used here only to decide how identity numbers appear.
 */
import { LOT_STATUSES, REFUND_FILTERS, type ConsoleQuery, type ExportList } from '@quolvex/contract';
import { auditActionLabel } from '@quolvex/contract/labels';
import type { Deps } from '../../deps.js';
import { meetsReserve } from '../../domain/bidding.js';
import { may, type Right } from '../../domain/operator-roles.js';
import { Refusal } from '../../domain/refusal.js';
import type { OperatorRole } from '@quolvex/contract/constants';
import { secondText, zoneLabel } from '../../domain/time-text.js';
import { auditBatch, countAudit } from '../../repos/audit-log.js';
import { buyerBatch, countBuyers } from '../../repos/buyers.js';
import { countLots, lotBatch } from '../../repos/catalogue-pages.js';
import { countFeedback, feedbackBatch } from '../../repos/feedback.js';
import type { Batch } from '../../repos/list-filters.js';
import type { LotStatusFilter } from '../../repos/lot-statuses.js';
import { countDeposits, countRefunds, depositBatch, refundBatch, type RefundFilter } from '../../repos/money-lists.js';
import { countReviews, reviewBatch } from '../../repos/qualifications.js';
import { countWonLots, wonLotBatch } from '../../repos/won-lot-search.js';
import { maskIdentityNumber } from '../accounts/qualification-review.js';
import type { Cell, TableColumn, TableWriter } from './tables.js';

// What each list exports: its columns, how many rows the current filters select, and the rows in batches by
// falling id. Texts are the screens' own; times are in the house's zone, named in their column.

export type ExportQuery = ConsoleQuery<'GET /export/:list'>;

/**
 * A column together with the function that reads its value from a row. `plan` keeps the function
 * to itself and passes on only the header and width, so users of a plan never see the row type.
 */
interface Column<R> extends TableColumn {
  cell: (row: R) => Cell;
}

/**
 * What the caller needs to write one list without knowing its rows. The first call of `next` takes
 * undefined and each later one takes the `last` of the call before; the cells of a row stand in
 * the order of `columns`.
 */
export interface ExportPlan {
  title: string;
  columns: TableColumn[];
  /**
   * A query apart from the batches, so rows added or changed between the two can make this number
   * differ from the rows finally written.
   */
  count(): Promise<number>;
  /** The next batch of rows as cells, and the id to go on after; none when the list is done. */
  next(before: number | undefined): Promise<{ cells: Cell[][]; last: number | undefined }>;
  /** What the audit log records beside the filters. */
  note: Record<string, unknown>;
}

/** The right each list's export needs: that of the screen that shows it. */
export const EXPORT_RIGHTS: Readonly<Record<ExportList, Right>> = {
  lots: 'catalogue',
  'won-lots': 'wonLots',
  deposits: 'deposits',
  refunds: 'deposits',
  buyers: 'buyers',
  qualifications: 'qualifications',
  feedback: 'feedback',
  audit: 'audit',
};

/**
 * Both the page size and the test for the end: a batch shorter than this is taken as the last one.
 * A batch query that returned fewer rows while more remained would cut the export short.
 */
const BATCH = 500;

/**
 * The position is the state's number, so the order carries the meaning: state 0 reads 待付款确认 and
 * state 4 reads 已完成. A new state goes in at its own number; one beyond the end is shown as its raw
 * value.
 */
const WON_STATES = ['待付款确认', '待上传过户资料', '过户资料待审核', '过户资料未通过', '已完成', '已取消'];
/**
 * In this table and the two below, a key with no entry is not an error: the cell falls back to the
 * stored value, so an unknown state still shows up in the export.
 */
const REFUND_STATE: Record<string, string> = { none: '持有中', due: '待退还', refunded: '已退还', forfeited: '已没收' };
const REFUND_STATUS: Record<string, string> = { pending: '自动处理中', manual: '待人工退款', done: '已完成' };
const REVIEW: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '未通过' };
/**
 * Indexed by `is_auth`: 0, 1 and 2 in this order. Any other number is written as its digits.
 */
const AUTH = ['未认证', '已认证', '审核中'];

/**
 * Binds typed columns and queries into a plan that no longer mentions the row type. Rows must
 * carry `id` even where no column shows it, because paging goes by it.
 */
function plan<R extends { id: number }>(
  title: string,
  columns: Column<R>[],
  count: () => Promise<number>,
  batch: (b: Batch) => Promise<R[]>,
  note: Record<string, unknown> = {},
): ExportPlan {
  return {
    title,
    note,
    count,
    columns: columns.map(({ header, width }) => ({ header, width })),
    // Keeps no position of its own; the caller holds the id, so calling again with the same
    // `before` asks for the same page again.
    async next(before) {
      const rows = await batch({ before, size: BATCH });
      // A full batch gives its last id, which is its smallest since ids fall, and the next page
      // starts below it. With 1,000 rows the calls return 500, 500 and then 0 rows; only the
      // third, being short, reports undefined and ends the walk.
      return {
        cells: rows.map((r) => columns.map((c) => c.cell(r))),
        last: rows.length === BATCH ? rows.at(-1)!.id : undefined,
      };
    },
  };
}

/** A status filter, as the list's own screen would send it. */
function statusOf<T extends string>(value: string | undefined, allowed: readonly T[]): T | undefined {
  // An empty choice in a form counts as no filter, the same as a missing one.
  if (value === undefined || value === '') return undefined;
  // An unknown value is refused rather than dropped, since dropping it would quietly export the
  // list without the filter that was asked for.
  if (!(allowed as readonly string[]).includes(value)) throw new Refusal('400', '状态的取值无效');
  return value as T;
}

/** The export of `list` with the filters of `q`, as `role` may see it. */
export function exportPlan(deps: Deps, list: ExportList, q: ExportQuery, role: OperatorRole): ExportPlan {
  const db = deps.db.k;
  const zone = deps.config.auction.timeZone;
  // A time that was never set stays null and becomes an empty cell, rather than being formatted as
  // a date.
  const at = (ms: number | null) => (ms === null ? null : secondText(ms, zone));
  const when = (label: string) => `${label}（${zoneLabel(zone)}）`;
  const range = { from: q.from, to: q.to };
  // Read once for the whole plan, so the count, every batch and the status text of each lot are
  // judged at the same moment, however long the export runs.
  const now = deps.clock.now();
  // There is no default case: under strict null checks, a list added to `ExportList` without its
  // own case fails to compile, as the function could then end without a plan.
  switch (list) {
    case 'lots': {
      const f = { ...range, special: q.special, status: statusOf<LotStatusFilter>(q.status, LOT_STATUSES), q: q.q };
      return plan(
        '拍品',
        [
          { header: '编号', width: 8, cell: (r) => r.id },
          { header: '车辆', width: 28, cell: (r) => r.car_name },
          { header: '车牌号', cell: (r) => r.car_no },
          { header: '车架号', width: 20, cell: (r) => r.car_vin },
          { header: '专场', width: 20, cell: (r) => r.special_name },
          { header: '起拍价（元）', cell: (r) => r.start_price },
          { header: '加价幅度（元）', cell: (r) => r.increment },
          { header: '保证金（元）', cell: (r) => r.deposit },
          { header: '当前价（元）', cell: (r) => r.price },
          { header: '出价次数', cell: (r) => r.bid_count },
          { header: '领先买家', cell: (r) => r.leader_mobile },
          { header: when('开始时间'), width: 20, cell: (r) => at(r.start_at) },
          { header: when('结束时间'), width: 20, cell: (r) => at(r.end_at) },
          {
            header: '状态',
            // The order of the tests matters. Cancelling comes first because a cancelled lot still
            // has its times. With start 1000 and end 2000, a `now` of 1000 gives 竞拍中 and a `now`
            // of 2000 already gives 待结算 until the lot is settled. Only then do the leader and the
            // reserve decide between 流拍 and 已结束.
            cell: (r) =>
              r.cancelled_at
                ? '已撤拍'
                : r.start_at > now
                  ? '未开始'
                  : r.end_at > now
                    ? '竞拍中'
                    : !r.settled_at
                      ? '待结算'
                      : r.leader_id === null || !meetsReserve(r.price, r.reserve_price)
                        ? '流拍'
                        : '已结束',
          },
        ],
        () => countLots(db, f, now),
        (b: Batch) => lotBatch(db, f, now, b),
      );
    }
    case 'won-lots': {
      const f = { ...range, state: q.state, q: q.q };
      // The first column shows `lot_id`, but paging still goes by the row's own `id`, so the
      // visible numbers need not fall evenly.
      return plan(
        '成交',
        [
          { header: '拍品', width: 8, cell: (r) => r.lot_id },
          { header: '车辆', width: 28, cell: (r) => r.car_name },
          { header: '车牌号', cell: (r) => r.car_no },
          { header: '买家手机号', cell: (r) => r.mobile },
          { header: '会员号', cell: (r) => r.member_no },
          { header: '成交价（元）', cell: (r) => r.price },
          { header: '应付（元）', cell: (r) => r.total },
          { header: '状态', width: 16, cell: (r) => WON_STATES[Number(r.state)] ?? r.state },
          { header: '资料版本', cell: (r) => r.documents_version },
          { header: '驳回原因', width: 24, cell: (r) => r.documents_note },
          { header: when('成交时间'), width: 20, cell: (r) => at(r.created_at) },
          { header: when('更新时间'), width: 20, cell: (r) => at(r.updated_at) },
        ],
        () => countWonLots(db, f),
        (b: Batch) => wonLotBatch(db, f, b),
      );
    }
    case 'deposits': {
      const f = { ...range, mobile: q.mobile, lot: q.lot };
      return plan(
        '保证金',
        [
          { header: '编号', width: 8, cell: (r) => r.id },
          { header: '买家手机号', cell: (r) => r.mobile },
          { header: '拍品', cell: (r) => r.lot_id },
          { header: '车辆', width: 28, cell: (r) => r.car_name },
          { header: '金额（元）', cell: (r) => r.amount },
          { header: '支付方式', cell: (r) => r.pay_name },
          { header: when('支付时间'), width: 20, cell: (r) => at(r.paid_at) },
          { header: '退还', cell: (r) => REFUND_STATE[r.refund_state] ?? r.refund_state },
        ],
        () => countDeposits(db, f),
        (b: Batch) => depositBatch(db, f, b),
      );
    }
    case 'refunds': {
      // Without a status this list narrows to `open` instead of taking every refund, unlike the
      // lots and qualifications, where a missing status means no status filter.
      const f = {
        ...range,
        mobile: q.mobile,
        lot: q.lot,
        status: statusOf<RefundFilter>(q.status, REFUND_FILTERS) ?? 'open',
      };
      return plan(
        '退款',
        [
          { header: '编号', width: 8, cell: (r) => r.id },
          { header: '买家手机号', cell: (r) => r.mobile },
          { header: '拍品', cell: (r) => r.lot_id },
          { header: '金额（元）', cell: (r) => r.amount },
          { header: '状态', cell: (r) => REFUND_STATUS[r.status] ?? r.status },
          { header: '尝试次数', cell: (r) => r.attempts },
          { header: '最近错误', width: 30, cell: (r) => r.last_error },
          { header: when('创建时间'), width: 20, cell: (r) => at(r.created_at) },
          { header: when('完成时间'), width: 20, cell: (r) => at(r.finished_at) },
        ],
        () => countRefunds(db, f),
        (b: Batch) => refundBatch(db, f, b),
      );
    }
    case 'buyers': {
      const f = { ...range, q: q.q ?? '' };
      return plan(
        '买家',
        [
          { header: '编号', width: 8, cell: (r) => r.id },
          { header: '手机号', cell: (r) => r.mobile },
          { header: '会员号', cell: (r) => r.member_no },
          { header: '昵称', width: 16, cell: (r) => r.nickname },
          { header: '认证', cell: (r) => AUTH[r.is_auth] ?? String(r.is_auth) },
          { header: when('会员到期'), width: 20, cell: (r) => at(r.vip_until) },
          { header: when('注册时间'), width: 20, cell: (r) => at(r.created_at) },
        ],
        () => countBuyers(db, f),
        (b: Batch) => buyerBatch(db, f, b),
      );
    }
    case 'qualifications': {
      // The allowed words are the keys of `REVIEW`; a new review status has to be added in both
      // places, or it cannot be filtered by, or shows untranslated.
      const f = {
        ...range,
        kind: q.kind,
        status: statusOf(q.status, ['pending', 'approved', 'rejected'] as const),
        mobile: q.mobile,
      };
      // Identity numbers in full only for a role that may see them; the log records which it was.
      const full = may(role, 'identityNumber');
      // Takes an unknown value because the column reads the row as a loose record. Anything but a
      // string gives an empty cell without reaching the cipher; otherwise the number is decrypted
      // first and then masked unless the role has the right.
      const identity = (enc: unknown) => {
        if (typeof enc !== 'string') return null;
        const number = deps.identityCipher.decrypt(enc);
        return full ? number : maskIdentityNumber(number);
      };
      // Name and identity number appear only for the personal kind. Their cells read fields by
      // name through a cast, so the compiler will not notice a renamed field; the cell would just
      // turn empty. The note at the end records whether numbers went out as 完整, 遮盖 or 无.
      return plan(
        q.kind === 'company' ? '企业资质' : '个人资质',
        [
          { header: '编号', width: 8, cell: (r) => r.id },
          { header: '手机号', cell: (r) => r.mobile },
          { header: '会员号', cell: (r) => r.member_no },
          ...((q.kind === 'personal'
            ? [
                { header: '姓名', cell: (r: Record<string, unknown>) => (r.real_name as string | undefined) ?? null },
                { header: '身份证号', width: 22, cell: (r: Record<string, unknown>) => identity(r.identity_no_enc) },
              ]
            : []) as Column<Awaited<ReturnType<typeof reviewBatch>>[number]>[]),
          { header: '状态', cell: (r) => REVIEW[r.status] ?? r.status },
          { header: '审核意见', width: 24, cell: (r) => r.review_note },
          { header: when('提交时间'), width: 20, cell: (r) => at(r.created_at) },
          { header: when('审核时间'), width: 20, cell: (r) => at(r.reviewed_at) },
        ],
        () => countReviews(db, f),
        (b: Batch) => reviewBatch(db, f, b),
        { identityNumbers: q.kind === 'personal' ? (full ? '完整' : '遮盖') : '无' },
      );
    }
    case 'feedback': {
      const f = { ...range, handled: q.handled };
      return plan(
        '意见反馈',
        [
          { header: '编号', width: 8, cell: (r) => r.id },
          { header: when('时间'), width: 20, cell: (r) => at(r.createdAt) },
          { header: '内容', width: 40, cell: (r) => r.content },
          { header: '联系方式', width: 16, cell: (r) => r.contactWay },
          { header: '账号', cell: (r) => r.mobile },
          { header: '处理人', cell: (r) => r.handledBy || null },
          { header: when('处理时间'), width: 20, cell: (r) => at(r.handledAt) },
          { header: '处理说明', width: 24, cell: (r) => r.handledNote || null },
        ],
        () => countFeedback(db, f),
        (b: Batch) => feedbackBatch(db, f, b),
      );
    }
    case 'audit': {
      const f = { ...range, actor: q.actor, action: q.action, target: q.target };
      // The action is translated to its label, while the before and after columns carry the stored
      // JSON text as it is.
      return plan(
        '操作日志',
        [
          { header: '编号', width: 8, cell: (r) => r.id },
          { header: when('时间'), width: 20, cell: (r) => at(r.at) },
          { header: '操作员', cell: (r) => r.actor },
          { header: '地址', width: 16, cell: (r) => r.address },
          { header: '操作', width: 18, cell: (r) => auditActionLabel(r.action) },
          { header: '对象', cell: (r) => r.target },
          { header: '之前', width: 40, cell: (r) => r.before_json },
          { header: '之后', width: 40, cell: (r) => r.after_json },
        ],
        () => countAudit(db, f),
        (b: Batch) => auditBatch(db, f, b),
      );
    }
  }
}

/** Writes every row the plan selects to `writer`, batch after batch, counting them in `done` as they go. */
export async function writeExport(p: ExportPlan, writer: TableWriter, done: { rows: number }): Promise<void> {
  // Undefined means the top of the list on the first call and the end of it afterwards, hence the
  // test at the bottom of the loop. An empty list still passes one empty batch to the writer.
  let before: number | undefined;
  do {
    const { cells, last } = await p.next(before);
    // Waiting here before reading on keeps a slow reader from piling up batches in memory.
    await writer.rows(cells);
    // Raised only after the writer took the batch, and on the caller's own object, so the count
    // remains readable if a later batch throws.
    done.rows += cells.length;
    before = last;
  } while (before !== undefined);
  // Reached only when every batch went through; an error leaves the table unended and passes to
  // the caller.
  await writer.end();
}
