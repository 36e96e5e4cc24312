// Display rules shared by the screens.

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "2026-12-23 10:00:05"; the empty text for none. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A span as "2小时5分" or "40秒"; "0" for none. */
export function durationText(ms: number): string {
  if (ms <= 0) return '0';
  const s = Math.floor(ms / 1000);
  const parts: string[] = [];
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  if (days) parts.push(`${days}天`);
  if (hours) parts.push(`${hours}小时`);
  if (minutes && !days) parts.push(`${minutes}分`);
  if (!days && !hours && !minutes) parts.push(`${s % 60}秒`);
  return parts.join('');
}

export function yuan(amount: number | null | undefined): string {
  return amount === null || amount === undefined ? '' : `¥${amount.toLocaleString('zh-CN')}`;
}
