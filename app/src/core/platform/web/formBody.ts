import type { FormFields } from '../types';

/** `name=value&...`, URL-encoded; numbers go as their decimal text. */
export function encodeFormBody(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) params.append(name, String(value));
  return params.toString();
}
