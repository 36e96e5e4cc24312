/** Server flags arrive as text or number; "1" and 1 are the same flag. */
export function flagIs(value: unknown, flag: string): boolean {
  return (typeof value === 'string' || typeof value === 'number') && String(value) === flag;
}
