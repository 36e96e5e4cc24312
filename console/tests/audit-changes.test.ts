/*
 * Checks how `auditChanges` turns the states before and after an action into rows of field, label
 * and two display texts. Each case gives both states and the full list expected, so a field left
 * out of the rows is tested as much as one shown. An unchanged `id` of 3 yields no row, and a
 * missing or empty side reads "—".
 */
import { describe, expect, it } from 'vitest';
import { auditChanges } from '../src/audit-changes';

describe("an audit entry's changes", () => {
  it.each([
    [
      'an edit: only the fields that changed, by their labels',
      { status: 'pending', review_note: '', id: 3 },
      { status: 'rejected', review_note: '照片模糊', id: 3 },
      [
        { field: 'status', label: '状态', before: 'pending', after: 'rejected' },
        { field: 'review_note', label: '审核意见', before: '—', after: '照片模糊' },
      ],
    ],
    [
      'a creation: every field made',
      null,
      { name: '周末专场', enabled: true },
      [
        { field: 'name', label: '专场名称', before: '—', after: '周末专场' },
        { field: 'enabled', label: '启用', before: '—', after: '是' },
      ],
    ],
    [
      'a field without a label keeps its key',
      { frobnicate: 1 },
      { frobnicate: 2 },
      [{ field: 'frobnicate', label: 'frobnicate', before: '1', after: '2' }],
    ],
    [
      "moments in the house's time, one not yet come as nothing",
      { updated_at: 0, pay_deadline: 1_799_053_200_000, bid_count: 3 },
      { updated_at: 1_799_055_133_000, pay_deadline: 1_799_139_600_000, bid_count: 4 },
      [
        { field: 'updated_at', label: '更新时间', before: '—', after: '2027-01-04 17:32:13' },
        { field: 'pay_deadline', label: '付款期限', before: '2027-01-04 17:00:00', after: '2027-01-05 17:00:00' },
        { field: 'bid_count', label: '出价次数', before: '3', after: '4' },
      ],
    ],
    ['nothing logged on either side', null, null, []],
    ['values that are not records', null, ['a', 'b'], [{ field: '', label: '内容', before: '—', after: '["a","b"]' }]],
  ])('%s', (_what, before, after, changes) => {
    // The comparison covers order as well: rows are expected in the order of the record's fields.
    // The expected times are eight hours ahead of UTC, so 09:00 UTC reads 17:00; they hold only
    // while the house zone is Asia/Shanghai.
    expect(auditChanges(before, after)).toEqual(changes);
  });
});
