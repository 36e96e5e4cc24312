// The form's check of an identity-card number: its shape only, no check digit and no calendar.
const MONTH = '(?:0\\d|1[0-2])';
const DAY = '(?:[0-2]\\d|3[01])';
const FIFTEEN_DIGITS = new RegExp(`^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$`);
const EIGHTEEN_CHARACTERS = new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}\\d{3}[\\dX]$`);

/** The warning for what was typed, or null when it has one of the two shapes. Spaces are not trimmed. */
export function identityNumberWarning(sfz: string): string | null {
  if (sfz === '') return '请输入身份证号码';
  if (FIFTEEN_DIGITS.test(sfz) || EIGHTEEN_CHARACTERS.test(sfz)) return null;
  return '请输入正确的身份证号码';
}
