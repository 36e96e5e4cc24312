import { Refusal } from './refusal.js';

// Records operators edit carry a version that every saved edit raises. A save names the version its screen showed;
// one made from an older screen would silently undo a colleague's edit, so it is refused instead.

export type EditedRecord = '拍品' | '专场' | '操作员';

export function staleEdit(record: EditedRecord): Refusal {
  return new Refusal('409', `该${record}已被其他人修改，请刷新后再保存`, { stale: true });
}

/** The version a body names, if it names one: a whole number from 0 on. */
export function editVersionOf(body: unknown): number | undefined {
  const v = typeof body === 'object' && body !== null ? (body as { edit_version?: unknown }).edit_version : undefined;
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new Refusal('400', '版本号无效');
  return v;
}
