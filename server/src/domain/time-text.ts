// Dates and times as the app shows them, in the operator's time zone.

interface Parts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
  weekday: number;
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Milliseconds to add to UTC to get the wall clock of `timeZone` at `ms`, asking Intl (slow). */
function zoneOffsetFromIntl(ms: number, timeZone: string): number {
  const p: Record<string, string> = {};
  for (const { type, value } of formatter(timeZone).formatToParts(ms)) p[type] = value;
  const wall = Date.UTC(
    Number(p.year),
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour),
    Number(p.minute),
    Number(p.second),
  );
  return wall - Math.floor(ms / 1000) * 1000;
}

// Zones change their offset only on a quarter hour, so one answer from Intl serves every time in that quarter.
const QUARTER = 15 * 60_000;
const offsets = new Map<string, number>();

function zoneOffset(ms: number, timeZone: string): number {
  const key = `${timeZone} ${Math.floor(ms / QUARTER)}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    if (offsets.size > 20_000) offsets.clear();
    offset = zoneOffsetFromIntl(ms, timeZone);
    offsets.set(key, offset);
  }
  return offset;
}

const two = (n: number) => String(n).padStart(2, '0');

function parts(ms: number, timeZone: string): Parts {
  const wall = new Date(ms + zoneOffset(ms, timeZone));
  return {
    year: String(wall.getUTCFullYear()),
    month: two(wall.getUTCMonth() + 1),
    day: two(wall.getUTCDate()),
    hour: two(wall.getUTCHours()),
    minute: two(wall.getUTCMinutes()),
    second: two(wall.getUTCSeconds()),
    weekday: wall.getUTCDay(),
  };
}

/** "2026-12-23" */
export function dateText(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** "10:00" */
export function clockText(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.hour}:${p.minute}`;
}

/** "星期三" */
export function weekdayText(ms: number, timeZone: string): string {
  return WEEKDAYS[parts(ms, timeZone).weekday]!;
}

/** "2026-12-23 10:00" */
export function minuteText(ms: number, timeZone: string): string {
  return `${dateText(ms, timeZone)} ${clockText(ms, timeZone)}`;
}

/** "2026-12-23 10:00:05" */
export function secondText(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/**
 * Reads a time an operator typed: "2026-12-23 10:00" (seconds optional) on the wall clock of `timeZone`, or an ISO
 * time with its own offset ("2026-12-23T02:00:00Z"). Null when it is neither.
 */
export function parseTimeText(text: string, timeZone: string): number | null {
  const local = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (local) {
    const [y, mo, d, h, mi, s] = local.slice(1).map((v) => Number(v ?? 0)) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const wall = Date.UTC(y, mo - 1, d, h, mi, s);
    const check = new Date(wall);
    if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
    // Two passes settle the offset on either side of a daylight-saving change.
    let ms = wall - zoneOffset(wall, timeZone);
    ms = wall - zoneOffset(ms, timeZone);
    return ms;
  }
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text.trim())) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

const ZONE_NAMES: Readonly<Record<string, string>> = { 'Asia/Shanghai': '北京时间', 'Asia/Chongqing': '北京时间' };

/** What the console calls the house's zone beside its times. */
export function zoneLabel(timeZone: string): string {
  return ZONE_NAMES[timeZone] ?? `${timeZone} 时间`;
}
