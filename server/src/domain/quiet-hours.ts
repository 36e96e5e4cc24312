// Quiet hours run on Beijing time (UTC+8 all year), across midnight when the start is later than the end.

const DAY_MIN = 1440;
const BEIJING_OFFSET_MIN = 8 * 60;

/** The end of the quiet hours that `now` falls in, or null outside them. */
export function quietUntil(now: number, startMinute: number, endMinute: number): number | null {
  if (startMinute === endMinute) return null;
  const minuteOfDay = (((Math.floor(now / 60_000) + BEIJING_OFFSET_MIN) % DAY_MIN) + DAY_MIN) % DAY_MIN;
  const inside =
    startMinute < endMinute
      ? minuteOfDay >= startMinute && minuteOfDay < endMinute
      : minuteOfDay >= startMinute || minuteOfDay < endMinute;
  if (!inside) return null;
  const wait = (endMinute - minuteOfDay + DAY_MIN) % DAY_MIN;
  const startOfMinute = Math.floor(now / 60_000) * 60_000;
  return startOfMinute + wait * 60_000;
}

/** The kinds that may break the quiet hours, and only in a lot's last hour. */
export const URGENT_IN_LAST_HOUR: ReadonlySet<string> = new Set(['outbid', 'ending_soon']);

export const LAST_HOUR_MS = 3_600_000;
