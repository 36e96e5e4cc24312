// Resident identity numbers: the old 15-digit form and the 18-character form with its ISO 7064 MOD 11-2 check character.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] ?? 0);
  return CHECK_CHARS[sum % 11] ?? '';
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The number as it is to be stored (trimmed, check letter upper-case), or null when it is not a valid number. */
export function normalizeIdentityNumber(input: string): string | null {
  const value = input.trim().toUpperCase();
  const long = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(value);
  if (long) {
    const [year, month, day] = long.slice(1, 4).map(Number) as [number, number, number];
    if (year < 1900 || !isCalendarDate(year, month, day)) return null;
    return checkCharacter(value.slice(0, 17)) === value[17] ? value : null;
  }
  const short = /^[1-9]\d{5}(\d{2})(\d{2})(\d{2})\d{3}$/.exec(value);
  if (short) {
    const [year, month, day] = short.slice(1, 4).map(Number) as [number, number, number];
    return isCalendarDate(1900 + year, month, day) ? value : null;
  }
  return null;
}

/** Legal names: letters of any script with the separators foreign and minority names use, 2 to 30 characters. */
export function normalizeRealName(input: string): string | null {
  const value = input.trim().replace(/\s+/g, ' ');
  const length = [...value].length;
  if (length < 2 || length > 30) return null;
  return /^[\p{L}\p{M}][\p{L}\p{M} ·・•.]*$/u.test(value) ? value : null;
}
