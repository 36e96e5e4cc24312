// Display rules shared by the screens. Every time is shown and typed in the house's zone, whatever the browser's.

const pad = (n: number) => String(n).padStart(2, '0');

let houseZone = 'Asia/Shanghai';
let parts: Intl.DateTimeFormat | null = null;

/** The zone the server runs the auction in; set from the signed-in operator's answer. */
export function setHouseZone(zone: string): void {
  if (zone === houseZone && parts) return;
  houseZone = zone;
  parts = null;
}

function formatter(): Intl.DateTimeFormat {
  parts ??= new Intl.DateTimeFormat('en-US', {
    timeZone: houseZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return parts;
}

/** The wall clock of the house at `ms`, as UTC fields of a Date. */
function wall(ms: number): Date {
  const p: Record<string, string> = {};
  for (const { type, value } of formatter().formatToParts(ms)) p[type] = value;
  return new Date(
    Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)),
  );
}

/** The house's time as "2026-12-23 10:00:05"; the empty text for none. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = wall(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The instant whose house wall clock reads `text` ("2026-12-23 10:00:05"); null for text that is no time. */
export function fromWallText(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const asUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  // The zone's offset at the guess, then once more at the answer, which settles a guess across a clock change.
  let ms = asUtc - (wall(asUtc).getTime() - asUtc);
  ms = asUtc - (wall(ms).getTime() - Math.floor(ms / 1000) * 1000);
  return ms;
}

/** The start of the house's day holding `ms`. */
export function dayStart(ms: number): number {
  return fromWallText(`${timeText(ms).slice(0, 10)} 00:00:00`) ?? ms;
}

/** A span as "2小时5分" or "40秒"; "0" for none. With `seconds`, whole spans down to the second ("9分5秒"). */
export function durationText(ms: number, seconds = false): string {
  if (ms <= 0) return '0';
  const s = Math.floor(ms / 1000);
  const parts: string[] = [];
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  if (days) parts.push(`${days}天`);
  if (hours) parts.push(`${hours}小时`);
  if (minutes && !days) parts.push(`${minutes}分`);
  if (seconds ? !days && !hours && s % 60 : !days && !hours && !minutes) parts.push(`${s % 60}秒`);
  return parts.join('');
}

export function yuan(amount: number | null | undefined): string {
  return amount === null || amount === undefined ? '' : `¥${amount.toLocaleString('zh-CN')}`;
}
