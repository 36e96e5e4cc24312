import { FIELD_LABELS } from '@quolvex/contract/labels';

// Refusals name a field by what operators call it, never by its key.

/** The label of a field, or a neutral word for one that has none yet. */
export function labelOf(field: string): string {
  return FIELD_LABELS[field] ?? '参数';
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** One sentence for the first thing a request's schema refused, naming the field by its label. */
export function schemaRefusalText(errors: readonly SchemaError[]): string {
  const e = errors[0];
  if (!e) return '请求参数有误';
  const field =
    e.keyword === 'required'
      ? String(e.params.missingProperty ?? '')
      : (e.instancePath
          .split('/')
          .filter(Boolean)
          .find((p) => !/^\d+$/.test(p)) ?? '');
  const label = labelOf(field);
  switch (e.keyword) {
    case 'required':
      return `缺少${label}`;
    case 'maxLength':
      return `${label}最多 ${String(e.params.limit)} 个字`;
    case 'minLength':
      return `${label}不能为空`;
    case 'minimum':
      return `${label}不能小于 ${String(e.params.limit)}`;
    case 'maximum':
      return `${label}不能大于 ${String(e.params.limit)}`;
    case 'enum':
      return `${label}的取值无效`;
    case 'maxItems':
      return `${label}最多 ${String(e.params.limit)} 项`;
    case 'minItems':
      return `${label}至少 ${String(e.params.limit)} 项`;
    default:
      return `${label}格式不正确`;
  }
}
