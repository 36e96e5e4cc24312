import { FIELD_LABELS } from '@quolvex/contract/labels';
import { timeText } from './format';

export interface Change {
  field: string;
  label: string;
  before: string;
  after: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Fields that hold a moment, in ms since the epoch; 0 is one that has not come. */
const isMoment = (field: string) => field.endsWith('_at') || field === 'pay_deadline';

/** A logged value as text: yes or no for flags, the house's time for moments, a dash for nothing, JSON for the rest. */
function valueText(v: unknown, field = ''): string {
  if (v === null || v === undefined || v === '') return '—';
  if (typeof v === 'number' && isMoment(field)) return v === 0 ? '—' : timeText(v);
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (typeof v === 'string' || typeof v === 'number') return String(v);
  return JSON.stringify(v);
}

/**
 * What an entry changed, field by field with its label: the fields whose value differs, or every field of a record
 * made or removed. A log of values that are not records shows them whole.
 */
export function auditChanges(before: unknown, after: unknown): Change[] {
  if (!isRecord(before) && !isRecord(after)) {
    if (before === null && after === null) return [];
    return [{ field: '', label: '内容', before: valueText(before), after: valueText(after) }];
  }
  const b = isRecord(before) ? before : {};
  const a = isRecord(after) ? after : {};
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  const changed =
    isRecord(before) && isRecord(after) ? fields.filter((f) => JSON.stringify(b[f]) !== JSON.stringify(a[f])) : fields;
  return changed.map((field) => ({
    field,
    label: FIELD_LABELS[field] ?? field,
    before: valueText(b[field], field),
    after: valueText(a[field], field),
  }));
}
